/*
 * Runs the IndexedDB storage through the same database and file contracts as other platforms'
 * storage, then checks what is particular to it. The database tests cover the exclusive hold on a
 * pool, large sorts, the rescue of a stored file and the lifetime it reports. The file tests cover
 * streams that take effect on closing and the rules for folders. Names carry random parts, so runs
 * do not meet each other's data.
 */
import { describe, expect, it } from "vitest";
import { databaseContract } from "../contract/database_contract";
import { filesContract } from "../contract/files_contract";
import { DatabaseBusyError } from "../database";
import { FileNotFoundError } from "../files";
import { createIdbFiles } from "./idb_files";
import { createWebDatabaseFactory } from "./web_database";

// The storage of browsers where the OPFS pool cannot open, run here in Chromium with the pool
// left out. Every pool and file store is this run's own: other test files share the origin.
const run = crypto.randomUUID().slice(0, 8);
const pool = (name: string) => `test-${run}-idb-${name}`;
const freshPath = () => `/databases${crypto.randomUUID()}.db`;
const fallback = (name: string) => createWebDatabaseFactory({ pool: pool(name), storage: "indexeddb" });

/**
 * Shared by the contract and the sort test: a pool admits one holder at a time, so a second
 * factory on this pool could be refused as busy.
 */
const sharedFactory = fallback("contract");

databaseContract("web fallback (wa-sqlite, IndexedDB)", async () => ({
  factory: sharedFactory,
  newPath: async () => freshPath(),
}));

filesContract("web fallback (IndexedDB)", async () => createIdbFiles(`test-${crypto.randomUUID()}`));

describe("fallback storage", () => {
  it("lets one holder of a pool in at a time, as the OPFS pool does", async () => {
    const first = fallback("busy");
    const second = fallback("busy");
    const db = await first.openDatabase(freshPath(), { version: 1 });
    // The path differs from the first one's, so the refusal concerns the pool as a whole and not a
    // single database.
    await expect(second.openDatabase(freshPath(), { version: 1 })).rejects.toBeInstanceOf(DatabaseBusyError);
    await db.close();
    // Closing the first database is enough to free the pool; its factory needs no further call.
    await (await second.openDatabase(freshPath(), { version: 1 })).close();
  });

  it("answers every row of a sort larger than its page cache", async () => {
    const db = await sharedFactory.openDatabase(freshPath(), {
      version: 1,
      onCreate: (d) => d.execute("CREATE TABLE lyrics (id INTEGER PRIMARY KEY, text TEXT, date INTEGER)"),
    });
    const rows = 4000;
    // Nothing is awaited until the whole batch is queued, so the test relies on statements running
    // in the order of the calls: BEGIN first, COMMIT last, the inserts in one transaction between
    // them.
    const writes: Promise<unknown>[] = [db.execute("BEGIN")];
    for (let i = 0; i < rows; i++)
      writes.push(db.insert("lyrics", { text: `${i} `.padEnd(1500, "la "), date: i % 7 }));
    writes.push(db.execute("COMMIT"));
    await Promise.all(writes);
    const sorted = await db.rawQuery("SELECT * FROM lyrics ORDER BY date DESC, id DESC");
    expect(sorted).toHaveLength(rows);
    // The largest date is 6, and the last i below 4000 with i % 7 = 6 is 3996 (7 * 570 + 6). Ids
    // start at 1, so that row's id is 3997.
    expect(sorted[0]).toMatchObject({ id: 3997, date: 6 });
    await db.close();
  });

  it("hands out the stored database file untouched once it is closed", async () => {
    const factory = fallback("rescue");
    // A pool in which no database was opened yet answers an empty list, not an error.
    expect(await factory.storedFiles()).toEqual([]);
    const path = "/databasestunedesk.db";
    const db = await factory.openDatabase(path, {
      version: 3,
      onCreate: (d) => d.execute("CREATE TABLE lyrics (id INTEGER PRIMARY KEY, title TEXT)"),
    });
    await db.insert("lyrics", { title: "kept" });
    // Files are handed out only while no database is open, so a copy cannot catch one in the
    // middle of a write.
    await expect(factory.storedFiles()).rejects.toBeInstanceOf(DatabaseBusyError);
    await db.close();
    const [file, ...others] = await factory.storedFiles();
    expect(others).toEqual([]);
    // The stored name is the path without its leading slash.
    expect(file!.name).toBe("databasestunedesk.db");
    // The rescue copy opens as the database it was, with its rows and its version.
    const copy = await factory.openCopy(file!.bytes);
    expect(await copy.rawQuery("SELECT title FROM lyrics")).toEqual([{ title: "kept" }]);
    // The version given on opening is stored in the file itself, so it travels with the bytes.
    expect(await copy.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    await copy.close();
  });

  it("says it keeps what it stores past the session where the private file system is offered", async () => {
    const factory = fallback("lifetime");
    await (await factory.openDatabase(freshPath(), { version: 1 })).close();
    expect(await factory.storageLifetime?.()).toBe("device");
    const pooled = createWebDatabaseFactory({ pool: pool("opfs-lifetime") });
    await (await pooled.openDatabase(freshPath(), { version: 1 })).close();
    expect(await pooled.storageLifetime?.()).toBe("device");
  });
});

describe("fallback files", () => {
  it("streams positioned chunks into a file that appears only when the stream closes", async () => {
    const files = createIdbFiles(`test-${crypto.randomUUID()}`);
    const path = "/documents/record_1_2.m4a";
    // An earlier file at the same path makes it visible when the stream's content takes over.
    await files.write(path, new Uint8Array([9, 9]));
    const writer = (await files.openWritable(path)).getWriter();
    await writer.write({ type: "write", data: new Uint8Array([1, 2, 3, 4]), position: 0 });
    // Position 1 goes back into the first chunk: bytes 1 and 2 are overwritten, turning 1, 2, 3, 4
    // into 1, 7, 7, 4.
    await writer.write({ type: "write", data: new Uint8Array([7, 7]), position: 1 });
    // Until the stream closes, readers still get the old content.
    expect(Array.from(await files.read(path))).toEqual([9, 9]);
    await writer.close();
    expect(Array.from(await files.read(path))).toEqual([1, 7, 7, 4]);
    expect(Array.from(new Uint8Array(await (await files.readBlob(path)).arrayBuffer()))).toEqual([
      1, 7, 7, 4,
    ]);

    const aborted = (await files.openWritable(path)).getWriter();
    await aborted.write({ type: "write", data: new Uint8Array([5]), position: 0 });
    // Aborting drops the chunk already written and leaves the finished file as it was.
    await aborted.abort(new Error("recording failed"));
    expect(Array.from(await files.read(path))).toEqual([1, 7, 7, 4]);
  });

  it("refuses a file where a folder holds files, and a folder where a file is", async () => {
    const files = createIdbFiles(`test-${crypto.randomUUID()}`);
    // No folder is created first: writing the file is what makes /documents/.picked/17 a folder.
    await files.write("/documents/.picked/17/beat.mp3", new Uint8Array([1]));
    await expect(files.write("/documents/.picked/17", new Uint8Array([2]))).rejects.toThrow(/folder/);
    await files.write("/documents/thumb.jpg", new Uint8Array([3]));
    await expect(files.write("/documents/thumb.jpg/inner", new Uint8Array([4]))).rejects.toThrow(/folder/);
    // To a reader a folder is a missing file, whereas a path outside the app's folders is refused
    // with an error of its own.
    await expect(files.read("/documents/.picked/17")).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.read("/elsewhere/x")).rejects.toThrow(/outside/);
  });
});
