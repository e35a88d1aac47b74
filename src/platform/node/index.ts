import type { ConnectionType } from "../connectivity";
import type { Platform } from "../platform";
import { NodeConnectivity } from "./node_connectivity";
import { NodeDatabaseFactory } from "./node_database";
import { NodeFiles } from "./node_files";
import { NodeHaptics } from "./node_haptics";
import { NodePreferences, type PreferenceMap } from "./node_preferences";

export interface NodePlatformOptions {
  /** The folder that holds the documents and databases directories. */
  root: string;
  connection?: ConnectionType;
  /** Preference values to start from; shared maps let a second platform reopen them. */
  preferences?: PreferenceMap;
  localeName?: string;
}

export interface NodePlatform extends Platform {
  connectivity: NodeConnectivity;
  haptics: NodeHaptics;
}

/** The ports over Node: better-sqlite3, a real folder, a preference map. */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const preferences = new NodePreferences(options.preferences);
  return {
    database: new NodeDatabaseFactory(),
    files: new NodeFiles(options.root),
    preferences: async () => preferences,
    connectivity: new NodeConnectivity(options.connection),
    haptics: new NodeHaptics(),
    localeName: () => options.localeName ?? "en",
  };
}

export { NodeConnectivity, NodeDatabaseFactory, NodeFiles, NodeHaptics, NodePreferences };
