import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useText } from "../language/language_context";
import { BackupFormatError } from "../services/local_backup";
import { StorageService } from "../services/storage_service";
import { backupFileName, chooseFile, saveFile } from "../widgets/save_file";
import { showStyledToast } from "../widgets/toast_host";

const ZIP = "application/zip";

/** The home screen's local backup: export every song to a file, import one, and the rescue copy. */
export function useLocalBackupActions() {
  const storage = useService(StorageService);
  const toasts = useService(ToastQueue);
  const text = useText();
  const say = (message: string) => showStyledToast(toasts, message, { duration: 6000 });
  const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

  const exportAllSongs = async () => {
    try {
      saveFile(await storage.exportAllSongs(), backupFileName("backup"), ZIP);
      say(
        text(
          "Your songs were saved to a backup file.",
          "Deine Songs wurden in einer Sicherungsdatei gespeichert.",
          "Tes chansons ont été enregistrées dans un fichier de sauvegarde.",
        ),
      );
    } catch (error) {
      console.log(`*Backup: the export failed: ${error}`);
      say(
        `${text(
          "Your songs could not be exported:",
          "Deine Songs konnten nicht exportiert werden:",
          "Tes chansons n'ont pas pu être exportées :",
        )} ${reason(error)}`,
      );
    }
  };

  const importSongs = async () => {
    let bytes: Uint8Array | null;
    try {
      bytes = await chooseFile(".zip,application/zip");
    } catch (error) {
      say(
        `${text("The file could not be read:", "Die Datei konnte nicht gelesen werden:", "Le fichier n'a pas pu être lu :")} ${reason(error)}`,
      );
      return;
    }
    if (!bytes) return;
    try {
      const { imported, alreadyHere, failed } = await storage.importSongs(bytes);
      say(
        text(
          `Songs imported: ${imported}. Already on this device: ${alreadyHere}.`,
          `Importierte Songs: ${imported}. Schon auf diesem Gerät: ${alreadyHere}.`,
          `Chansons importées : ${imported}. Déjà sur cet appareil : ${alreadyHere}.`,
        ) +
          (failed > 0
            ? text(
                ` Could not be imported: ${failed}.`,
                ` Nicht importiert: ${failed}.`,
                ` Non importées : ${failed}.`,
              )
            : ""),
      );
    } catch (error) {
      console.log(`*Backup: the import failed: ${error}`);
      say(
        error instanceof BackupFormatError
          ? text(
              "This is not a Songquill backup file. Nothing was changed.",
              "Das ist keine Songquill-Sicherungsdatei. Es wurde nichts geändert.",
              "Ce n'est pas un fichier de sauvegarde Songquill. Rien n'a été modifié.",
            )
          : `${text(
              "The songs could not be imported:",
              "Die Songs konnten nicht importiert werden:",
              "Les chansons n'ont pas pu être importées :",
            )} ${reason(error)}`,
      );
    }
  };

  const exportStoredFiles = async () => {
    try {
      saveFile(await storage.exportStoredFiles(), backupFileName("stored-files"), ZIP);
    } catch (error) {
      console.log(`*Backup: the stored files could not be exported: ${error}`);
      say(
        `${text(
          "The stored files could not be exported:",
          "Die gespeicherten Dateien konnten nicht exportiert werden:",
          "Les fichiers enregistrés n'ont pas pu être exportés :",
        )} ${reason(error)}`,
      );
    }
  };

  return { exportAllSongs, importSongs, exportStoredFiles };
}
