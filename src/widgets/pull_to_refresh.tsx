/*
 * Turns a downward drag at the top of a scroll container into a refresh, and draws the indicator
 * for it. The pointer handlers change `pull` while the finger moves; on release they either start
 * the refresh or set it back to 0. Pulls and direct calls of `refresh` share one start function,
 * so a second refresh cannot begin while one runs. The caller passes `pull` and `refreshing` on to
 * the indicator.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { Colors } from "../constant/colors";
import "./pull_to_refresh.css";

/**
 * Compared with the damped distance, not the finger's way: at a factor of 0.55 the finger has to
 * move about 146 pixels.
 */
const TRIGGER = 80;
const MAX_PULL = 130;

/**
 * Pull-to-refresh over a scroll container, for touch and mouse: dragging down past the top by
 * 80 pixels and letting go runs `onRefresh`. Disabled, pulling does nothing at all.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  { enabled, onRefresh }: { enabled: boolean; onRefresh: () => Promise<unknown> },
) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Runs the refresh as a pull that passed the trigger does: the indicator shows until it ends.
  const start = useCallback(() => {
    // Read from the ref, because this callback is created once and would see only the first
    // render's state. The flag is set right away, so a second call before the next render is
    // turned away too.
    if (latest.current.refreshing) return;
    latest.current.refreshing = true;
    setRefreshing(true);
    setPull(TRIGGER);
    // `finally` also runs when the refresh fails, so the indicator goes away and pulling works
    // again.
    latest.current.onRefresh().finally(() => {
      latest.current.refreshing = false;
      setRefreshing(false);
      setPull(0);
    });
  }, []);
  // Refilled on each render, so that the long-lived handlers reach the current `onRefresh` without
  // being registered anew. `start` may use it above its declaration, since it is only called after
  // the render.
  const latest = useRef({ onRefresh, refreshing, start });
  latest.current = { onRefresh, refreshing, start };

  useEffect(() => {
    const element = scroller.current;
    if (!element || !enabled) return;
    let start: { y: number; id: number } | null = null;
    let distance = 0;
    const down = (event: PointerEvent) => {
      // A pull begins only at the very top, with the main button or a touch, and not during a
      // refresh.
      if (element.scrollTop > 0 || latest.current.refreshing || event.button !== 0) return;
      start = { y: event.clientY, id: event.pointerId };
      distance = 0;
    };
    const move = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.id) return;
      const dy = event.clientY - start.y;
      // Moving back above the starting point, or content that has scrolled, clears the distance
      // but keeps the gesture, so pulling down again still counts.
      if (dy <= 0 || element.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // Damped and capped: 100 pixels of finger give 55, and from about 237 on it stays at 130.
      distance = Math.min(MAX_PULL, dy * 0.55);
      setPull(distance);
    };
    const up = () => {
      if (!start) return;
      start = null;
      if (distance >= TRIGGER) {
        latest.current.start();
      } else {
        setPull(0);
      }
    };
    // Only the press is bound to the element; moves and releases are heard on the window, so a
    // drag that leaves the element still ends properly.
    element.addEventListener("pointerdown", down);
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", up);
    return () => {
      element.removeEventListener("pointerdown", down);
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", up);
    };
  }, [scroller, enabled]);

  /** `refresh` starts the refresh without a pull (the sync at start). */
  return { pull, refreshing, refresh: start };
}

/** The round indicator that follows the pull. */
export function RefreshIndicator({
  pull,
  refreshing,
  top,
}: {
  pull: number;
  refreshing: boolean;
  top: number;
}) {
  if (pull <= 0 && !refreshing) return null;
  // At pull 0 the ring would sit 40 above `top`, at the trigger 40 below it. It turns 3 degrees
  // per pixel, 240 at the trigger, where it is also fully opaque. During a refresh the inline
  // rotation is dropped and the spin class takes over.
  return (
    <div className="refresh-indicator" style={{ top: top + pull - 40 }} data-testid="refresh-indicator">
      <svg
        aria-hidden="true"
        className={refreshing ? "refresh-spin" : undefined}
        viewBox="0 0 24 24"
        width={24}
        height={24}
        style={{
          transform: refreshing ? undefined : `rotate(${pull * 3}deg)`,
          opacity: Math.min(1, pull / TRIGGER),
        }}
      >
        <path
          d="M12 4a8 8 0 1 0 8 8"
          fill="none"
          stroke={Colors.blue}
          strokeWidth={2.5}
          strokeLinecap="round"
        />
      </svg>
    </div>
  );
}
