/*
 * Shows the projects not yet uploaded and swaps that list for a success animation once storage
 * reports none left. The dialog keeps no list of its own: it listens to both services, and each
 * render asks storage again. Uploading starts from the footer button, which hands the storage
 * service to the app's firebase object; the progress fraction is only logged, so what the user
 * sees follows from storage alone.
 */
import { useId, useState } from "react";
import { Colors } from "../constant/colors";
import { headerStyle, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";
import { CloseIcon } from "../widgets/icons";
import { LottieAnimation } from "../widgets/lottie_animation";
import { SyncButton } from "../widgets/sync_button";
import { UnSyncedProjectsList } from "../widgets/unsynced_projects_list";
import { useScreenHeight, useScreenWidth } from "../widgets/use_screen_size";
import "./backup_dialog.css";

/** The projects still to back up, and the button that uploads them all; empties as uploads finish. */
export function BackupDialog() {
  const app = useService(AppService, { listen: true });
  const storage = useService(StorageService, { listen: true });
  const route = useRoute();
  const text = useText();
  // Generated per mounted dialog, so the aria-labelledby reference finds this dialog's own heading
  // and cannot clash with another id on the page.
  const titleId = useId();
  // The card keeps 16 of margin on each side, as every dialog of the app.
  const width = Math.min(400, useScreenWidth() - 32);
  // Sizes both the card and the animation: on a screen 900 high the card takes 600 and the
  // animation 225.
  const height = useScreenHeight();
  // Decided once: a dialog opened with nothing to upload shows the finished tick at once.
  const [playInFull] = useState(() => storage.getUnSyncedProjects().length > 0);
  const dark = app.isDarkMode();
  // Unlike playInFull, this is worked out on every render. Opened with two projects waiting, the
  // dialog keeps playInFull true, and when the count reaches 0 this turns false and the animation
  // plays through once.
  const pending = storage.getUnSyncedProjects().length > 0;
  return (
    <div
      className="backup-dialog"
      data-testid="backup-dialog"
      role="document"
      aria-labelledby={titleId}
      style={{ width, height: (height * 2) / 3, background: dark ? "#292929" : Colors.white }}
    >
      <button
        type="button"
        className="icon-button backup-close"
        aria-label={text("Close", "Schließen", "Fermer")}
        onClick={() => route.close()}
      >
        <CloseIcon size={26} color={app.getFontColor()} />
      </button>
      <h2 id={titleId} style={{ ...headerStyle, color: app.getFontColor() }}>
        {text("data backup", "Datensicherung", "Backup")}
      </h2>
      <div className="backup-body">
        {pending ? (
          <UnSyncedProjectsList />
        ) : (
          <div className="backup-success" data-testid="backup-success">
            <LottieAnimation
              src="/assets/lottie_success.json"
              mode={playInFull ? "once" : "last-frame"}
              width="100%"
              height={height / 4}
              onLoaded={(durationMs) => console.log(`Success animation: ${durationMs} ms`)}
            />
            <p style={{ ...titleStyle, color: dark ? Colors.grey300 : Colors.grey800 }}>
              {text(
                "All projects are synchronized",
                "Alle Projekte sind synchronisiert",
                "Tous les projets sont synchronisés",
              )}
            </p>
          </div>
        )}
      </div>
      <div className="backup-footer">
        <SyncButton
          width={width - 32}
          color={dark ? app.getTileHeaderBackgroundColor() : Colors.white}
          onTap={() =>
            app.firebase.uploadProjects((fraction) => console.log(`Progress ${fraction}`), storage)
          }
        />
      </div>
    </div>
  );
}
