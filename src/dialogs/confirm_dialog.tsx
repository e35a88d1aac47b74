import { Colors } from "../constant/colors";
import { dangerGradient } from "../constant/gradient_styles";
import { subtitleStyle, titleButtonStyle, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { useDialogWidth } from "../widgets/use_screen_size";
import "./dialog_card.css";

/** The question before a destructive action: Cancel, and a red Delete or Remove. */
export function ConfirmDialog({
  kind,
  title,
  message,
}: {
  kind: "delete" | "remove";
  title: string;
  message?: string;
}) {
  const app = useService(AppService, { listen: true });
  const text = useText();
  const route = useRoute();
  const dialogWidth = useDialogWidth();
  const buttonWidth = dialogWidth / 2 - (dialogWidth < 400 ? 36 : 20);
  const dark = app.isDarkMode();
  return (
    <div
      className="dialog-card"
      style={{
        width: dialogWidth,
        background: app.getPopUpBackgroundColor(),
        padding: "24px 16px 16px 16px",
      }}
    >
      <p
        style={{
          ...titleStyle,
          fontSize: 20,
          color: app.getFontColor(),
          textAlign: "center",
          padding: "0 32px",
        }}
      >
        {title}
      </p>
      {kind === "remove" && (
        <p style={{ ...subtitleStyle, fontSize: 16, textAlign: "center", padding: "4px 4px 0 4px" }}>
          {message}
        </p>
      )}
      <div style={{ height: kind === "delete" ? 24 : 16 }} />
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
          onClick={() => route.close(false)}
        >
          {text("Cancel", "Abbrechen", "Annuler")}
        </button>
        <button
          type="button"
          className="dialog-button dialog-button-danger"
          style={{ ...titleButtonStyle, width: buttonWidth, color: Colors.white, background: dangerGradient }}
          onClick={() => route.close(true)}
        >
          {kind === "delete" ? text("Delete", "Löschen", "Effacer") : text("Remove", "Entfernen", "Effacer")}
        </button>
      </div>
    </div>
  );
}
