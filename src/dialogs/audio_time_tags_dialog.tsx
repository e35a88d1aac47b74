/*
 * Lets the user mark places in an instrumental: the player's streams drive the time shown, and a
 * typed name plus the player's position become a time stamp on the project. Adding and removing
 * work straight on the project object, which React does not watch, so both end by bumping a
 * counter that draws the chips again. The chip's menu button closes the dialog and then hands its
 * time stamp to the caller; without that callback the button is not drawn.
 */
import { useState } from "react";
import { Colors } from "../constant/colors";
import { accentGradient } from "../constant/gradient_styles";
import { spanStyle, subtitleStyle, titleButtonStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { InstrumentalTimestamp } from "../models/instrumental_timestamp";
import type { Project } from "../models/project";
import { useRoute } from "../navigation/navigator_context";
import type { AudioPlayer } from "../platform/audio_player";
import { AppService } from "../services/app_service";
import { durationToString } from "../util/duration";
import { CloseIcon, MoreVertIcon } from "../widgets/icons";
import { MinimizedSoundWidget } from "../widgets/minimized_sound_widget";
import { useDialogWidth } from "../widgets/use_screen_size";
import { useValueStream } from "../widgets/use_value_stream";
import "./audio_time_tags_dialog.css";
import "./dialog_card.css";

/** Plays the instrumental, adds a named time stamp at the player's position, lists and removes them. */
export function AudioTimeTagsDialog({
  player,
  project,
  onTimestampMenu,
}: {
  player: AudioPlayer;
  /**
   * Changed in place by adding and removing; the caller gets no callback for either.
   */
  project: Project;
  /** A time stamp's menu (record from it, loop it), opened once this dialog has closed. */
  onTimestampMenu?: (timestamp: InstrumentalTimestamp) => void;
}) {
  const route = useRoute();
  const app = useService(AppService, { listen: true });
  const text = useText();
  const width = useDialogWidth();
  const [name, setName] = useState("");
  // The counter's value is unused, its change forces a render. Adding with an empty field needs
  // it: `name` stays "", so `setName` alone would change nothing and the new chip would not
  // appear.
  const [, redraw] = useState(0);
  const duration = useValueStream(player.durationStream) ?? 0;
  // Capped for display: an unknown duration counts as 0, so a position of 5 shows as 0 until it is
  // known; with a duration of 60, a reported 61 shows as 60.
  const position = Math.min(useValueStream(player.positionStream), duration);
  const fontColor = app.getFontColor();
  const count = project.timestamps.length;

  // Shared by the Enter key and the Add button. An empty name is accepted.
  const add = () => {
    // No position yet (nothing loaded): there is nothing to mark.
    if (!Number.isFinite(player.position)) return;
    // Takes the position afresh from the player, not the capped one from the last render, so the
    // mark sits where playback is at the press.
    project.addTimestamp(new InstrumentalTimestamp(player.position, name));
    setName("");
    redraw((n) => n + 1);
  };

  // The Add button's width follows the dialog's: 360 wide gives 360 / 2 - 36 = 144, 400 wide gives
  // 400 / 2 - 20 = 180, the same sum as in `DialogButtons`.
  return (
    <div
      className="dialog-card time-tags"
      data-testid="time-tags-dialog"
      style={{ width, background: app.isDarkMode() ? "#4C4C4C" : Colors.white, padding: "12px 16px 16px" }}
    >
      <MinimizedSoundWidget player={player} width={width - 98} />
      <p className="time-tags-at" style={{ ...spanStyle, fontSize: 16, color: fontColor }}>
        {` ${text("Add a timestamp at", "Zeitstempel hinzufügen bei", "Ajouter un repère à")}`}
        <b data-testid="time-tags-position">{` ${durationToString(position)}`}</b>
      </p>
      <input
        className="time-tags-name"
        data-testid="time-tags-name"
        type="text"
        value={name}
        placeholder={text("e.g. second verse", "z.B. zweiter Vers", "p. ex. second vers")}
        style={{
          ...spanStyle,
          fontSize: 16,
          color: fontColor,
          ["--divider-color" as string]: app.getDividerColor(),
        }}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          // The field stands in no form, so Enter does nothing unless it is handled here.
          if (event.key === "Enter") add();
        }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 12 }}>
        <button
          type="button"
          className="dialog-button dialog-button-filled"
          style={{
            ...titleButtonStyle,
            color: Colors.white,
            background: accentGradient,
            width: width / 2 - (width < 400 ? 36 : 20),
          }}
          onClick={add}
        >
          {text("Add", "Hinzufügen", "Ajouter")}
        </button>
      </div>
      {count > 0 && (
        <>
          <p className="muted-text" style={{ ...subtitleStyle, marginTop: 12 }} data-testid="time-tags-count">
            {` ${count} ${count === 1 ? "item" : "items"}`}
          </p>
          <div className="time-tags-chips">
            {project.timestamps.map((timestamp, index) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: equal time stamps are allowed and the list order is what is shown
                key={index}
                className="time-tags-chip"
                data-testid="time-tags-chip"
                style={{
                  ...subtitleStyle,
                  color: fontColor,
                  background: app.isDarkMode() ? Colors.grey700 : Colors.grey200,
                }}
              >
                {timestamp.toString()}
                {onTimestampMenu && (
                  <button
                    type="button"
                    className="time-tags-more"
                    aria-haspopup="menu"
                    aria-label={`${text("Options", "Optionen", "Options")} ${timestamp.toString()}`}
                    onClick={() => {
                      // Called before the callback, so that what the callback opens does not have
                      // to lie over this dialog.
                      route.close();
                      onTimestampMenu(timestamp);
                    }}
                  >
                    <MoreVertIcon size={16} color={fontColor} />
                  </button>
                )}
                <button
                  type="button"
                  className="time-tags-remove"
                  aria-label={`${text("Remove", "Entfernen", "Effacer")} ${timestamp.toString()}`}
                  onClick={() => {
                    // By identity: the header may have sorted the list since this was drawn.
                    project.timestamps = project.timestamps.filter((kept) => kept !== timestamp);
                    // The assignment above gives the project a new list without a render; the bump
                    // takes the chip away. Of two equal time stamps just the pressed one goes, and
                    // with the last one the count and the chip row vanish.
                    redraw((n) => n + 1);
                  }}
                >
                  <CloseIcon size={14} color={Colors.white} strokeWidth={3} />
                </button>
              </span>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
