// Test-only page served beside the built app (same origin): fills the device storage the way the
// app itself writes it, then lets go of the database so the app can open it.
import { createAppServices } from "../../src/app_services";
import { InstrumentalTimestamp } from "../../src/models/instrumental_timestamp";
import { Project } from "../../src/models/project";
import { Recording } from "../../src/models/recording";
import { createWebFiles, createWebPlatform } from "../../src/platform/web";

export interface SeedProject {
  title: string;
  text: string;
  /** Milliseconds since the epoch. */
  date: number;
  type?: number;
  audioName?: string;
  audioPath?: string;
  showImageOnPlayer?: boolean;
  timestamps?: { seconds: number; name: string }[];
}

async function seed(projects: SeedProject[]): Promise<number> {
  const { storage, registry } = createAppServices(createWebPlatform(), null);
  await storage.init(registry);
  if (storage.openFailure.value) throw storage.openFailure.value;
  const db = storage.database;
  const writes: Promise<unknown>[] = [db.execute("BEGIN")];
  for (const seeded of projects) {
    const timestamps = (seeded.timestamps ?? []).map(
      (t) => new InstrumentalTimestamp(t.seconds * 1000, t.name),
    );
    const project = new Project({ ...seeded, date: new Date(seeded.date), timestamps });
    // As the app stores a project: its row, then its takes' table.
    writes.push(
      db.insert("lyrics", project.toMap()).then((id) => {
        project.id = id;
        return storage.getRecordingTable(project).create();
      }),
    );
  }
  writes.push(db.execute("COMMIT"));
  await Promise.all(writes);
  const [{ count }] = (await db.rawQuery("SELECT count(*) AS count FROM lyrics")) as [{ count: number }];
  await db.close();
  return count;
}

export interface SeedTakes {
  /** The project's title (the first project of that title gets the takes). */
  title: string;
  count: number;
  /** The takes are spread evenly over this many days up to today. */
  days: number;
}

/** Stores takes (rows only, no audio files) for a seeded project, ids 1..count, the newest today. */
async function seedTakes({ title, count, days }: SeedTakes): Promise<number> {
  const { storage, registry } = createAppServices(createWebPlatform(), null);
  await storage.init(registry);
  if (storage.openFailure.value) throw storage.openFailure.value;
  const db = storage.database;
  const [row] = await db.rawQuery("SELECT id FROM lyrics WHERE title = ? ORDER BY id LIMIT 1", [title]);
  if (!row) throw new Error(`No project titled ${title}`);
  const project = new Project({ id: Number(row.id), title, text: "", date: new Date() });
  const table = storage.getRecordingTable(project);
  await table.create();
  const now = Date.now();
  const writes: Promise<unknown>[] = [db.execute("BEGIN")];
  for (let id = 1; id <= count; id++) {
    const take = Recording.empty(project, { id, path: `/documents/record_${project.id}_${id}.m4a` });
    take.duration = 5 + (id % 60);
    take.name = id % 7 === 0 ? `idea ${id}` : "";
    take.date = new Date(now - Math.floor(((count - id) * days) / count) * 86_400_000);
    writes.push(db.insert(table.tableName, take.toMap()));
  }
  writes.push(db.execute("COMMIT"));
  await Promise.all(writes);
  await db.close();
  return count;
}

/** Writes files into the app's storage, given as base64 texts by path. */
async function seedFiles(files: Record<string, string>): Promise<void> {
  // The platform's files: in IndexedDB where the app runs on the fallback storage.
  const store = createWebPlatform().files;
  for (const [path, base64] of Object.entries(files)) {
    await store.write(
      path,
      Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)),
    );
  }
}

/** Marks the device's database as written by an older version of the app, which the next start upgrades. */
async function seedDatabaseVersion(version: number): Promise<void> {
  const { storage, registry } = createAppServices(createWebPlatform(), null);
  await storage.init(registry);
  if (storage.openFailure.value) throw storage.openFailure.value;
  await storage.database.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
  await storage.database.close();
}

/** The stored takes of a project and the take files in the documents folder, with their lengths. */
async function readTakes(projectId: number) {
  const platform = createWebPlatform();
  const { storage, registry } = createAppServices(platform, null);
  await storage.init(registry);
  const rows = await storage.database
    .rawQuery(`SELECT * FROM records_${projectId} ORDER BY id`)
    .catch(() => [] as Record<string, unknown>[]);
  await storage.database.close();
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents", {
    create: true,
  });
  const files: Record<string, { elementMs: number; playerMs: number | null }> = {};
  for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (!name.startsWith("record_")) continue;
    const path = `/documents/${name}`;
    const blob = await createWebFiles().readBlob(path);
    const element = new Audio(URL.createObjectURL(blob));
    const elementMs = await new Promise<number>((resolve) => {
      element.onloadedmetadata = () => resolve(element.duration * 1000);
      element.onerror = () => resolve(-1);
    });
    const player = platform.audio.createTakePlayer();
    const playerMs = await player.setFilePath(path).catch(() => null);
    await player.dispose();
    files[name] = { elementMs, playerMs };
  }
  return { rows, files };
}

/** The stored projects' rows, read once the app has let go of the database. */
async function storedProjects(): Promise<Record<string, unknown>[]> {
  const { storage, registry } = createAppServices(createWebPlatform(), null);
  await storage.init(registry);
  if (storage.openFailure.value) throw storage.openFailure.value;
  const rows = await storage.database.rawQuery("SELECT * FROM lyrics ORDER BY id");
  await storage.database.close();
  return rows;
}

Object.assign(window, { seed, seedFiles, seedDatabaseVersion, readTakes, seedTakes, storedProjects });
document.body.dataset.ready = "true";
