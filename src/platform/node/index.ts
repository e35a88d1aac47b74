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
import { NodeShareReceiver } from "./node_share_receiver";

export interface NodePlatformOptions {
  /** The folder that holds the documents and databases directories. */
  root: string;
  connection?: ConnectionType;
  /** Preference values to start from; shared maps let a second platform reopen them. */
  preferences?: PreferenceMap;
  localeName?: string;
  /** Stands in for the network (Node's fetch unless given). */
  http?: HttpClient;
  /** The players' clock (real time unless given; tests pass a `ManualClock`). */
  audioClock?: PlayerClock;
  /** The app server's video relay, absolute ("http://127.0.0.1:5173/api/video/"). */
  videoRelayUrl?: string;
}

export interface NodePlatform extends Platform {
  connectivity: NodeConnectivity;
  haptics: NodeHaptics;
  clipboard: NodeClipboard;
  filePicker: NodeFilePicker;
  audio: NodeAudioPlayers;
  shares: NodeShareReceiver;
}

/** The ports over Node: better-sqlite3, a real folder, a preference map. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const preferences = new NodePreferences(options.preferences);
  const files = new NodeFiles(options.root);
  return {
    database: new NodeDatabaseFactory(),
    files,
    preferences: async () => preferences,
    connectivity: new NodeConnectivity(options.connection),
    haptics: new NodeHaptics(),
    clipboard: new NodeClipboard(),
    http: options.http ?? new NodeHttp(),
    filePicker: new NodeFilePicker(),
    videoSite: new RelayVideoSiteClient(
      (input, init) => globalThis.fetch(input, init),
      options.videoRelayUrl ?? "http://127.0.0.1:5173/api/video/",
    ),
    shares: new NodeShareReceiver(),
    audio: new NodeAudioPlayers(files, options.audioClock),
    localeName: () => options.localeName ?? "en",
  };
}

export { ManualClock, NodeAudioPlayers, NodeClockPlayer } from "./node_audio";
export {
  NodeClipboard,
  NodeConnectivity,
  NodeDatabaseFactory,
  NodeFiles,
  NodeHaptics,
  NodeHttp,
  NodePreferences,
  NodeShareReceiver,
};
