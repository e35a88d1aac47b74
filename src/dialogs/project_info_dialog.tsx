import { spanStyle, titleButtonStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useLanguage, useText } from "../language/language_context";
import type { Project } from "../models/project";
import { AppService } from "../services/app_service";
import { getDateDataLocalShort } from "../util/date_text";
import { ThemeDivider } from "../widgets/theme_divider";
import { useDialogWidth } from "../widgets/use_screen_size";
import "./dialog_card.css";

/** A project's title and change date. */
export function ProjectInfoDialog({ project }: { project: Project }) {
  const app = useService(AppService, { listen: true });
  const text = useText();
  const language = useLanguage();
  const dialogWidth = useDialogWidth();

  const buildInfo = (label: string, value: string | null, { nullValue = "" } = {}) => (
    <div style={{ display: "flex", alignItems: "flex-start" }}>
      <span
        style={{
          ...titleButtonStyle,
          color: app.getFontColor(),
          width: dialogWidth / 2 - 44,
          marginRight: 12,
        }}
      >
        {label}
      </span>
      <span
        style={{
          ...spanStyle,
          fontSize: titleButtonStyle.fontSize,
          color: app.getFontColor(),
          width: dialogWidth / 2 - 32,
          overflowWrap: "anywhere",
        }}
      >
        {value ?? nullValue}
      </span>
    </div>
  );

  return (
    <div
      className="dialog-card"
      data-testid="project-info"
      style={{ width: dialogWidth, background: app.getPopUpBackgroundColor(), padding: 16 }}
    >
      <div style={{ height: 2 }} />
      {buildInfo(text("Titel", "Titel", "Titre"), project.getNotEmptyTitle())}
      <ThemeDivider />
      {buildInfo(
        text("Last modified", "Zuletzt bearbeitet", "Modifié le"),
        getDateDataLocalShort(project.date, language),
      )}
    </div>
  );
}
