/*
 * Draws the progress of an import as a card without buttons; it starts nothing and closes nothing.
 * The terms row is fixed as done, while the download row and the time line follow the state of
 * `ImportService`, which the component listens to. The elapsed time is counted here and not taken
 * from the service: one interval runs as long as the card is mounted and looks at the latest state
 * through a ref.
 */
import { useEffect, useRef, useState } from "react";
import { Colors } from "../constant/colors";
import { titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useListenable } from "../foundation/use_listenable";
import { useText } from "../language/language_context";
import { AppService } from "../services/app_service";
import { ImportService, ImportState } from "../services/import_service";
import { BusyIndicator } from "../widgets/busy_indicator";
import { CheckIcon } from "../widgets/icons";
import { useDialogWidth } from "../widgets/use_screen_size";
import "./dialog_card.css";
import "./import_youtube_dialog.css";

/** Seconds as "mm:ss", the minutes counted modulo 60. */
export function elapsedText(seconds: number): string {
  // Pads to two digits, so 5 becomes "05".
  const two = (value: number) => String(value).padStart(2, "0");
  // Expects whole seconds. For 3725, 62 minutes modulo 60 leave 2 and the remaining seconds are 5,
  // giving "02:05"; at 3600 the display is back at "00:00".
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The steps of an import from a video link, with the time the download has taken. */
export function ImportYouTubeDialog() {
  const app = useService(AppService, { listen: true });
  const imports = useService(ImportService);
  useListenable(imports);
  const text = useText();
  const dialogWidth = useDialogWidth();
  const [seconds, setSeconds] = useState(0);
  // Carries the state into the interval callback, which is created once and would otherwise keep
  // seeing the state of the first render.
  const drawn = useRef(imports.state);
  drawn.current = imports.state;
  const downloading = imports.state === ImportState.DownloadingAudio;

  // The empty dependency list gives one timer for each mount. Depending on the state instead would
  // restart the running second at every change.
  useEffect(() => {
    const timer = setInterval(() => {
      // Ticks in other states are dropped, so the count pauses and later goes on from where it
      // was. The updater form is needed because `seconds` in this closure stays 0.
      if (drawn.current === ImportState.DownloadingAudio) setSeconds((count) => count + 1);
    }, 1000);
    // Stops the timer on unmount, so it does not go on ticking for a card that is gone.
    return () => clearInterval(timer);
  }, []);

  const checkColor = app.isDarkMode() ? Colors.blue200 : Colors.blue;
  return (
    <div
      className="dialog-card import-dialog"
      role="status"
      aria-labelledby="import-title"
      data-testid="import-dialog"
      style={{ width: dialogWidth, background: app.getPopUpBackgroundColor(), color: app.getFontColor() }}
    >
      <h2
        className="dialog-title"
        id="import-title"
        style={{ ...titleStyle, margin: "1em 0", fontSize: 20, color: app.getFontColor() }}
      >
        {text(
          "Import audio from YouTube",
          "Audio von YouTube importieren",
          "Importer une piste depuis YouTube",
        )}
      </h2>
      <div className="import-row">
        <CheckIcon size={25} color={checkColor} strokeWidth={3} aria-hidden />
        <span className="import-row-text">
          {text(
            "Accept Terms of Use",
            "Nutzungsbedingungen akzeptiert",
            "Conditions d'utilisation acceptées",
          )}
        </span>
      </div>
      <div className="import-row" data-testid="import-download-row">
        {downloading ? (
          <BusyIndicator size={25} color={checkColor} />
        ) : (
          <span className="import-circle" style={{ borderColor: checkColor }} aria-hidden />
        )}
        <span className="import-row-text">
          {downloading
            ? text("Downloading audio...", "Audio herunterladen...", "Télécharger la piste...")
            : text("Downloaded audio", "Audio heruntergeladen", "Piste téléchargée")}
        </span>
      </div>
      {downloading && (
        <p className="import-time" data-testid="import-time">
          {text("Time expired:", "Zeit abgelaufen:", "Temps passé :")} {elapsedText(seconds)}
        </p>
      )}
    </div>
  );
}
