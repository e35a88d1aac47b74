// Helpers of the tests that play two devices of one account: a song both have, its takes on a
// device and in the cloud, a backup of everything, an edit.
import type { Project } from "../../models/project";
import type { Recording } from "../../models/recording";
import { type CloudDevice, storeSampleProject, until, uploadAndWait } from "./cloud_device";

export const retrieve = (d: CloudDevice) => d.firebase.retrieveProjects(d.app, d.storage);
export const projectsPath = (d: CloudDevice) => `users/${d.user.uid}/projects`;
export const onDevice = (d: CloudDevice, docID: string) => d.storage.getProjectByDocId(docID)!;

/** The project's takes as stored on the device, by id. */
export async function takesOf(d: CloudDevice, project: Project): Promise<Recording[]> {
  const rows = await d.storage.getRecordingTable(project).loadAll();
  return rows.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}

/** Devices A and B of one account sharing a song that A made and backed up and B retrieved. */
export async function sharedSong(
  device: () => Promise<CloudDevice>,
  sample: Parameters<typeof storeSampleProject>[1] = {},
) {
  const a = await device();
  const b = await device();
  const song = await storeSampleProject(a, sample);
  await uploadAndWait(a, song);
  await retrieve(b);
  const onB = onDevice(b, song.docID);
  const takes = sample.takes ?? 0;
  await until(
    "B's copy",
    async () => (await takesOf(b, onB)).length === takes && onB.hasAudio() === song.hasAudio(),
  );
  return { a, b, song, onB };
}

/** The cloud's take documents of a project: id and date of each. */
export async function cloudTakes(d: CloudDevice, docID: string): Promise<{ id: string; date: unknown }[]> {
  const documents = await d.backend.query(`${projectsPath(d)}/${docID}/records`, "date");
  return documents.map((document) => ({ id: document.id, date: document.data?.date }));
}

/** Uploads every unsynchronized project and waits until the uploads have ended. */
export async function backUp(d: CloudDevice): Promise<void> {
  d.firebase.uploadProjects(() => {}, d.storage);
  await new Promise((done) => setTimeout(done, 20));
  await until("the backup to end", () => !d.firebase.isSynchronizing());
}

export async function edit(d: CloudDevice, project: Project, text: string): Promise<void> {
  project.text = text;
  await d.storage.storeProject(project);
}
