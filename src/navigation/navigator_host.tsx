import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { useListenable } from "../foundation/use_listenable";
import { ScreenErrorBoundary } from "../widgets/screen_error_boundary";
import type { AppNavigator, RouteEntry } from "./app_navigator";
import { NavigatorContext, RouteContext, type RouteHandle } from "./navigator_context";
import { keepTabInside, useRouteFocus } from "./route_focus";
import "./navigator_host.css";

/**
 * Shows the home screen and the routes above it, and ties the stack to the browser's history so
 * that the system back action (Android back, browser back, Escape) closes the topmost route.
 * Only the topmost open route can be reached: everything below it is inert.
 */
export function NavigatorHost({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  useListenable(navigator);
  useHistorySync(navigator);
  const visible = navigator.routes;
  const topOpen = visible.findLastIndex((route) => !route.closing);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="nav-layer nav-base" inert={topOpen >= 0 ? true : undefined}>
        {children}
      </div>
      {visible.map((route, index) => (
        <RouteLayer key={route.id} route={route} navigator={navigator} covered={index < topOpen} />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer({
  route,
  navigator,
  covered,
}: {
  route: RouteEntry;
  navigator: AppNavigator;
  covered: boolean;
}) {
  const [entered, setEntered] = useState(false);
  const layer = useRef<HTMLDivElement>(null);
  const name = useRouteFocus(layer, {
    routeId: route.id,
    closing: route.closing,
    covered,
    label: route.options.label,
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const handle = useMemo<RouteHandle>(
    () => ({ close: (result) => navigator.close(route.id, result) }),
    [navigator, route.id],
  );
  const { kind, barrierColor, barrierDismissible, enterMs, exitMs, blur } = route.options;
  const shown = entered && !route.closing;
  const timing: CSSProperties = { transitionDuration: `${shown ? enterMs : exitMs}ms` };
  const content = <RouteContext.Provider value={handle}>{route.content}</RouteContext.Provider>;

  if (kind === "page") {
    return (
      <div
        ref={layer}
        className={`nav-layer nav-page${shown ? " nav-shown" : ""}`}
        style={timing}
        tabIndex={-1}
        // A page on its way out still takes the taps of its last frames, as it always did.
        inert={covered ? true : undefined}
      >
        <ScreenErrorBoundary>{content}</ScreenErrorBoundary>
      </div>
    );
  }
  return (
    <div
      ref={layer}
      className={`nav-layer nav-overlay nav-${kind}${shown ? " nav-shown" : ""}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={name.labelledBy}
      aria-label={name.labelledBy ? undefined : name.label}
      aria-hidden={route.closing ? true : undefined}
      tabIndex={-1}
      inert={covered || route.closing ? true : undefined}
      onKeyDown={(event) => {
        if (layer.current) keepTabInside(layer.current, event.nativeEvent);
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a tap target only; keys close routes with Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div
        className="nav-barrier"
        data-testid="barrier"
        style={{
          ...timing,
          background: barrierColor,
          backdropFilter: blur && shown ? "blur(1.5px)" : undefined,
        }}
        onClick={() => {
          if (barrierDismissible) void navigator.maybeClose(route.id);
        }}
      />
      {kind === "sheet" ? (
        <DraggableSheet onDismiss={() => handle.close()} style={timing}>
          {content}
        </DraggableSheet>
      ) : (
        <div className="nav-dialog-content" style={timing}>
          {content}
        </div>
      )}
    </div>
  );
}

/** A bottom sheet that follows the finger (or mouse) down and closes past a third of its height. */
function DraggableSheet({
  children,
  onDismiss,
  style,
}: {
  children: ReactNode;
  onDismiss: () => void;
  style: CSSProperties;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ startY: number; pointer: number; dragging: boolean; startTime: number } | null>(null);
  const [offset, setOffset] = useState(0);
  return (
    <div
      ref={sheet}
      className="nav-sheet-content"
      style={{
        ...style,
        ...(offset > 0 ? { transform: `translateY(${offset}px)`, transitionDuration: "0ms" } : {}),
      }}
      onPointerDown={(event) => {
        drag.current = {
          startY: event.clientY,
          pointer: event.pointerId,
          dragging: false,
          startTime: event.timeStamp,
        };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.pointer !== event.pointerId) return;
        const dy = event.clientY - current.startY;
        if (!current.dragging && dy > 8) {
          current.dragging = true;
          sheet.current?.setPointerCapture(event.pointerId);
        }
        if (current.dragging) setOffset(Math.max(0, dy));
      }}
      onPointerUp={(event) => {
        const current = drag.current;
        drag.current = null;
        if (!current?.dragging) return;
        const dy = event.clientY - current.startY;
        const speed = dy / Math.max(1, event.timeStamp - current.startTime);
        const height = sheet.current?.offsetHeight ?? 300;
        setOffset(0);
        if (dy > height / 3 || speed > 0.8) onDismiss();
      }}
      onPointerCancel={() => {
        drag.current = null;
        setOffset(0);
      }}
    >
      {children}
    </div>
  );
}

/**
 * While any route is open, one guard entry sits on the browser's history: the back action
 * (Android back, browser back) pops it and closes the topmost route, and the guard returns while
 * routes remain. Closing the last route from the app takes the guard away again; pushes that come
 * while that step back is under way wait for it, so the history never loses its place.
 */
function useHistorySync(navigator: AppNavigator): void {
  useEffect(() => {
    let guarded = false;
    let steppingBack = false;
    const sync = () => {
      if (steppingBack) return;
      const wanted = navigator.openRoutes.length > 0;
      if (wanted && !guarded) {
        guarded = true;
        history.pushState({ songquillRoute: true }, "");
      } else if (!wanted && guarded) {
        guarded = false;
        steppingBack = true;
        history.back();
      }
    };
    const onPopState = () => {
      if (steppingBack) {
        steppingBack = false;
        sync();
        return;
      }
      if (!guarded) return;
      guarded = false;
      navigator.maybePop().then(sync);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || navigator.openRoutes.length === 0) return;
      event.preventDefault();
      navigator.maybePop();
    };
    navigator.addListener(sync);
    window.addEventListener("popstate", onPopState);
    window.addEventListener("keydown", onKeyDown);
    return () => {
      navigator.removeListener(sync);
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown);
    };
  }, [navigator]);
}
