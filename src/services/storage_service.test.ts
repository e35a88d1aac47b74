/*
 * Drives the storage service on a SQLite database and a documents folder, and checks what it
 * leaves in three places: the lists of projects and takes in memory, the rows, and the files. A
 * project has to be stored before takes can be added, because it has no id until then and the
 * takes table is named after that id. Loading adds takes to the list the project holds, so several
 * tests empty that list before reading the table again. Start-up behaviour is tested by building
 * second services on the root of the first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Project } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import { makeServices, newTempRoot, openStorage, type Services } from "../testing/services_fixture";
import { ProjectsTable } from "./database/tables/projects/projects_table";

/**
 * Hands out services with the database already open, since a project stored before that is dropped
 * with a log line and gets no id.
 */
async function openServices(): Promise<Services> {
  const services = await makeServices();
  await openStorage(services);
  return services;
}

/**
 * Builds a take in memory without storing it. The default path leads to no file, so tests that
 * need the audio pass their own, and the default of 5 seconds clears the limit of one second below
 * which insertRecord refuses a take.
 */
function take(
  project: Project,
  id: number | null,
  path = `/nowhere/record_${project.id}_${id}.m4a`,
  duration = 5,
) {
  return new Recording({
    id,
    path,
    date: new Date(),
    duration,
    project,
    beatModel: new BeatModel(true, 1000, 80),
    voiceModel: new VoiceModel(0, 80),
  });
}

