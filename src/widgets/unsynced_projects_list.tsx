/*
 * Lists the projects the storage reports as not synchronized, each with its title, a line on its
 * upload state and, for a song of another account, a button to upload it into this one. The list
 * keeps no state of its own: the projects, upload flags and colours are read again at each render,
 * which the listened services trigger. `stateColor` turns a project's two dates into the colour of
 * the state text.
 */
import { Colors } from "../constant/colors";
import { subtitleStyle, titleButtonStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useLanguage, useText } from "../language/language_context";
import type { Project } from "../models/project";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";
import { getProjectSynchronizingText } from "../util/sync_text";
import { dateOfYear, isAtTheSameMoment } from "../util/util";

/**
 * Red: never synchronized; blue: synchronized as it is; the font colour: changed since. The dark
 * theme takes lighter shades, which stay readable on its grey cards.
 */
export function stateColor(project: Project, fontColor: string, dark: boolean): string {
  // The order of the checks matters. A missing date and one before `dateOfYear(2000)` both count
  // as never synchronized, so an old placeholder-like date turns red even if it equals the
  // project's own date.
  const synchronized = project.synchronizeDate;
  if (synchronized == null || synchronized < dateOfYear(2000)) return dark ? Colors.red200 : Colors.red700;
  // Equality is what counts, not which date is later: a project whose date differs from the
  // synchronized one in either direction falls through to the font colour.
  if (isAtTheSameMoment(project.date, synchronized)) return dark ? Colors.blue200 : Colors.blue800;
  return fontColor;
}

/** The projects still to be uploaded, in the list's order; rebuilt from the storage at each change. */
export function UnSyncedProjectsList() {
  const app = useService(AppService, { listen: true });
  const storage = useService(StorageService, { listen: true });
  const language = useLanguage();
  const text = useText();
  const dark = app.isDarkMode();
  const fontColor = app.getFontColor();
  const projects = storage.getUnSyncedProjects();
  return (
    <ul className="unsynced-list" data-testid="unsynced-list" aria-live="polite">
      {projects.map((project) => {
        // An upload in progress takes precedence over ownership. While it runs, the entry shows
        // the plain state text without the "Last synchronized" label, and a song of another
        // account shows neither its notice nor the button.
        const uploading = app.firebase.isProjectUploading(project);
        const state = getProjectSynchronizingText(app.firebase, project, language);
        // Used for the state text in two of the three cases; the notice about another account
        // keeps the font colour, since this project's dates say nothing about the current account.
        const color = stateColor(project, fontColor, dark);
        // The backup leaves another account's songs alone; the user may bring one over.
        const ofAnotherAccount = !uploading && app.firebase.isOfAnotherAccount(project);
        // The key falls back to `docID` for a project without an `id`, so that React can still
        // match the entry to its project when the list changes.
        return (
          <li
            key={project.id ?? project.docID}
            className="unsynced-entry"
            data-testid="unsynced-entry"
            style={{
              background: dark ? app.getTileHeaderBackgroundColor() : "#F5F5F5",
              boxShadow: dark ? "none" : "0 1px 3px rgba(0, 0, 0, 0.2)",
            }}
          >
            <span style={{ ...titleButtonStyle, color: fontColor }}>{project.getNotEmptyTitle()}</span>
            <span style={{ ...subtitleStyle }}>
              {uploading ? (
                <span style={{ color }}>{state}</span>
              ) : ofAnotherAccount ? (
                <span style={{ color: fontColor }} data-testid="sync-state">
                  {text(
                    "Backed up in another account",
                    "In einem anderen Konto gesichert",
                    "Sauvegardé dans un autre compte",
                  )}
                </span>
              ) : (
                <>
                  <span style={{ color: fontColor }}>
                    {`${text("Last synchronized", "Zuletzt synchronisiert", "Synchronisé le")}: `}
                  </span>
                  <span style={{ color }} data-testid="sync-state">
                    {state}
                  </span>
                </>
              )}
            </span>
            {ofAnotherAccount && (
              <button
                type="button"
                className="unsynced-adopt"
                style={{ ...titleButtonStyle, color: dark ? Colors.blue200 : Colors.blue800 }}
                onClick={() => void app.firebase.uploadIntoThisAccount(project, storage)}
              >
                {text("Back up in this account", "In diesem Konto sichern", "Sauvegarder dans ce compte")}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}
