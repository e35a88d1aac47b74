// Test-only page served beside the built app (same origin): fills the device storage the way the
// app itself writes it, then lets go of the database so the app can open it.
import { createAppServices } from "../../src/app_services";
import { Project } from "../../src/models/project";
import { createWebPlatform } from "../../src/platform/web";

export interface SeedProject {
  title: string;
  text: string;
  /** Milliseconds since the epoch. */
  date: number;
  type?: number;
  audioName?: string;
  audioPath?: string;
}

async function seed(projects: SeedProject[]): Promise<number> {
  const { storage, registry } = createAppServices(createWebPlatform(), null);
  await storage.init(registry);
  if (storage.openFailure.value) throw storage.openFailure.value;
  const db = storage.database;
  const writes: Promise<unknown>[] = [db.execute("BEGIN")];
  for (const seeded of projects) {
    const project = new Project({ ...seeded, date: new Date(seeded.date) });
    writes.push(db.insert("lyrics", project.toMap()));
  }
  writes.push(db.execute("COMMIT"));
  await Promise.all(writes);
  const [{ count }] = (await db.rawQuery("SELECT count(*) AS count FROM lyrics")) as [{ count: number }];
  await db.close();
  return count;
}

(window as unknown as { seed: typeof seed }).seed = seed;
document.body.dataset.ready = "true";
