// The upload of one project: its document in a transaction that checks the cloud's revision
// against the one this device last agreed with, then its takes and instrumental.

import { fieldsOf, intField } from "../models/firebase/cloud_read";
import { projectFromDocument, projectToFirebaseMap } from "../models/firebase/project_document";
import { Project, ProjectType } from "../models/project";
import { storeSyncState } from "../services/cloud_rows";
import { type CloudDocument, SERVER_TIME } from "./cloud_backend";
import { sendInstrumental } from "./instrumental_sync";
import type { SyncSession } from "./sync_session";
import { reconcileTakes } from "./take_sync";
import { projectChangedSince, REV, revisionOf, textKey, UPDATED_AT } from "./versions";

/**
 * Whether the document holds a version this device has not seen. Without a remembered version
 * (synchronised before revisions were kept) the document's date against the sync date decides,
 * as it did then.
 */
export function cloudChangedFor(s: SyncSession, document: CloudDocument, project: Project): boolean {
  if (!document.exists) return false;
  const agreed = s.state.projectVersion(document.id);
  if (agreed) return projectChangedSince(document, agreed);
  return (
    intField(fieldsOf(document), "date", Number.NaN) >
    (project.synchronizeDate?.getTime() ?? Number.NEGATIVE_INFINITY)
  );
}

/** Notes the document's version, with its title and lyrics, as the one this device agrees with. */
export function agreeOn(
  s: SyncSession,
  docID: string,
  version: { rev: number; date: number; title: string; text: string },
): void {
  s.state.setProjectVersion(docID, { rev: version.rev, date: version.date, text: textKey(version) });
}

/**
 * Writes the project document, then (with `everything`) its takes and instrumental. The project
 * counts as synchronised as of the version written, and only when every part arrived: an edit
 * saved meanwhile leaves it unsynchronised. Answers whether it ended synchronised.
 */
export async function sendProject(s: SyncSession, project: Project, everything: boolean): Promise<boolean> {
  const { cloud, storage, paths } = s;
  // What is sent is the version of this moment; an edit saved while the upload runs goes next time.
  const version = new Date(project.date.getTime());
  const fields = projectToFirebaseMap(project);
  if (project.docID === "") {
    // The id is made and kept before the first write: a retry after a lost answer writes the same document.
    project.docID = cloud.newDocumentId(paths.projects());
    await storeSyncState(storage, project);
  }
  const docID = project.docID;
  s.state.setDocumentOwner(docID, s.userId);

  const path = paths.project(docID);
  const written = await cloud.transact(async (transaction) => {
    const current = await transaction.get(path);
    const changed = cloudChangedFor(s, current, project);
    const rev = revisionOf(current) + 1;
    // The cloud's date only moves forward, for readers that compare it.
    const date = Math.max(
      version.getTime(),
      intField(fieldsOf(current), "date", Number.NEGATIVE_INFINITY) + 1,
    );
    s.checkAccount(project);
    transaction.write({
      kind: "setMerge",
      path,
      fields: { ...fields, date, [REV]: rev, [UPDATED_AT]: SERVER_TIME },
    });
    return { rev, date, replaced: changed ? current : null, recreated: !current.exists };
  });
  // A document deleted by another device comes back whole: every take goes up again.
  if (written.recreated) s.state.setTakeVersions(docID, {});
  // Changed in the cloud since this device last synchronised: its text is kept as a project of its own.
  if (written.replaced) await keepCloudVersion(s, written.replaced, project);
  agreeOn(s, docID, { ...written, title: project.title, text: project.text });
  console.log(`Project ${project.id} (${project.getNotEmptyTitle()}) document[${docID}] set.`);

  if (everything) {
    const [takes, instrumental] = await Promise.all([
      reconcileTakes(s, project, { upload: true }),
      sendInstrumental(s, project, written.date),
    ]);
    console.log(`Project ${project.id} part completed. {records: ${takes}, instrumental: ${instrumental}}`);
    if (!takes || !instrumental) {
      console.log(
        `*Synchronizing[Project ${project.id}]: not every part is in place, not marked synchronized.`,
      );
      return false;
    }
  }
  project.synchronizeDate = version;
  await storeSyncState(storage, project);
  return true;
}

/**
 * Keeps the cloud's version of a project as a project of its own, unless the device already has
 * that text (the same edit made on both devices, or a copy kept before). The copy is new on this
 * device, so the next backup sends it up and every device of the account receives it.
 */
export async function keepCloudVersion(
  s: SyncSession,
  document: CloudDocument,
  local: Project,
): Promise<void> {
  let remote: Project;
  try {
    remote = projectFromDocument(document);
  } catch (error) {
    console.log(`*Firebase: ${error instanceof Error ? error.message : error} Not kept.`);
    return;
  }
  // Only the rest of the document changed there (takes, instrumental): the lyrics need no copy.
  if (s.state.projectVersion(document.id)?.text === textKey(remote)) return;
  const known = s.storage.projects.some(
    (project) => project.title === remote.title && project.text === remote.text,
  );
  if (known || (remote.title === local.title && remote.text === local.text)) return;
  const copy = new Project({
    title: remote.title,
    text: remote.text,
    date: remote.date,
    type: ProjectType.none,
  });
  await s.storage.storeProject(copy);
  console.log(`*Firebase: ${local} changed on both sides; the cloud version was kept as ${copy}.`);
}
