// Deleting a project's backup: every take's audio and document (loaded on the device or not), the
// instrumental, and last the project document.
import { recordingFromDocument } from "../models/firebase/recording_document";
import type { Project } from "../models/project";
import type { CloudDocument } from "./cloud_backend";
import type { SyncSession } from "./sync_session";

/** Answers false when the cloud could not be reached or the project document stays, so the device keeps the project. */
export async function deleteProjectBackup(s: SyncSession, project: Project): Promise<boolean> {
  let documents: CloudDocument[];
  try {
    documents = await s.cloud.query(s.paths.takes(project.docID), null);
  } catch (error) {
    console.log(`*Firebase: ${project} could not be deleted in the cloud: ${error}`);
    return false;
  }
  const ids = new Set<number>();
  for (const take of project.recordings) if (take.id != null && take.id > 0) ids.add(take.id);
  for (const document of documents) {
    const id = recordingFromDocument(document).id;
    if (id != null && id > 0) ids.add(id);
    // The stored audio is named after the take's id, which is also the document's id.
    if (/^[1-9]\d{0,9}$/.test(document.id)) ids.add(Number(document.id));
  }
  for (const id of ids)
    await deleteStoredFile(s, s.paths.take(project.docID, id), `Could not delete record ${id}`);
  const audioName = project.audioName ?? "";
  if (audioName.trim() !== "")
    await deleteStoredFile(
      s,
      s.paths.instrumental(project.docID, audioName),
      "Could not delete instrumental",
    );
  try {
    await s.cloud.commit([
      ...documents.map((document) => ({
        kind: "delete" as const,
        path: `${s.paths.takes(project.docID)}/${document.id}`,
      })),
      { kind: "delete", path: s.paths.project(project.docID) },
    ]);
  } catch (error) {
    console.log(`*Firebase: the cloud documents of ${project} could not be deleted: ${error}`);
    return false;
  }
  s.state.forgetDocument(project.docID);
  return true;
}

async function deleteStoredFile(s: SyncSession, path: string, failure: string): Promise<void> {
  if (!(await s.existsFile(path))) return;
  try {
    await s.cloud.deleteFile(path);
  } catch {
    console.log(failure);
  }
}
