import type { Preferences } from "../preferences";

/** Opens the preference store over `storage` (the page's localStorage unless given). */
export function createWebPreferences(storage?: Storage): Preferences {
  return new WebPreferences(storage ?? pageStorage());
}

function pageStorage(): Storage {
  try {
    // Reading the property itself throws where the user blocked site data.
    const storage = globalThis.localStorage;
    if (storage) return storage;
  } catch (e) {
    throw new Error("The browser does not let this app keep its settings (site data is blocked).", {
      cause: e,
    });
  }
  throw new Error("This browser offers no storage for the app's settings.");
}

/**
 * Each value is kept as JSON under its literal key, so that a boolean, a number and a text stay
 * apart. Reads go to the storage itself, which also shows what another tab wrote meanwhile.
 */
class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.read(key);
    return typeof value === "number" && Number.isInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.read(key);
    return typeof value === "string" ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== "boolean") throw new TypeError(`The setting "${key}" takes true or false.`);
    this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value))
      throw new TypeError(`The setting "${key}" takes a whole number, not ${value}.`);
    this.write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") throw new TypeError(`The setting "${key}" takes a text.`);
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  private read(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Written by something else, or damaged: as good as absent.
      return undefined;
    }
  }

  private write(key: string, value: boolean | number | string): void {
    try {
      this.storage.setItem(key, JSON.stringify(value));
    } catch (e) {
      const full = (e as { name?: string }).name === "QuotaExceededError";
      throw new Error(
        full
          ? `Could not save the setting "${key}": the browser's storage for this app is full.`
          : `Could not save the setting "${key}": ${(e as Error).message ?? e}`,
        { cause: e },
      );
    }
  }
}
