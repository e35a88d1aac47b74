// The storage the app falls back on where the OPFS pool cannot open: the same SQLite schema in a
// worker of its own that keeps its database files in IndexedDB, and the app's files in IndexedDB.
// Only this small part is in the page's first script; the engine loads when it is needed.

/** Where the app's database and files live in this page. */
export type StorageEngine = "pool" | "indexeddb";

/**
 * The localStorage key that, set to "indexeddb", makes the app skip the OPFS pool: for tests, and
 * for trying the fallback in a browser that has the pool.
 */
export const FORCE_FALLBACK_KEY = "songquill.storageEngine";

/** Whether this page was told to use the fallback storage even where the pool would open. */
export function fallbackForced(): boolean {
  try {
    return globalThis.localStorage?.getItem(FORCE_FALLBACK_KEY) === "indexeddb";
  } catch {
    return false; // Site data blocked: nothing was asked for.
  }
}

/**
 * Whether the browser keeps nothing past the session: private modes refuse the private file system
 * outright (Firefox with SecurityError, WebKit with an unknown error), and keep IndexedDB in memory.
 */
export function privateFileSystemRefused(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.getDirectory !== "function") return Promise.resolve(false);
  return storage.getDirectory().then(
    () => false,
    () => true,
  );
}

/** The worker that runs SQLite on IndexedDB; it speaks the pool worker's protocol. */
export function startFallbackWorker(): Worker {
  return new Worker(new URL("./idb_sqlite_worker.ts", import.meta.url), {
    type: "module",
    name: "sqlite-idb",
  });
}
