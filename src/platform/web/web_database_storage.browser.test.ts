/*
 * Runs the OPFS storage engine in a real browser and checks what becomes of its files when a
 * header is lost, a slot is held elsewhere, a worker dies with a full log or the page is hidden.
 * The helpers store songs through a fresh factory or a directly driven worker, then read or
 * overwrite the raw slot files, and the tests reopen the same pool by name. The engine must have
 * let go before slots are altered, so the helpers close the database or terminate the worker
 * first. Where a refusal is expected, the slots are compared byte for byte before and after.
 */
import { describe, expect, it } from "vitest";
import { DatabaseDamagedError } from "../database";
import { entriesOf } from "./opfs_entries";
import type { RequestBody, WorkerResponse } from "./sqlite_protocol";
import { createWebDatabaseFactory } from "./web_database";

// Each test has a pool of its own: other browser test files share this origin.
const pool = () => `test-storage-${crypto.randomUUID().slice(0, 8)}`;
const PATH = "/databasestunedesk.db";
const SONGS = 30;
/** The pool keeps a header of its own before each file's bytes. */
const SLOT_HEADER = 4096;

/**
 * Builds the same folder name as `poolDirectory` in the factory's module. Neither lookup passes
 * `create`, so this rejects until an engine has set the pool up.
 */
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
  // A slot starts with its path, ended by a zero byte. The whole text is compared, so looking for
  // the database does not match its "-wal" slot, whose path begins the same way.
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
  // Closing the factory's only database also shuts its worker down, so once this resolves the next
  // engine can take the pool.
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
  // Without `keepExistingData` the writable starts from an empty file, and closing it would leave
  // only the new bytes in the slot. The change reaches the file at `close()`.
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
  // A sync access handle is exclusive, so another engine cannot open one on this slot until it is
  // closed. The first message names the slot; the handler then replaces itself, so the next
  // message releases it.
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
  // The listener is in place before the message is posted, so the worker's answer cannot be
  // missed.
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

/**
 * The database engine as the app starts it, spoken to directly so that the test can end it
 * the way a closed tab or a crash does: the worker is stopped with its log still full.
 */
async function killedWithLog(name: string, { openTransaction = false } = {}): Promise<void> {
  // Creates the table and song 1 through the factory; the worker below adds songs 2 to 30, which
  // makes `SONGS` in all.
  await storeSongs(name, 1);
  const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" });
  let next = 1;
  // Many requests are under way at once, so each adds a listener of its own and ignores answers
  // carrying another id.
  const ask = (body: RequestBody) =>
    new Promise<unknown>((resolve, reject) => {
      const id = next++;
      const answer = (event: MessageEvent<WorkerResponse>) => {
        if (event.data.id !== id) return;
        worker.removeEventListener("message", answer);
        if (event.data.ok) resolve(event.data.value);
        else reject(new Error(event.data.message));
      };
      worker.addEventListener("message", answer);
      worker.postMessage({ ...body, id });
    });
  await ask({ op: "init", directory: `.${name}-sqlite` });
  const db = (await ask({ op: "open", path: PATH })) as number;
  const insert = (title: string) =>
    ask({ op: "run", db, sql: "INSERT INTO songs (title) VALUES (?)", params: [title], answer: "rowid" });
  // Sent without waiting: the worker takes them back to back, well within its pause before a checkpoint.
  const writes = [];
  for (let i = 2; i <= SONGS; i++) writes.push(insert(`song ${i}`));
  if (openTransaction) {
    // With a cache of two pages, SQLite has to spill the open transaction's pages into the log
    // before any commit. The 100 drafts of about 3000 characters thus leave uncommitted frames
    // behind.
    writes.push(ask({ op: "exec", db, sql: "PRAGMA cache_size = 2", params: [] }));
    writes.push(ask({ op: "exec", db, sql: "BEGIN", params: [] }));
    for (let i = 0; i < 100; i++) writes.push(insert(`draft ${i} ${"x".repeat(3000)}`));
  }
  // Waits for the answers first, since terminating at once could drop statements still queued. No
  // close or shutdown is sent, so the log keeps its frames.
  await Promise.all(writes);
  worker.terminate();
}

/** The frames of the log in `bytes` (a pool slot: its own header first), where each begins. */
function logFrames(bytes: Uint8Array): { at: number; commit: boolean }[] {
  // The view starts after the slot's header, so offsets inside it are those of a plain SQLite log,
  // read big-endian. With 4096-byte pages a frame takes 4120 bytes: the first is at 32 in the log
  // and reported as 4128 in the slot. A frame cut short at the end is left out.
  const view = new DataView(bytes.buffer, bytes.byteOffset + SLOT_HEADER);
  const frameSize = 24 + view.getUint32(8);
  const frames = [];
  for (let at = 32; at + frameSize <= view.byteLength; at += frameSize) {
    frames.push({ at: SLOT_HEADER + at, commit: view.getUint32(at + 4) !== 0 });
  }
  return frames;
}

