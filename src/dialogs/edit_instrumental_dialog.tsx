/*
 * Offers up to three actions on a project's instrumental and leaves the work to the caller's
 * callbacks. What the buttons show comes from two sources: the player's visibility is copied into
 * local state at opening and flipped here, while the thumbnail's is read from the project at each
 * render. The dialog does not close itself after a press.
 */
import { type ReactNode, useState } from "react";
import { Colors } from "../constant/colors";
import { subtitleStyleBold, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { type Project, ProjectType } from "../models/project";
import { AppService } from "../services/app_service";
import { ThemeDivider } from "../widgets/theme_divider";
import { useDialogWidth } from "../widgets/use_screen_size";
import { DeleteImage, HideImage, NoThumbnailImage, ShowImage, ThumbnailImage } from "./instrumental_images";
import "./dialog_card.css";

export interface EditInstrumentalDialogProps {
  project: Project;
  /**
   * Read once, as the starting value of local state; a later change of this prop does not reach
   * the open dialog.
   */
  playerShown: boolean;
  /**
   * Asked to switch over, without being told the target state.
   */
  onHideShow: () => void;
  /**
   * Closing the dialog is left to this callback, as the Remove button does nothing else.
   */
  onRemove: () => void;
  /**
   * Has to switch `project.showImageOnPlayer` before it returns: the render that follows reads the
   * field to pick picture and caption.
   */
  onThumbnailToggle: () => void;
}

/**
 * The caption's `pre-line` style turns the \n in some captions into line breaks.
 */
function ImageButton({
  image,
  caption,
  onPressed,
}: {
  image: ReactNode;
  caption: string;
  onPressed: () => void;
}) {
  return (
    <button type="button" className="image-button" onClick={onPressed}>
      {image}
      <span
        className="accent-text"
        style={{ ...subtitleStyleBold, fontSize: 13, color: Colors.blue, whiteSpace: "pre-line" }}
      >
        {caption}
      </span>
    </button>
  );
}

/** Hide or show the header's player, hide or show the video thumbnail, or remove the instrumental. */
export function EditInstrumentalDialog({
  project,
  playerShown: initiallyShown,
  onHideShow,
  onRemove,
  onThumbnailToggle,
}: EditInstrumentalDialogProps) {
  const app = useService(AppService, { listen: true });
  const text = useText();
  const width = useDialogWidth();
  const [playerShown, setPlayerShown] = useState(initiallyShown);
  const [, redraw] = useState(0);
  const tint = Colors.blue;
  // The captions name what a press will do, not the present state: a shown player gets "Hide".
  const hideCaption = text("Hide", "Ausblenden", "Cacher");
  const showCaption = text("Show", "Anzeigen", "Afficher");
  return (
    <div
      className="dialog-card"
      data-testid="edit-instrumental-dialog"
      style={{ width, background: app.getPopUpBackgroundColor(), padding: "20px 12px 16px" }}
    >
      <h2
        className="dialog-title"
        style={{ ...titleStyle, fontSize: 20, color: app.getFontColor(), textAlign: "center" }}
      >
        {text("Edit instrumental", "Instrumental bearbeiten", "Éditer l'instrumentale")}
      </h2>
      <ThemeDivider />
      <div style={{ display: "flex", justifyContent: "space-evenly", alignItems: "flex-end" }}>
        <ImageButton
          image={
            playerShown ? <HideImage height={48} color={tint} /> : <ShowImage height={48} color={tint} />
          }
          caption={playerShown ? hideCaption : showCaption}
          onPressed={() => {
            onHideShow();
            // Mirrors the callback's switch, since no answer comes back: opened with true, one
            // press makes it false and the button turns to "Show".
            setPlayerShown((shown) => !shown);
          }}
        />
        {project.type === ProjectType.videoLink && (
          <ImageButton
            image={
              project.showImageOnPlayer ? (
                <NoThumbnailImage height={40} color={tint} />
              ) : (
                <ThumbnailImage height={40} color={tint} />
              )
            }
            caption={
              project.showImageOnPlayer
                ? text(
                    "Hide Youtube thumbnail",
                    "YouTube Titelbild\nverbergen",
                    "Cacher la\nminiature YouTube",
                  )
                : text(
                    "Show Youtube thumbnail",
                    "YouTube Titelbild\nanzeigen",
                    "Afficher la\nminiature YouTube",
                  )
            }
            onPressed={() => {
              onThumbnailToggle();
              // `project` is the same object as before, so React needs this bump to draw the other
              // picture and caption.
              redraw((n) => n + 1);
            }}
          />
        )}
        <ImageButton
          image={<DeleteImage height={40} color={tint} />}
          caption={text("Remove", "Entfernen", "Effacer")}
          onPressed={onRemove}
        />
      </div>
    </div>
  );
}
