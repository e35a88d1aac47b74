import { describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { DatabaseDamagedError } from "../database";
import { entriesOf } from "./opfs_entries";
import { createWebDatabaseFactory } from "./web_database";

// Each test has a pool of its own: other browser test files share this origin.
const pool = () => `test-storage-${crypto.randomUUID().slice(0, 8)}`;
const PATH = "/databasestunedesk.db";

async function opaqueFolder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle(`.${name}-sqlite`)).getDirectoryHandle(".opaque");
}

/** Every file of the pool by its slot name, with its bytes, as it lies in OPFS. */
async function poolFiles(name: string): Promise<Map<string, Uint8Array>> {
  const files = new Map<string, Uint8Array>();
  for await (const [slot, handle] of entriesOf(await opaqueFolder(name))) {
    if (handle.kind === "file") {
      files.set(slot, new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
    }
  }
  return files;
}

/** The slot whose header names `path`. */
async function slotOf(name: string, path: string): Promise<string> {
  for (const [slot, bytes] of await poolFiles(name)) {
    const end = bytes.indexOf(0);
    if (new TextDecoder().decode(bytes.subarray(0, end)) === path) return slot;
  }
  throw new Error(`no slot holds ${path}`);
}

async function storeSongs(name: string, count: number): Promise<void> {
  const db = await createWebDatabaseFactory({ pool: name }).openDatabase(PATH, {
    version: 1,
    onCreate: (created) => created.execute("CREATE TABLE songs (id INTEGER PRIMARY KEY, title TEXT)"),
  });
  for (let i = 1; i <= count; i++) await db.insert("songs", { title: `song ${i}` });
  await db.close();
}

async function countSongs(name: string): Promise<number> {
  const db = await createWebDatabaseFactory({ pool: name }).openDatabase(PATH, { version: 1 });
  try {
    return Number((await db.rawQuery("SELECT count(*) AS n FROM songs"))[0]!.n);
  } finally {
    await db.close();
  }
}

/** Overwrites the start of a pool file, as a torn or stray write would. */
async function overwrite(name: string, slot: string, at: number, bytes: Uint8Array): Promise<void> {
  const writable = await (await (await opaqueFolder(name)).getFileHandle(slot)).createWritable({
    keepExistingData: true,
  });
  await writable.write({ type: "write", position: at, data: bytes as Uint8Array<ArrayBuffer> });
  await writable.close();
}

describe("web database storage", () => {
  it("refuses to start on a pool file whose header was lost, and keeps every file as it is", async () => {
    const name = pool();
    await storeSongs(name, 3);
    await overwrite(name, await slotOf(name, PATH), 0, new Uint8Array(512));
    const before = await poolFiles(name);

    await expect(createWebDatabaseFactory({ pool: name }).openDatabase(PATH, { version: 1 })).rejects.toThrow(
      DatabaseDamagedError,
    );
    expect(await poolFiles(name)).toEqual(before);
  });

  it("deletes nothing when the pool cannot be started, and opens it once it can", async () => {
    const name = pool();
    await storeSongs(name, 3);
    // A pool below its minimum size must grow as it starts; with no room left that fails.
    const folder = await opaqueFolder(name);
    const dbSlot = await slotOf(name, PATH);
    for (const slot of (await poolFiles(name)).keys()) if (slot !== dbSlot) await folder.removeEntry(slot);
    const before = await poolFiles(name);
    await cdp().send("Storage.overrideQuotaForOrigin", { origin: location.origin, quotaSize: 1 });
    try {
      await expect(
        createWebDatabaseFactory({ pool: name }).openDatabase(PATH, { version: 1 }),
      ).rejects.toThrow(/storage/);
    } finally {
      await cdp().send("Storage.overrideQuotaForOrigin", { origin: location.origin });
    }
    expect(await poolFiles(name)).toEqual(before);
    expect(await countSongs(name)).toBe(3);
  });
});
