/*
 * Runs the browser implementations of database, files, preferences, connectivity and link opening,
 * first through the shared contracts and then through cases tied to browser storage and locks.
 * Databases, files and preferences work on the real OPFS, Web Locks and localStorage, which
 * outlive a test and are shared by the whole origin, so the helpers at the top hand out random
 * pool names, paths, folders and key prefixes. Connectivity is tested both on the real navigator
 * and on a hand-made event source. Databases have to be closed before a test ends, since an open
 * one keeps its pool locked.
 */
import { describe, expect, it, vi } from "vitest";
import { cdp } from "vitest/browser";
import { connectivityContract } from "../contract/connectivity_contract";
import { databaseContract } from "../contract/database_contract";
import { filesContract } from "../contract/files_contract";
import { preferencesContract } from "../contract/preferences_contract";
import { urlOpenerContract } from "../contract/url_opener_contract";
import { DatabaseBusyError } from "../database";
import { FileNotFoundError } from "../files";
import { createWebPlatform, localeName } from "./index";
import { type ConnectivitySource, createWebConnectivity } from "./web_connectivity";
import { createWebDatabaseFactory, startDatabaseWorkerAhead } from "./web_database";
import { createWebFiles, InvalidPathError } from "./web_files";
import { createWebPreferences } from "./web_preferences";
import { createWebUrlOpener } from "./web_url_opener";

// Other browser test files may run in pages of the same origin at the same time, so everything
// here lives in a pool, folder or key space of its own.
const run = crypto.randomUUID().slice(0, 8);
/**
 * With the run id `1a2b3c4d`, `pool("busy")` gives `test-1a2b3c4d-busy`. The same name gives the
 * same pool within a run, which is how two factories are made to compete for one.
 */
const pool = (name: string) => `test-${run}-${name}`;
const freshPath = () => `/databases${crypto.randomUUID()}.db`;

/**
 * The contract and several tests below share this factory and stay apart by path alone. Tests
 * about who may hold a pool, or how it grows, make a factory on a pool of their own.
 */
const sharedFactory = createWebDatabaseFactory({ pool: pool("contract") });

databaseContract("web (sqlite-wasm, OPFS sahpool)", async () => ({
  factory: sharedFactory,
  newPath: async () => freshPath(),
}));

async function freshFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(`test-${crypto.randomUUID()}`, { create: true });
}

function isolatedFiles() {
  // Called once, outside the callback: every operation of this store awaits the same promise and
  // so lands in the same folder. Calling it inside would let a write and the read after it see
  // different folders.
  const folder = freshFolder();
  return createWebFiles(() => folder);
}

filesContract("web (OPFS)", async () => isolatedFiles());

/** The real localStorage, with this run's keys kept apart from every other test's. */
function keySpace(prefix: string): Storage {
  const key = (k: string) => `${prefix}${k}`;
  return {
    get length() {
      return localStorage.length;
    },
    clear: () => localStorage.clear(),
    key: (i) => localStorage.key(i),
    // The preference store calls just these three methods, so they are the ones that add the
    // prefix.
    getItem: (k) => localStorage.getItem(key(k)),
    setItem: (k, v) => localStorage.setItem(key(k), v),
    removeItem: (k) => localStorage.removeItem(key(k)),
  };
}

preferencesContract("web (localStorage)", async () => {
  // Made outside `open`, so that opening again gives a new store over the same keys and a contract
  // can check that values outlast the store object.
  const storage = keySpace(`${crypto.randomUUID()}:`);
  return { open: async () => createWebPreferences(storage) };
});

/**
 * Changes only what `navigator` reports: taking the real network down would also cut the test
 * runner's own connection to the page.
 */
