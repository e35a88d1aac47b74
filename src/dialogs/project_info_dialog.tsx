/*
 * Lays out a project's details as rows of label and value, all built by `buildInfo` from the
 * dialog width. Title and change date are always there; the last upload and the upload button are
 * added only while the app reports a signed-in user. The button hands the project and the storage
 * service to the app's firebase object and does not wait for the result. Nothing here closes the
 * dialog.
 */
import { spanStyle, titleButtonStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useLanguage, useText } from "../language/language_context";
import type { Project } from "../models/project";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";
import { getDateDataLocalShort, getDateTextLocal } from "../util/date_text";
import { SyncButton } from "../widgets/sync_button";
import { ThemeDivider } from "../widgets/theme_divider";
import { useDialogWidth, useScreenWidth } from "../widgets/use_screen_size";
import "./dialog_card.css";

/** A project's title and change date; for a signed-in user also its last upload and an upload button. */
export function ProjectInfoDialog({ project }: { project: Project }) {
  const app = useService(AppService, { listen: true });
  // Taken without listening: no value from storage is drawn, it is only passed on to the upload.
  const storage = useService(StorageService);
  const text = useText();
  const language = useLanguage();
  const dialogWidth = useDialogWidth();
  // Needed only for the upload button's width. With a dialog of 340 on a screen of 360 the two
  // limits are 340 - 36 = 304 and min(340, 328) - 32 = 296, so the button gets 296.
  const screenWidth = useScreenWidth();

  // The two columns and the gap add up to the dialog width less 64: at 340 they are 126, 12 and
  // 138, together 276. Only a missing value is replaced by `nullValue`; an empty string is shown
  // as it is. Long values without spaces break anywhere, so they stay inside their column.
  const buildInfo = (label: string, value: string | null, { nullValue = "" } = {}) => (
    <div style={{ display: "flex", alignItems: "flex-start" }}>
      <span
        style={{
          ...titleButtonStyle,
          color: app.getFontColor(),
          width: dialogWidth / 2 - 44,
          marginRight: 12,
        }}
      >
        {label}
      </span>
      <span
        style={{
          ...spanStyle,
          fontSize: titleButtonStyle.fontSize,
          color: app.getFontColor(),
          width: dialogWidth / 2 - 32,
          overflowWrap: "anywhere",
        }}
      >
        {value ?? nullValue}
      </span>
    </div>
  );

  return (
    <div
      className="dialog-card"
      data-testid="project-info"
      style={{ width: dialogWidth, background: app.getPopUpBackgroundColor(), padding: 16 }}
    >
      <div style={{ height: 2 }} />
      {buildInfo(text("Titel", "Titel", "Titre"), project.getNotEmptyTitle())}
      <ThemeDivider />
      {buildInfo(
        text("Last modified", "Zuletzt bearbeitet", "Modifié le"),
        getDateDataLocalShort(project.date, language),
      )}
      {app.isLoggedIn() && (
        <>
          <ThemeDivider />
          {buildInfo(
            text("Last synchronized", "Zuletzt synchronisiert", "Synchronisé le"),
            // A project made in this run and never stored has no date at all: English, as it always read.
            project.synchronizeDate ? getDateTextLocal(project.synchronizeDate, language) : "Never",
          )}
          <div style={{ height: 16 }} />
          <div style={{ display: "flex", justifyContent: "center" }}>
            <SyncButton
              // Never wider than the card leaves room for (its margins take 32 on a phone).
              width={Math.min(
                dialogWidth - (dialogWidth < 400 ? 36 : 20),
                Math.min(dialogWidth, screenWidth - 32) - 32,
              )}
              onTap={() =>
                void app.firebase.uploadProject(project, storage, {
                  // Completion is only logged; the card shows no message of its own for it.
                  whenComplete: () => console.log(`${project.getNotEmptyTitle()} uploaded!`),
                })
              }
            />
          </div>
        </>
      )}
    </div>
  );
}
