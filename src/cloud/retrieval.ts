// Retrieval: the project documents written since the user's cursor (the server time of the newest
// one taken in completely), each compared by revision with the version this device agreed on.
import { fieldsOf } from "../models/firebase/cloud_read";
import { projectFromDocument, timestampsOf } from "../models/firebase/project_document";
import { isStoredId, type Project, ProjectType } from "../models/project";
import { storeSyncState } from "../services/cloud_rows";
import type { CloudDocument } from "./cloud_backend";
import { fetchInstrumental, instrumentalDiffers } from "./instrumental_sync";
import { agreeOn, cloudChangedFor, keepCloudVersion } from "./project_upload";
import { PROJECTS_AT_ONCE, type SyncSession } from "./sync_session";
import { reconcileTakes } from "./take_sync";
import { forEachBounded } from "./transfer_pool";
import { revisionOf, UPDATED_AT, updatedAtOf } from "./versions";

/** Re-reads of the newest documents: server times are read to the millisecond, stored finer. */
const CURSOR_OVERLAP_MS = 1;

interface CloudProject {
  document: CloudDocument;
  remote: Project;
}

/**
 * Brings the projects written in the cloud since the cursor onto the device and answers how many
 * changed here. A project counts as done only when every file it names is in place; the cursor
 * stops before the first that is not, so the next retrieval tries it again.
 */
export async function retrieve(
  s: SyncSession,
  isUploading: (project: Project) => boolean,
  progress?: (fraction: number) => void,
): Promise<number> {
  const cursor = s.state.retrievalCursor(s.userId);
  console.log(`*Firebase: retrieve all data written after ${cursor ?? "the beginning"}`);
  const documents =
    cursor == null
      ? await s.cloud.query(s.paths.projects(), null)
      : await s.cloud.query(s.paths.projects(), UPDATED_AT, {
          field: UPDATED_AT,
          value: cursor - CURSOR_OVERLAP_MS,
          serverTime: true,
        });
  const selected: CloudProject[] = [];
  for (const document of documents) {
    try {
      selected.push({ document, remote: projectFromDocument(document) });
    } catch (error) {
      // One unreadable document costs only itself.
      console.log(`*Firebase: ${error instanceof Error ? error.message : error} Skipped.`);
    }
  }
  selected.sort((a, b) => (updatedAtOf(a.document) ?? 0) - (updatedAtOf(b.document) ?? 0));
  console.log(`*Firebase: ${selected.length} projects written since the last retrieval.`);
  const finished = selected.map(() => false);
  let through = 0;
  let taken = 0;
  let done = 0;
  await forEachBounded(selected, PROJECTS_AT_ONCE, async (project, index) => {
    try {
      const outcome = await takeOver(s, project, isUploading);
      if (outcome !== "unfinished") finished[index] = true;
      if (outcome === "changed") taken++;
    } catch (error) {
      console.log(`*Firebase: ${project.remote} could not be taken over: ${error}`);
    }
    while (through < selected.length && finished[through]) {
      const time = updatedAtOf(selected[through]!.document);
      through++;
      if (time != null && time > (s.state.retrievalCursor(s.userId) ?? Number.NEGATIVE_INFINITY))
        s.state.setRetrievalCursor(s.userId, time);
    }
    progress?.(++done / selected.length);
  });
  const listed = new Set(selected.map(({ remote }) => remote.docID));
  await sendDeletions(
    s,
    s.storage.projects.filter((project) => !listed.has(project.docID) && !isUploading(project)),
  );
  return taken;
}

/**
 * Takes deleted on the device since it last met the cloud, in projects the cloud did not list
 * (nothing else changed there): their deletion goes up now, as nothing else would send it.
 */
async function sendDeletions(s: SyncSession, projects: readonly Project[]): Promise<void> {
  await forEachBounded(projects, PROJECTS_AT_ONCE, async (project) => {
    if (project.docID === "" || s.service.isOfAnotherAccount(project)) return;
    const agreed = Object.entries(s.state.takeVersions(project.docID));
    if (agreed.length === 0) return;
    try {
      const held = new Set(
        (await s.storage.getRecordingTable(project).loadAll()).map((take) => String(take.id)),
      );
      if (agreed.some(([id, version]) => !version.pending && !held.has(id)))
        await reconcileTakes(s, project, { upload: false });
    } catch (error) {
      console.log(`*Firebase: the deleted takes of ${project} could not be sent: ${error}`);
    }
  });
}

type Outcome = "changed" | "unchanged" | "unfinished";