async function networkState(offline: boolean, connectionType: "none" | "wifi") {
  // Throughput -1 switches throttling off and latency 0 adds no delay, so the two states differ in
  // nothing but the offline flag and the connection type.
  await cdp().send("Network.overrideNetworkState", {
    offline,
    connectionType,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

connectivityContract("web (navigator.onLine)", async () => ({
  connectivity: createWebConnectivity(),
  goOffline: () => networkState(true, "none"),
  goOnline: () => networkState(false, "wifi"),
}));

// The new tab is recorded instead of opened: a real one would leave the test page behind.
urlOpenerContract("web (a new tab)", async () => {
  const opened: string[] = [];
  // Each set-up puts in an implementation that writes to its own array, so addresses from an
  // earlier test do not show up in `opened`.
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  return { urls: createWebUrlOpener(), opened: () => opened };
});

describe("web database", () => {
  it("lets one holder of a pool in at a time and frees it on close or a failed open", async () => {
    const name = pool("busy");
    const first = createWebDatabaseFactory({ pool: name });
    const second = createWebDatabaseFactory({ pool: name });
    const path = freshPath();
    // Both opens start before either has finished, and the earlier call must win. `allSettled`
    // keeps the winner's handle although the other call rejects; `Promise.all` would lose it and
    // leave the pool locked.
    const [held, twice] = await Promise.allSettled([
      first.openDatabase(path, { version: 1 }),
      first.openDatabase(path, { version: 1 }),
    ]);
    expect(twice).toMatchObject({ status: "rejected", reason: expect.any(DatabaseBusyError) });
    // Rethrows the real reason if the winning open failed, and narrows the type so that
    // `held.value` can be used below.
    if (held.status !== "fulfilled") throw held.reason;

    // A path nobody has open is refused as well: the lock covers the whole pool, not a single
    // database.
    await expect(second.openDatabase(freshPath(), { version: 1 })).rejects.toBeInstanceOf(DatabaseBusyError);
    await expect(second.deleteDatabase(path)).rejects.toBeInstanceOf(DatabaseBusyError);
    await held.value.close();

    // The path is free now, so this open gets as far as `onOpen` and fails there. It must give the
    // pool back by itself, as the caller receives no handle to close; otherwise the next open by
    // `first` would be refused.
    await expect(
      second.openDatabase(path, { version: 1, onOpen: () => Promise.reject(new Error("step failed")) }),
    ).rejects.toThrow("step failed");
    const third = await first.openDatabase(path, { version: 1 });
    await expect(second.openDatabase(freshPath(), { version: 1 })).rejects.toBeInstanceOf(DatabaseBusyError);
    await third.close();
    expect(await (await second.openDatabase(path, { version: 1 })).close()).toBeUndefined();
  });

  it("starts a worker ahead that takes the pool's lock itself; the first holder takes it over", async () => {
    const name = pool("ahead");
    // The test finds the lock by its exact name, so this must match the name the worker requests.
    // If the two drift apart, `held()` stays false and the wait below times out.
    const lockName = `songquill-sqlite:.${name}-sqlite`;
    // `query` takes a snapshot of the locks of the whole origin, so it also sees one held inside a
    // worker.
    const held = async () => (await navigator.locks.query()).held?.some((lock) => lock.name === lockName);
    startDatabaseWorkerAhead(name);
    // The worker holds the lock before anyone asks for a database: no other tab can get in.
    await vi.waitFor(async () => expect(await held()).toBe(true));
    // With `ifAvailable` a taken lock calls back with null at once, which gives `false` here. A
    // plain request would queue until the worker let go, and the test would hang.
    const taken = await navigator.locks.request(lockName, { ifAvailable: true }, (lock) => lock !== null);
    expect(taken).toBe(false);

    // Taken over, not started again: a second worker would be refused by the first one's lock.
    const first = createWebDatabaseFactory({ pool: name });
    const db = await first.openDatabase(freshPath(), { version: 1 });
    const second = createWebDatabaseFactory({ pool: name });
    await expect(second.openDatabase(freshPath(), { version: 1 })).rejects.toBeInstanceOf(DatabaseBusyError);
    await db.close();
    // Checked once, without `waitFor`: the lock must already be free when `close` resolves, or a
    // second factory opening right afterwards could be refused.
    expect(await held()).toBe(false);
    await (await second.openDatabase(freshPath(), { version: 1 })).close();
  });

  it("keeps the old version and data when an upgrade step fails midway", async () => {
    const path = freshPath();
    const v1 = await sharedFactory.openDatabase(path, {
      version: 1,
      onCreate: (d) => d.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)"),
    });
    await v1.insert("t", { name: "kept" });
    await v1.close();
    await expect(
      sharedFactory.openDatabase(path, {
        version: 2,
        // The first two steps succeed and the third fails because the table does not exist. A
        // changed schema and changed data are therefore both in place when the roll-back has to
        // happen. Result code 1 is SQLite's general error.
        onUpgrade: async (d) => {
          await d.execute("ALTER TABLE t ADD COLUMN extra TEXT");
          await d.execute("UPDATE t SET name = 'changed'");
          await d.execute("ALTER TABLE missing ADD COLUMN x TEXT");
        },
      }),
    ).rejects.toMatchObject({ resultCode: 1 });
    // Opened as version 1 again, since the upgrade must not have counted. A column left over from
    // it would show up as `extra: null` in the row and fail the comparison.
    const again = await sharedFactory.openDatabase(path, { version: 1 });
    expect(await again.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    expect(await again.rawQuery("SELECT * FROM t")).toEqual([{ id: 1, name: "kept" }]);
    await again.close();
  });

  it("quotes table and column names so that any text names exactly them", async () => {
    // The name holds a double quote, a statement separator and a comment mark. Unquoted, it would
    // end the identifier early and could run the `DROP`.
    const table = 'we"ird; DROP TABLE x; --';
    const db = await sharedFactory.openDatabase(freshPath(), {
      version: 1,
      onCreate: async (d) => {
        await d.execute(`CREATE TABLE x (id INTEGER PRIMARY KEY)`);
        // Here the quoting is written out by hand, with each inner quote doubled, so the calls
        // below are checked against a table that was not made by the code under test.
        await d.execute(`CREATE TABLE "we""ird; DROP TABLE x; --" (id INTEGER PRIMARY KEY, "se""lect" TEXT)`);
      },
    });
    const id = await db.insert(table, { 'se"lect': "a" });
    expect(await db.update(table, { 'se"lect': "b" }, "id = ?", [id])).toBe(1);
    expect(await db.rawQuery(`SELECT * FROM "we""ird; DROP TABLE x; --"`)).toEqual([{ id, 'se"lect': "b" }]);
    expect(await db.delete(table, "id = ?", [id])).toBe(1);
    // Table `x` is still there, so the `DROP TABLE x` inside the name was never run as SQL.
    expect(await db.rawQuery("SELECT count(*) AS n FROM sqlite_master WHERE name = 'x'")).toEqual([{ n: 1 }]);
    await db.close();
  });

  it("answers large results, floats and big integers intact", async () => {
    const db = await sharedFactory.openDatabase(freshPath(), {
      version: 1,
      onCreate: (d) => d.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, x REAL, big INTEGER, b BLOB)"),
    });
    await db.execute("BEGIN");
    // The inserts are sent without waiting for each answer, so the test also relies on requests
    // being carried out in the order they were sent: the `COMMIT` must come after all of them. The
    // integers lie just below 2^53, where a 32-bit path would cut them off.
    for (let i = 0; i < 2000; i++) db.insert("t", { x: i + 0.25, big: Number.MAX_SAFE_INTEGER - i, b: null });
    await db.insert("t", { b: new Uint8Array(0) });
    await db.execute("COMMIT");
    const rows = await db.rawQuery("SELECT * FROM t ORDER BY id");
    expect(rows).toHaveLength(2001);
    // The last pass of the loop has i = 1999, so its row has id 2000, x 1999.25 and the largest
    // safe integer less 1999.
    expect(rows[1999]).toEqual({ id: 2000, x: 1999.25, big: Number.MAX_SAFE_INTEGER - 1999, b: null });
    // An empty blob must come back as an empty array and not as null, although neither carries any
    // bytes.
    expect(rows[2000]!.b).toEqual(new Uint8Array(0));
    expect(await db.rawQuery("SELECT * FROM t WHERE id < 0")).toEqual([]);
    await db.close();
  });

  it("keeps texts with a 0 byte, empty and non-ASCII texts and blobs in their cells", async () => {
    const db = await sharedFactory.openDatabase(freshPath(), {
      version: 1,
      onCreate: (d) => d.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, a TEXT, b BLOB, c TEXT)"),
    });
    // The 0 byte, the empty values and the nulls sit between ordinary cells, so a wrongly measured
    // length would also shift the cells after it and show up there.
    const cells = [
      { a: "first", b: new Uint8Array([1]), c: "" },
      { a: "nul\0inside", b: null, c: "Refrain 🎵 ü" },
      { a: "", b: new Uint8Array([2, 0, 3]), c: "x".repeat(100) },
      { a: "last", b: null, c: null },
    ];
    for (const row of cells) await db.insert("t", row);
    const rows = await db.rawQuery("SELECT a, b, c FROM t ORDER BY id");
    expect(rows).toEqual(cells);
    // Leaves out the row with the 0 byte, so that a result without such a text is covered too.
    expect(await db.rawQuery("SELECT a, c FROM t WHERE id <> 2 ORDER BY id")).toEqual(
      [cells[0], cells[2], cells[3]].map(({ a, c }) => ({ a, c })),
    );
    await db.close();
  });

  it("grows its storage pool for many databases at once", async () => {
    const factory = createWebDatabaseFactory({ pool: pool("many") });
    // All nine stay open together, so the pool needs room for all their files at the same moment;
    // closing each before the next would let room be reused.
    const open = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        factory.openDatabase(freshPath(), {
          version: 1,
          onCreate: async (d) => {
            await d.execute("CREATE TABLE t (n INTEGER)");
            await d.insert("t", { n: i });
          },
        }),
      ),
    );
    const answers = await Promise.all(open.map((db) => db.rawQuery("SELECT n FROM t")));
    // Each database holds its own index, so the answers must read 0 to 8 in order. Two databases
    // sharing storage would show a wrong or repeated number.
    expect(answers.map((rows) => rows[0]!.n)).toEqual([...Array(9).keys()]);
    await Promise.all(open.map((db) => db.close()));
  });

  it("closes an open database it deletes, and refuses a closed one clearly", async () => {
    const path = freshPath();
    const db = await sharedFactory.openDatabase(path, {
      version: 1,
      onCreate: (d) => d.execute("CREATE TABLE t (n INTEGER)"),
    });
    await sharedFactory.deleteDatabase(path);
    // Result code 21 is SQLite's misuse code, here for a handle whose database was closed by the
    // deletion. The `close` that follows must still resolve, so that callers can clean up as
    // usual.
    await expect(db.rawQuery("SELECT 1")).rejects.toMatchObject({ name: "DatabaseError", resultCode: 21 });
    await db.close();
    const created: number[] = [];
    const fresh = await sharedFactory.openDatabase(path, {
      version: 4,
      onCreate: (_d, v) => void created.push(v),
    });
    // `onCreate` running with version 4 shows that the old file is gone; a surviving one would
    // have been opened or upgraded instead.
    expect(created).toEqual([4]);
    await fresh.close();
  });

  // `%j` prints the path as JSON, so the empty one is still visible in the test's name.
  it.each(["relative.db", "", "/a?b.db", "/a#b.db", "/a%20b.db", "/a\\b.db"])(
    "rejects the database path %j",
    async (path) => {
      await expect(sharedFactory.openDatabase(path, { version: 1 })).rejects.toThrow(/database path/);
    },
  );
});

