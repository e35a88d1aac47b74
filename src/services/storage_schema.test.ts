/*
 * Checks the stored form of projects and takes by running the storage service against real SQLite
 * files in temporary folders. Old or damaged files are first prepared through a direct
 * better-sqlite3 connection, then the service opens the same root, and the outcome is read back
 * through its models, its raw queries or a second read-only connection. Upgrade steps leave their
 * trace in console.log, so the spy that counts them must be set before the database opens. A
 * restart is imitated by building new services on an earlier root.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Project } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import { DatabaseDamagedError } from "../platform/database";
import { makeServices, newTempRoot, openStorage } from "../testing/services_fixture";
import { formatTileDate } from "../util/util";
import { AppUpdated } from "./storage_service";

/** The projects table columns each older version had, beyond the first five. */
const LYRICS_COLUMNS_OF_VERSION: Record<number, string[]> = {
  1: [],
  2: [],
  3: ["showImageOnPlayer INTEGER"],
  4: ["showImageOnPlayer INTEGER", "timestamps TEXT"],
  5: ["showImageOnPlayer INTEGER", "timestamps TEXT"],
  6: ["showImageOnPlayer INTEGER", "timestamps TEXT", "synchronizeDate INTEGER", "docID INTEGER"],
  7: ["showImageOnPlayer INTEGER", "timestamps TEXT", "synchronizeDate INTEGER", "docID INTEGER"],
};

/**
 * Number of statements the upgrade to version 8 has to run, which equals how many of
 * showImageOnPlayer, timestamps, synchronizeDate and docID the old table lacks. Version 3 has the
 * first of the four, so 3 remain; versions 6 and 7 have them all and need 0, yet their version
 * number still rises to 8.
 */
const UPGRADES_OF_VERSION: Record<number, number> = { 1: 4, 2: 4, 3: 3, 4: 2, 5: 2, 6: 0, 7: 0 };

/** Writes a database as an older version of the app left it, with one project and one take. */
function writeOldDatabase(root: string, version: number): void {
  const db = new BetterSqlite3(join(root, "databasestunedesk.db"));
  const columns = [
    "id INTEGER PRIMARY KEY",
    "title TEXT",
    "text TEXT",
    "type INTEGER",
    "audioPath TEXT",
    "audioName TEXT",
    "date INTEGER",
  ];
  // The seven shared columns come first and the version's own after them, so version 4 ends up
  // with nine. The insert below names its columns, which leaves the extra ones NULL in the row.
  db.exec(`CREATE TABLE lyrics (${[...columns, ...LYRICS_COLUMNS_OF_VERSION[version]!].join(",")})`);
  db.prepare(
    "INSERT INTO lyrics (id, title, text, type, audioPath, audioName, date) VALUES (1, 'Old song', 'Verse 1', 1, '', '', 1000)",
  ).run();
  db.exec(
    "CREATE TABLE records_1 (id INTEGER PRIMARY KEY,path TEXT,date INTEGER,duration INTEGER,beat INTEGER,voice_start INTEGER,beat_volume INTEGER,voice_offset INTEGER,voice_volume INTEGER)",
  );
  db.prepare(
    "INSERT INTO records_1 (id, path, date, duration, beat, voice_start, beat_volume, voice_offset, voice_volume) VALUES (1, '/take.m4a', 2000, 12, 1, 500, 70, -20, 90)",
  ).run();
  db.pragma(`user_version = ${version}`);
  db.close();
}

