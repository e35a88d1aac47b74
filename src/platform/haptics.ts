export type HapticStrength = "light" | "medium" | "heavy";

/** A short tactile tick where the device has one; silently nothing where it has not. */
export interface Haptics {
  impact(strength: HapticStrength): void;
}
