// The fallback storage's database files exactly as IndexedDB holds them, for a rescue copy when
// they cannot be opened: each file's pages put together in order, nothing read through SQLite.

/** A page of a database file as the IndexedDB file system keeps it. */
interface StoredBlock {
  path: string;
  offset: number;
  data: Uint8Array;
}

/** The database files of the IndexedDB database `name`; none when it was never made. */
export async function idbStoredFiles(name: string): Promise<{ name: string; bytes: Uint8Array }[]> {
  const db = await openExisting(name);
  if (!db) return [];
  try {
    if (!db.objectStoreNames.contains("blocks")) return [];
    const blocks = await new Promise<StoredBlock[]>((resolve, reject) => {
      const request = db.transaction("blocks").objectStore("blocks").getAll();
      request.onsuccess = () => resolve(request.result as StoredBlock[]);
      request.onerror = () => reject(request.error);
    });
    const byPath = new Map<string, StoredBlock[]>();
    for (const block of blocks) {
      const list = byPath.get(block.path) ?? [];
      list.push(block);
      byPath.set(block.path, list);
    }
    return [...byPath].map(([path, list]) => {
      list.sort((a, b) => a.offset - b.offset);
      const last = list[list.length - 1]!;
      const bytes = new Uint8Array(last.offset + last.data.byteLength);
      for (const { offset, data } of list) bytes.set(data, offset);
      return { name: path.replace(/^\//, ""), bytes };
    });
  } finally {
    db.close();
  }
}

/** Opens the IndexedDB database without making it where it does not exist yet. */
function openExisting(name: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    let missing = false;
    request.onupgradeneeded = () => {
      missing = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => (missing ? resolve(undefined) : reject(request.error));
  });
}
