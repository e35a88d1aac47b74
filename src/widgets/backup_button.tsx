/*
 * Draws the backup button from two services: the app service tells whether a synchronization is
 * running and which theme applies, the storage service which projects are still unsynchronized.
 * The first drives the animation and the busy state, the second the badge and the spoken label. A
 * click loads the dialog's code and then shows it through the navigator.
 */
import { Colors } from "../constant/colors";
import { DefaultDialogs } from "../dialogs/default_dialogs";
import { useService } from "../foundation/registry_react";
import { useListenable } from "../foundation/use_listenable";
import { useText } from "../language/language_context";
import { useNavigator } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";
import { LottieAnimation } from "./lottie_animation";
import "./backup_button.css";

/** One run of the upload animation while uploads go on. */
const UPLOAD_CYCLE_MS = 2000;

/** The header's backup button: the upload animation, a red badge counting what is not backed up, the dialog. */
export function BackupButton({ scrolled }: { scrolled: number }) {
  const app = useService(AppService, { listen: true });
  const storage = useService(StorageService, { listen: true });
  const navigator = useNavigator();
  const text = useText();
  // `isSynchronizing()` below is a plain call, so the component subscribes to this notifier to
  // render again when the state changes.
  useListenable(app.firebase.synchronizingNotifier);
  const synchronizing = app.firebase.isSynchronizing();
  const unsynced = storage.getUnSyncedProjects().length;
  // The badge is hidden from screen readers, so the count has to be part of this label. With
  // nothing left to synchronize the label is the bare name, just as the badge disappears.
  const label =
    unsynced === 0
      ? text("Backup", "Datensicherung", "Sauvegarde")
      : text(
          `Backup, ${unsynced} not synchronized`,
          `Datensicherung, ${unsynced} nicht synchronisiert`,
          `Sauvegarde, ${unsynced} non synchronisés`,
        );
  // When `synchronizing` turns false, the animation's mode goes from "loop" to "first-frame",
  // which lets the run under way finish instead of cutting it off. The badge's font drops from 16
  // to 14 once `scrolled` passes 45.
  return (
    <button
      type="button"
      className="icon-button backup-button"
      data-testid="backup-button"
      aria-label={label}
      aria-busy={synchronizing}
      onClick={() =>
        void import("../dialogs/backup_dialog").then(({ BackupDialog }) =>
          DefaultDialogs.showDialog(navigator, <BackupDialog />, {
            barrierColor: "rgba(0, 0, 0, 0.87)",
            label: text("data backup", "Datensicherung", "Backup"),
          }),
        )
      }
    >
      <LottieAnimation
        src={app.isDarkMode() ? "/assets/lottie_upload_dark.json" : "/assets/lottie_upload.json"}
        mode={synchronizing ? "loop" : "first-frame"}
        cycleMs={UPLOAD_CYCLE_MS}
        width={42}
        height={42}
        onCycleStart={(first) => console.log(first ? "Start animation" : "Start animation again")}
      />
      {unsynced > 0 && (
        <span
          className="backup-badge"
          data-testid="backup-badge"
          aria-hidden="true"
          style={{ background: Colors.red700, fontSize: scrolled > 45 ? 14 : 16 }}
        >
          {unsynced}
        </span>
      )}
    </button>
  );
}
