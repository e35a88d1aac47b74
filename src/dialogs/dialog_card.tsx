import type { HTMLAttributes, ReactNode } from "react";
import { Colors } from "../constant/colors";
import { accentGradient, dangerGradient } from "../constant/gradient_styles";
import { subtitleStyle, titleButtonStyle, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { AppService } from "../services/app_service";
import { useDialogWidth } from "../widgets/use_screen_size";
import "./dialog_card.css";

export interface DialogCardProps {
  /** The heading that names the dialog. */
  title: string;
  /** The heading's id, for a field it labels. */
  titleId?: string;
  /** What the dialog says or asks with, under the title (a `DialogMessage`, a field). */
  children?: ReactNode;
  /** The row at the foot: `DialogButtons`, or what stands in for them while work runs. */
  actions: ReactNode;
  testId?: string;
}

/** The card of the app's question dialogs: a centred title, what it asks, and the answers below. */
export function DialogCard({ title, titleId, children, actions, testId }: DialogCardProps) {
  const app = useService(AppService, { listen: true });
  const width = useDialogWidth();
  return (
    <div
      className="dialog-card"
      data-testid={testId}
      style={{ width, background: app.getPopUpBackgroundColor(), padding: "24px 16px 16px 16px" }}
    >
      <h2
        className="dialog-title"
        id={titleId}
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
      {children}
      <div style={{ height: children ? 16 : 24 }} />
      {actions}
    </div>
  );
}

/** A dialog's text under its title: centred, lines kept as written. */
export function DialogMessage({ children, ...attributes }: HTMLAttributes<HTMLParagraphElement>) {
  return (
    <p
      {...attributes}
      className="dialog-message"
      style={{ ...subtitleStyle, fontSize: 16, textAlign: "center", padding: "4px 4px 0 4px" }}
    >
      {children}
    </p>
  );
}

export interface DialogButtonsProps {
  /** The outlined button on the left. */
  cancel: { label: string; onPressed: () => void };
  /** The filled button on the right. */
  confirm: { label: string; tone: "danger" | "accent"; onPressed: () => void };
}

/** The app's pair of dialog buttons, 50 high, each half the dialog wide less the margins. */
export function DialogButtons({ cancel, confirm }: DialogButtonsProps) {
  const app = useService(AppService, { listen: true });
  const dialogWidth = useDialogWidth();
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
