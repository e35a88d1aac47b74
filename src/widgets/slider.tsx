import { type KeyboardEvent, type PointerEvent, useRef } from "react";
import { GradientRectSliderTrackShape, HiddenThumbComponentShape } from "./slider_shapes";
import { useElementWidth } from "./use_element_width";
import "./slider.css";

/** Room left at each end of the track for the thumb's touch area. */
const TRACK_INSET = 24;
const THUMB_RADIUS = 10;
export const SLIDER_HEIGHT = 48;
/** How far a finger moves along a horizontal slider before the slider takes it from the page. */
const TOUCH_SLOP = 8;

export interface SliderProps {
  value: number;
  max: number;
  trackHeight: number;
  /** A gradient track, or plain colours for the parts before and after the value. */
  track: GradientRectSliderTrackShape | { active: string; inactive: string };
  thumb: HiddenThumbComponentShape | { color: string; radius?: number };
  /** Without it the slider only shows its value and lets touches through. */
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** Keyboard step, in the value's unit. */
  step?: number;
  label?: string;
  valueText?: string;
  direction?: "ltr" | "rtl";
  /**
   * The slider is drawn turned a quarter to the left (by its parent), so it runs upwards: the
   * finger's height along the turned box gives the value.
   */
  vertical?: boolean;
  /** The slider's width when the caller knows it; spares measuring (long lists of sliders). */
  width?: number;
}

/** A horizontal slider drawn from its track and thumb shapes; dragging works with touch and mouse. */
export function Slider({
  value,
  max,
  trackHeight,
  track,
  thumb,
  onChanged,
  onChangeEnd,
  step = 1,
  label,
  valueText,
  direction = "ltr",
  vertical = false,
  width: knownWidth,
}: SliderProps) {
  const [box, measuredWidth] = useElementWidth<HTMLDivElement>(knownWidth == null);
  const width = knownWidth ?? measuredWidth;
  const dragging = useRef<number | null>(null);
  // A finger down on a horizontal slider that has not chosen yet between dragging it and
  // scrolling the page (the list of takes scrolls over the sliders of its tiles).
  const pressed = useRef<{ x: number; y: number } | null>(null);
  const trackWidth = Math.max(0, width - 2 * TRACK_INSET);
  const fraction = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  const along = direction === "ltr" ? fraction : 1 - fraction;
  const thumbCenter = TRACK_INSET + along * trackWidth;
  const top = (SLIDER_HEIGHT - trackHeight) / 2;
  const interactive = onChanged != null || onChangeEnd != null;

  const valueAt = (clientX: number, clientY: number): number => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect || trackWidth === 0) return 0;
    const along = vertical ? rect.bottom - clientY : clientX - rect.left;
    const at = Math.min(1, Math.max(0, (along - TRACK_INSET) / trackWidth));
    return (direction === "ltr" ? at : 1 - at) * max;
  };
  const move = (next: number) => {
    dragging.current = next;
    onChanged?.(next);
  };
  const end = () => {
    if (dragging.current == null) return;
    const last = dragging.current;
    dragging.current = null;
    onChangeEnd?.(last);
  };

  const handlers = interactive
    ? {
        onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
          if (event.button !== 0 || max <= 0) return;
          event.currentTarget.setPointerCapture?.(event.pointerId);
          if (event.pointerType === "touch" && !vertical) {
            pressed.current = { x: event.clientX, y: event.clientY };
            return;
          }
          move(valueAt(event.clientX, event.clientY));
        },
        onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
          const press = pressed.current;
          if (press) {
            const dx = Math.abs(event.clientX - press.x);
            if (dx < TOUCH_SLOP || dx < Math.abs(event.clientY - press.y)) return;
            pressed.current = null;
          }
          if (press || dragging.current != null) move(valueAt(event.clientX, event.clientY));
        },
        onPointerUp: (event: PointerEvent<HTMLDivElement>) => {
          // A tap sets the value where it lands.
          if (pressed.current) move(valueAt(event.clientX, event.clientY));
          pressed.current = null;
          end();
        },
        // The page took the finger for a scroll before the slider moved: nothing changes.
        onPointerCancel: () => {
          pressed.current = null;
          end();
        },
        onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
          const delta = { ArrowRight: step, ArrowUp: step, ArrowLeft: -step, ArrowDown: -step }[event.key];
          if (delta == null || max <= 0) return;
          event.preventDefault();
          move(Math.min(max, Math.max(0, value + (direction === "ltr" ? delta : -delta))));
          end();
        },
      }
    : {};

  return (
    <div
      ref={box}
      className={`slider${interactive ? " slider-interactive" : ""}${vertical ? " slider-vertical" : ""}`}
      {...(interactive
        ? {
            role: "slider",
            tabIndex: 0,
            "aria-label": label,
            "aria-valuemin": 0,
            "aria-valuemax": Math.round(max),
            "aria-valuenow": Math.round(Math.min(value, max)),
            "aria-valuetext": valueText,
            "aria-orientation": vertical ? ("vertical" as const) : undefined,
          }
        : { "aria-hidden": true })}
      {...handlers}
    >
      {track instanceof GradientRectSliderTrackShape ? (
        track
          .segments({
            left: TRACK_INSET,
            top,
            width: trackWidth,
            height: trackHeight,
            thumbCenter,
            direction,
          })
          .map((segment) => (
            <div
              key={segment.roundedSide}
              className="slider-part"
              data-part={segment.paint}
              style={{
                left: segment.left,
                top: segment.top,
                width: segment.width,
                height: segment.height,
                // The gradient spans the whole track, so each part shows its own stretch of it.
                backgroundImage: track.gradient,
                backgroundSize: `${trackWidth}px 100%`,
                backgroundPosition: `${TRACK_INSET - segment.left}px 0`,
                opacity: track.paintOpacity(segment.paint, true),
                borderRadius:
                  segment.roundedSide === "left"
                    ? `${segment.radius}px 0 0 ${segment.radius}px`
                    : `0 ${segment.radius}px ${segment.radius}px 0`,
              }}
            />
          ))
      ) : (
        <div
          className="slider-part"
          style={{
            left: TRACK_INSET,
            top,
            width: trackWidth,
            height: trackHeight,
            borderRadius: trackHeight / 2,
            background: `linear-gradient(to ${direction === "ltr" ? "right" : "left"}, ${track.active} ${
              fraction * 100
            }%, ${track.inactive} ${fraction * 100}%)`,
          }}
        />
      )}
      {!(thumb instanceof HiddenThumbComponentShape) && (
        <div
          className="slider-thumb"
          style={{
            left: thumbCenter - (thumb.radius ?? THUMB_RADIUS),
            top: SLIDER_HEIGHT / 2 - (thumb.radius ?? THUMB_RADIUS),
            width: 2 * (thumb.radius ?? THUMB_RADIUS),
            height: 2 * (thumb.radius ?? THUMB_RADIUS),
            background: thumb.color,
          }}
        />
      )}
    </div>
  );
}
