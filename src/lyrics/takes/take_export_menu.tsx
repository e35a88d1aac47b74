/*
 * Offers one take as a WAV file through a bottom sheet. The hook returns a callback that builds
 * the sheet for the take it is given. A chosen item closes the sheet, works out the file name and
 * hands the share helper a function that renders the take through SoundService and encodes it, so
 * rendering starts only when that helper calls the function.
 */
import { useCallback } from "react";
import { titleStyle } from "../../constant/text_styles";
import { useService } from "../../foundation/registry_react";
import { useText } from "../../language/language_context";
import type { Recording } from "../../models/recording";
import { useNavigator } from "../../navigation/navigator_context";
import { AppService } from "../../services/app_service";
import { encodeWav } from "../../services/export/wav_file";
import { SoundService } from "../../services/sound_service";
import { useShareExport } from "../export/export_share";
import { exportFileName } from "../export/lyrics_document";
import { showPopBottomMenu } from "../pop_bottom_menu";

/** The WAV file's name: the take's name, else its project's title and the take's number. */
export function takeFileName(take: Recording, withBeat: boolean): string {
  // An unnamed take with id 7 in a project titled "Demo" gives "Demo 7", and "Demo 7 mix" with the
  // beat. Without an id the base ends in a blank.
  const base = take.hasName() ? take.name : `${take.project.getNotEmptyTitle()} ${take.id ?? ""}`;
  return exportFileName(`${base}${withBeat ? " mix" : ""}`, "wav");
}

/** The sheet that exports one take as WAV: the voice alone, or mixed over its instrumental as playback sounds. */
export function useTakeExport() {
  const app = useService(AppService, { listen: true });
  const sound = useService(SoundService);
  const navigator = useNavigator();
  const text = useText();
  const share = useShareExport();
  return useCallback(
    (take: Recording) => {
      const item = { ...titleStyle, color: app.getFontColor() };
      const exportAs = (withBeat: boolean) => {
        // Takes the sheet off the navigator before sharing begins, so whatever the share flow
        // shows does not compete with it.
        navigator.pop();
        const name = takeFileName(take, withBeat);
        void share(name, name, async () => encodeWav(await sound.renderRecord(take, withBeat)));
      };
      // Both halves are needed: the take's own beat flag and a project that has audio to mix in.
      // Otherwise the sheet offers the voice alone.
      const withInstrumental = take.beatModel.beat && take.project.hasAudio();
      void showPopBottomMenu(navigator, {
        title: { text: text("Export as WAV", "Als WAV exportieren", "Exporter en WAV"), style: item },
        backgroundColor: app.getPopUpBackgroundColor(),
        items: [
          {
            text: text("Voice only", "Nur die Stimme", "La voix seule"),
            style: item,
            onPressed: () => exportAs(false),
          },
          ...(withInstrumental
            ? [
                {
                  text: text(
                    "Voice over the instrumental",
                    "Stimme über dem Instrumental",
                    "La voix sur l'instru",
                  ),
                  style: item,
                  onPressed: () => exportAs(true),
                },
              ]
            : []),
        ],
      });
    },
    [app, navigator, share, sound, text],
  );
}