describe("web files", () => {
  // Each row pairs a path with a part of the message it must cause, so a path refused for the
  // wrong reason fails too.
  it.each([
    ["/documents/../databases/x.db", '".." segment'],
    ["/documents/./a.m4a", '"." segment'],
    ["/documents//a.m4a", "empty segment"],
    ["/documents/", "empty segment"],
    ["documents/a.m4a", "not absolute"],
    ["/.songquill-sqlite/a", "outside"],
    ["/documents", "a folder"],
    ["/documents/a\\..\\b", "backslash"],
  ])("refuses the path %s (%s) for every operation", async (path, reason) => {
    const files = isolatedFiles();
    const ok = "/documents/ok.m4a";
    await files.write(ok, new Uint8Array([1]));
    for (const attempt of [
      files.write(path, new Uint8Array([1])),
      files.read(path),
      files.exists(path),
      files.delete(path),
      files.copy(ok, path),
      files.copy(path, ok),
    ]) {
      // The same promise is checked twice, for the error's class and for its text; this does not
      // run the operation again.
      await expect(attempt).rejects.toBeInstanceOf(InvalidPathError);
      await expect(attempt).rejects.toThrow(reason);
    }
    // Copying from the bad path onto `ok` must fail before the target is touched, so its single
    // byte is still there.
    expect(Array.from(await files.read(ok))).toEqual([1]);
  });

  it("keeps the old file when a streamed write fails, and leaves no new file behind", async () => {
    const files = isolatedFiles();
    // A function, because a stream can be read only once and each write needs a new one.
    const failing = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array([9, 9, 9]));
          controller.error(new Error("connection lost"));
        },
      });
    await files.write("/documents/old.mp3", new Uint8Array([1, 2]));
    await expect(files.write("/documents/old.mp3", failing())).rejects.toThrow("connection lost");
    expect(Array.from(await files.read("/documents/old.mp3"))).toEqual([1, 2]);
    await expect(files.write("/documents/new/new.mp3", failing())).rejects.toThrow("connection lost");
    expect(await files.exists("/documents/new/new.mp3")).toBe(false);
  });

  it("treats a folder as no file", async () => {
    const files = isolatedFiles();
    await files.write("/documents/folder/a.m4a", new Uint8Array([1]));
    // Unlike the top folder `/documents`, which is refused as a path, a folder further down is a
    // valid path with no file at it: `exists` answers false, and `read` and `delete` report a
    // missing file. The last check shows that `delete` did not remove the folder's contents.
    expect(await files.exists("/documents/folder")).toBe(false);
    await expect(files.read("/documents/folder")).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.delete("/documents/folder")).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await files.exists("/documents/folder/a.m4a")).toBe(true);
  });
});

