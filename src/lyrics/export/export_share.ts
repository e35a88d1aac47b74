/*
 * Gives components one function that builds an export, hands it to the share service and reports
 * the outcome in a toast. A plain share shows nothing, a download is explained, and a failure is
 * logged and answered with a general message.
 */
import { useCallback } from "react";
import { useService } from "../../foundation/registry_react";
import { ToastQueue } from "../../foundation/toast_queue";
import { useText } from "../../language/language_context";
import { AppService } from "../../services/app_service";
import { shareExportedFile } from "../../services/export/share_export";
import { StorageService } from "../../services/storage_service";
import { showStyledToast } from "../../widgets/toast_host";

/** Makes an export's bytes and shares them as `name`; the user hears of a download or a failure. */
export function useShareExport() {
  const app = useService(AppService);
  const storage = useService(StorageService);
  const toasts = useService(ToastQueue);
  const text = useText();
  // Keeps its identity until a service or the language changes, so callers can list it among their
  // own hook dependencies.
  return useCallback(
    async (name: string, subject: string, make: () => Promise<Uint8Array>) => {
      try {
        // The bytes are awaited before the share call starts, so an error in make and one in
        // sharing both end in the catch below.
        const outcome = await shareExportedFile(storage, app.shareSheet, name, await make(), subject);
        if (outcome === "downloaded") {
          showStyledToast(
            toasts,
            text(
              `This browser can't share files, so ${name} was downloaded.`,
              `Dieser Browser kann keine Dateien teilen, deshalb wurde ${name} heruntergeladen.`,
              `Ce navigateur ne peut pas partager de fichiers, ${name} a donc été téléchargé.`,
            ),
          );
        }
      } catch (error) {
        // The error is not thrown on: a caller's await ends normally, and the details appear only
        // in the console.
        console.log(`*Share: ${name} could not be exported: ${error}`);
        showStyledToast(
          toasts,
          text(
            "The export could not be made: a file is missing or unreadable.",
            "Der Export konnte nicht erstellt werden: Eine Datei fehlt oder ist nicht lesbar.",
            "L'export n'a pas pu être créé : un fichier manque ou est illisible.",
          ),
        );
      }
    },
    [app, storage, toasts, text],
  );
}
