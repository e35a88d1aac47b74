/*
 * Puts the save-or-discard question through the shared confirm dialog, with the cancel button
 * serving as discard. The only work done here is clearing the lost project on discard; nothing is
 * saved here, so acting on a "save" answer falls to the code that opens the dialog.
 */
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { AppService } from "../services/app_service";
import { ConfirmDialog } from "./confirm_dialog";

/** Save (true) or discard (false) the editor's changes; discarding also drops the auto-saved copy. */
export function UnsavedChangesDialog() {
  // Needed only in the discard handler, so the dialog does not listen to the service.
  const app = useService(AppService);
  const text = useText();
  return (
    <ConfirmDialog
      title={text("Unsaved changes", "Ungespeicherte Änderungen", "Modifications non sauvegardés")}
      message={text(
        "You have made changes on this lyrics. \nDo you want to save or discard them?",
        "Du hast Änderungen am Songtext vorgenommen. Möchtest du diese speichern oder verwerfen?",
        "Tu as apporté des modifications aux paroles. Veux tu les sauvegarder ou les annuler ?",
      )}
      tone="accent"
      cancelLabel={text("Discard", "Verwerfen", "Annuler")}
      confirmLabel={text("Save", "Speichern", "Sauvegarder")}
      onCancel={() => app.setLostProject(null)}
    />
  );
}