describe("web preferences", () => {
  it("reads unparsable or foreign text as absent", async () => {
    const storage = keySpace(`${crypto.randomUUID()}:`);
    const prefs = createWebPreferences(storage);
    // Written past the preference store, as raw text. `{not json` fails to parse; `1.5` parses to
    // a number, but it is neither whole nor a boolean, so both typed reads give undefined.
    storage.setItem("fontSize", "{not json");
    storage.setItem("darkMode", "1.5");
    expect(prefs.getString("fontSize")).toBeUndefined();
    expect(prefs.getInt("darkMode")).toBeUndefined();
    expect(prefs.getBool("darkMode")).toBeUndefined();
  });

  it("rejects a write the storage has no room for and keeps the old value", async () => {
    const storage = keySpace(`${crypto.randomUUID()}:`);
    const prefs = createWebPreferences(storage);
    await prefs.setString("LostProjectText", "verse");
    // About 12.6 million characters, beyond the few megabytes browsers grant localStorage. The
    // failed `setItem` leaves the earlier value in place.
    await expect(prefs.setString("LostProjectText", "x".repeat(12 * 1024 * 1024))).rejects.toThrow(/full/);
    expect(prefs.getString("LostProjectText")).toBe("verse");
    await prefs.remove("LostProjectText");
  });
});

