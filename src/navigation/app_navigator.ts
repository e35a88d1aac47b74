import type { ReactNode } from "react";
import { ChangeNotifier } from "../foundation/change_notifier";

/** Pages cover the screen; dialogs and sheets lie over it on a barrier. */
export type RouteKind = "page" | "dialog" | "sheet";

export interface RouteOptions {
  kind: RouteKind;
  /** The barrier behind a dialog or sheet; black at 38 % unless given. */
  barrierColor?: string;
  /** A tap on the barrier closes the route (the default). */
  barrierDismissible?: boolean;
  enterMs?: number;
  exitMs?: number;
  /** Blur the screen behind a dialog as it fades in. */
  blur?: boolean;
  /** Asked before a back action closes the route; answering false keeps it open. */
  onWillPop?: () => boolean | Promise<boolean>;
  /** The accessible name of a dialog or sheet (its title, for screen readers). */
  label?: string;
}

export interface RouteEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: Required<
    Pick<RouteOptions, "kind" | "barrierColor" | "barrierDismissible" | "enterMs" | "exitMs" | "blur">
  > &
    Pick<RouteOptions, "onWillPop" | "label">;
  closing: boolean;
  readonly resolve: (result: unknown) => void;
}

export const DEFAULT_BARRIER = "rgba(0, 0, 0, 0.38)";

const TIMINGS: Record<RouteKind, { enterMs: number; exitMs: number }> = {
  page: { enterMs: 220, exitMs: 180 },
  dialog: { enterMs: 100, exitMs: 50 },
  sheet: { enterMs: 250, exitMs: 200 },
};

/**
 * The stack of routes above the home screen. `push` answers what the route closed with; a
 * closing route stays in the stack until its exit animation has run.
 */
export class AppNavigator extends ChangeNotifier {
  private nextId = 1;
  private readonly _routes: RouteEntry[] = [];

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  /** The routes that are open (not closing), bottom to top. */
  get openRoutes(): RouteEntry[] {
    return this._routes.filter((route) => !route.closing);
  }

  push<T = unknown>(content: ReactNode, options: RouteOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const timing = TIMINGS[options.kind];
      this._routes.push({
        id: this.nextId++,
        content,
        options: {
          kind: options.kind,
          barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
          barrierDismissible: options.barrierDismissible ?? true,
          enterMs: options.enterMs ?? timing.enterMs,
          exitMs: options.exitMs ?? timing.exitMs,
          blur: options.blur ?? false,
          onWillPop: options.onWillPop,
          label: options.label,
        },
        closing: false,
        resolve: resolve as (result: unknown) => void,
      });
      this.notifyListeners();
    });
  }

  /** Closes the given route with `result`; closing it twice does nothing. */
  close(id: number, result?: unknown): void {
    const route = this._routes.find((entry) => entry.id === id);
    if (!route || route.closing) return;
    route.closing = true;
    route.resolve(result);
    this.notifyListeners();
    setTimeout(() => {
      const index = this._routes.indexOf(route);
      if (index >= 0) this._routes.splice(index, 1);
      this.notifyListeners();
    }, route.options.exitMs);
  }

  /** Closes the topmost open route. */
  pop(result?: unknown): void {
    const top = this.openRoutes.at(-1);
    if (top) this.close(top.id, result);
  }

  /** The back action: closes the topmost route unless it refuses; answers whether one closed. */
  async maybePop(): Promise<boolean> {
    const top = this.openRoutes.at(-1);
    return top ? this.maybeClose(top.id) : false;
  }

  /** Closes the route unless it refuses (a tap on its barrier asks like the back action). */
  async maybeClose(id: number): Promise<boolean> {
    const route = this.openRoutes.find((entry) => entry.id === id);
    if (!route) return false;
    if (route.options.onWillPop && !(await route.options.onWillPop())) return false;
    this.close(route.id);
    return true;
  }
}
