import type { Platform } from "../platform";
import type { Preferences } from "../preferences";
import { createWebConnectivity } from "./web_connectivity";
import { createWebDatabaseFactory, requestPersistentStorage } from "./web_database";
import { createWebFiles } from "./web_files";
import { createWebHaptics } from "./web_haptics";
import { createWebPreferences } from "./web_preferences";

export { createWebConnectivity } from "./web_connectivity";
export { createWebDatabaseFactory, requestPersistentStorage } from "./web_database";
export { createWebFiles, InvalidPathError } from "./web_files";
export { createWebPreferences } from "./web_preferences";

/** Everything the browser provides, for the services. */
export function createWebPlatform(): Platform {
  requestPersistentStorage();
  let preferences: Promise<Preferences> | undefined;
  return {
    database: createWebDatabaseFactory(),
    files: createWebFiles(),
    preferences: () => {
      preferences ??= new Promise<Preferences>((resolve) => resolve(createWebPreferences()));
      return preferences;
    },
    connectivity: createWebConnectivity(),
    haptics: createWebHaptics(),
    localeName: () => localeName(globalThis.navigator?.language),
  };
}

/** "de-DE" becomes "de_DE"; without a language the app speaks English. */
export function localeName(language: string | undefined): string {
  return language ? language.replaceAll("-", "_") : "en";
}
