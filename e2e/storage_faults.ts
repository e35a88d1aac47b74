import type { Page } from "@playwright/test";

// Chromium has the OPFS pool, so the app is told to use its fallback storage (IndexedDB), as a
// browser without synchronous file access does by itself.
export async function onFallbackStorage(page: Page, { privateMode = false } = {}) {
  await page.addInitScript((refuse) => {
    localStorage.setItem("songquill.storageEngine", "indexeddb");
    // A private mode refuses the private file system itself: so does this page (its workers keep theirs).
    if (refuse) {
      StorageManager.prototype.getDirectory = () =>
        Promise.reject(
          new DOMException("The operation failed for an unknown transient reason", "UnknownError"),
        );
    }
  }, privateMode);
}

/**
 * Wipes the header of the database's storage file, as a torn write does; answers the size of every
 * stored file as it was.
 */
export function damageDatabase(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle(".songquill-sqlite")).getDirectoryHandle(".opaque");
    const sizes: Record<string, number> = {};
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      const file = await handle.getFile();
      sizes[name] = file.size;
      const header = new TextDecoder().decode(await file.slice(0, 30).arrayBuffer());
      if (header.startsWith("/databasestunedesk.db\0")) {
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.write({ type: "write", position: 0, data: new Uint8Array(512) });
        await writable.close();
      }
    }
    return sizes;
  });
}
