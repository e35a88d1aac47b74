/*
 * Measures the project storage of a given platform: loading 10,000 projects, storing single edits,
 * and reading the first page of takes among 50 and 5,000. The database is deleted, seeded through
 * one storage and closed; a second storage then opens the full table and serves all the
 * measurements. Console output is silenced during the run, so the figures are returned for the
 * caller to print.
 */
import { createAppServices } from "../src/app_services";
import { Project } from "../src/models/project";
import type { Database } from "../src/platform/database";
import type { Platform } from "../src/platform/platform";
import { DATABASE_FILE } from "../src/services/database/schema";
import type { StorageService } from "../src/services/storage_service";
import { type Figure, median, round } from "./figure";

const PROJECTS = 10_000;
const STORES = 500;
const PAGE_RUNS = 30;

const lyrics = (i: number) =>
  `[Verse 1]\nLine ${i} of a song that goes on for a while\nAnd rhymes somewhere down the line\n[Chorus]\nSing it again ${i}\n`.repeat(
    4,
  );

/** Opens the storage as the home screen does and waits until the projects are in. */
async function openStorage(platform: Platform): Promise<{ storage: StorageService; ms: number }> {
  const { storage, registry } = createAppServices(platform, null);
  const started = performance.now();
  // The listener is attached before `init` starts, so a notification sent while it runs is not
  // missed. It removes itself once the projects are in, and later changes no longer reach it.
  const loaded = new Promise<void>((resolve) => {
    const listener = () => {
      if (storage.projectsLoaded) {
        storage.removeListener(listener);
        resolve();
      }
    };
    storage.addListener(listener);
  });
  await storage.init(registry);
  // This check comes before the wait below, which might never end if the opening failed.
  if (storage.openFailure.value) throw storage.openFailure.value;
  await loaded;
  return { storage, ms: performance.now() - started };
}

/** Writes rows in one transaction; the calls queue in order, so none needs waiting for. */
async function bulkInsert(db: Database, table: string, rows: Iterable<Record<string, string | number>>) {
  const writes: Promise<unknown>[] = [db.execute("BEGIN")];
  for (const row of rows) writes.push(db.insert(table, row));
  writes.push(db.execute("COMMIT"));
  await Promise.all(writes);
}

function* projectRows(count: number) {
  // The time is read once, so the dates lie exactly one minute apart, with song 0 the newest.
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const project = new Project({
      title: `Song ${i}`,
      text: lyrics(i),
      date: new Date(now - i * 60_000),
      type: 0,
    });
    yield project.toMap() as Record<string, string | number>;
  }
}

/**
 * Every third take has a name and durations cycle from 20 to 59. Take 45, for example, is named
 * "Take 45", has duration 20 + 5 = 25 and a voice start of 4500.
 */
function* takeRows(projectId: number, count: number) {
  for (let id = 1; id <= count; id++) {
    yield {
      id,
      name: id % 3 ? "" : `Take ${id}`,
      path: `/documents/record_${projectId}_${id}.m4a`,
      date: Date.now() - id * 1000,
      duration: 20 + (id % 40),
      uploaded: 0,
      beat: 1,
      voice_start: id * 100,
      beat_volume: 80,
      voice_offset: 0,
      voice_volume: 80,
    };
  }
}

async function firstPageMs(storage: StorageService, takes: number): Promise<number> {
  const project = Project.empty({ title: `Takes ${takes}` });
  // Storing comes first because the take rows below need the project's id for their paths.
  await storage.storeProject(project);
  await storage.database.rawQuery(`SELECT 1 FROM ${project.getRecordsTableName()} LIMIT 1`);
  await bulkInsert(storage.database, project.getRecordsTableName(), takeRows(project.id!, takes));
  const times: number[] = [];
  for (let run = 0; run < PAGE_RUNS; run++) {
    // Clearing the loaded takes and the complete flag makes each run start from a project with
    // nothing paged in.
    project.recordings = [];
    project.recordingsComplete = false;
    const started = performance.now();
    // The newest page, as the editor shows it first: the default start would read below id 999.
    const page = await storage.loadLyricRecords(project, { last: takes + 1 });
    times.push(performance.now() - started);
    // A page that is empty or from the wrong end would give a fast but meaningless time. With 50
    // takes, the page must hold 11 and start at id 50.
    if (page.length !== 11 || page[0]!.id !== takes) {
      throw new Error(`The first page held ${page.length} takes from id ${page[0]?.id}.`);
    }
  }
  return median(times);
}

/** The storage figures on a fresh database of `platform`. */
export async function runStorageBench(platform: Platform): Promise<Figure[]> {
  const path = (await platform.files.databasesDirectory()) + DATABASE_FILE;
  // Starting from no database is what lets the count check below expect exactly the seeded number
  // of projects.
  await platform.database.deleteDatabase(path);
  const quiet = console.log;
  console.log = () => {};
  try {
    const seeded = await openStorage(platform);
    await bulkInsert(seeded.storage.database, "lyrics", projectRows(PROJECTS));
    // The seeding storage is closed before the second one opens the same file, so the load is
    // timed on a new connection.
    await seeded.storage.database.close();

    const { storage, ms: loadMs } = await openStorage(platform);
    if (storage.projects.length !== PROJECTS) throw new Error(`Loaded ${storage.projects.length} projects.`);

    const storeTimes: number[] = [];
    for (let i = 0; i < STORES; i++) {
      // 7919 shares no factor with 10,000, so the 500 stores hit different positions spread over
      // the list: 0, 7919, 5838 and so on.
      const project = storage.projects[(i * 7919) % storage.projects.length]!;
      project.text += "\nanother line";
      const started = performance.now();
      await storage.storeProject(project);
      storeTimes.push(performance.now() - started);
    }

    // The same page is read from a small and a large table, so the two figures show whether its
    // cost grows with the number of takes.
    const page50 = await firstPageMs(storage, 50);
    const page5000 = await firstPageMs(storage, 5000);
    await storage.database.close();
    // For the load and page figures `n` is the number of rows involved, not of samples: each page
    // median comes from 30 runs. For the stores it is the sample count.
    return [
      { name: "storage_load_projects_ms", value: round(loadMs, 1), unit: "ms", n: PROJECTS },
      { name: "storage_store_project_ms", value: round(median(storeTimes)), unit: "ms", n: STORES },
      { name: "storage_first_take_page_ms", value: round(page5000), unit: "ms", n: 5000 },
      { name: "storage_first_take_page_50_ms", value: round(page50), unit: "ms", n: 50 },
    ];
  } finally {
    // Restored even when a step throws, since the silenced function is global to the process.
    console.log = quiet;
  }
}
