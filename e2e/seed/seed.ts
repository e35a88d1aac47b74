// Test-only page served beside the built app (same origin): fills the device storage the way the
// app itself writes it, then lets go of the database so the app can open it.
import { createAppServices } from "../../src/app_services";
import { InstrumentalTimestamp } from "../../src/models/instrumental_timestamp";
import { Project } from "../../src/models/project";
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
    writes.push(db.insert("lyrics", project.toMap()));
  }
  writes.push(db.execute("COMMIT"));
  await Promise.all(writes);
  const [{ count }] = (await db.rawQuery("SELECT count(*) AS count FROM lyrics")) as [{ count: number }];
  await db.close();
  return count;
}

/** Writes files into the app's storage, given as base64 texts by path. */
async function seedFiles(files: Record<string, string>): Promise<void> {
  const store = createWebFiles();
  for (const [path, base64] of Object.entries(files)) {
    await store.write(
      path,
      Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)),
    );
  }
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

Object.assign(window, { seed, seedFiles, storedProjects });
document.body.dataset.ready = "true";
