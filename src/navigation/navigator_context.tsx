/*
 * Hands the navigator and the surrounding route down the component tree. Both contexts default to
 * null and the hooks throw on it, so use outside a provider fails at once.
 */
import { createContext, useContext } from "react";
import type { AppNavigator } from "./app_navigator";

export const NavigatorContext = createContext<AppNavigator | null>(null);

/** The route a component is shown in: close it with a result. */
export interface RouteHandle {
  close(result?: unknown): void;
}

/**
 * Set per route, so `close` acts on that route even under another.
 */
export const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator must be used inside the NavigatorHost.");
  return navigator;
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute must be used inside a route.");
  return route;
}
