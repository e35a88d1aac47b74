/*
 * Draws the queue's current toast for each of two positions and runs its life on timers: fade in,
 * stay, fade out, then dismissal from the queue. `ToastHost` redraws as the queue changes, while
 * each `ToastView` owns its phase and timers. The two helper functions put messages into the queue
 * with their position and times.
 */
import { useEffect, useState } from "react";
import { Colors } from "../constant/colors";
import { subtitleStyle, titleButtonStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { type Toast, type ToastPosition, ToastQueue } from "../foundation/toast_queue";
import { AppService } from "../services/app_service";
import "./toast_host.css";

/** Shows the toasts of the queue at the top centre and the bottom centre of the screen. */
export function ToastHost() {
  const toasts = useService(ToastQueue, { listen: true });
  return (
    <>
      {(["top", "bottom"] as const).map((position) => {
        const toast = toasts.current(position);
        // The key ties the view to one toast, so the next toast at the same position starts with a
        // new view in phase "in" rather than inheriting "out".
        return toast && <ToastView key={toast.id} toast={toast} position={position} queue={toasts} />;
      })}
    </>
  );
}

function ToastView({ toast, position, queue }: { toast: Toast; position: ToastPosition; queue: ToastQueue }) {
  const app = useService(AppService, { listen: true });
  const [phase, setPhase] = useState<"in" | "shown" | "out">("in");
  useEffect(() => {
    // Waiting for a frame lets the toast exist at opacity 0 first, which gives the transition a
    // value to start from.
    const show = requestAnimationFrame(() => setPhase("shown"));
    // Both timers count from the start of the effect. With 1000 ms of animation and 4000 ms of
    // duration, the fade out begins at 5000 and the toast is dismissed at 6000, once that fade has
    // had its own 1000 ms.
    const hide = setTimeout(() => setPhase("out"), toast.animMs + toast.durationMs);
    const gone = setTimeout(() => queue.dismiss(toast.id), 2 * toast.animMs + toast.durationMs);
    // Without this, a view removed early would still dismiss its toast later.
    return () => {
      cancelAnimationFrame(show);
      clearTimeout(hide);
      clearTimeout(gone);
    };
  }, [toast, queue]);
  const top = position === "top";
  const background = app.isDarkMode() ? Colors.grey : Colors.black87;
  return (
    <div className={`toast toast-${position}`} role="status" aria-live="polite">
      <div
        className={`toast-body${phase === "shown" ? " toast-shown" : ""}`}
        style={{
          ...(top ? titleButtonStyle : subtitleStyle),
          color: Colors.white,
          background,
          opacity: phase === "shown" ? (top ? 0.95 : 0.78) : 0,
          transitionDuration: `${toast.animMs}ms`,
        }}
      >
        {toast.text}
      </div>
    </div>
  );
}

/** A message at the top centre, 64 below the top edge. */
export function showStyledToast(
  toasts: ToastQueue,
  text: string,
  { animDuration = 1000, duration = 4000 }: { animDuration?: number; duration?: number } = {},
): void {
  // `durationMs` excludes both fades, so the defaults keep the message up for about 6 seconds in
  // total.
  toasts.show(text, { position: "top", animMs: animDuration, durationMs: duration });
}

/** A quieter message at the bottom centre, 102 above the bottom edge. */
export function showStyledToastBottom(toasts: ToastQueue, text: string): void {
  toasts.show(text, { position: "bottom", animMs: 1000, durationMs: 4000 });
}
