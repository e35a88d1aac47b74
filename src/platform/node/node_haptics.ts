import type { HapticStrength, Haptics } from "../haptics";

/** Keeps the ticks asked for, so tests can tell a long press from a tap. */
export class NodeHaptics implements Haptics {
  readonly impacts: HapticStrength[] = [];

  impact(strength: HapticStrength): void {
    this.impacts.push(strength);
  }
}