/** A stored project with takes 1..count whose files exist in the documents folder. */
async function projectWithTakes(services: Services, count: number, title = "Song"): Promise<Project> {
  const project = Project.empty({ title });
  // Storing comes first because it assigns the id, and both the file names and the name of the
  // takes table are built from it.
  await services.storage.storeProject(project);
  const documents = await services.platform.files.documentsDirectory();
  for (let id = 1; id <= count; id++) {
    const path = `${documents}/record_${project.id}_${id}.m4a`;
    await services.platform.files.write(path, new Uint8Array([id]));
    expect(await services.storage.insertRecord(project, take(project, id, path))).toBe(true);
  }
  project.recordings = [];
  project.recordingsComplete = false;
  return project;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("projects", () => {
  it("gives a new project the next row id, puts it first and makes its recordings table", async () => {
    const { storage } = await openServices();
    const first = Project.empty({ title: "first" });
    const second = Project.empty({ title: "second" });
    await storage.storeProject(first);
    await storage.storeProject(second);
    expect([first.id, second.id]).toEqual([1, 2]);
    expect(storage.projects.map((p) => p.title)).toEqual(["second", "first"]);
    expect(await storage.getNextPrimaryKey("records_2")).toBe(1);
  });

  it("moves a written project to the front, once, and loads newest first after a restart", async () => {
    const services = await openServices();
    const { storage } = services;
    const projects = ["a", "b", "c"].map((title) => Project.empty({ title }));
    // Each write a millisecond apart: on a busy machine two writes can share one, and the order after a
    // restart comes from the dates alone.
    vi.useFakeTimers({ toFake: ["Date"] });
    const store = async (project: Project) => {
      // The faked clock stands still on its own, so adding 1 moves it by exactly one millisecond
      // per store. Only Date is faked: the real timers keep the awaited work going.
      vi.setSystemTime(Date.now() + 1);
      await storage.storeProject(project);
    };
    for (const project of projects) await store(project);
    // The loop leaves c, b, a; storing a again moves it ahead of c. The second store of a checks
    // that a project already in front is not listed twice.
    await store(projects[0]!);
    await store(projects[0]!);
    vi.useRealTimers();
    expect(storage.projects.map((p) => p.title)).toEqual(["a", "c", "b"]);

    // A project downloaded from the cloud keeps its older date: it goes first now, in date order after a restart.
    const downloaded = new Project({ title: "cloud", text: "", date: new Date(2000, 0, 1) });
    await storage.storeProject(downloaded, { downloaded: true });
    expect(storage.projects[0]!.title).toBe("cloud");
    const restarted = await makeServices({
      root: (await storage.database.path).replace(/\/databasestunedesk\.db$/, ""),
    });
    await openStorage(restarted);
    expect(restarted.storage.projects.map((p) => p.title)).toEqual(["a", "c", "b", "cloud"]);
  });

  it("lists projects written in the same millisecond after a restart as before it", async () => {
    // With Date frozen for the whole run the three rows carry the same date, so sorting by date
    // alone could not decide. The restart has to fall back on something else to show the last
    // written first, as the list in memory does.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { storage } = await openServices();
    for (const title of ["first", "second", "third"]) await storage.storeProject(Project.empty({ title }));
    vi.useRealTimers();
    const restarted = await makeServices({
      root: (await storage.database.path).replace(/\/databasestunedesk\.db$/, ""),
    });
    await openStorage(restarted);
    expect(restarted.storage.projects.map((p) => p.title)).toEqual(storage.projects.map((p) => p.title));
  });

  it("writes nothing before the database is configured", async () => {
    const { storage } = await makeServices();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const project = Project.empty();
    await storage.storeProject(project);
    expect(project.id).toBeNull();
    expect(storage.projects).toEqual([]);
    expect(storage.projectsLoaded).toBe(false);
    expect(log).toHaveBeenCalledWith("project could not be saved");
  });

  it("drops keys that are not columns when writing a row", async () => {
    const { storage } = await openServices();
    const project = Project.empty({ title: "extra" });
    const toMap = project.toMap.bind(project);
    project.toMap = () => ({ ...toMap(), notAColumn: "x" });
    const table = new ProjectsTable(storage.database);
    // An INSERT naming an unknown column fails in SQLite, so the extra key has to go before the
    // statement runs. Here insert only prepares the values: the project stored next still gets id
    // 1.
    expect(Object.keys(table.insert(project).values)).not.toContain("notAColumn");
    await storage.storeProject(project);
    expect(project.id).toBe(1);
  });

  it("marks a project synchronised without changing its date", async () => {
    const { storage } = await openServices();
    const project = Project.empty({ title: "sync" });
    await storage.storeProject(project);
    const changed = project.date;
    // The call is not awaited, so the query after it depends on the write being queued ahead of
    // that query. The project's own date must stay as it was, because it decides the project's
    // place in the list after a restart.
    storage.setProjectSynchronizedDate(project, "doc-1");
    expect(project.isSynchronized()).toBe(true);
    const [row] = await storage.database.rawQuery("SELECT docID, date, synchronizeDate FROM lyrics");
    expect(row).toMatchObject({
      docID: "doc-1",
      date: changed.getTime(),
      synchronizeDate: project.synchronizeDate!.getTime(),
    });
    expect(storage.getUnSyncedProjects()).toEqual([]);
    expect(storage.getProjectByDocId("doc-1")).toBe(project);
    expect(storage.getProjectByDocId("")).toBeUndefined();
    expect(storage.getProjectById(-1)).toBeUndefined();
  });
});

describe("takes", () => {
  it("refuses a take shorter than a second, writing nothing", async () => {
    const { storage } = await openServices();
    const project = Project.empty();
    await storage.storeProject(project);
    const date = project.date;
    let notified = 0;
    storage.addListener(() => notified++);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await storage.insertRecord(project, take(project, 1, "/p", 0))).toBe(false);
    expect(log.mock.calls[0]![0]).toMatch(/^Record duration is smaller than 1 second, /);
    expect(await storage.getNextPrimaryKey(project.getRecordsTableName())).toBe(1);
    expect([project.recordings, project.date, notified]).toEqual([[], date, 0]);
  });

  // Each case spoils one number of an otherwise good take. NaN needs a check of its own kind: NaN
  // < 1 and NaN > 100 are both false, so plain range comparisons would let it through.
  it.each<[string, (t: Recording) => void]>([
    ["a duration of NaN", (t) => Object.assign(t, { duration: Number.NaN })],
    ["a beat volume of 101", (t) => Object.assign(t.beatModel, { beatVolume: 101 })],
    ["a voice volume of -1", (t) => Object.assign(t.voiceModel, { voiceVolume: -1 })],
    ["a voice volume of NaN", (t) => Object.assign(t.voiceModel, { voiceVolume: Number.NaN })],
    ["an offset of Infinity", (t) => Object.assign(t.voiceModel, { voiceOffset: Infinity })],
    ["a voice start of NaN", (t) => Object.assign(t.beatModel, { voiceStart: Number.NaN })],
  ])("refuses to store a take with %s, new or changed", async (_case, spoil) => {
    const services = await openServices();
    const project = await projectWithTakes(services, 1);
    const [stored] = await services.storage.loadLyricRecords(project);
    const before = await services.storage.database.rawQuery("SELECT * FROM records_1");
    vi.spyOn(console, "log").mockImplementation(() => {});
    const fresh = take(project, 2);
    spoil(fresh);
    spoil(stored!);
    expect(await services.storage.insertRecord(project, fresh)).toBe(false);
    expect(await services.storage.updateRecord(stored!)).toBe(false);
    expect(await services.storage.database.rawQuery("SELECT * FROM records_1")).toEqual(before);
  });

  it("pages takes 1 to 30 in pages of 11, highest first, then reports the list complete", async () => {
    const services = await openServices();
    const project = await projectWithTakes(services, 30);
    const { storage } = services;
    const ids = (page: Recording[]) => page.map((r) => r.id);
    // Without last the page starts at the highest id; with it the page holds ids below that
    // number, so last is the id of the final take already loaded. 30 takes make pages of 11, 11
    // and 8.
    expect(ids(await storage.loadLyricRecords(project))).toEqual([
      30, 29, 28, 27, 26, 25, 24, 23, 22, 21, 20,
    ]);
    expect(ids(await storage.loadLyricRecords(project, { last: 20 }))).toEqual([
      19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9,
    ]);
    expect(ids(await storage.loadLyricRecords(project, { last: 9 }))).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    // A short page of 8 does not end the list; it is the empty page after it that sets
    // recordingsComplete.
    expect(project.recordingsComplete).toBe(false);
    expect(await storage.loadLyricRecords(project, { last: 1 })).toEqual([]);
    expect(project.recordingsComplete).toBe(true);
    expect(project.recordings.map((r) => r.id)).toEqual([...Array(30).keys()].map((i) => 30 - i));
    expect(project.recordings[0]!.project).toBe(project);
  });

  it("never appends a page twice, and reads every take at once when asked, 999 and above too", async () => {
    const services = await openServices();
    const project = await projectWithTakes(services, 12);
    const { storage } = services;
    await storage.loadLyricRecords(project);
    // Reads the same first page again; takes already listed are not added once more, so the count
    // stays at 11 and does not become 22.
    await storage.loadLyricRecords(project);
    expect(project.recordings).toHaveLength(11);
    project.recordings = [];
    await storage.database.insert("records_1", { id: 1000, path: "/x", duration: 3 });
    // Setting limit to false lifts the page size, yet take 1000 is still left out;
    // loadAllLyricRecords below is the call that finds it. The list is emptied in between because
    // loads add to it.
    expect((await storage.loadLyricRecords(project, { limit: false })).map((r) => r.id)).not.toContain(1000);
    project.recordings = [];
    expect((await storage.loadAllLyricRecords(project)).map((r) => r.id)).toEqual([
      1000,
      ...[...Array(12).keys()].map((i) => 12 - i),
    ]);
    expect(project.recordingsComplete).toBe(true);
  });

  it("answers an empty page for a broken table, changing nothing", async () => {
    const { storage } = await openServices();
    vi.spyOn(console, "log").mockImplementation(() => {});
    // No project 77 was stored, so there is no records_77 to read. The empty page this gives must
    // not count as the end of the list, or the project would look fully loaded after a failure.
    const project = new Project({ id: 77, title: "", text: "", date: new Date() });
    expect(await storage.loadLyricRecords(project)).toEqual([]);
    expect(project.recordingsComplete).toBe(false);
  });

  it("answers the next primary key and refuses table names that are not generated", async () => {
    const services = await openServices();
    const project = await projectWithTakes(services, 30);
    expect(await services.storage.getNextPrimaryKey(project.getRecordsTableName())).toBe(31);
    // SQL cannot bind a table name as a parameter, so the name becomes part of the statement's
    // text. A name of the generated form, records_ and the id, is accepted; this one is refused
    // with an error.
    await expect(services.storage.getNextPrimaryKey('records_1" ; DROP TABLE lyrics; --')).rejects.toThrow(
      /table name/,
    );
  });

  it("stores a take's new mix and moves its project to the front", async () => {
    const services = await openServices();
    const project = await projectWithTakes(services, 2, "with takes");
    await services.storage.storeProject(Project.empty({ title: "newer" }));
    const [latest] = await services.storage.loadLyricRecords(project);
    latest!.voiceModel.voiceOffset = -35;
    latest!.beatModel.beatVolume = 40;
    expect(await services.storage.updateRecord(latest!)).toBe(true);
    // Emptied so that the re-read take is built from the row; the changed object in memory would
    // prove nothing about the table.
    project.recordings = [];
    const [reread] = await services.storage.loadLyricRecords(project);
    expect(reread!.voiceModel.voiceOffset).toBe(-35);
    expect(reread!.beatModel.beatVolume).toBe(40);
    expect(services.storage.projects[0]).toBe(project);
  });

  it("marks a take uploaded, adding the column to an old table first", async () => {
    const { storage } = await openServices();
    const project = Project.empty();
    await storage.storeProject(project);
    await storage.database.execute("DROP TABLE records_1");
    await storage.database.execute(
      "CREATE TABLE records_1 (id INTEGER PRIMARY KEY,name TEXT,path TEXT,date INTEGER,duration INTEGER,beat INTEGER,voice_start INTEGER,beat_volume INTEGER,voice_offset INTEGER,voice_volume INTEGER)",
    );
    await storage.database.insert("records_1", { id: 4, path: "/t", duration: 2 });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const [old] = await storage.loadLyricRecords(project);
    let notified = 0;
    storage.addListener(() => notified++);
    await storage.setRecordSynchronized(old!);
    expect(await storage.database.rawQuery("SELECT uploaded FROM records_1")).toEqual([{ uploaded: 1 }]);
    // Marking a take uploaded changes its row without calling the listeners.
    expect(notified).toBe(0);
  });

  it("deletes chosen takes with their files", async () => {
    const services = await openServices();
    const project = await projectWithTakes(services, 3);
    await services.storage.loadLyricRecords(project);
    const [third, second] = project.recordings;
    await services.storage.deleteRecs(project, [third!, second!]);
    expect(project.recordings.map((r) => r.id)).toEqual([1]);
    expect(await services.platform.files.exists(third!.path)).toBe(false);
    expect(await services.platform.files.exists(project.recordings[0]!.path)).toBe(true);
    // The next key is the highest id plus one, so the ids 2 and 3 become free for new takes.
    expect(await services.storage.getNextPrimaryKey("records_1")).toBe(2);
  });

  it("removes the rows of takes whose files are already gone, and the files that are there", async () => {
    const services = await openServices();
    const project = await projectWithTakes(services, 3);
    await services.storage.loadLyricRecords(project);
    const [third, second, first] = project.recordings;
    // Removes the file behind the service's back. A file that is already missing must not stop the
    // deletion, or its row and take 2 could stay behind.
    await services.platform.files.delete(third!.path);
    await services.storage.deleteRecs(project, [third!, second!]);
    expect(project.recordings).toEqual([first]);
    const rows = await services.storage.database.rawQuery(`SELECT id FROM records_${project.id}`);
    expect(rows).toEqual([{ id: 1 }]);
    expect(await services.platform.files.exists(second!.path)).toBe(false);
  });
});

