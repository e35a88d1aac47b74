/*
 * Guides the user through a latency measurement, with `step` deciding both the message and the
 * buttons. Confirming runs `measure`, which shows the busy state, checks for the microphone,
 * pauses the instrumental and hands the preferences and the recorder to `measureRoundTrip`. The
 * estimate comes back into `step`, where its `ok` and `reason` choose the closing text. From
 * either end state the user can measure again or close, and the dialog closes without a result.
 */
import { useState } from "react";
import { DialogButtons, DialogCard, DialogMessage } from "../../dialogs/dialog_card";
import { useService } from "../../foundation/registry_react";
import { useText } from "../../language/language_context";
import { useRoute } from "../../navigation/navigator_context";
import type { AudioPlayer } from "../../platform/audio_player";
import type { Recorder } from "../../platform/recorder";
import { AppService } from "../../services/app_service";
import { measureRoundTrip } from "../../services/latency_calibration";
import type { LatencyEstimate } from "../../services/latency_estimator";
import { BusyIndicator } from "../../widgets/busy_indicator";

/**
 * One value holds the whole state, so an estimate exists only once a run is done. A null estimate
 * means that the measurement threw before it gave a result.
 */
type Step =
  | { kind: "intro" }
  | { kind: "measuring" }
  | { kind: "done"; estimate: LatencyEstimate | null }
  | { kind: "no microphone" };

export interface LatencyCalibrationDialogProps {
  recorder: Recorder;
  /** The instrumental, paused while the clicks play (none outside the editor). */
  player?: AudioPlayer;
  /** Offered before the first take over an instrumental (rather than asked for in the menu). */
  firstTake: boolean;
}

/**
 * Measures how long the device's sound takes from the speaker back into the microphone, so takes
 * land on the beat: short clicks play and are listened for.
 */
export function LatencyCalibrationDialog({ recorder, player, firstTake }: LatencyCalibrationDialogProps) {
  const app = useService(AppService, { listen: true });
  const route = useRoute();
  const text = useText();
  const [step, setStep] = useState<Step>({ kind: "intro" });

  const measure = async () => {
    // Set before the first await: the busy indicator replaces the buttons at once, so a second run
    // can't be started while this one waits for the permission.
    setStep({ kind: "measuring" });
    // Checked before the pause, so a refused microphone leaves the instrumental as it was.
    if (!(await recorder.hasPermission())) {
      setStep({ kind: "no microphone" });
      return;
    }
    // Without a player the whole chain is skipped, `catch` included. A pause that fails is ignored
    // and the measurement goes ahead. The instrumental is not started again here.
    await player?.pause().catch(() => undefined);
    // Stays null when the `try` block throws, so a failure still reaches the `done` step and
    // brings the buttons back.
    let estimate: LatencyEstimate | null = null;
    try {
      // Fetching the preferences is inside the `try` as well, so a failure there ends like a
      // failed measurement.
      estimate = await measureRoundTrip(await app.preferenceStore(), recorder);
    } catch (error) {
      console.log(`*Recorder: the latency could not be measured: ${error}`);
    }
    setStep({ kind: "done", estimate });
  };

  // Evaluated on each render. Every branch returns, which leaves `done` as the one kind after the
  // three checks and lets the type checker accept `step.estimate`.
  const message = (() => {
    if (step.kind === "measuring") {
      return text("Listening to the clicks...", "Die Klicks werden gehört...", "Écoute des clics...");
    }
    if (step.kind === "intro") {
      // The first-take sentence is put in front of the general instructions; its trailing space
      // separates the two, and from the menu the prefix is empty.
      return `${
        firstTake
          ? text(
              "Before your first take over the beat, measure how late your device's sound comes back, so takes land right on the beat. ",
              "Miss vor deiner ersten Aufnahme über den Beat, wie spät der Ton deines Geräts zurückkommt, damit Aufnahmen genau auf dem Beat liegen. ",
              "Avant ta première prise sur l'instru, mesure le retard du son de ton appareil, pour que les prises tombent pile sur le beat. ",
            )
          : ""
      }${text(
        "Use the speaker or headphones you record with, hold them close to the microphone and keep quiet: clicks play for about five seconds.",
        "Nutze den Lautsprecher oder Kopfhörer, mit dem du aufnimmst, halte ihn nah ans Mikrofon und sei still: etwa fünf Sekunden lang ertönen Klicks.",
        "Utilise le haut-parleur ou le casque avec lequel tu enregistres, tiens-le près du micro et reste silencieux : des clics sont joués pendant environ cinq secondes.",
      )}`;
    }
    if (step.kind === "no microphone") {
      return text(
        "Measuring needs the microphone. Allow it in your browser's settings.",
        "Zum Messen wird das Mikrofon gebraucht. Erlaube es in den Einstellungen deines Browsers.",
        "La mesure a besoin du micro. Autorise-le dans les réglages de ton navigateur.",
      );
    }
    const estimate = step.estimate;
    // False for a null estimate too, so that case moves on to the texts below.
    if (estimate?.ok) {
      // Rounded to one decimal for display only: 123.46 is shown as 123.5.
      const ms = estimate.latencyMs.toFixed(1);
      return text(
        `Measured: ${ms} ms. Your takes are placed by it.`,
        `Gemessen: ${ms} ms. Deine Aufnahmen werden danach ausgerichtet.`,
        `Mesuré : ${ms} ms. Tes prises sont placées en conséquence.`,
      );
    }
    // Only uneven clicks get their own text. Any other reason, and a null estimate, falls through
    // to the last message.
    if (estimate?.reason === "spread") {
      return text(
        "The clicks came back unevenly, so the result is not reliable and was not kept. Try again somewhere quieter.",
        "Die Klicks kamen ungleichmäßig zurück, das Ergebnis ist nicht verlässlich und wurde nicht übernommen. Versuche es an einem ruhigeren Ort.",
        "Les clics sont revenus de façon irrégulière : le résultat n'est pas fiable et n'a pas été gardé. Réessaie dans un endroit plus calme.",
      );
    }
    return text(
      "The microphone did not hear the clicks clearly, so nothing was kept. Turn the volume up and try again.",
      "Das Mikrofon hat die Klicks nicht deutlich gehört, es wurde nichts übernommen. Stelle lauter und versuche es erneut.",
      "Le micro n'a pas bien entendu les clics, rien n'a été gardé. Monte le volume et réessaie.",
    );
  })();

  return (
    <DialogCard
      title={text("Recording latency", "Aufnahme-Latenz", "Latence d'enregistrement")}
      testId="latency-dialog"
      actions={
        step.kind === "measuring" ? (
          <div style={{ display: "flex", justifyContent: "center", paddingBottom: 16 }}>
            <BusyIndicator size={36} color={app.getFontColor()} />
          </div>
        ) : (
          <DialogButtons
            cancel={{
              label:
                step.kind === "intro"
                  ? text("Skip", "Überspringen", "Passer")
                  : text("Close", "Schließen", "Fermer"),
              // Skip and Close do the same thing: neither passes a value to whoever opened the
              // dialog.
              onPressed: () => route.close(),
            }}
            confirm={{
              label:
                step.kind === "intro"
                  ? text("Measure", "Messen", "Mesurer")
                  : text("Measure again", "Erneut messen", "Mesurer à nouveau"),
              tone: "accent",
              // `void` drops the promise on purpose, since the outcome is reported through `step`.
              // The same handler serves the first run and each repeat.
              onPressed: () => void measure(),
            }}
          />
        )
      }
    >
      <DialogMessage role="status" data-testid="latency-message">
        {message}
      </DialogMessage>
    </DialogCard>
  );
}
