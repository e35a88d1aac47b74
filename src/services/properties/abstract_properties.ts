import type { Preferences } from "../../platform/preferences";
import type { KeyTable } from "../shared_preferences/keys";
import type { KeyType, PreferenceValue, SharedKey, ValueOf } from "../shared_preferences/shared_key";

/**
 * One group of preferences held in memory: every key of the table is in the map from the start,
 * filled once from the store; each change goes to the map and to the store.
 */
export abstract class AbstractProperties {
  protected constructor(
    readonly map: Map<string, PreferenceValue>,
    readonly prefs: Preferences | null,
  ) {}

  static generate(keys: KeyTable): Map<string, PreferenceValue> {
    return new Map(Object.values(keys).map((key) => [key.name, key.getNullValue()]));
  }

  static load(prefs: Preferences, keys: KeyTable): Map<string, PreferenceValue> {
    return new Map(Object.values(keys).map((key) => [key.name, key.get(prefs)]));
  }

  get(key: SharedKey): PreferenceValue | undefined {
    return this.map.get(key.name);
  }

  getBoolean(key: SharedKey<"bool">): boolean {
    return this.map.get(key.name) as boolean;
  }

  getInt(key: SharedKey<"int">): number {
    return this.map.get(key.name) as number;
  }

  getText(key: SharedKey<"text">): string {
    return this.map.get(key.name) as string;
  }

  /** Without a store (defaults only) the change lives in the map alone. */
  set<K extends KeyType>(key: SharedKey<K>, value: ValueOf<K> | null): void {
    this.map.set(key.name, key.storedForm(value));
    if (this.prefs) key.set(this.prefs, value);
  }
}