describe("deleting projects", () => {
  it("removes every take, loaded or not, so a project that gets the same id starts empty", async () => {
    const services = await openServices();
    const { storage, platform } = services;
    await storage.storeProject(Project.empty({ title: "keeper" }));
    const doomed = await projectWithTakes(services, 15, "doomed");
    // Loads the first page, 11 of the 15 takes. The other 4 are known to the table alone, so a
    // deletion that went by the list in memory would leave them behind.
    await storage.loadLyricRecords(doomed);
    expect(doomed.recordings).toHaveLength(11);
    const paths = (await storage.getRecordingTable(doomed).loadAll()).map((r) => r.path);
    vi.spyOn(console, "log").mockImplementation(() => {});

    await storage.deleteProject(doomed);

    expect(storage.projects.map((p) => p.title)).toEqual(["keeper"]);
    for (const path of paths) expect(await platform.files.exists(path)).toBe(false);
    const reborn = Project.empty({ title: "reborn" });
    await storage.storeProject(reborn);
    // SQLite gives a plain INTEGER PRIMARY KEY the highest id plus one, so removing project 2
    // makes 2 free again. A records_2 table left over would then hand its takes to the new
    // project.
    expect(reborn.id).toBe(doomed.id);
    expect(await storage.loadLyricRecords(reborn)).toEqual([]);
    expect(await storage.getNextPrimaryKey(reborn.getRecordsTableName())).toBe(1);
  });

  // Two ways to make the database refuse the deletion. With foreign keys on, a row that refers to
  // take 1 blocks dropping records_1; the trigger aborts the removal of the project's row, and the
  // takes table has to be intact after that as well.
  it.each([
    {
      name: "its takes table cannot be dropped",
      block: [
        "PRAGMA foreign_keys = ON",
        "CREATE TABLE pinned (take INTEGER REFERENCES records_1(id))",
        "INSERT INTO pinned VALUES (1)",
      ],
      error: /FOREIGN KEY/,
    },
    {
      name: "its row cannot be removed",
      block: ["CREATE TRIGGER stop BEFORE DELETE ON lyrics BEGIN SELECT RAISE(ABORT, 'disk went away'); END"],
      error: /disk went away/,
    },
  ])("keeps the whole project, listed and stored, when $name", async ({ block, error }) => {
    const services = await openServices();
    const { storage, platform } = services;
    const project = await projectWithTakes(services, 3, "kept");
    const paths = (await storage.getRecordingTable(project).loadAll()).map((r) => r.path);
    for (const sql of block) await storage.database.execute(sql);
    vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(storage.deleteProject(project)).rejects.toThrow(error);
    expect(storage.projects).toContain(project);
    expect(await storage.database.rawQuery("SELECT id FROM lyrics")).toEqual([{ id: project.id }]);
    expect(await storage.database.rawQuery("SELECT count(*) AS n FROM records_1")).toEqual([{ n: 3 }]);
    // Deleted files cannot be brought back by a rollback, so they may go only once the database
    // has accepted the deletion.
    for (const path of paths) expect(await platform.files.exists(path)).toBe(true);
  });

  it("removes only files of its own in the documents folder, whatever its row names", async () => {
    const root = await newTempRoot();
    const services = await makeServices({ root });
    await openStorage(services);
    const { storage, platform } = services;
    const other = await projectWithTakes(services, 1, "other");
    const documents = await platform.files.documentsDirectory();
    const databases = await platform.files.databasesDirectory();
    const otherTake = `${documents}/record_${other.id}_1.m4a`;
    const inFolder = `${documents}/shared-inbox/1/beat.mp3`;
    await platform.files.write(inFolder, new Uint8Array([1]));
    // The auto-saved copy's file, beside the database.
    await services.app.setLostProject(
      new Project({ id: 7, title: "draft", text: "words", date: new Date() }),
    );
    const lostCopy = `${databases}/lost_project.json`;
    // The copy may reach the disk after setLostProject has resolved, so its presence is awaited;
    // the check after the deletions means something only if the file existed before.
    await vi.waitFor(async () => expect(await platform.files.exists(lostCopy)).toBe(true));
    // The database file's name begins with the name of the databases folder, so the first path has
    // no slash in between. The others are the auto-saved copy, another project's take, a file in a
    // subfolder of documents, and a path that leaves documents through its parent.
    const named = [
      `${databases}tunedesk.db`,
      lostCopy,
      otherTake,
      inFolder,
      `${documents}/../databasestunedesk.db`,
    ];
    vi.spyOn(console, "log").mockImplementation(() => {});

    for (const path of named) {
      const project = new Project({ title: "hostile", text: "", date: new Date(), type: 1, audioPath: path });
      await storage.storeProject(project);
      // The takes table also points at the other project's file, so each round tries both routes
      // to a file: the instrumental's path and the take's.
      await storage.database.execute(`INSERT INTO records_${project.id} (id, path) VALUES (1, ?)`, [
        otherTake,
      ]);
      await storage.deleteProject(project);
    }

    for (const path of [lostCopy, otherTake, inFolder]) expect(await platform.files.exists(path)).toBe(true);
    const restarted = await makeServices({ root });
    await openStorage(restarted);
    expect(restarted.storage.projects.map((p) => p.title)).toEqual(["other"]);
  });

  it("removes at start the takes of a project whose deletion was cut short", async () => {
    const root = await newTempRoot();
    const services = await makeServices({ root });
    await openStorage(services);
    const project = await projectWithTakes(services, 2, "half deleted");
    const paths = (await services.storage.getRecordingTable(project).loadAll()).map((r) => r.path);
    // A kill after the project's row went but before its takes did.
    await services.storage.database.execute("DELETE FROM lyrics WHERE id = 1");
    vi.spyOn(console, "log").mockImplementation(() => {});
    const restarted = await makeServices({ root });
    // Opening is where the clean-up happens: records_1 has no project row any more, so its two
    // files must go, and so must its rows, because the next project gets id 1 again.
    await openStorage(restarted);
    for (const path of paths) expect(await restarted.platform.files.exists(path)).toBe(false);
    const next = Project.empty({ title: "next" });
    await restarted.storage.storeProject(next);
    expect(next.id).toBe(1);
    expect(await restarted.storage.loadAllLyricRecords(next)).toEqual([]);
  });

  it("keeps an instrumental another project still uses, and removes it with the last one", async () => {
    const services = await openServices();
    const { storage, platform } = services;
    const documents = await platform.files.documentsDirectory();
    await platform.files.write(`${documents}/../picked.mp3`, new Uint8Array([1, 2, 3])).catch(() => {});
    const source = `${documents}/incoming/beat.mp3`;
    await platform.files.write(source, new Uint8Array([1, 2, 3]));
    const shared = await storage.copyFile(source, "beat.mp3");
    const one = new Project({
      title: "one",
      text: "",
      date: new Date(),
      type: 1,
      audioPath: shared,
      audioName: "beat.mp3",
    });
    const two = new Project({
      title: "two",
      text: "",
      date: new Date(),
      type: 1,
      audioPath: shared,
      audioName: "beat.mp3",
    });
    await storage.storeProject(one);
    await storage.storeProject(two);
    vi.spyOn(console, "log").mockImplementation(() => {});

    await storage.deleteProject(one);
    // Project two still names the file, so it has to stay; the next deletion removes the last
    // reference and the file with it.
    expect(await platform.files.exists(shared)).toBe(true);
    await storage.deleteProject(two);
    expect(await platform.files.exists(shared)).toBe(false);
  });

  it("leaves a cloud project in place while offline, and still notifies", async () => {
    const { storage } = await openServices();
    const project = Project.empty({ title: "in the cloud" });
    await storage.storeProject(project);
    // The document id makes this a cloud project, which is why the deletion below leaves it in
    // place. Marking it before the listener is added keeps this call out of the count.
    storage.setProjectSynchronizedDate(project, "doc");
    let notified = 0;
    storage.addListener(() => notified++);
    await storage.deleteProject(project);
    expect(storage.projects).toEqual([project]);
    expect(await storage.database.rawQuery("SELECT id FROM lyrics")).toEqual([{ id: project.id }]);
    expect(notified).toBe(1);
  });
});

