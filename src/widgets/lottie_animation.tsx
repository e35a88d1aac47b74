import type { AnimationItem } from "lottie-web";
import { useEffect, useRef, useState } from "react";
import { useReducedMotion } from "./use_reduced_motion";

/**
 * What the animation does: rest on its first or last frame, play through once, or keep playing
 * through again while `loop` stays on (a run that is under way when it goes off ends its cycle).
 */
export type LottieMode = "first-frame" | "last-frame" | "once" | "loop";

export interface LottieAnimationProps {
  /** Address of the animation's JSON file. */
  src: string;
  mode: LottieMode;
  /** Length of one play-through; the animation's own length when not given. */
  cycleMs?: number;
  width: number | string;
  height: number | string;
  /** Called once the file is in, with the animation's own length. */
  onLoaded?: (durationMs: number) => void;
  /** Called each time a play-through starts: true for the first of a run, false for a repeat. */
  onCycleStart?: (first: boolean) => void;
  className?: string;
}

// The player's code arrives with the first animation shown, so the home screen does not load it.
// The light build draws SVG only and has no expression support, so a file never runs code.
/** Animations already destroyed: their listeners are gone with them and must not be removed again. */
const destroyed = new WeakSet<AnimationItem>();

const loadPlayer = () => import("lottie-web/build/player/lottie_light").then((module) => module.default);

/** A vector animation drawn from a Lottie JSON file; with reduced motion it shows one still frame. */
export function LottieAnimation({
  src,
  mode,
  cycleMs,
  width,
  height,
  onLoaded,
  onCycleStart,
  className,
}: LottieAnimationProps) {
  const container = useRef<HTMLDivElement>(null);
  const [animation, setAnimation] = useState<AnimationItem | null>(null);
  const reducedMotion = useReducedMotion();
  const latest = useRef({ mode, cycleMs, reducedMotion, onCycleStart, onLoaded });
  latest.current = { mode, cycleMs, reducedMotion, onCycleStart, onLoaded };
  const playing = useRef(false);

  useEffect(() => {
    let item: AnimationItem | null = null;
    let live = true;
    loadPlayer().then(
      (lottie) => {
        if (!live || !container.current) return;
        item = lottie.loadAnimation({
          container: container.current,
          renderer: "svg",
          loop: false,
          autoplay: false,
          path: src,
          rendererSettings: { preserveAspectRatio: "xMidYMid meet" },
        });
        item.addEventListener("DOMLoaded", () => {
          if (!live || !item) return;
          latest.current.onLoaded?.(item.getDuration(false) * 1000);
          setAnimation(item);
        });
        item.addEventListener("data_failed", () =>
          console.log(`*App: the animation ${src} could not be read.`),
        );
      },
      (error: unknown) => console.log(`*App: the animation player could not be loaded: ${error}`),
    );
    return () => {
      live = false;
      if (item) {
        destroyed.add(item);
        item.destroy();
      }
      setAnimation(null);
    };
  }, [src]);

  useEffect(() => {
    if (!animation) return;
    const start = (first: boolean) => {
      const own = animation.getDuration(false) * 1000;
      const wanted = latest.current.cycleMs ?? own;
      animation.setSpeed(wanted > 0 ? own / wanted : 1);
      playing.current = true;
      latest.current.onCycleStart?.(first);
      animation.goToAndPlay(0, true);
    };
    const lastFrame = () => Math.max(0, animation.totalFrames - 1);
    const offComplete = animation.addEventListener("complete", () => {
      playing.current = false;
      if (latest.current.mode === "loop" && !latest.current.reducedMotion) start(false);
    });
    if (reducedMotion) {
      playing.current = false;
      animation.goToAndStop(mode === "first-frame" || mode === "loop" ? 0 : lastFrame(), true);
    } else if (mode === "last-frame") {
      playing.current = false;
      animation.goToAndStop(lastFrame(), true);
    } else if (mode === "first-frame") {
      // A cycle under way ends by itself; the loop's last frame is its first.
      if (!playing.current) animation.goToAndStop(0, true);
    } else if (!playing.current) {
      start(true);
    }
    return () => {
      if (!destroyed.has(animation)) offComplete();
    };
  }, [animation, mode, reducedMotion]);

  return (
    <div
      ref={container}
      className={className}
      aria-hidden="true"
      data-lottie={animation ? "ready" : "loading"}
      style={{ width, height }}
    />
  );
}
