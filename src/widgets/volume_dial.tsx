/*
 * Draws a round slider and turns pointer and key input into whole values from 0 to 100. The dial
 * keeps no value of its own: the arc and knob follow the value prop, so the parent has to pass
 * back what the change callback reports. Pointer and key input share one path, in which a step
 * records the number and reports it, and an ending step reports the last number once and clears
 * it.
 */
import { type KeyboardEvent, type PointerEvent, useId, useRef } from "react";
import { Colors } from "../constant/colors";
import { FONT_FAMILY } from "../constant/text_styles";
import { arcPath, type DialArc, dialValueAt, pointAt } from "./dial_geometry";

/**
 * The sweep ends at 150 + 240 = 390 degrees, the same direction as 30, which leaves a gap of 120
 * degrees.
 */
const ARC: DialArc = { startDeg: 150, sweepDeg: 240 };
const MAX = 100;
const TRACK_WIDTH = 8;
const KEY_STEP = 1;
const PAGE_STEP = 10;

export interface VolumeDialProps {
  /** 0..100. */
  value: number;
  label: string;
  /** 110 unless given. */
  size?: number;
  /** Every step of a drag (and every key press). */
  onChange: (value: number) => void;
  /** The finger left the dial (or a key press ended). */
  onChangeEnd: (value: number) => void;
}

/** A round volume control, 0 to 100 over 240 degrees from lower left to lower right. */
export function VolumeDial({ value, label, size = 110, onChange, onChangeEnd }: VolumeDialProps) {
  const box = useRef<HTMLDivElement>(null);
  // Last whole value of the press under way, null between presses. As a ref it can be read by the
  // next event without waiting for a render.
  const dragging = useRef<number | null>(null);
  // Ids are shared by the whole page, so a fixed one would clash between two dials.
  const gradientId = useId();
  const clamped = Math.min(MAX, Math.max(0, value));
  const center = size / 2;
  // The inset leaves room for the stroke and knob: size 110 gives radius 47, and the track's outer
  // edge lies at 51 of 55.
  const radius = center - TRACK_WIDTH;
  // A value of 25 gives 150 + 0.25 * 240 = 210 degrees.
  const valueDeg = ARC.startDeg + (clamped / MAX) * ARC.sweepDeg;
  const [knobX, knobY] = pointAt(center, center, radius, valueDeg);

  const valueAt = (event: PointerEvent) => {
    const rect = box.current!.getBoundingClientRect();
    const dx = event.clientX - (rect.left + rect.width / 2);
    const dy = event.clientY - (rect.top + rect.height / 2);
    // The value before this event goes along too: the one last dragged to, or the shown one when a
    // press begins.
    return dialValueAt(dx, dy, ARC, MAX, dragging.current ?? clamped);
  };
  // Whole percentages only: the value stored is the one the dial shows.
  const move = (next: number) => {
    const whole = Math.round(next);
    dragging.current = whole;
    onChange(whole);
  };
  const end = () => {
    if (dragging.current == null) return;
    const last = dragging.current;
    // Cleared before reporting, so a second ending event finds null and reports nothing.
    dragging.current = null;
    onChangeEnd(last);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const delta = {
      ArrowRight: KEY_STEP,
      ArrowUp: KEY_STEP,
      ArrowLeft: -KEY_STEP,
      ArrowDown: -KEY_STEP,
      PageUp: PAGE_STEP,
      PageDown: -PAGE_STEP,
    }[event.key];
    const target = event.key === "Home" ? 0 : event.key === "End" ? MAX : null;
    // Compared with null because Home's target is 0, which a truthiness test would drop.
    if (delta == null && target == null) return;
    event.preventDefault();
    // Page Up at 95 gives 105, held to 100; an arrow key at 42.4 starts from 42 and gives 43.
    move(target ?? Math.min(MAX, Math.max(0, Math.round(clamped) + delta!)));
    end();
  };

  return (
    <div
      ref={box}
      className="volume-dial"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={MAX}
      aria-valuenow={Math.round(clamped)}
      style={{ position: "relative", width: size, height: size, touchAction: "none", cursor: "pointer" }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Capture keeps the moves and the release coming here when the pointer leaves the dial.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        move(valueAt(event));
      }}
      onPointerMove={(event) => {
        // Without a press the ref is null, so a hovering mouse changes nothing.
        if (dragging.current != null) move(valueAt(event));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={onKeyDown}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        style={{ display: "block" }}
      >
        <defs>
          <linearGradient id={gradientId} x1="0" y1="1" x2="1" y2="0">
            <stop offset="0%" stopColor={Colors.blue300} />
            <stop offset="100%" stopColor={Colors.blue800} />
          </linearGradient>
        </defs>
        <path
          d={arcPath(center, center, radius, ARC.startDeg, ARC.sweepDeg)}
          fill="none"
          stroke={Colors.blue100}
          strokeWidth={TRACK_WIDTH}
          strokeLinecap="round"
        />
        {clamped > 0 && (
          <path
            d={arcPath(center, center, radius, ARC.startDeg, (clamped / MAX) * ARC.sweepDeg)}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeWidth={TRACK_WIDTH}
            strokeLinecap="round"
          />
        )}
        <circle
          cx={knobX}
          cy={knobY}
          r={TRACK_WIDTH}
          fill={Colors.white}
          stroke={Colors.blue}
          strokeWidth={2}
        />
      </svg>
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
          fontFamily: FONT_FAMILY,
          color: Colors.blue900,
        }}
      >
        <span style={{ fontSize: 13 }}>{label}</span>
        <span style={{ fontSize: 20, fontWeight: 700 }} data-testid="dial-value">
          {Math.round(clamped)}
        </span>
      </div>
    </div>
  );
}
