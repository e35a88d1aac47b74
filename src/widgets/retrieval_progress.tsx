import { Colors } from "../constant/colors";
import { useText } from "../language/language_context";
import "./retrieval_progress.css";

/**
 * How far a retrieval from the cloud is, as a thin bar with its share in words for screen readers.
 * It fades in only after a moment, so a quick retrieval does not flash it.
 */
export function RetrievalProgress({ fraction, top }: { fraction: number; top: number }) {
  const text = useText();
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <div
      className="retrieval-progress"
      role="progressbar"
      aria-label={text(
        "Fetching your projects",
        "Deine Projekte werden geladen",
        "Récupération de tes projets",
      )}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent} %`}
      data-testid="retrieval-progress"
      style={{ top }}
    >
      <div className="retrieval-progress-bar" style={{ width: `${percent}%`, background: Colors.blue }} />
    </div>
  );
}
