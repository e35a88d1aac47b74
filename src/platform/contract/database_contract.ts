/*
 * Registers a vitest suite that runs real SQL through whichever database factory the caller
 * supplies. Each case builds its own subject and takes a fresh path from it, so no case depends on
 * rows left by another. Several cases issue statements without awaiting them, because the order of
 * issue is itself part of what is checked. Others close and reopen the same path to see what the
 * file kept.
 */
import { describe, expect, it } from "vitest";
import { type Database, DatabaseError, type DatabaseFactory, type OpenDatabaseOptions } from "../database";

export interface DatabaseSubject {
  factory: DatabaseFactory;
  /** A fresh, not yet existing database path for each call. */
  newPath(): Promise<string>;
}

/** The behaviour every `Database` implementation must show; run against each of them. */
export function databaseContract(name: string, makeSubject: () => Promise<DatabaseSubject>): void {
  describe(`Database contract: ${name}`, () => {
    // The options are spread after the default, so a caller can override version 1. Without an
    // onCreate the new file simply has no tables.
    async function open(options: Partial<OpenDatabaseOptions> = {}) {
      const subject = await makeSubject();
      const path = await subject.newPath();
      const db = await subject.factory.openDatabase(path, { version: 1, ...options });
      return { subject, path, db };
    }

    // The id column is an INTEGER PRIMARY KEY, which SQLite makes an alias of the row id, so the
    // number an insert answers can be compared with id directly.
    async function withTable(): Promise<Database> {
      const { db } = await open({
        onCreate: (d) => d.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER, b BLOB)"),
      });
      return db;
    }

    it("runs configure, create and open on a new file, and upgrade with the stored version later", async () => {
      const subject = await makeSubject();
      const path = await subject.newPath();
      const calls: string[] = [];
      // Builds the same hooks for any version, so the opens below differ only in the number they
      // ask for. All hooks push to the one calls array, which therefore shows their order.
      const steps = (version: number): OpenDatabaseOptions => ({
        version,
        onConfigure: () => {
          calls.push("configure");
        },
        onCreate: async (d, v) => {
          calls.push(`create ${v}`);
          await d.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)");
        },
        onUpgrade: async (d, from, to) => {
          calls.push(`upgrade ${from}->${to}`);
          await d.execute("ALTER TABLE t ADD COLUMN extra TEXT");
        },
        onOpen: () => {
          calls.push("open");
        },
      });

      const first = await subject.factory.openDatabase(path, steps(3));
      await first.insert("t", { name: "kept" });
      await first.close();
      expect(calls).toEqual(["configure", "create 3", "open"]);

      // Emptied in place, because the hooks hold on to this very array.
      calls.length = 0;
      const same = await subject.factory.openDatabase(path, steps(3));
      await same.close();
      expect(calls).toEqual(["configure", "open"]);

      calls.length = 0;
      // The file holds version 3 and 8 is asked for, so one upgrade call must receive both ends,
      // rather than one call per version in between, and onCreate must stay silent.
      const newer = await subject.factory.openDatabase(path, steps(8));
      expect(calls).toEqual(["configure", "upgrade 3->8", "open"]);
      expect(await newer.rawQuery("SELECT name, extra FROM t")).toEqual([{ name: "kept", extra: null }]);
      await newer.close();
    });

    it("binds parameters and round-trips every value kind", async () => {
      const db = await withTable();
      // The apostrophe would end a quoted literal if the value were spliced into the SQL text, so
      // only real binding brings it back unchanged.
      const tricky = `it's "quoted"; DROP TABLE t; --`;
      // 2 ** 40 does not fit in 32 bits, so a narrowed integer would come back different. The
      // leading 0 byte catches a blob cut off at a terminator, and 255 catches one passed through
      // UTF-8 text.
      const id = await db.insert("t", { name: tricky, n: 2 ** 40, b: new Uint8Array([0, 1, 255]) });
      await db.insert("t", { name: null, n: -1 });
      const rows = await db.rawQuery("SELECT * FROM t WHERE name = ?", [tricky]);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ id, name: tricky, n: 2 ** 40 });
      // Copied to a plain array so that only the bytes are compared, not the class of the returned
      // view.
      expect(Array.from(rows[0]!.b as Uint8Array)).toEqual([0, 1, 255]);
      expect(await db.rawQuery("SELECT name, b FROM t WHERE n = ?", [-1])).toEqual([{ name: null, b: null }]);
      await db.close();
    });

    it("answers the row id of an insert and the counts of update and delete", async () => {
      const db = await withTable();
      expect(await db.insert("t", { name: "a" })).toBe(1);
      expect(await db.insert("t", { id: 10, name: "b" })).toBe(10);
      // With no id given, SQLite takes the largest row id plus one: 10 is present, so the answer
      // is 11, not 2.
      expect(await db.insert("t", { name: "c" })).toBe(11);
      // Rows 10 and 11 satisfy id > 1, hence a count of 2; row 1 keeps its name.
      expect(await db.update("t", { name: "z" }, "id > ?", [1])).toBe(2);
      expect(await db.update("t", { name: "none" }, "id = ?", [99])).toBe(0);
      expect(await db.delete("t", "id = ?", [10])).toBe(1);
      expect(await db.rawQuery("SELECT id, name FROM t ORDER BY id")).toEqual([
        { id: 1, name: "a" },
        { id: 11, name: "z" },
      ]);
      await db.close();
    });

    it("runs statements in the order they were issued, waited for or not", async () => {
      const db = await withTable();
      const issued: Promise<unknown>[] = [];
      // None of the inserts is awaited, so they may all still be pending when the update and the
      // query are issued. The update finds n = 49 only if the last insert ran before it.
      for (let i = 0; i < 50; i++) issued.push(db.insert("t", { n: i }));
      issued.push(db.execute("UPDATE t SET name = 'late' WHERE n = 49"));
      const seen = db.rawQuery("SELECT n, name FROM t ORDER BY id");
      // Awaited ahead of the inserts on purpose: the query must wait its own turn and still see
      // all 50 rows.
      const rows = await seen;
      await Promise.all(issued);
      expect(rows.map((r) => r.n)).toEqual([...Array(50).keys()]);
      expect(rows[49]!.name).toBe("late");
      await db.close();
    });

    it("reports SQLite result codes and keeps working after a failed statement", async () => {
      const db = await withTable();
      // Four statements are issued before any is awaited. The first two fail, and the insert
      // behind them must still succeed. Code 1 is SQLite's general SQL error and 19 its constraint
      // violation, here caused by the second use of id 5.
      const missingColumn = db.update("t", { nope: 1 }, "id = ?", [1]);
      const missingTable = db.rawQuery("SELECT * FROM missing");
      const next = db.insert("t", { id: 5 });
      const duplicate = db.insert("t", { id: 5 });
      await expect(missingColumn).rejects.toBeInstanceOf(DatabaseError);
      await expect(missingColumn).rejects.toMatchObject({ resultCode: 1 });
      await expect(missingTable).rejects.toMatchObject({ resultCode: 1 });
      expect(await next).toBe(5);
      await expect(duplicate).rejects.toMatchObject({ resultCode: 19 });
      expect(await db.rawQuery("SELECT count(*) AS c FROM t")).toEqual([{ c: 1 }]);
      await db.close();
    });

    it("keeps its data in the file across close and open, and deletes the file", async () => {
      const { subject, path, db } = await open({
        onCreate: (d) => d.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)"),
      });
      await db.insert("t", { name: "song" });
      await db.close();
      // No onCreate is passed, so the table and its row can only come from the file.
      const again = await subject.factory.openDatabase(path, { version: 1 });
      expect(await again.rawQuery("SELECT name FROM t")).toEqual([{ name: "song" }]);
      await again.close();
      await subject.factory.deleteDatabase(path);
      // Again without onCreate: had the old file survived the delete, table t would still be
      // listed.
      const fresh = await subject.factory.openDatabase(path, { version: 1 });
      expect(await fresh.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
      await fresh.close();
    });

    it("fails the open when a step fails, leaving the version unset", async () => {
      const subject = await makeSubject();
      const path = await subject.newPath();
      await expect(
        subject.factory.openDatabase(path, {
          version: 2,
          onCreate: (d) => d.execute("CREATE TABLE broken ("),
        }),
      ).rejects.toBeInstanceOf(DatabaseError);
      const created: number[] = [];
      // The same version 2 is asked for again. onCreate runs a second time only if the failed open
      // did not store that version.
      const db = await subject.factory.openDatabase(path, {
        version: 2,
        onCreate: (_d, v) => {
          created.push(v);
        },
      });
      expect(created).toEqual([2]);
      await db.close();
    });

    it("stores a transaction whole or not at all, and keeps the queue's order around it", async () => {
      const db = await withTable();
      const before = db.insert("t", { name: "before" });
      // The first statement is valid on its own and the second names a missing table, so the row
      // "lost" appears below unless the whole transaction is rolled back.
      const failing = db.transaction([
        { sql: "INSERT INTO t (name) VALUES (?)", params: ["lost"] },
        { sql: "INSERT INTO nowhere (name) VALUES (1)" },
      ]);
      const whole = db.transaction([
        { sql: "INSERT INTO t (name) VALUES (?)", params: ["one"] },
        { sql: "UPDATE t SET n = 7 WHERE name = ?", params: ["one"] },
      ]);
      const after = db.insert("t", { name: "after" });
      await expect(failing).rejects.toMatchObject({ resultCode: 1 });
      await Promise.all([before, whole, after]);
      expect(await db.rawQuery("SELECT name, n FROM t ORDER BY id")).toEqual([
        { name: "before", n: null },
        { name: "one", n: 7 },
        { name: "after", n: null },
      ]);
      await db.close();
    });

    it("copies itself consistently into a file that opens as a database of its own", async () => {
      const { subject, db } = await open({
        onCreate: (d) => d.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)"),
      });
      // Issued before both inserts, so the copy must hold 0 rows even though the inserts are
      // queued before its bytes are awaited, while the original ends with 2.
      const snapshot = db.snapshot();
      const later = db.insert("t", { name: "after the copy" });
      await db.insert("t", { name: "song" }).catch(() => {});
      const bytes = await snapshot;
      await later;
      // The SQLite file header is these 15 characters followed by a zero byte, which is left out
      // here.
      expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe("SQLite format 3");
      const copy = await subject.factory.openCopy(bytes);
      expect(await copy.rawQuery("SELECT count(*) AS c FROM t")).toEqual([{ c: 0 }]);
      // Writing to the copy must not reach the original, whose count is still 2 afterwards.
      await copy.insert("t", { name: "only in the copy" });
      await copy.close();
      expect(await db.rawQuery("SELECT count(*) AS c FROM t")).toEqual([{ c: 2 }]);
      await expect(subject.factory.openCopy(new TextEncoder().encode("not a database"))).rejects.toThrow();
      await db.close();
    });
  });
}
