import { useState } from "react";
import { Colors } from "../../constant/colors";
import { headerStyle, titleButtonStyle, titleStyle } from "../../constant/text_styles";
import { useText } from "../../language/language_context";
import { CheckIcon, LockOpenIcon, MicIcon } from "../../widgets/icons";
import { LottieAnimation } from "../../widgets/lottie_animation";
import { recordingTimeText } from "./use_voice_recording";
import "./record_control.css";

/** Top of a child of `size` aligned at `y` (−1 top, 1 bottom) in a box `height` high. */
const alignedTop = (y: number, height: number, size: number) => ((y + 1) / 2) * (height - size);

export interface RecordButtonProps {
  pageHeight: number;
  isRecording: boolean;
  isRecordLocked: boolean;
  dragOffset: number;
  dark: boolean;
  onPointerDown(y: number): void;
  onPointerMove(y: number): void;
  onPointerUp(): void;
  onKeyPress(): void;
}

/** The round record button: hold to record, slide up to lock, press again to stop. */
export function RecordButton(props: RecordButtonProps) {
  const { pageHeight, isRecording, isRecordLocked, dragOffset, dark } = props;
  const text = useText();
  const size = isRecording ? 80 : 56;
  const offset = isRecordLocked ? 0 : Math.max(0, dragOffset);
  const top = alignedTop(1 - (24 + offset) / (pageHeight / 2), pageHeight, size);
  return (
    <button
      type="button"
      className="record-button"
      data-testid="record-button"
      data-recording={isRecording}
      data-locked={isRecordLocked}
      aria-pressed={isRecording}
      aria-label={
        isRecording
          ? text("Stop recording", "Aufnahme beenden", "Arrêter l'enregistrement")
          : text(
              "Record: hold, or slide up to lock",
              "Aufnehmen: halten, oder nach oben schieben zum Feststellen",
              "Enregistrer : maintenir, ou glisser vers le haut pour verrouiller",
            )
      }
      style={{
        width: size,
        height: size,
        top,
        boxShadow: dark ? "none" : "0 3px 5px rgba(0, 0, 0, 0.3)",
        viewTransitionName: "floatingActionButton",
        // While the finger drags, the button follows it without lag.
        transition: dragOffset > 0 && !isRecordLocked ? "width 500ms, height 500ms" : undefined,
      }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        event.currentTarget.setPointerCapture(event.pointerId);
        props.onPointerDown(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.currentTarget.hasPointerCapture(event.pointerId)) props.onPointerMove(event.clientY);
      }}
      onPointerUp={() => props.onPointerUp()}
      onPointerCancel={() => props.onPointerUp()}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        if (!event.repeat) props.onKeyPress();
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {isRecordLocked ? (
        <CheckIcon size={30} color={Colors.white} />
      ) : (
        <MicIcon size={28} color={Colors.white} />
      )}
    </button>
  );
}

/** The pill above the button that shows where to slide, once a second has been recorded. */
export function LockHint({ pageHeight, open }: { pageHeight: number; open: boolean }) {
  const height = open ? 150 : 0;
  return (
    <div
      className="record-lock-hint"
      data-testid="lock-hint"
      data-open={open}
      aria-hidden="true"
      style={{ height, top: alignedTop(1 - 74 / (pageHeight / 2), pageHeight, height) }}
    >
      <LockOpenIcon size={24} color="rgba(13, 71, 161, 0.9)" />
    </div>
  );
}

/** The REC badge with the elapsed minutes and seconds. */
export function RecordingTime({ seconds, statusBarHeight }: { seconds: number; statusBarHeight: number }) {
  return (
    <div
      className="recording-time"
      data-testid="recording-time"
      role="status"
      style={{ top: statusBarHeight + 24 }}
    >
      <div className="recording-time-row">
        <span className="recording-time-dot" />
        <span style={{ ...titleButtonStyle, color: Colors.black }}>REC</span>
      </div>
      <span data-testid="recording-time-text" style={{ ...titleStyle, color: Colors.black }}>
        {recordingTimeText(seconds)}
      </span>
    </div>
  );
}

/** The one-time overlay after the first take: swipe left to see the takes. */
export function RecordTutorialOverlay({ shown }: { shown: boolean }) {
  const text = useText();
  // The animation (and its player) is loaded only once the overlay is first shown.
  const [everShown, setEverShown] = useState(false);
  if (shown && !everShown) setEverShown(true);
  const hint = text(
    "Swipe left, to see your records",
    "Wische nach links, um deine Aufnahmen zu sehen",
    "Glisser vers la gauche, pour voir l'enregistrement",
  );

  return (
    <>
      {/* Said once as it appears; the picture itself is for the eyes. */}
      <p className="visually-hidden" aria-live="polite" data-testid="record-tutorial-said">
        {shown ? hint : ""}
      </p>
      <div
        className="record-tutorial"
        data-testid="record-tutorial"
        data-shown={shown}
        aria-hidden="true"
        style={{ opacity: shown ? 1 : 0, pointerEvents: shown ? "auto" : "none" }}
      >
        <p style={{ ...headerStyle, color: Colors.grey300, fontSize: 40, textAlign: "center" }}>{hint}</p>
        {everShown && (
          <LottieAnimation
            src={`${import.meta.env.BASE_URL}assets/swipe-left.json`}
            mode="loop"
            width="100%"
            height="50vh"
          />
        )}
      </div>
    </>
  );
}
