/*
 * Shows two versions of a song on neighbouring pages, the app's unsaved copy and the project
 * stored under the same id, and settles what becomes of the copy. Recovering waits for the stored
 * projects, merges the copy into its project or makes a new one, stores it, and then clears the
 * copy and closes. A failure on the way shows a message and leaves both dialog and copy in place.
 * Discarding clears the copy and closes without storing.
 */
import { useRef, useState } from "react";
import { Colors } from "../constant/colors";
import { accentGradient } from "../constant/gradient_styles";
import { spanStyle, subtitleStyle, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { isStoredId, type Project } from "../models/project";
import { useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";
import { useChosenPage } from "../widgets/use_chosen_page";
import { useDialogWidth } from "../widgets/use_screen_size";
import { DialogButtons } from "./dialog_card";
import "./dialog_card.css";
import "./lost_project_dialog.css";

/** Offers the auto-saved copy of unsaved work beside the last stored version: recover or discard. */
export function LostProjectDialog() {
  const app = useService(AppService, { listen: true });
  const storage = useService(StorageService, { listen: true });
  const route = useRoute();
  const text = useText();
  const cardWidth = useDialogWidth();
  // Held from the opening on, so clearing the copy in the app does not empty the page while the
  // dialog closes.
  const [copy] = useState(() => app.getLostProject());
  // Looked up at each render, so a project that is loaded after the opening can still appear;
  // without one the page stays empty.
  const stored = storage.getProjectById(copy.id);
  const pages = useRef<HTMLDivElement>(null);
  const { page: tab, goToPage: showTab, pagerProps } = useChosenPage(pages);
  const dark = app.isDarkMode();
  // At a window height of 740 the pages get 740 / 1.5 - 244, about 249. At 360 that would be -4,
  // so the full height counts instead: 360 - 244 = 116.
  const maxHeight =
    window.innerHeight / 1.5 - 244 >= 0 ? window.innerHeight / 1.5 - 244 : window.innerHeight - 244;

  const [failed, setFailed] = useState(false);
  // A ref, not state: it changes at once, so a second press before the next render is stopped as
  // well.
  const storing = useRef(false);

  /** The copy is cleared only once its song is stored; until then it stays for the next try. */
  const recover = async () => {
    if (storing.current) return;
    storing.current = true;
    setFailed(false);
    try {
      // The stored version must be known first: a copy written over it blindly would drop its
      // instrumental and time stamps.
      await storage.whenProjectsLoaded();
      // Read again after the wait, as the app's copy may have changed since `copy` was taken.
      const lost = app.getLostProject();
      const target = storage.getProjectById(lost.id);
      // Without its project (never saved, or deleted since) the copy becomes a new project, and
      // never takes over an id that another project may have received meanwhile.
      if (!target) lost.id = null;
      // The copy's words go onto the stored project; mind the order, text before title.
      const write = target ? target.copyWith(lost.text, lost.title) : lost;
      await storage.storeProject(write);
      // A store that resolves without giving an id counts as failed too; thrown inside the try, it
      // leads to the same message and keeps the copy.
      if (!isStoredId(write.id)) throw new Error("the song got no id");
    } catch (error) {
      console.log(`*Storage: the copy could not be recovered, it is kept: ${error}`);
      setFailed(true);
      // Opens the way for the next try. After a success it stays true, so presses while the dialog
      // closes do not store a second time.
      storing.current = false;
      return;
    }
    // Clearing before the store had succeeded would lose the words if it failed.
    app.setLostProject(null);
    route.close();
  };

  // The order is fixed: index 0 is the copy on the left, 1 the stored version on the right, as
  // `version` assumes. The labels also serve as React keys, so they must differ.
  const tabs = [
    text("Recoverable version", "Automatisch gespeichert", "Sauvegardé automatiquement"),
    text("Last version", "Letzte Version", "Dernière version"),
  ];
  // Each version scrolls by keyboard too; the one out of sight is inert.
  const version = (project: Project | undefined, corner: "left" | "right") => (
    <div
      className="lost-project-page"
      role="tabpanel"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a long version is scrolled with the arrow keys
      tabIndex={0}
      aria-label={tabs[corner === "left" ? 0 : 1]}
      inert={tab !== (corner === "left" ? 0 : 1) ? true : undefined}
    >
      {project && (
        <div
          className="lost-project-card"
          style={{ borderRadius: corner === "left" ? "16px 0 0 16px" : "0 16px 16px 0" }}
        >
          <p style={{ ...titleStyle, color: app.getFontColor() }}>{project.title}</p>
          <p style={{ ...spanStyle, color: app.getFontColor(), marginTop: 8, whiteSpace: "pre-wrap" }}>
            {project.text}
          </p>
        </div>
      )}
    </div>
  );

  return (
    <div
      className="dialog-card"
      data-testid="lost-project-dialog"
      style={{ width: cardWidth, background: dark ? "#4C4C4C" : Colors.white, padding: "24px 0 16px 0" }}
    >
      <h2
        className="dialog-title"
        style={{ ...titleStyle, fontSize: 20, color: app.getFontColor(), textAlign: "center" }}
      >
        {text("Restore unsaved projects", "Projekt wiederherstellen", "Restaurer le projet")}
      </h2>
      <div style={{ height: 16 }} />
      <div className="lost-project-tabs" role="tablist">
        {tabs.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === index}
            className="lost-project-tab"
            style={{
              ...subtitleStyle,
              color: tab === index ? Colors.white : app.getFontColor(),
              background: tab === index ? accentGradient : "transparent",
            }}
            onClick={() => showTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div style={{ height: 16 }} />
      <div
        ref={pages}
        className="lost-project-pages"
        style={{ background: app.getTileBackgroundColor(), maxHeight }}
        {...pagerProps}
      >
        {version(copy, "left")}
        {version(stored, "right")}
      </div>
      <div style={{ height: 16 }} />
      {failed && (
        <p role="alert" style={{ ...spanStyle, color: app.getFontColor(), padding: "0 16px 16px" }}>
          {text(
            "The song could not be stored. Your copy is kept: try again, or export your songs first.",
            "Der Song konnte nicht gespeichert werden. Deine Kopie bleibt erhalten: versuche es noch einmal oder exportiere zuerst deine Songs.",
            "La chanson n'a pas pu être enregistrée. Ta copie est conservée : réessaie, ou exporte d'abord tes chansons.",
          )}
        </p>
      )}
      <div style={{ padding: "0 16px" }}>
        <DialogButtons
          cancel={{
            label: text("Discard", "Verwerfen", "Annuler"),
            // Leaves the stored version untouched. Closing by a tap on the barrier does not run
            // this, so the copy stays.
            onPressed: () => {
              app.setLostProject(null);
              route.close();
            },
          }}
          confirm={{
            label: text("Recover", "Wiederherstellen", "Restaurer"),
            tone: "accent",
            // `recover` catches storing errors itself, so its promise can be dropped.
            onPressed: () => void recover(),
          }}
        />
      </div>
    </div>
  );
}