describe("web connectivity", () => {
  function source(onLine: boolean, type?: string) {
    const connection = Object.assign(new EventTarget(), { type });
    const nav = { onLine, connection };
    return {
      nav,
      connection,
      source: { navigator: nav, events: new EventTarget() } satisfies ConnectivitySource,
    };
  }

  // Being offline wins over the reported type, as the last row shows. When online, a missing or
  // unlisted type counts as `other`.
  it.each([
    [true, "wifi", "wifi"],
    [true, "cellular", "mobile"],
    [true, "ethernet", "ethernet"],
    [true, "none", "none"],
    [true, "bluetooth", "other"],
    [true, undefined, "other"],
    [false, "wifi", "none"],
  ])("online %s with type %s is %s", async (onLine, type, expected) => {
    expect(await createWebConnectivity(source(onLine, type).source).checkConnectivity()).toBe(expected);
  });

  it("reports a change of the network type once", async () => {
    const { nav, connection, source: src } = source(true, "wifi");
    const seen: string[] = [];
    createWebConnectivity(src).onConnectivityChanged((t) => seen.push(t));
    connection.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    nav.onLine = false;
    src.events.dispatchEvent(new Event("offline"));
    connection.dispatchEvent(new Event("change"));
    // Three events give two reports: `cellular` becomes `mobile`, going offline becomes `none`,
    // and the last change still works out as `none` and is dropped. The starting `wifi` is not
    // reported on subscribing.
    expect(seen).toEqual(["mobile", "none"]);
  });
});

describe("web platform", () => {
  it.each([
    ["de-DE", "de_DE"],
    ["en", "en"],
    ["zh-Hant-TW", "zh_Hant_TW"],
    [undefined, "en"],
  ])("names the locale of %s as %s", (language, expected) => {
    expect(localeName(language)).toBe(expected);
  });

  it("gives one preference store and the app's folders", async () => {
    const platform = createWebPlatform();
    // `toBe` compares identity, so both calls must give the very same object and not two equal
    // stores.
    expect(await platform.preferences()).toBe(await platform.preferences());
    expect(await platform.files.documentsDirectory()).toBe("/documents");
    expect(platform.localeName()).toBe(navigator.language.replaceAll("-", "_"));
  });
});
