/*
 * Seeds a database with 10,000 songs, then times how long the song search takes to index them,
 * answer queries and catch up with edits. The storage is opened twice: once to fill the table with
 * direct inserts, and once to load those rows as projects. Stores are timed before the search
 * exists and again while it is attached, and the difference is reported as the search's cost.
 */
import { createAppServices } from "../src/app_services";
import { InstrumentalTimestamp } from "../src/models/instrumental_timestamp";
import { Project } from "../src/models/project";
import type { Platform } from "../src/platform/platform";
import { SongSearch } from "../src/services/song_search";
import type { StorageService } from "../src/services/storage_service";
import { type Figure, median, round } from "./figure";

const PROJECTS = 10_000;
const STORES = 200;
const QUERIES = ["love", "midnight", "song 4711", "café", "bridge", "take 7", "zzqx", "sing it again"];

const WORDS = "love night heart fire road city rain dream light river summer dance midnight café".split(" ");
const lyrics = (i: number) =>
  Array.from(
    { length: 16 },
    (_, line) =>
      `${WORDS[(i + line) % WORDS.length]} line ${line} of song ${i} and ${WORDS[(i * 7 + line) % WORDS.length]}`,
  ).join("\n");

async function openStorage(platform: Platform): Promise<StorageService> {
  const { storage, registry } = createAppServices(platform, null);
  await storage.init(registry);
  // A failed opening is read from `openFailure`, so it is thrown here before anything waits for
  // projects.
  if (storage.openFailure.value) throw storage.openFailure.value;
  await storage.whenProjectsLoaded();
  return storage;
}

/** 10,000 songs written in one transaction, each with time stamps; every tenth has a named take. */
async function fill(storage: StorageService): Promise<void> {
  const db = storage.database;
  // The statements are queued without waiting for each one, which relies on the database running
  // them in call order between BEGIN and COMMIT. Awaiting them together at the end still surfaces
  // a failed insert.
  const writes: Promise<unknown>[] = [db.execute("BEGIN")];
  for (let i = 0; i < PROJECTS; i++) {
    const project = new Project({
      title: `Song ${i}`,
      text: lyrics(i),
      date: new Date(Date.now() - i * 1000),
    });
    project.timestamps = [
      new InstrumentalTimestamp(1000, "Intro"),
      new InstrumentalTimestamp(60_000, `Bridge ${i}`),
    ];
    writes.push(db.insert("lyrics", project.toMap() as Record<string, string | number>));
  }
  writes.push(db.execute("COMMIT"));
  await Promise.all(writes);
}

async function medianStoreMs(storage: StorageService, search: SongSearch | null): Promise<number> {
  const times: number[] = [];
  // The slice is a copy, so the loop keeps its projects even if storing reorders the storage's own
  // list.
  const projects = storage.projects.slice(0, STORES);
  for (const [n, project] of projects.entries()) {
    project.text = `${project.text}\nnew line ${n}`;
    const started = performance.now();
    await storage.storeProject(project);
    times.push(performance.now() - started);
    // Waiting here, outside the timed span, keeps the indexing of one project from running into
    // the next store's time.
    if (search) await search.whenUpToDate();
  }
  return median(times);
}

/** The song search over 10,000 projects: building, querying, and what it adds to a store. */
export async function runSearchBench(platform: Platform): Promise<Figure[]> {
  const first = await openStorage(platform);
  await fill(first);
  await first.database.close();
  const storage = await openStorage(platform);
  // This has to run before the search is created, or the baseline would already include its work.
  const baselineStoreMs = await medianStoreMs(storage, null);

  const search = new SongSearch(storage);
  let started = performance.now();
  await search.ready();
  const buildMs = performance.now() - started;
  const queryTimes: number[] = [];
  // Five passes over eight queries give 40 samples. The counter hides the imported `round` inside
  // this loop only; the figures below use the function again.
  for (let round = 0; round < 5; round++)
    for (const query of QUERIES) {
      started = performance.now();
      await search.search(query);
      queryTimes.push(performance.now() - started);
    }
  const storeMs = await medianStoreMs(storage, search);
  // The index catching up after one store (reading the project's take names included).
  const catchUp: number[] = [];
  // These are the 50 list positions after those used for the store times. The clock starts once
  // the store has finished, so it counts just the remaining wait for the index.
  for (const project of storage.projects.slice(STORES, STORES + 50)) {
    project.title = `${project.title}!`;
    await storage.storeProject(project);
    started = performance.now();
    await search.whenUpToDate();
    catchUp.push(performance.now() - started);
  }
  search.dispose();
  // The added time is a difference of two medians, so noise can push it slightly below zero.
  return [
    { name: "search_10k_projects_ms", value: round(median(queryTimes)), unit: "ms", n: queryTimes.length },
    {
      name: "search_10k_projects_max_ms",
      value: round(Math.max(...queryTimes)),
      unit: "ms",
      n: queryTimes.length,
    },
    { name: "search_index_build_10k_ms", value: round(buildMs, 1), unit: "ms", n: 1 },
    { name: "search_store_project_ms", value: round(storeMs), unit: "ms", n: STORES },
    { name: "search_store_project_baseline_ms", value: round(baselineStoreMs), unit: "ms", n: STORES },
    { name: "search_store_project_added_ms", value: round(storeMs - baselineStoreMs), unit: "ms", n: STORES },
    { name: "search_index_catch_up_ms", value: round(median(catchUp)), unit: "ms", n: catchUp.length },
  ];
}
