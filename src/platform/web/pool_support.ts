// What the OPFS pool needs of the browser, asked in its worker before the pool is touched, so that
// a browser without it gets the fallback storage instead of an engine's error text.

/** Why this browser cannot hold the pool, or undefined when it can (as far as can be told before opening). */
export async function poolUnsupportedReason(): Promise<string | undefined> {
  const storage = (self.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.getDirectory !== "function") return "this browser has no private file system";
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (
    !handle ||
    typeof (handle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle !== "function"
  ) {
    return "this browser has no synchronous file access";
  }
  try {
    await storage.getDirectory();
  } catch (e) {
    // Private modes refuse the file system itself (Firefox: SecurityError, WebKit: UnknownError).
    return `the private file system is refused here (${errorName(e)})`;
  }
  return undefined;
}

/**
 * Whether the pool's own start failed for want of support: the engine's check of the file system
 * API, or a synchronous access handle the browser declares but does not build (WebKit outside
 * Apple's platforms answers NotSupportedError).
 */
export function isUnsupportedFailure(e: unknown): boolean {
  const name = errorName(e);
  const message = e instanceof Error ? e.message : String(e);
  return name === "NotSupportedError" || /Missing required OPFS APIs|too old for opfs-sahpool/.test(message);
}

function errorName(e: unknown): string {
  return String((e as { name?: unknown })?.name ?? "error");
}
