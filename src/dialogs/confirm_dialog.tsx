import { useRoute } from "../navigation/navigator_context";
import { DialogButtons, DialogCard, DialogMessage } from "./dialog_card";

export interface ConfirmDialogProps {
  title: string;
  message?: string;
  /** The outlined button; closes the dialog with false. */
  cancelLabel: string;
  /** The filled button; closes the dialog with true. */
  confirmLabel: string;
  /** Red for destructive actions, blue for the others. */
  tone: "danger" | "accent";
  /** Runs before the dialog closes with false. */
  onCancel?: () => void;
}

/** A question with two answers: an outlined one (false) and a filled one (true). */
export function ConfirmDialog({
  title,
  message,
  cancelLabel,
  confirmLabel,
  tone,
  onCancel,
}: ConfirmDialogProps) {
  const route = useRoute();
  return (
    <DialogCard
      title={title}
      actions={
        <DialogButtons
          cancel={{
            label: cancelLabel,
            onPressed: () => {
              onCancel?.();
              route.close(false);
            },
          }}
          confirm={{ label: confirmLabel, tone, onPressed: () => route.close(true) }}
        />
      }
    >
      {message && <DialogMessage>{message}</DialogMessage>}
    </DialogCard>
  );
}