describe("files", () => {
  it("copies under the file's own name, numbering a name that is taken instead of replacing it", async () => {
    const { storage, platform } = await openServices();
    const documents = await platform.files.documentsDirectory();
    const picked = `${documents}/inbox/My Beat.mp3`;
    await platform.files.write(picked, new Uint8Array([1]));
    const first = await storage.copyFile(picked, "My Beat.mp3");
    // Different bytes in the source make it visible if the second copy overwrote the first.
    await platform.files.write(picked, new Uint8Array([2]));
    const second = await storage.copyFile(picked, "My Beat.mp3");
    expect([first, second]).toEqual([`${documents}/My Beat.mp3`, `${documents}/My Beat (2).mp3`]);
    expect(Array.from(await platform.files.read(first))).toEqual([1]);
    expect(Array.from(await platform.files.read(second))).toEqual([2]);
  });

  // Both kinds of slash become underscores, which turns a path into one plain file name; the dots
  // that remain no longer lead anywhere. A name of just two dots would still mean the parent
  // folder, so it is replaced as a whole.
  it.each([
    ["../../escape.mp3", ".._.._escape.mp3"],
    ["..", "_"],
    ["a/b\\c.mp3", "a_b_c.mp3"],
  ])("keeps the copy of %j inside the documents folder as %j", async (name, safe) => {
    const { storage, platform } = await openServices();
    const documents = await platform.files.documentsDirectory();
    await platform.files.write(`${documents}/src.mp3`, new Uint8Array([1]));
    expect(await storage.copyFile(`${documents}/src.mp3`, name)).toBe(`${documents}/${safe}`);
  });

  // The results fit a limit of 200 bytes in UTF-8, extension included. 296 x's are cut to 196 plus
  // 4 for .mp3; é takes two bytes, so 98 of them make 196, although the name has just 154
  // characters. In the third case the words after the last dot do not count as an extension, so
  // the cut falls after 200 y's.
  it.each([
    ["a 300-character name", `${"x".repeat(296)}.mp3`, `${"x".repeat(196)}.mp3`],
    ["a long name of wide characters", `${"é".repeat(150)}.m4a`, `${"é".repeat(98)}.m4a`],
    ["a long name whose last dot is no extension", `${"y".repeat(250)}.part of the title`, "y".repeat(200)],
  ])("copies %s under a shortened name that keeps its extension", async (_case, name, kept) => {
    const { storage, platform } = await openServices();
    const documents = await platform.files.documentsDirectory();
    await platform.files.write(`${documents}/src.mp3`, new Uint8Array([7]));
    const first = await storage.copyFile(`${documents}/src.mp3`, name);
    const second = await storage.copyFile(`${documents}/src.mp3`, name);
    expect(first).toBe(`${documents}/${kept}`);
    expect(Array.from(await platform.files.read(second))).toEqual([7]);
  });

  it("reports a missing source to the caller", async () => {
    const { storage, platform } = await openServices();
    const documents = await platform.files.documentsDirectory();
    await expect(storage.copyFile(`${documents}/gone.mp3`, "gone.mp3")).rejects.toThrow(/No such file/);
  });
});

describe("start-up", () => {
  it("holds a project stored while the database is still being created until its tables exist", async () => {
    const services = await makeServices();
    // Not awaited, so the store below is issued while the tables are still being made. Once init
    // has begun a store waits for it; before init is called, as tested further up, a store is
    // dropped.
    const opening = services.storage.init(services.registry);
    const early = Project.empty({ title: "typed at once" });
    // Issued right away, as a tap during the first start does: it must not reach a table-less file.
    const stored = services.storage.storeProject(early);
    await opening;
    await stored;
    expect(early.id).toBe(1);
    expect(services.storage.projects).toContain(early);
  });
});

describe("stores in quick succession", () => {
  it("makes one row for a new project stored twice without waiting", async () => {
    const { storage } = await openServices();
    const project = Project.empty({ title: "picked a beat, then saved" });
    // Both calls begin while the project's id is still null, so each on its own would insert a
    // row. The second has to take up the id the first one gets, or the project would be stored
    // twice.
    await Promise.all([storage.storeProject(project), storage.storeProject(project)]);
    expect(storage.projects).toEqual([project]);
    expect(await storage.database.rawQuery("SELECT id FROM lyrics")).toEqual([{ id: project.id }]);
  });
});
