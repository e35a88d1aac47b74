import type { HapticStrength, Haptics } from "../haptics";

const PULSE_MS: Record<HapticStrength, number> = { light: 10, medium: 20, heavy: 35 };

/** Vibration where the browser offers it (Android); other browsers have no haptics to drive. */
export function createWebHaptics(): Haptics {
  return {
    impact(strength) {
      try {
        navigator.vibrate?.(PULSE_MS[strength]);
      } catch {
        // Some browsers refuse vibration without a recent user gesture; a tick is not worth an error.
      }
    },
  };
}
