// The repair pass: every local project brought in line with the cloud, one after another.
import { fieldsOf, intField } from "../models/firebase/cloud_read";
import type { Project } from "../models/project";
import { repairInstrumental } from "./instrumental_sync";
import type { SyncSession } from "./sync_session";
import { reconcileTakes } from "./take_sync";

/**
 * Walks over every local project and reports (i + 1) / count. A project the cloud lacks (never
 * uploaded, or deleted there by another device) goes up whole through `upload`; another
 * account's is left alone; any other has its takes and instrumental brought in line both ways.
 */
export async function repairAll(
  s: SyncSession,
  upload: (project: Project) => Promise<boolean>,
  progress: (fraction: number) => void,
): Promise<void> {
  const projects = [...s.storage.projects];
  for (const [i, project] of projects.entries()) {
    try {
      await repairProject(s, project, upload);
    } catch (error) {
      console.log(`*Synchronizing[Project ${project.id}]: could not be repaired: ${error}`);
    }
    progress((i + 1) / s.storage.projects.length);
  }
}

async function repairProject(
  s: SyncSession,
  project: Project,
  upload: (project: Project) => Promise<boolean>,
) {
  if (!project.recordingsComplete) await s.storage.loadAllLyricRecords(project);
  if (s.service.isOfAnotherAccount(project)) {
    console.log(`*Synchronizing[Project ${project.id}]: belongs to another account's cloud; left alone.`);
    return;
  }
  const document = project.docID === "" ? null : await s.cloud.getDocument(s.paths.project(project.docID));
  if (!project.existsInFirebase() || !document?.exists) {
    await upload(project);
    return;
  }
  await reconcileTakes(s, project, { upload: true });
  await repairInstrumental(s, project, intField(fieldsOf(document), "date", project.date.getTime()));
}