describe("web database storage", () => {
  it("refuses to start on a pool file whose header was lost, and keeps every file as it is", async () => {
    const name = pool();
    await storeSongs(name, 3);
    await overwrite(name, await slotOf(name, PATH), 0, new Uint8Array(512));
    // Taken after the damage, so the comparison shows that the refused start itself changed
    // nothing.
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
    // Any slot but the database's own, so the failure comes from starting the pool and not from
    // opening this one file.
    const spare = [...before.keys()].find((slot) => slot !== dbSlot)!;
    const release = await holdFile(name, spare);
    try {
      await expect(
        createWebDatabaseFactory({ pool: name }).openDatabase(PATH, { version: 1 }),
      ).rejects.toThrow();
    } finally {
      await release();
    }
    expect(await poolFiles(name)).toEqual(before);
    expect(await countSongs(name)).toBe(3);
  });

  it.each([
    { name: "whole", openTransaction: false, damage: () => null, songs: SONGS },
    {
      name: "torn in its last transaction, which was never committed",
      openTransaction: true,
      damage: (frames: { at: number; commit: boolean }[]) => {
        // Keeps the frames after the last commit. If that commit is frame 40, the tail starts at
        // 41 and the damage lands in frame 43, past its 24-byte header. No committed song lies
        // there, so all 30 must survive.
        const tail = frames.slice(frames.findLastIndex((frame) => frame.commit) + 1);
        expect(tail.length).toBeGreaterThan(4);
        return tail[2]!.at + 24;
      },
      songs: SONGS,
    },
  ])("opens a log left by a crash that is $name", async ({ openTransaction, damage, songs }) => {
    const name = pool();
    await killedWithLog(name, { openTransaction });
    const slot = await slotOf(name, `${PATH}-wal`);
    const at = damage(logFrames((await poolFiles(name)).get(slot)!));
    if (at !== null) await overwrite(name, slot, at, new Uint8Array(200).fill(0x5a));
    expect(await countSongs(name)).toBe(songs);
  });

  it("refuses a log with garbage in its middle before anything of it is dropped", async () => {
    const name = pool();
    await killedWithLog(name);
    const slot = await slotOf(name, `${PATH}-wal`);
    const frames = logFrames((await poolFiles(name)).get(slot)!);
    // Songs 2 to 30 were 29 separate commits, so at least 29 frames are expected. With exactly 29
    // the damage hits index 14, leaving committed frames after it; unlike a torn tail, dropping
    // the rest would lose stored songs.
    expect(frames.length).toBeGreaterThan(SONGS - 2);
    await overwrite(
      name,
      slot,
      frames[Math.floor(frames.length / 2)]!.at + 24,
      new Uint8Array(256).fill(0xab),
    );
    const before = await poolFiles(name);

    await expect(createWebDatabaseFactory({ pool: name }).openDatabase(PATH, { version: 1 })).rejects.toThrow(
      DatabaseDamagedError,
    );
    expect(await poolFiles(name)).toEqual(before);
  });

  it("empties its log once writing pauses and when the page is hidden", async () => {
    const name = pool();
    const db = await createWebDatabaseFactory({ pool: name }).openDatabase(PATH, {
      version: 1,
      onCreate: (created) => created.execute("CREATE TABLE songs (id INTEGER PRIMARY KEY, title TEXT)"),
    });
    // Frames in the log file (a passive checkpoint copies them but leaves the file as it is).
    const logSize = async () => Number((await db.rawQuery("PRAGMA wal_checkpoint(PASSIVE)"))[0]!.log);
    try {
      for (let i = 0; i < 5; i++) await db.insert("songs", { title: `song ${i}` });
      // Nothing asks for a checkpoint here, so the test polls until the worker's own pause has
      // passed.
      await expect.poll(logSize).toBe(0);
      await db.insert("songs", { title: "hidden" });
      // An own property hides the inherited getter, and `configurable` allows the `finally` block
      // to delete it and bring the real state back.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      // No polling is needed: the event handler posts its checkpoint before this query is posted,
      // and the worker answers in that order.
      expect(await logSize()).toBe(0);
    } finally {
      Reflect.deleteProperty(document, "visibilityState");
      await db.close();
    }
  });
});
