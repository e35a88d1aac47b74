import type { Preferences } from "../../platform/preferences";

export type KeyType = "bool" | "int" | "text";
export type ValueOf<K extends KeyType> = K extends "bool" ? boolean : K extends "int" ? number : string;
export type PreferenceValue = boolean | number | string;

/** One typed preference under its literal store name, with its default. */
export class SharedKey<K extends KeyType = KeyType> {
  constructor(
    readonly type: K,
    private readonly _key: string,
    readonly defaultValue: ValueOf<K> | null = null,
  ) {}

  get name(): string {
    return this._key;
  }

  /** The default, else the type's own null value: true, -1 or "". */
  getNullValue(): ValueOf<K> {
    if (this.defaultValue != null) return this.defaultValue;
    const nullValues: { [T in KeyType]: ValueOf<T> } = { bool: true, int: -1, text: "" };
    return nullValues[this.type] as ValueOf<K>;
  }

  get(prefs: Preferences): ValueOf<K> {
    const stored =
      this.type === "bool"
        ? prefs.getBool(this._key)
        : this.type === "int"
          ? prefs.getInt(this._key)
          : prefs.getString(this._key);
    return (stored as ValueOf<K> | undefined) ?? this.getNullValue();
  }

  /** What a write of `value` stores: none becomes -1 for an integer key, "" for a text key. */
  storedForm(value: ValueOf<K> | null): ValueOf<K> {
    if (value != null) return value;
    return (this.type === "int" ? -1 : this.type === "text" ? "" : this.getNullValue()) as ValueOf<K>;
  }

  /** Issues the write without waiting for it. */
  set(prefs: Preferences, value: ValueOf<K> | null): void {
    const stored = this.storedForm(value);
    const written =
      this.type === "bool"
        ? prefs.setBool(this._key, stored as boolean)
        : this.type === "int"
          ? prefs.setInt(this._key, stored as number)
          : prefs.setString(this._key, stored as string);
    written.catch((error: unknown) => console.log(`*Preferences: couldn't store ${this._key}: ${error}`));
  }
}
