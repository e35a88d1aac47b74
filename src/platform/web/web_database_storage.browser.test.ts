/*
 * Checks against real OPFS files that a web database pool which fails to start leaves its stored
 * bytes alone. Each test fills a pool through the factory, closes it, then reaches past the
 * factory into the pool's folder to damage or hold one file. Byte snapshots taken before and after
 * the refused open are compared. The helpers share only the pool name and rely on the database
 * being closed first, as closing the last one shuts down the worker that owns the files.
 */
import { describe, expect, it } from "vitest";
import { DatabaseDamagedError } from "../database";
import { entriesOf } from "./opfs_entries";
import { createWebDatabaseFactory } from "./web_database";

// Each test has a pool of its own: other browser test files share this origin.
const pool = () => `test-storage-${crypto.randomUUID().slice(0, 8)}`;
/**
 * The factory's path normalisation leaves this text unchanged, so it can be compared directly with
 * the path in a slot's header.
 */
const PATH = "/databasestunedesk.db";

async function opaqueFolder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  // Neither lookup passes `create`, so this rejects until a database has been stored in the pool.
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
    // The path ends at the first zero byte: for PATH that is index 21, so bytes 0 to 20 are
    // decoded.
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
  // Each helper call builds a factory with its own hold, so the worker must be gone before the
  // next one can open the pool.
  await db.close();
}

async function countSongs(name: string): Promise<number> {
  // No `onCreate` here: if the stored data were lost, the missing table would make the query fail
  // rather than count 0.
  const db = await createWebDatabaseFactory({ pool: name }).openDatabase(PATH, { version: 1 });
  try {
    return Number((await db.rawQuery("SELECT count(*) AS n FROM songs"))[0]!.n);
  } finally {
    await db.close();
  }
}

/** Overwrites the start of a pool file, as a torn or stray write would. */
async function overwrite(name: string, slot: string, at: number, bytes: Uint8Array): Promise<void> {
  // Without `keepExistingData` the writable starts empty, and everything outside the written range
  // would be lost.
  const writable = await (await (await opaqueFolder(name)).getFileHandle(slot)).createWritable({
    keepExistingData: true,
  });
  await writable.write({ type: "write", position: at, data: bytes as Uint8Array<ArrayBuffer> });
  await writable.close();
}

/**
 * Another same-origin context holding one of the pool's files, as a second engine would: a
 * worker with a sync access handle on it. Answers the release.
 */
async function holdFile(name: string, slot: string): Promise<() => Promise<void>> {
  const source = `
    onmessage = async (e) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle(e.data.folder)).getDirectoryHandle(".opaque");
      const handle = await (await dir.getFileHandle(e.data.slot)).createSyncAccessHandle();
      postMessage("held");
      onmessage = () => { handle.close(); postMessage("released"); };
    };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  const answer = () =>
    new Promise<void>((resolve) => worker.addEventListener("message", () => resolve(), { once: true }));
  // Listening starts before the message is posted, so the answer cannot be missed.
  const held = answer();
  worker.postMessage({ folder: `.${name}-sqlite`, slot });
  await held;
  return async () => {
    const released = answer();
    worker.postMessage("release");
    await released;
    worker.terminate();
  };
}

describe("web database storage", () => {
  it("refuses to start on a pool file whose header was lost, and keeps every file as it is", async () => {
    const name = pool();
    await storeSongs(name, 3);
    await overwrite(name, await slotOf(name, PATH), 0, new Uint8Array(512));
    // Taken after the damage, so the comparison covers the zeroed header too.
    const before = await poolFiles(name);

    await expect(createWebDatabaseFactory({ pool: name }).openDatabase(PATH, { version: 1 })).rejects.toThrow(
      DatabaseDamagedError,
    );
    expect(await poolFiles(name)).toEqual(before);
  });

  it("deletes nothing when the pool cannot be started, and opens it once the other holder lets go", async () => {
    const name = pool();
    await storeSongs(name, 3);
    const before = await poolFiles(name);
    const dbSlot = await slotOf(name, PATH);
    // The database's own file stays free; holding any other slot must be enough to stop the start.
    const spare = [...before.keys()].find((slot) => slot !== dbSlot)!;
    const release = await holdFile(name, spare);
    try {
      await expect(
        createWebDatabaseFactory({ pool: name }).openDatabase(PATH, { version: 1 }),
      ).rejects.toThrow();
    } finally {
      await release();
    }
    // Compared before the pool is opened again, since a successful open may itself write to the
    // files.
    expect(await poolFiles(name)).toEqual(before);
    expect(await countSongs(name)).toBe(3);
  });
});
