// The web Database on its own, below the app's services: what one statement costs across the
// worker boundary on OPFS, and what loading the app's start-up data costs.
import type { Database, DatabaseFactory } from "../../src/platform/database";
import { createWebDatabaseFactory } from "../../src/platform/web/web_database";
import { type Figure, median, round } from "../figure";
import type { BenchEnv } from "./types";

/**
 * Both benchmarks' tables share these columns, which match the keys `project` returns plus `id`.
 * Rows are inserted without an `id`, so SQLite numbers them itself, from 1 in an empty table.
 */
const PROJECT_COLUMNS =
  "id INTEGER PRIMARY KEY, title TEXT, text TEXT, date INTEGER, audioPath TEXT, docID TEXT, " +
  "synchronizeDate INTEGER, bpm REAL, key TEXT, recordingsCount INTEGER";

/**
 * The repeated text gives each row about 550 characters of lyric. Dates rise with `i`, so `ORDER
 * BY date DESC` reads rows in the reverse of their insertion order.
 */
function project(i: number) {
  return {
    title: `Song ${i}`,
    text: `Verse ${i}\n${"la ".repeat(180)}`,
    date: 1_765_000_000_000 + i,
    audioPath: `/documents/beat_${i}.mp3`,
    docID: `doc${i}`,
    synchronizeDate: 1_765_000_000_000,
    bpm: 92.5,
    key: "A minor",
    recordingsCount: i % 7,
  };
}

async function time(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/**
 * `table` goes into the SQL as it is, so it must be a plain identifier that does not exist yet.
 */
async function fill(db: Database, table: string, rows: number): Promise<void> {
  await db.execute(`CREATE TABLE ${table} (${PROJECT_COLUMNS})`);
  await db.execute("BEGIN");
  const writes: Promise<number>[] = [];
  // Inserts are issued without waiting for one another; all must have settled before COMMIT, and
  // the single transaction spares a commit per row.
  for (let i = 0; i < rows; i++) writes.push(db.insert(table, project(i)));
  await Promise.all(writes);
  await db.execute("COMMIT");
}

async function singleRowWrites(factory: DatabaseFactory): Promise<Figure[]> {
  const db = await factory.openDatabase(`/databasesbench${crypto.randomUUID()}.db`, {
    version: 1,
    onCreate: (d) => d.execute(`CREATE TABLE lyrics (${PROJECT_COLUMNS})`),
  });
  const n = 500;
  // Twenty untimed inserts warm up the connection and the statement path. They take ids 1 to 20,
  // the timed ones 21 to 520.
  for (let i = 0; i < 20; i++) await db.insert("lyrics", project(i));
  const inserts: number[] = [];
  // Awaiting each insert before the next keeps queueing out of the samples: one sample is one
  // round trip.
  for (let i = 0; i < n; i++) inserts.push(await time(() => db.insert("lyrics", project(i))));
  const updates: number[] = [];
  for (let i = 0; i < n; i++) {
    // `i + 1` runs from 1 to 500, so every update finds an existing row.
    updates.push(
      await time(() => db.update("lyrics", { title: `Renamed ${i}`, date: i }, "id = ?", [i + 1])),
    );
  }
  await db.close();
  return [
    { name: "sqlite_raw_insert_ms", value: round(median(inserts)), unit: "ms", n },
    { name: "sqlite_raw_update_ms", value: round(median(updates)), unit: "ms", n },
  ];
}

async function startUpLoad(factory: DatabaseFactory): Promise<Figure[]> {
  const path = `/databasesbench${crypto.randomUUID()}.db`;
  // No `onCreate` is needed here, because `fill` creates the tables itself.
  const setup = await factory.openDatabase(path, { version: 1 });
  await fill(setup, "lyrics", 10_000);
  await fill(setup, "records_1", 5_000);
  await setup.close();

  // Each round opens the file afresh (a new worker, as at app start) and reads all projects.
  const rounds = 7;
  const opens: number[] = [];
  const loads: number[] = [];
  const warmLoads: number[] = [];
  const pages: number[] = [];
  // The row count check makes a short read fail instead of passing as a fast load.
  const load = async (db: Database) => {
    const rows = await db.rawQuery("SELECT * FROM lyrics ORDER BY date DESC");
    if (rows.length !== 10_000) throw new Error(`Expected 10000 projects, read ${rows.length}.`);
  };
  for (let r = 0; r < rounds; r++) {
    let db: Database | undefined;
    const opened = await time(async () => {
      db = await factory.openDatabase(path, { version: 1 });
    });
    const loaded = await time(() => load(db!));
    opens.push(opened);
    // The cold figure is opening plus the first read; the next line repeats the read on the open
    // connection for the warm one.
    loads.push(opened + loaded);
    warmLoads.push(await time(() => load(db!)));
    for (let p = 0; p < 30; p++) {
      // Pages follow on without overlap: page 0 reads ids 4999 to 4989, page 1 has `last` = 4989
      // and reads 4988 to 4978. Seven rounds of 30 pages give 210 samples.
      const last = 5_000 - p * 11;
      pages.push(
        await time(() =>
          db!.rawQuery(`SELECT * FROM records_1 WHERE id < ${last} ORDER BY id DESC LIMIT 11`),
        ),
      );
    }
    await db!.close();
  }
  await factory.deleteDatabase(path);
  return [
    { name: "sqlite_raw_open_ms", value: round(median(opens)), unit: "ms", n: rounds },
    { name: "sqlite_raw_open_load_10k_ms", value: round(median(loads)), unit: "ms", n: rounds },
    { name: "sqlite_raw_load_10k_warm_ms", value: round(median(warmLoads)), unit: "ms", n: rounds },
    { name: "sqlite_raw_page_11_of_5k_ms", value: round(median(pages)), unit: "ms", n: pages.length },
  ];
}

export async function run(_env: BenchEnv): Promise<Figure[]> {
  const factory = createWebDatabaseFactory({ pool: `bench-${crypto.randomUUID().slice(0, 8)}` });
  // The second benchmark starts only once the first has finished, so their timings do not disturb
  // each other.
  return [...(await singleRowWrites(factory)), ...(await startUpLoad(factory))];
}
