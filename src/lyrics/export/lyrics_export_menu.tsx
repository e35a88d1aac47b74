/*
 * Opens a bottom sheet with two entries and hands the chosen form of the lyrics to the share
 * function. Title and text come from the caller's `current`, the time stamps from the project, and
 * both are read when an entry is pressed, not when the sheet opens. Each entry closes the sheet,
 * then takes one snapshot that supplies both the file name and the content.
 */
import { useCallback } from "react";
import { titleStyle } from "../../constant/text_styles";
import { useService } from "../../foundation/registry_react";
import { useText } from "../../language/language_context";
import type { Project } from "../../models/project";
import { useNavigator } from "../../navigation/navigator_context";
import { AppService } from "../../services/app_service";
import { showPopBottomMenu } from "../pop_bottom_menu";
import { useShareExport } from "./export_share";
import { exportFileName, type LyricsDocument, lyricsPlainText } from "./lyrics_document";

/** The sheet that exports the lyrics as they stand in the editor, as text or as a PDF. */
export function useLyricsExport(project: Project, current: () => { title: string; text: string }) {
  const app = useService(AppService, { listen: true });
  const navigator = useNavigator();
  const text = useText();
  const share = useShareExport();
  return useCallback(() => {
    const document = (): LyricsDocument => {
      const { title, text: lyrics } = current();
      // Only an empty title falls back to the project's; one made of spaces counts as filled in
      // and is kept.
      return {
        title: title || project.getNotEmptyTitle(),
        text: lyrics,
        timestamps: project.getSortedTimestamps(),
        timestampsHeading: text("Time stamps", "Zeitstempel", "Repères temporels"),
      };
    };
    const item = { ...titleStyle, color: app.getFontColor() };
    void showPopBottomMenu(navigator, {
      title: { text: text("Export lyrics", "Songtext exportieren", "Exporter les paroles"), style: item },
      backgroundColor: app.getPopUpBackgroundColor(),
      items: [
        {
          text: text("As text", "Als Text", "En texte"),
          style: item,
          onPressed: () => {
            navigator.pop();
            const made = document();
            // The text is encoded inside the callback, so that work waits until the share function
            // asks for the bytes.
            void share(exportFileName(made.title, "txt"), made.title, async () =>
              new TextEncoder().encode(lyricsPlainText(made)),
            );
          },
        },
        {
          text: text("As PDF", "Als PDF", "En PDF"),
          style: item,
          onPressed: () => {
            navigator.pop();
            const made = document();
            // The PDF library is fetched only now.
            void share(exportFileName(made.title, "pdf"), made.title, async () =>
              (await import("./lyrics_pdf")).lyricsPdf(made),
            );
          },
        },
      ],
    });
  }, [app, current, navigator, project, share, text]);
}
