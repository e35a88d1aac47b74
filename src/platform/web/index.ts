/*
 * Builds the one object through which the services reach the browser, and passes on a few
 * factories for direct use. A single file store is shared by the file picker, audio, recorders,
 * share sheet and waveforms, so a path from one means the same file to the others. The audio
 * players are made before the recorders, which are handed their `takeAudio`. Preferences and
 * waveforms are put off until first asked for, each behind a promise that is kept. Whether the
 * browser is WebKit alone decides two things: recorders then use MediaRecorder, and waveforms are
 * not decoded in workers.
 */
import type { Platform } from "../platform";
import type { Preferences } from "../preferences";
import type { Waveforms } from "../waveforms";
import { createChosenFiles } from "./chosen_files";
import { isWebKitAlone } from "./engine";
import { createWebAudioPlayers } from "./web_audio";
import { createWebClipboard } from "./web_clipboard";
import { createWebConnectivity } from "./web_connectivity";
import { createWebDatabaseFactory, requestPersistentStorage, storageEngine } from "./web_database";
import { createWebFilePicker } from "./web_file_picker";
import type { WebFileStore } from "./web_files";
import { createWebHaptics } from "./web_haptics";
import { createWebHttp } from "./web_http";
import { createWebPreferences } from "./web_preferences";
import { createWebRecorders } from "./web_recorder";
import { createWebShareReceiver } from "./web_share_receiver";
import { createWebShareSheet } from "./web_share_sheet";
import { createWebStoreReview } from "./web_store_review";
import { createWebUrlOpener } from "./web_url_opener";
import { createWebVideoSiteClient } from "./web_video_site_client";
import type { WebWaveformOptions } from "./web_waveforms";

export { createWebAudioPlayers } from "./web_audio";
export { createWebClipboard } from "./web_clipboard";
export { createWebConnectivity } from "./web_connectivity";
export { createWebDatabaseFactory, requestPersistentStorage } from "./web_database";
export { createWebFiles, InvalidPathError } from "./web_files";
export { createWebPreferences } from "./web_preferences";
export { createWebShareSheet } from "./web_share_sheet";

/** Everything the browser provides, for the services. */
export function createWebPlatform(): Platform {
  // Nothing here waits for the outcome, so the platform is built synchronously.
  requestPersistentStorage();
  let preferences: Promise<Preferences> | undefined;
  // Passed as a function, so building the platform does not itself ask which engine is in use.
  const files = createChosenFiles(() => storageEngine());
  const urlOpener = createWebUrlOpener();
  const audio = createWebAudioPlayers(files);
  const webKitAlone = isWebKitAlone(globalThis.navigator?.userAgent ?? "");
  return {
    database: createWebDatabaseFactory(),
    files,
    filePicker: createWebFilePicker(files),
    preferences: () => {
      // Made inside a promise, so an exception while creating them reaches the caller as a
      // rejection.
      preferences ??= new Promise<Preferences>((resolve) => resolve(createWebPreferences()));
      return preferences;
    },
    connectivity: createWebConnectivity(),
    haptics: createWebHaptics(),
    clipboard: createWebClipboard(),
    http: createWebHttp(),
    urlOpener,
    storeReview: createWebStoreReview(urlOpener),
    audio,
    recorders: createWebRecorders(audio.takeAudio, files, {
      useMediaRecorder: webKitAlone,
    }),
    shareSheet: createWebShareSheet(files),
    waveforms: lazyWaveforms(files, { decodeInWorkers: !webKitAlone }),
    videoSite: createWebVideoSiteClient(),
    shares: createWebShareReceiver(),
    // Read anew at each call; without a `navigator` the language is undefined and the name is
    // "en".
    localeName: () => localeName(globalThis.navigator?.language),
  };
}

/** Outlines are drawn only in the editor: their code is loaded with the first one asked for. */
function lazyWaveforms(files: WebFileStore, options: WebWaveformOptions): Waveforms {
  let made: Promise<Waveforms> | null = null;
  return {
    peaksOf(path) {
      // The promise is stored before the import finishes, so calls made meanwhile share one load
      // and one instance.
      made ??= import("./web_waveforms").then(({ createWebWaveforms }) =>
        createWebWaveforms(files, undefined, options),
      );
      return made.then((waveforms) => waveforms.peaksOf(path));
    },
  };
}

/** "de-DE" becomes "de_DE"; without a language the app speaks English. */
export function localeName(language: string | undefined): string {
  // Every hyphen is replaced, so "zh-Hant-TW" becomes "zh_Hant_TW"; an empty string counts as no
  // language.
  return language ? language.replaceAll("-", "_") : "en";
}
