// The project's instrumental file: sent when the cloud lacks it or holds another file, brought
// down when the device lacks it or the cloud's differs.
import { projectToFirebaseInstrumentalMap } from "../models/firebase/project_document";
import { type Project, ProjectType } from "../models/project";
import { instrumentalFileName, sha256Hex } from "./cloud_files";
import { type SyncSession, stackOf } from "./sync_session";

/**
 * Sends the instrumental unless the cloud holds the same file (same size and content), then
 * writes the instrumental details with the document's `date`. Answers whether the cloud has the
 * device's instrumental.
 */
export async function sendInstrumental(
  s: SyncSession,
  project: Project,
  cloudDate: number,
): Promise<boolean> {
  if (!project.hasAudio() || !(await s.storage.fileExists(project.audioPath!))) {
    console.log(`*Synchronizing[Project ${project.id}]: No instrumental exists.`);
    return true;
  }
  const target = s.paths.instrumental(project.docID, project.audioName ?? "");
  try {
    const sent = await s.service.transfers.run(async () => {
      const bytes = await s.storage.readFile(project.audioPath!);
      const sha256 = await sha256Hex(bytes);
      const stored = await s.cloud.getMetadata(target).catch(() => null);
      if (stored && stored.size === bytes.length && (stored.sha256 ?? sha256) === sha256) return false;
      s.checkAccount(project);
      await s.cloud.putFile(target, bytes, sha256);
      return true;
    });
    if (!sent) return true;
    console.log(`*Synchronizing[Project ${project.id}]: uploaded instrumental`);
    s.checkAccount(project);
    const details = { ...projectToFirebaseInstrumentalMap(project), date: cloudDate };
    await s.cloud.commit([{ kind: "update", path: s.paths.project(project.docID), fields: details }]);
    console.log(
      `*Synchronizing[Project ${project.id}]: updated doc ${project.docID} with instrumental details`,
    );
    return true;
  } catch (error) {
    console.log(`couldn't upload instrumental from project ${project.docID}`);
    console.log(`error: ${error}, stack ${stackOf(error)}`);
    return false;
  }
}

/**
 * Writes the cloud's instrumental `audioName` into the documents folder and points the project at
 * it (not stored yet). Answers false when the download failed and may work another time.
 */
export async function fetchInstrumental(
  s: SyncSession,
  project: Project,
  audioName: string,
): Promise<boolean> {
  if (audioName.trim() === "") {
    console.log("*Firebase: No instrumental to download!");
    return true;
  }
  try {
    // The name comes from the cloud: the local file gets a name that stays in the documents folder.
    const written = await s.service.transfers.run(async () => {
      const bytes = await s.readLimited(s.paths.instrumental(project.docID, audioName));
      return bytes === "too large"
        ? bytes
        : s.storage.writeDocumentsFile(instrumentalFileName(audioName), bytes);
    });
    // A file above the read limit can never come down: there is nothing to try again.
    if (written === "too large") return true;
    project.audioPath = written;
    project.audioName = audioName;
    // A video-site instrumental stays one; anything else is now an audio file on the device.
    if (project.type !== ProjectType.videoLink) project.type = ProjectType.audioFile;
    return true;
  } catch (error) {
    console.log(`*Firebase: Error while trying to download instrumental! ${error}`);
    return false;
  }
}

/** Whether the cloud's instrumental `audioName` is another file than the project's local one. */
export async function instrumentalDiffers(
  s: SyncSession,
  project: Project,
  audioName: string,
): Promise<boolean> {
  if (audioName !== project.audioName || !project.hasAudio()) return true;
  if (!(await s.storage.fileExists(project.audioPath!))) return true;
  try {
    const stored = await s.cloud.getMetadata(s.paths.instrumental(project.docID, audioName));
    const bytes = await s.storage.readFile(project.audioPath!);
    if (stored.size !== bytes.length) return true;
    return stored.sha256 != null && stored.sha256 !== (await sha256Hex(bytes));
  } catch {
    return false;
  }
}

/**
 * The repair of the instrumental: the cloud gets the instrumental it lacks; a device without the
 * file, or whose synchronised project holds another file than the cloud, takes the cloud's.
 */
export async function repairInstrumental(s: SyncSession, project: Project, cloudDate: number): Promise<void> {
  const audioName = project.audioName ?? "";
  if (audioName.trim() === "") return;
  const local = project.hasAudio() && (await s.storage.fileExists(project.audioPath!));
  const stored = local && (await s.existsFile(s.paths.instrumental(project.docID, audioName)));
  if (local && !stored) {
    await sendInstrumental(s, project, cloudDate);
  } else if (!local || (project.isSynchronized() && (await instrumentalDiffers(s, project, audioName)))) {
    if (await fetchInstrumental(s, project, audioName))
      await s.storage.storeProject(project, { downloaded: true });
  }
}
