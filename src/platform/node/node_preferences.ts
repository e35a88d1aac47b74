/*
 * Keeps booleans, integers and strings under one set of keys in a map. The getters check the
 * stored value's type and answer undefined for a missing key or another type; a setter replaces
 * whatever the key held before.
 */
import type { Preferences } from "../preferences";

export type PreferenceMap = Map<string, boolean | number | string>;

/** Preferences in a map; hand the same map to a second store to reopen the same values. */
export class NodePreferences implements Preferences {
  constructor(private readonly values: PreferenceMap = new Map()) {}

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    // Nothing is converted: a stored 2.5 or "3" answers undefined.
    return Number.isInteger(value) ? (value as number) : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    // Rejects before the map is touched, so the old value stays; NaN and the infinities are
    // refused too.
    if (!Number.isInteger(value)) throw new TypeError(`${key}: ${value} is not an integer.`);
    this.values.set(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
