import { createWebPlatform } from "../../src/platform/web";
import { createIdbFiles } from "../../src/platform/web/idb_files";
import { createWebDatabaseFactory } from "../../src/platform/web/web_database";
import type { Figure } from "../figure";
import { runStorageBench } from "../storage_bench";

/** The storage figures on the fallback storage: wa-sqlite in its worker on IndexedDB, files in IndexedDB. */
export async function run(): Promise<Figure[]> {
  const platform = {
    ...createWebPlatform(),
    database: createWebDatabaseFactory({ pool: "bench-fallback", storage: "indexeddb" }),
    files: createIdbFiles("bench-fallback-files"),
  };
  const figures = await runStorageBench(platform);
  return figures.map((figure) => ({
    ...figure,
    name: figure.name.replace(/^storage_/, "storage_fallback_"),
  }));
}
