import type { ReactNode } from "react";
import { useText } from "../language/language_context";
import type { AppNavigator } from "../navigation/app_navigator";
import { ConfirmDialog } from "./confirm_dialog";

export interface ShowDialogOptions {
  /** Black at 38 % unless given. */
  barrierColor?: string;
  /** A tap on the barrier closes the dialog (the default). */
  barrierDismissible?: boolean;
  blur?: boolean;
  /** The dialog's accessible name. */
  label?: string;
}

function DeleteDialog({ message }: { message: string }) {
  const text = useText();
  return (
    <ConfirmDialog
      title={message}
      tone="danger"
      cancelLabel={text("Cancel", "Abbrechen", "Annuler")}
      confirmLabel={text("Delete", "Löschen", "Effacer")}
    />
  );
}

function RemoveDialog({ title, message }: { title: string; message: string }) {
  const text = useText();
  return (
    <ConfirmDialog
      title={title}
      message={message}
      tone="danger"
      cancelLabel={text("Cancel", "Abbrechen", "Annuler")}
      confirmLabel={text("Remove", "Entfernen", "Effacer")}
    />
  );
}

/** How every dialog of the app is opened: a see-through route, 100 ms in and 50 ms out. */
export const DefaultDialogs = {
  /** Answers what the dialog closed with, or none. */
  showDialog<T = unknown>(navigator: AppNavigator, child: ReactNode, options: ShowDialogOptions = {}) {
    return navigator.push<T>(child, { kind: "dialog", enterMs: 100, exitMs: 50, ...options });
  },

  /** True for Delete, false for Cancel, none when the barrier was tapped. */
  showDeleteDialog(navigator: AppNavigator, message: string): Promise<boolean | undefined> {
    return DefaultDialogs.showDialog<boolean>(navigator, <DeleteDialog message={message} />);
  },

  /** True for Remove, false for Cancel, none when the barrier was tapped. */
  showRemoveDialog(navigator: AppNavigator, title: string, message: string): Promise<boolean | undefined> {
    return DefaultDialogs.showDialog<boolean>(navigator, <RemoveDialog title={title} message={message} />);
  },
};
