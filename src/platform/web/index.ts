import type { Platform } from "../platform";
import type { Preferences } from "../preferences";
import { createWebAudioPlayers } from "./web_audio";
import { createWebClipboard } from "./web_clipboard";
import { createWebConnectivity } from "./web_connectivity";
import { createWebDatabaseFactory, requestPersistentStorage } from "./web_database";
import { createWebFilePicker } from "./web_file_picker";
import { createWebFiles } from "./web_files";
import { createWebHaptics } from "./web_haptics";
import { createWebHttp } from "./web_http";
import { createWebPreferences } from "./web_preferences";
import { createWebShareReceiver } from "./web_share_receiver";
import { createWebVideoSiteClient } from "./web_video_site_client";

export { createWebAudioPlayers } from "./web_audio";
export { createWebClipboard } from "./web_clipboard";
export { createWebConnectivity } from "./web_connectivity";
export { createWebDatabaseFactory, requestPersistentStorage } from "./web_database";
export { createWebFiles, InvalidPathError } from "./web_files";
export { createWebPreferences } from "./web_preferences";

/** Everything the browser provides, for the services. */
export function createWebPlatform(): Platform {
  requestPersistentStorage();
  let preferences: Promise<Preferences> | undefined;
  const files = createWebFiles();
  return {
    database: createWebDatabaseFactory(),
    files,
    filePicker: createWebFilePicker(files),
    preferences: () => {
      preferences ??= new Promise<Preferences>((resolve) => resolve(createWebPreferences()));
      return preferences;
    },
    connectivity: createWebConnectivity(),
    haptics: createWebHaptics(),
    clipboard: createWebClipboard(),
    http: createWebHttp(),
    videoSite: createWebVideoSiteClient(),
    shares: createWebShareReceiver(),
    audio: createWebAudioPlayers(files),
    localeName: () => localeName(globalThis.navigator?.language),
  };
}

/** "de-DE" becomes "de_DE"; without a language the app speaks English. */
export function localeName(language: string | undefined): string {
  return language ? language.replaceAll("-", "_") : "en";
}
