/*
 * Lets the user choose the lead-in of a take and returns it through the route when confirmed. The
 * choices live in local state that starts from the `leadIn` passed in, and nothing is stored here.
 * Typing and tapping both write the same tempo text, which is parsed again on each render, so the
 * last of the two wins. Cancelling closes without a value, which tells the caller that no take was
 * asked for.
 */
import { useId, useRef, useState } from "react";
import { spanStyle } from "../../constant/text_styles";
import { DialogButtons, DialogCard, DialogMessage } from "../../dialogs/dialog_card";
import { useService } from "../../foundation/registry_react";
import { useText } from "../../language/language_context";
import type { InstrumentalTimestamp } from "../../models/instrumental_timestamp";
import { useRoute } from "../../navigation/navigator_context";
import { AppService } from "../../services/app_service";
import { clampTempo, type LeadIn, type LeadInKind, MAX_TEMPO, MIN_TEMPO, tempoFromTaps } from "./punch_in";
import "./punch_in_dialog.css";

/** Asks how a take from `timestamp` is led in; closes with the `LeadIn` chosen, or nothing. */
export function PunchInDialog({ timestamp, leadIn }: { timestamp: InstrumentalTimestamp; leadIn: LeadIn }) {
  const app = useService(AppService, { listen: true });
  const route = useRoute();
  const text = useText();
  // The prop supplies the starting values only; a later change to it does not overwrite what the
  // user has picked.
  const [kind, setKind] = useState<LeadInKind>(leadIn.kind);
  // Kept as text so the field can be empty or half typed while it is edited; a number would be
  // forced into range at each keystroke.
  const [tempoText, setTempoText] = useState(String(leadIn.tempo));
  const [click, setClick] = useState(leadIn.click);
  // A ref, because a tap by itself changes nothing on screen; the render comes from the tempo
  // text.
  const taps = useRef<number[]>([]);
  const titleId = useId();
  // Null for text that gives no positive number. "300" becomes 240 and "99.6" becomes 100, while
  // the field goes on showing what was typed.
  const tempo = clampTempo(Number(tempoText));
  const color = app.getFontColor();

  const tap = () => {
    // The list is capped at nine taps, which is enough as `tempoFromTaps` looks at the last eight
    // at most. `performance.now()` never runs backwards, so a change of the system clock can't
    // distort the gaps.
    taps.current = [...taps.current, performance.now()].slice(-9);
    const tapped = tempoFromTaps(taps.current);
    // A first tap, or one after a pause of more than two seconds, has no gap to measure and gives
    // null, so the tempo in the field stays. Two taps 500 ms apart write 120.
    if (tapped != null) setTempoText(String(tapped));
  };

  const choices: { kind: LeadInKind; label: string }[] = [
    { kind: "bar", label: text("1 bar", "1 Takt", "1 mesure") },
    { kind: "2s", label: text("2 seconds", "2 Sekunden", "2 secondes") },
    { kind: "4s", label: text("4 seconds", "4 Sekunden", "4 secondes") },
  ];

  return (
    <DialogCard
      title={text("Record from here", "Ab hier aufnehmen", "Enregistrer à partir d'ici")}
      titleId={titleId}
      testId="punch-in-dialog"
      actions={
        <DialogButtons
          cancel={{ label: text("Cancel", "Abbrechen", "Annuler"), onPressed: () => route.close() }}
          confirm={{
            label: text("Record", "Aufnehmen", "Enregistrer"),
            tone: "accent",
            // A field without a usable tempo falls back to the one the dialog opened with: opened
            // at 90 and then cleared, it returns 90. The tempo is passed on for the timed kinds
            // too, so choosing 2 seconds does not lose it. `satisfies` checks the object's shape
            // right here.
            onPressed: () => route.close({ kind, tempo: tempo ?? leadIn.tempo, click } satisfies LeadIn),
          }}
        />
      }
    >
      <DialogMessage>
        {text(
          `The instrumental starts a little before ${timestamp.toString()}; your take begins exactly there. Press the record button to stop.`,
          `Das Instrumental beginnt kurz vor ${timestamp.toString()}; deine Aufnahme beginnt genau dort. Drücke den Aufnahmeknopf zum Beenden.`,
          `L'instru démarre un peu avant ${timestamp.toString()} ; ta prise commence exactement là. Appuie sur le bouton d'enregistrement pour arrêter.`,
        )}
      </DialogMessage>
      <fieldset className="punch-in-choices" style={{ ...spanStyle, color }}>
        <legend>{text("Lead-in", "Vorlauf", "Décompte")}</legend>
        {choices.map((choice) => (
          <label key={choice.kind} className="punch-in-choice">
            <input
              type="radio"
              name="lead-in"
              value={choice.kind}
              checked={kind === choice.kind}
              onChange={() => setKind(choice.kind)}
            />
            {choice.label}
          </label>
        ))}
      </fieldset>
      {kind === "bar" && (
        <div className="punch-in-tempo" style={{ ...spanStyle, color }}>
          <label>
            {text("Tempo (BPM)", "Tempo (BPM)", "Tempo (BPM)")}
            <input
              type="number"
              inputMode="numeric"
              min={MIN_TEMPO}
              max={MAX_TEMPO}
              value={tempoText}
              data-testid="punch-in-tempo"
              onChange={(event) => setTempoText(event.target.value)}
            />
          </label>
          <button type="button" className="punch-in-tap" data-testid="punch-in-tap" onClick={tap}>
            {text("Tap the tempo", "Tempo tippen", "Taper le tempo")}
          </button>
        </div>
      )}
      <label className="punch-in-click" style={{ ...spanStyle, color }}>
        <input type="checkbox" checked={click} onChange={(event) => setClick(event.target.checked)} />
        {text("Click during the lead-in", "Klick im Vorlauf", "Clic pendant le décompte")}
      </label>
    </DialogCard>
  );
}
