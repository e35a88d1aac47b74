import type { Project } from "../models/project";
import type { Recording } from "../models/recording";
import { checkedTableName } from "./database/tables/table_interface";
import type { StorageService } from "./storage_service";

/** The file name a take of the project has under `id`, as the recorder names it. */
export const takeFileName = (projectId: number | null, id: number) => `record_${projectId}_${id}.m4a`;

/**
 * Gives a stored take another id: its row, its file name and its file move together. The row
 * changes in one statement, so a failure leaves the take as it was (the new copy is removed).
 */
export async function moveRecordingToId(storage: StorageService, take: Recording, id: number): Promise<void> {
  const project = take.project;
  const oldPath = take.path;
  const newPath = await storage.documentsFilePath(takeFileName(project.id, id));
  await storage.writeDocumentsFile(takeFileName(project.id, id), await storage.readFile(oldPath));
  try {
    await storage.database.execute(
      `UPDATE ${checkedTableName(project.getRecordsTableName())} SET id = ?, path = ?, uploaded = 0 WHERE id = ?`,
      [id, newPath, take.id],
    );
  } catch (error) {
    await storage.discardFile(newPath);
    throw error;
  }
  console.log(`*Synchronizing[Project ${project.id}]: take ${take.id} moved to the free id ${id}.`);
  take.id = id;
  take.path = newPath;
  take.uploaded = false;
  await storage.discardFile(oldPath);
}

/**
 * Stores the project's document id and sync date, and nothing else: the row's text and date may
 * have moved on while an upload ran, and must stay as the editor saved them.
 */
export async function storeSyncState(storage: StorageService, project: Project): Promise<void> {
  await storage.database.execute("UPDATE lyrics SET docID = ?, synchronizeDate = ? WHERE id = ?", [
    project.docID,
    project.getSynchronizeDate().getTime(),
    project.id,
  ]);
  storage.notifyListeners();
}
