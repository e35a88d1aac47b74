import { Colors } from "../constant/colors";
import { accentGradient, dangerGradient } from "../constant/gradient_styles";
import { subtitleStyle, titleButtonStyle, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { useDialogWidth } from "../widgets/use_screen_size";
import "./dialog_card.css";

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
  const app = useService(AppService, { listen: true });
  const route = useRoute();
  const dialogWidth = useDialogWidth();
  return (
    <div
      className="dialog-card"
      style={{
        width: dialogWidth,
        background: app.getPopUpBackgroundColor(),
        padding: "24px 16px 16px 16px",
      }}
    >
      <h2
        className="dialog-title"
        style={{
          ...titleStyle,
          fontSize: 20,
          color: app.getFontColor(),
          textAlign: "center",
          padding: "0 32px",
        }}
      >
        {title}
      </h2>
      {message && (
        <p
          className="dialog-message"
          style={{ ...subtitleStyle, fontSize: 16, textAlign: "center", padding: "4px 4px 0 4px" }}
        >
          {message}
        </p>
      )}
      <div style={{ height: message ? 16 : 24 }} />
      <DialogButtons
        dialogWidth={dialogWidth}
        cancel={{
          label: cancelLabel,
          onPressed: () => {
            onCancel?.();
            route.close(false);
          },
        }}
        confirm={{ label: confirmLabel, tone, onPressed: () => route.close(true) }}
      />
    </div>
  );
}

export interface DialogButtonsProps {
  dialogWidth: number;
  /** The outlined button on the left. */
  cancel: { label: string; onPressed: () => void };
  /** The filled button on the right. */
  confirm: { label: string; tone: "danger" | "accent"; onPressed: () => void };
}

/** The app's pair of dialog buttons, 50 high, each half the dialog wide less the margins. */
export function DialogButtons({ dialogWidth, cancel, confirm }: DialogButtonsProps) {
  const app = useService(AppService, { listen: true });
  const buttonWidth = dialogWidth / 2 - (dialogWidth < 400 ? 36 : 20);
  const dark = app.isDarkMode();
  return (
    <div className="dialog-buttons">
      <button
        type="button"
        className="dialog-button"
        style={{
          ...titleButtonStyle,
          width: buttonWidth,
          border: `1px solid ${dark ? Colors.blue200 : Colors.blue}`,
          color: dark ? Colors.blue200 : Colors.blue700,
          background: "transparent",
        }}
        onClick={cancel.onPressed}
      >
        {cancel.label}
      </button>
      <button
        type="button"
        className="dialog-button dialog-button-filled"
        style={{
          ...titleButtonStyle,
          width: buttonWidth,
          color: Colors.white,
          background: confirm.tone === "danger" ? dangerGradient : accentGradient,
        }}
        onClick={confirm.onPressed}
      >
        {confirm.label}
      </button>
    </div>
  );
}
