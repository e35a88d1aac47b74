import type { PlayerClock } from "../clock_player";
import type { ConnectionType } from "../connectivity";
import type { HttpClient } from "../http";
import type { Platform } from "../platform";
import { NodeAudioPlayers } from "./node_audio";
import { NodeClipboard } from "./node_clipboard";
import { NodeConnectivity } from "./node_connectivity";
import { NodeDatabaseFactory } from "./node_database";
import { NodeFilePicker } from "./node_file_picker";
import { NodeFiles } from "./node_files";
import { NodeHaptics } from "./node_haptics";
import { NodeHttp } from "./node_http";
import { NodePreferences, type PreferenceMap } from "./node_preferences";
import { NodeShareSheet } from "./node_share_sheet";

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
}

export interface NodePlatform extends Platform {
  connectivity: NodeConnectivity;
  haptics: NodeHaptics;
  clipboard: NodeClipboard;
  filePicker: NodeFilePicker;
  audio: NodeAudioPlayers;
  shareSheet: NodeShareSheet;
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
    audio: new NodeAudioPlayers(files, options.audioClock),
    shareSheet: new NodeShareSheet(files),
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
  NodeShareSheet,
};
