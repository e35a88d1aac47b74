/*
 * Links the storage service's backup work to file saving, file choosing and toasts. Both exports
 * wait for the storage service's data and pass it to `saveFile`; the import goes the other way,
 * from a chosen file to the storage service and then to a summary. Failures end inside each action
 * as a toast, so a caller need not catch them. The actions share no state and can be called in any
 * order.
 */
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useText } from "../language/language_context";
import { BackupFormatError, BackupTooLargeError, megabytes } from "../services/local_backup";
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
  // Anything can be thrown in JavaScript, so a value that is no `Error` is turned into text
  // instead of being read for a message.
  const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

  const exportAllSongs = async () => {
    try {
      // The data is awaited before `saveFile` is called, so a failed export starts no download and
      // goes straight to the error message.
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
    let file: File | null;
    // Choosing the file has its own `try` because its failure needs a different message, and the
    // return ensures that the storage service is not called without a file.
    try {
      file = await chooseFile(".zip,application/zip");
    } catch (error) {
      say(
        `${text("The file could not be read:", "Die Datei konnte nicht gelesen werden:", "Le fichier n'a pas pu être lu :")} ${reason(error)}`,
      );
      return;
    }
    // No file means there is nothing to import, so the action ends without a toast.
    if (!file) return;
    try {
      // The import can succeed in part, so failures are counted and not thrown. With 3 imported, 2
      // already here and 0 failed, the message ends after "Already on this device: 2."; with 1
      // failed, " Could not be imported: 1." is added.
      const { imported, alreadyHere, failed } = await storage.importSongs(file);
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
      // This error carries byte counts, so the message can name the space needed and the space
      // free; the return keeps the general message below from replacing or following it.
      if (error instanceof BackupTooLargeError) {
        const needed = megabytes(error.neededBytes);
        const free = megabytes(error.freeBytes);
        say(
          text(
            `This backup needs ${needed} MB, but only ${free} MB are free on this device. Nothing was changed.`,
            `Diese Sicherung braucht ${needed} MB, auf diesem Gerät sind aber nur ${free} MB frei. Es wurde nichts geändert.`,
            `Cette sauvegarde a besoin de ${needed} Mo, mais il ne reste que ${free} Mo sur cet appareil. Rien n'a été modifié.`,
          ),
        );
        return;
      }
      // A wrong file gets a fixed sentence, as the technical reason would not help the user. Other
      // errors keep their reason, and do not promise that nothing was changed.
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
      // A success brings no toast here, unlike the song export; only a failure is reported.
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
