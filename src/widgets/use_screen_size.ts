import { useSyncExternalStore } from "react";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen width in CSS pixels, following rotation and resizing. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}

/** 400, or the screen width on a narrower screen: the width of the app's dialogs. */
export function useDialogWidth(): number {
  return Math.min(400, useScreenWidth());
}

/** The screen height in CSS pixels, following rotation and resizing. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, () => window.innerHeight);
}