async function takeOver(
  s: SyncSession,
  { document, remote }: CloudProject,
  isUploading: (project: Project) => boolean,
): Promise<Outcome> {
  const local = s.storage.getProjectByDocId(remote.docID);
  if (!local || !isStoredId(local.id)) return insert(s, document, remote);
  if (isUploading(local) || s.service.isOfAnotherAccount(local)) return "unfinished";
  const cloudChanged = cloudChangedFor(s, document, local);
  const rev = revisionOf(document);
  const date = remote.date.getTime();
  if (!cloudChanged) {
    const instrumental = await ensureInstrumental(s, local);
    const takes = await reconcileTakes(s, local, { upload: false });
    if (!takes || !instrumental) return "unfinished";
    // Taken in before its files were: now that they are, it counts as synchronised.
    if (local.synchronizeDate == null && local.date.getTime() === date) {
      local.synchronizeDate = remote.date;
      await storeSyncState(s.storage, local);
      return "changed";
    }
    return "unchanged";
  }
  if (!local.isSynchronized()) {
    // Both sides changed since they last met: the device keeps its text, which goes up with the
    // next backup, and the cloud's text becomes a project of its own.
    await keepCloudVersion(s, document, local);
    agreeOn(s, remote.docID, { rev, date, title: remote.title, text: remote.text });
    return (await reconcileTakes(s, local, { upload: false })) ? "changed" : "unfinished";
  }
  return update(s, document, remote, local);
}

/** Brings down the instrumental the project names when the device lacks its file. */
async function ensureInstrumental(s: SyncSession, project: Project): Promise<boolean> {
  const audioName = project.audioName ?? "";
  if (audioName.trim() === "") return true;
  if (project.hasAudio() && (await s.storage.fileExists(project.audioPath!))) return true;
  if (!(await fetchInstrumental(s, project, audioName))) return false;
  await s.storage.storeProject(project, { downloaded: true });
  return true;
}

async function insert(s: SyncSession, document: CloudDocument, remote: Project): Promise<Outcome> {
  // The instrumental's file name does not depend on the local id: it comes first, so the project
  // is stored once with it.
  const instrumental = await fetchInstrumental(s, remote, remote.audioName ?? "");
  remote.synchronizeDate = null;
  await s.storage.storeProject(remote, { downloaded: true });
  s.state.setDocumentOwner(remote.docID, s.userId);
  agreeOn(s, remote.docID, {
    rev: revisionOf(document),
    date: remote.date.getTime(),
    title: remote.title,
    text: remote.text,
  });
  const takes = await reconcileTakes(s, remote, { upload: false });
  console.log(`*Firebase: ${remote} inserted.`);
  if (!takes || !instrumental) return "unfinished";
  remote.synchronizeDate = remote.date;
  await s.storage.storeProject(remote, { downloaded: true });
  return "changed";
}

/**
 * Takes the cloud's newer version over. The files come first; then, right before the store, the
 * device's project is checked again: an edit saved meanwhile is never overwritten, it stays as
 * the newer version and the cloud's text is kept beside it.
 */
async function update(
  s: SyncSession,
  document: CloudDocument,
  remote: Project,
  local: Project,
): Promise<Outcome> {
  const seen = { date: local.date.getTime(), text: local.text, title: local.title };
  const updated = local.copyWith(remote.text, remote.title, { date: remote.date });
  updated.recordings = local.recordings;
  updated.recordingsComplete = local.recordingsComplete;
  const fields = fieldsOf(document);
  const audioName = remote.audioName ?? "";
  if (fields.showImageOnPlayer === 0 || fields.showImageOnPlayer === 1)
    updated.showImageOnPlayer = remote.showImageOnPlayer;
  updated.timestamps = timestampsOf(document) ?? local.timestamps;
  if (
    audioName.trim() !== "" &&
    (remote.type === ProjectType.audioFile || remote.type === ProjectType.videoLink)
  )
    updated.type = remote.type;
  const instrumentalChanged = audioName.trim() !== "" && (await instrumentalDiffers(s, updated, audioName));
  // Without its files the version is not taken over at all: the next retrieval tries it again.
  if (instrumentalChanged && !(await fetchInstrumental(s, updated, audioName))) return "unfinished";
  await s.step("files-downloaded", remote.docID);

  const editedMeanwhile =
    local.date.getTime() !== seen.date || local.text !== seen.text || local.title !== seen.title;
  const rev = revisionOf(document);
  if (editedMeanwhile) {
    await keepCloudVersion(s, document, local);
    agreeOn(s, remote.docID, { rev, date: remote.date.getTime(), title: remote.title, text: remote.text });
    console.log(`*Firebase: ${local} was edited during the retrieval; kept, the cloud's text beside it.`);
    return "changed";
  }
  updated.synchronizeDate = remote.date;
  await s.storage.storeProject(updated, { downloaded: true });
  agreeOn(s, remote.docID, { rev, date: remote.date.getTime(), title: remote.title, text: remote.text });
  const takes = await reconcileTakes(s, updated, { upload: false });
  console.log(`*Firebase: ${updated} updated.`);
  return takes ? "changed" : "unfinished";
}