const columnsOf = (root: string, table: string) => {
  const db = new BetterSqlite3(join(root, "databasestunedesk.db"), { readonly: true });
  const names = (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
  db.close();
  return names;
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe("schema", () => {
  it("creates the projects table with its exact statement and the recordings table of a new project", async () => {
    const root = await newTempRoot();
    const services = await makeServices({ root });
    await openStorage(services);
    expect(services.storage.appUpdated.value).toBe(AppUpdated.no);
    const project = Project.empty({ title: "New" });
    await services.storage.storeProject(project);
    await services.storage.getNextPrimaryKey(project.getRecordsTableName());
    const db = new BetterSqlite3(join(root, "databasestunedesk.db"), { readonly: true });
    const sql = (name: string) =>
      (db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(name) as { sql: string }).sql;
    // SQLite keeps the text of the CREATE statement in sqlite_master, so this comparison fails on
    // a changed column order or spacing as well as on a changed type.
    expect(sql("lyrics")).toBe(
      "CREATE TABLE lyrics (docID INTEGER,id INTEGER PRIMARY KEY,title TEXT,text TEXT,type INTEGER,audioPath TEXT,audioName TEXT,date INTEGER,showImageOnPlayer INTEGER,timestamps TEXT,synchronizeDate INTEGER)",
    );
    expect(sql("records_1")).toBe(
      "CREATE TABLE records_1 (id INTEGER PRIMARY KEY,name TEXT,path TEXT,date INTEGER,duration INTEGER,beat INTEGER,voice_start INTEGER,beat_volume INTEGER,voice_offset INTEGER,voice_volume INTEGER,uploaded INTEGER)",
    );
    expect(db.pragma("user_version", { simple: true })).toBe(8);
    db.close();
  });

  it.each([1, 2, 3, 4, 5, 6, 7])(
    "upgrades a version %i database and keeps its song and take",
    async (version) => {
      const root = await newTempRoot();
      writeOldDatabase(root, version);
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const services = await makeServices({ root });
      await openStorage(services);

      const executed = log.mock.calls
        .map(([line]) => String(line))
        .filter((line) => line.startsWith("successfully executed"));
      expect(executed).toHaveLength(UPGRADES_OF_VERSION[version]!);
      // SQLite refuses to add a column that is already there, so a step run on a table that has
      // its column would turn up here as a failed statement.
      expect(log.mock.calls.some(([line]) => String(line).startsWith("couldn't execute"))).toBe(false);
      expect(log).toHaveBeenCalledWith(`Database was updated from v.${version} to v.8`);
      expect(services.storage.appUpdated.value).toMatchObject({ oldVersion: version, newVersion: 8 });
      // arrayContaining ignores order, which matters because ALTER TABLE appends columns at the
      // end, while a new database has docID first.
      expect(columnsOf(root, "lyrics")).toEqual(
        expect.arrayContaining(["showImageOnPlayer", "timestamps", "synchronizeDate", "docID"]),
      );

      const [project] = services.storage.projects;
      // The old insert filled none of the later columns, so they hold NULL whatever the starting
      // version, and the model supplies these defaults.
      expect(project).toMatchObject({
        id: 1,
        title: "Old song",
        docID: "",
        showImageOnPlayer: true,
        timestamps: [],
      });
      expect(project!.getSynchronizeDate().getFullYear()).toBe(1);
      expect(project!.isSynchronized()).toBe(false);

      // The old recordings table has no name or uploaded column: the first update adds them.
      const [take] = await services.storage.loadLyricRecords(project!);
      expect(take).toMatchObject({ id: 1, name: null, uploaded: false, duration: 12 });
      expect(take!.beatModel).toEqual({ beat: true, voiceStart: 500, beatVolume: 70 });
      expect(take!.voiceModel).toEqual({ voiceOffset: -20, voiceVolume: 90 });
      take!.name = "Best take";
      expect(await services.storage.updateRecord(take!)).toBe(true);
      expect(columnsOf(root, "records_1")).toEqual(expect.arrayContaining(["name", "uploaded"]));
      // A project built from the id alone is enough to find the table, and its empty list of
      // recordings means the take comes from the database and not from memory.
      const [reread] = await services.storage.loadLyricRecords(Project.fromMap({ id: 1 }));
      expect(reread).toMatchObject({ name: "Best take", uploaded: false });
    },
  );

  it("opens a database of this version again without running any statement", async () => {
    const root = await newTempRoot();
    await openStorage(await makeServices({ root }));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const again = await makeServices({ root });
    await openStorage(again);
    expect(again.storage.appUpdated.value).toBe(AppUpdated.no);
    expect(log.mock.calls.filter(([line]) => String(line).includes("executed"))).toEqual([]);
  });
});

describe("takes in tables an older version left", () => {
  const newTake = (project: Project, id: number) =>
    new Recording({
      id,
      path: `/documents/record_${project.id}_${id}.m4a`,
      date: new Date(5000),
      duration: 3,
      project,
      beatModel: new BeatModel(false, 0, 80),
      voiceModel: new VoiceModel(0, 80),
    });

  it.each([1, 4, 7])("records, downloads and marks takes in a version %i database", async (version) => {
    const root = await newTempRoot();
    writeOldDatabase(root, version);
    // A second song that never got its recordings table (a kill right after its insert).
    const old = new BetterSqlite3(join(root, "databasestunedesk.db"));
    old
      .prepare(
        "INSERT INTO lyrics (id, title, text, type, audioPath, audioName, date) VALUES (2, 'No table', '', 0, '', '', 3000)",
      )
      .run();
    old.close();
    vi.spyOn(console, "log").mockImplementation(() => {});
    const services = await makeServices({ root });
    await openStorage(services);
    const { storage } = services;
    const withOldTable = storage.getProjectById(1)!;
    const withoutTable = storage.getProjectById(2)!;

    const id = await storage.getNextPrimaryKey(withOldTable.getRecordsTableName());
    expect(id).toBe(2);
    expect(await storage.insertRecord(withOldTable, newTake(withOldTable, id))).toBe(true);
    // A downloaded take arrives with its name and its uploaded mark already set; both must survive
    // the insert, unlike the recorded take above, which is stored with uploaded 0.
    const downloaded = Object.assign(newTake(withOldTable, 3), { name: "From the cloud", uploaded: true });
    expect(await storage.insertRecord(withOldTable, downloaded, { downloaded: true })).toBe(true);
    // Takes come highest id first, here 3, 2, 1, so the third entry is the one the old version
    // wrote.
    const [, , first] = await storage.loadAllLyricRecords(Project.fromMap({ id: 1 }));
    await storage.setRecordSynchronized(first!);

    // With no records_2 table the next key is still 1, and the insert that follows succeeds, so
    // the table is made along the way instead of failing.
    expect(await storage.getNextPrimaryKey(withoutTable.getRecordsTableName())).toBe(1);
    expect(await storage.insertRecord(withoutTable, newTake(withoutTable, 1))).toBe(true);

    const rows = await storage.database.rawQuery("SELECT id, name, uploaded FROM records_1 ORDER BY id");
    // Take 1 has 1 from the mark just set, take 2 keeps 0, and take 3 keeps what it came with. A
    // take without a name ends up with empty text in the column, not NULL.
    expect(rows).toEqual([
      { id: 1, name: "", uploaded: 1 },
      { id: 2, name: "", uploaded: 0 },
      { id: 3, name: "From the cloud", uploaded: 1 },
    ]);
    expect(await storage.database.rawQuery("SELECT id FROM records_2")).toEqual([{ id: 1 }]);
  });
});

describe("a damaged database", () => {
  it("is closed when reading it shows damage, and nothing is written to it", async () => {
    const root = await newTempRoot();
    const first = await makeServices({ root });
    await openStorage(first);
    for (const title of ["one", "two"]) await first.storage.storeProject(Project.empty({ title }));
    await first.storage.database.close();
    const file = join(root, "databasestunedesk.db");
    const db = new BetterSqlite3(file);
    const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'lyrics'").get() as {
      rootpage: number;
    };
    const pageSize = db.pragma("page_size", { simple: true }) as number;
    db.close();
    const bytes = readFileSync(file);
    // Pages are numbered from 1, so root page 2 with 4096-byte pages would start at byte 4096, and
    // bytes 4096 to 4159 would be overwritten. That ruins the header of the table's own page but
    // leaves page 1 whole, so the damage shows when the table is read.
    bytes.fill(0xff, (rootpage - 1) * pageSize, (rootpage - 1) * pageSize + 64);
    writeFileSync(file, bytes);

    vi.spyOn(console, "log").mockImplementation(() => {});
    const restarted = await makeServices({ root });
    await restarted.storage.init(restarted.registry);
    // init resolves even though the file is damaged; the error is delivered through openFailure,
    // possibly a little later, hence the wait.
    await vi.waitFor(() => expect(restarted.storage.openFailure.value).toBeInstanceOf(DatabaseDamagedError));
    const song = Project.empty({ title: "written after" });
    await restarted.storage.storeProject(song).catch(() => {});
    expect(song.id).toBeNull();
    // Leaves time for a late write to reach the file; comparing at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});

describe("rows", () => {
  it("reads absent and NULL columns with their defaults", () => {
    const project = Project.fromMap({
      id: 3,
      title: null,
      showImageOnPlayer: null,
      docID: null,
      timestamps: null,
    });
    expect(project).toMatchObject({
      id: 3,
      title: "",
      text: "",
      type: 0,
      docID: "",
      showImageOnPlayer: true,
      timestamps: [],
    });
    // A stored 0 is a real choice and must not fall into the default of true that NULL gets.
    expect(Project.fromMap({ showImageOnPlayer: 0 }).showImageOnPlayer).toBe(false);
  });

  it("keeps a row whose date is beyond what a date holds, and shows it without a date", async () => {
    const root = await newTempRoot();
    const services = await makeServices({ root });
    await openStorage(services);
    for (const title of ["far future", "far past", "today"])
      await services.storage.storeProject(Project.empty({ title }));
    // A JavaScript date reaches 8.64e15 milliseconds either side of 1970, so both 1e300 and -1e18
    // make an invalid date, whose formatting must give empty text instead of throwing.
    await services.storage.database.execute("UPDATE lyrics SET date = 1e300 WHERE id = 1");
    await services.storage.database.execute("UPDATE lyrics SET date = -1e18 WHERE id = 2");
    const restarted = await makeServices({ root });
    await openStorage(restarted);
    expect(restarted.toasts.current()).toBeNull();
    const projects = restarted.storage.projects;
    expect(projects.map((p) => p.title).sort()).toEqual(["far future", "far past", "today"]);
    expect(
      projects
        .filter((p) => formatTileDate(p.date) === "")
        .map((p) => p.title)
        .sort(),
    ).toEqual(["far future", "far past"]);
  });

  it("reads a document id that SQLite stored as a number back as its text", async () => {
    const root = await newTempRoot();
    const services = await makeServices({ root });
    await openStorage(services);
    const project = Project.empty({ title: "digits" });
    // The docID column is declared INTEGER, so SQLite turns text made of digits into the number
    // 12345. The model has to make it text again, or it would no longer equal the id that was
    // stored.
    project.docID = "12345";
    await services.storage.storeProject(project);
    const again = await makeServices({ root });
    await openStorage(again);
    expect(again.storage.projects[0]!.docID).toBe("12345");
  });

  it("loads every project when one has a bad time stamp and another a row that cannot be read", async () => {
    const root = await newTempRoot();
    const services = await makeServices({ root });
    await openStorage(services);
    for (const title of ["stamps", "broken", "fine"])
      await services.storage.storeProject(Project.empty({ title }));
    const db = services.storage.database;
    // The first stamp has no usable seconds and is dropped by itself; the second stays, and its 42
    // seconds print as 00:42.
    await db.execute(
      `UPDATE lyrics SET timestamps = '[{"name":"Drop","seconds":null},{"name":"Hook","seconds":42}]' WHERE id = 1`,
    );
    // A blob stays a blob in a TEXT column, so the title comes back as bytes. That project is left
    // out of the list, and the others still load.
    await db.execute("UPDATE lyrics SET title = X'00ff' WHERE id = 2");
    vi.spyOn(console, "log").mockImplementation(() => {});
    const restarted = await makeServices({ root });
    await openStorage(restarted);
    expect(restarted.toasts.current()).toBeNull();
    expect(restarted.storage.projects.map((p) => p.title)).toEqual(["fine", "stamps"]);
    expect(restarted.storage.projects[1]!.timestamps.map(String)).toEqual(["Hook - 00:42"]);
    // The row that could not be read is still stored, untouched.
    expect(await restarted.storage.database.rawQuery("SELECT count(*) AS n FROM lyrics")).toEqual([{ n: 3 }]);
  });
});
