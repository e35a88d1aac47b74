import type { PlayerClock } from "../clock_player";
import type { ConnectionType } from "../connectivity";
import type { HttpClient } from "../http";
import type { Platform } from "../platform";
import { RelayVideoSiteClient } from "../video_site_client";
import { NodeAudioPlayers } from "./node_audio";
import { NodeClipboard } from "./node_clipboard";
import { NodeConnectivity } from "./node_connectivity";
import { NodeDatabaseFactory } from "./node_database";
import { NodeFilePicker } from "./node_file_picker";
import { NodeFiles } from "./node_files";
import { NodeHaptics } from "./node_haptics";
import { NodeHttp } from "./node_http";
import { NodePreferences, type PreferenceMap } from "./node_preferences";
import { type NodeRecorderOptions, NodeRecorders } from "./node_recorder";
import { NodeShareReceiver } from "./node_share_receiver";
import { NodeShareSheet } from "./node_share_sheet";
import { NodeStoreReview } from "./node_store_review";
import { NodeUrlOpener } from "./node_url_opener";
import { createNodeWaveforms } from "./node_waveforms";

export interface NodePlatformOptions {
  /** The folder that holds the documents and databases directories. */
  root: string;
  /** What the app's folder may hold at most, as a browser's storage quota (the disk's free space only, unless given). */
  storageQuotaBytes?: number;
  connection?: ConnectionType;
  /** Preference values to start from; shared maps let a second platform reopen them. */
  preferences?: PreferenceMap;
  localeName?: string;
  /** Stands in for the network (Node's fetch unless given). */
  http?: HttpClient;
  /** The players' clock (real time unless given; tests pass a `ManualClock`). */
  audioClock?: PlayerClock;
  /** The stand-in microphone, its permission and its round trip. */
  recorder?: NodeRecorderOptions;
  /** The app server's video relay, absolute ("http://127.0.0.1:5173/api/video/"). */
  videoRelayUrl?: string;
}

export interface NodePlatform extends Platform {
  connectivity: NodeConnectivity;
  haptics: NodeHaptics;
  clipboard: NodeClipboard;
  filePicker: NodeFilePicker;
  audio: NodeAudioPlayers;
  urlOpener: NodeUrlOpener;
  storeReview: NodeStoreReview;
  recorders: NodeRecorders;
  shareSheet: NodeShareSheet;
  shares: NodeShareReceiver;
}

/** The ports over Node: better-sqlite3, a real folder, a preference map. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const preferences = new NodePreferences(options.preferences);
  const files = new NodeFiles(options.root, options.storageQuotaBytes);
  const audio = new NodeAudioPlayers(files, options.audioClock);
  return {
    database: new NodeDatabaseFactory(),
    files,
    preferences: async () => preferences,
    connectivity: new NodeConnectivity(options.connection),
    haptics: new NodeHaptics(),
    clipboard: new NodeClipboard(),
    http: options.http ?? new NodeHttp(),
    filePicker: new NodeFilePicker(),
    urlOpener: new NodeUrlOpener(),
    storeReview: new NodeStoreReview(),
    audio,
    recorders: new NodeRecorders(files, audio.clock, options.recorder),
    shareSheet: new NodeShareSheet(files),
    waveforms: createNodeWaveforms(files),
    videoSite: new RelayVideoSiteClient(
      (input, init) => globalThis.fetch(input, init),
      options.videoRelayUrl ?? "http://127.0.0.1:5173/api/video/",
    ),
    shares: new NodeShareReceiver(),
    localeName: () => options.localeName ?? "en",
  };
}

export { ManualClock, NodeAudioPlayers, NodeClockPlayer } from "./node_audio";
export { NodeRecorder, NodeRecorders } from "./node_recorder";
export {
  NodeClipboard,
  NodeConnectivity,
  NodeDatabaseFactory,
  NodeFiles,
  NodeHaptics,
  NodeHttp,
  NodePreferences,
  NodeShareReceiver,
  NodeShareSheet,
  NodeStoreReview,
  NodeUrlOpener,
};
