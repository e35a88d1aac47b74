import type { CloudBackend, CloudDocument } from "../cloud/cloud_backend";
import { ValueNotifier } from "../foundation/change_notifier";
import {
  Projects,
  projectToFirebaseInstrumentalMap,
  projectToFirebaseMap,
} from "../models/firebase/project_document";
import {
  Recordings,
  recordingFromDocument,
  recordingToFirebaseMap,
} from "../models/firebase/recording_document";
import { isStoredId, Project, ProjectType } from "../models/project";
import type { Recording } from "../models/recording";
import type { StorageService } from "../services/storage_service";
import { dateToDebugString } from "../util/util";

/** The most the app reads of one stored file. */
export const MAX_DOWNLOAD_BYTES = 10_485_760;

/** What retrieval needs of the app service: the sync date preference. */
export interface SyncDateStore {
  getSyncDate(): Date;
  setSyncDate(date: Date): void;
}

/** What retrieval does with one cloud project whose document id the device may know. */
type RetrievalAction = "insert" | "update" | "conflict" | "skip";

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? String(error)) : String(error));

/** The cloud sync service: who is signed in, what is being uploaded, and every transfer. */
export class FirebaseService {
  readonly synchronizingNotifier = new ValueNotifier(false);
  readonly uploadingProjects: Project[] = [];
  readonly uploadingRecords: Recording[] = [];
  /** The signed-in user's uid; empty when signed out. */
  userId = "";
  private loadBackend: (() => Promise<CloudBackend>) | null = null;
  private retrieval: { userId: string; run: Promise<number> } | null = null;
  /** Set at start-up: the services that calls naming none use. */
  private attached: { app: SyncDateStore; storage: StorageService } | null = null;

  /** Connects the service to the cloud; until then every operation answers that it is not configured. */
  connectBackend(load: () => Promise<CloudBackend>): void {
    this.loadBackend = load;
  }

  get isCloudConfigured(): boolean {
    return this.loadBackend != null;
  }

  private cloud(): Promise<CloudBackend> {
    if (!this.loadBackend) return Promise.reject(new Error("The cloud is not configured in this build."));
    return this.loadBackend();
  }

  // --- queues ---

  isSynchronizing(): boolean {
    return this.uploadingProjects.length > 0 || this.uploadingRecords.length > 0;
  }

  isProjectUploading(project: Project): boolean {
    return this.uploadingProjects.some((queued) => queued.id === project.id);
  }

  getSynchronizingNotifier(): ValueNotifier<boolean> {
    return this.synchronizingNotifier;
  }

  addUploadingProject(project: Project): void {
    if (!this.isProjectUploading(project)) this.uploadingProjects.push(project);
    this._checkSynchronizing();
  }

  removeUploadingProject(project: Project): void {
    removeWhere(this.uploadingProjects, (queued) => queued.id === project.id);
    this._checkSynchronizing();
  }

  addUploadingRecord(recording: Recording): void {
    if (!this.uploadingRecords.some((queued) => queued.path === recording.path)) {
      this.uploadingRecords.push(recording);
    }
    this._checkSynchronizing();
  }

  removeUploadingRecord(recording: Recording): void {
    removeWhere(this.uploadingRecords, (queued) => queued.path === recording.path);
    this._checkSynchronizing();
  }

  private _checkSynchronizing(): void {
    this.synchronizingNotifier.value = this.isSynchronizing();
  }

  // --- paths ---

  private projectsPath(): string {
    return `users/${this.userId}/projects`;
  }

  private projectPath(docID: string): string {
    return `${this.projectsPath()}/${docID}`;
  }

  /** The take's document and its stored audio share this path. */
  private recordPath(docID: string, id: number | null): string {
    return `${this.projectPath(docID)}/records/${id}`;
  }

  private instrumentalPath(docID: string, audioName: string): string {
    return `${this.projectPath(docID)}/instrumentals/${audioName}`;
  }

  // --- upload ---

  /** Starts the upload and answers at once; `whenComplete` follows when the project is synchronized. */
  async uploadProject(
    project: Project,
    storage: StorageService,
    { updateEverything = true, whenComplete }: { updateEverything?: boolean; whenComplete?: () => void } = {},
  ): Promise<void> {
    void this.startProjectUpload(project, storage, updateEverything, whenComplete);
  }

  /**
   * The upload of one project. Answers, once its document write has finished, the document id, or
   * none when the write failed or the project was already being uploaded.
   */
  private startProjectUpload(
    project: Project,
    storage: StorageService,
    updateEverything: boolean,
    whenComplete?: () => void,
  ): Promise<string | null> {
    if (this.uploadingProjects.includes(project)) return Promise.resolve(null);
    console.log(`Start uploading project ${project.id} (${project.getNotEmptyTitle()})`);
    this.addUploadingProject(project);
    let recordsDone = false;
    let instrumentalDone = false;
    let everyPartArrived = true;

    const complete = (docID: string) => {
      console.log(
        `Project ${project.id} part completed. {records: ${recordsDone}, instrumental: ${instrumentalDone}}`,
      );
      if (docID === "") {
        this.removeUploadingProject(project);
        return;
      }
      if (updateEverything && !(recordsDone && instrumentalDone)) return;
      if (!everyPartArrived) {
        // A take or the instrumental is missing in the cloud: the project must still count as
        // unsynchronized, so that the next upload sends what is missing.
        console.log(
          `*Synchronizing[Project ${project.id}]: not every part reached the cloud, not marked synchronized.`,
        );
        this.removeUploadingProject(project);
        return;
      }
      storage.setProjectSynchronizedDate(project, docID);
      this.removeUploadingProject(project);
      whenComplete?.();
    };

    const followUp = (docID: string) => {
      project.docID = docID;
      storage.storeProject(project).catch((error: unknown) => {
        console.log(`*Synchronizing[Project ${project.id}]: could not be stored: ${error}`);
      });
      this.uploadAllRecords(project, storage, (ok) => {
        recordsDone = true;
        if (!ok) everyPartArrived = false;
        complete(docID);
      });
      void this.uploadInstrumental(project, {
        storage,
        whenComplete: (ok) => {
          instrumentalDone = true;
          if (!ok) everyPartArrived = false;
          complete(docID);
        },
      });
    };

    return (async () => {
      let docID = "";
      try {
        const cloud = await this.cloud();
        // A project that lost its upload half-way keeps its document id: the next upload goes there
        // again instead of leaving a second copy in the cloud.
        docID = project.docID !== "" ? project.docID : cloud.newDocumentId(this.projectsPath());
        await cloud.commit([
          { kind: "setMerge", path: this.projectPath(docID), fields: projectToFirebaseMap(project) },
        ]);
      } catch (error) {
        console.log(`Error while uploading project${stackOf(error)}`);
        complete("");
        return null;
      }
      console.log(`Project ${project.id} (${project.getNotEmptyTitle()}) document[${docID}] set.`);
      if (updateEverything) followUp(docID);
      else complete(docID);
      return docID;
    })();
  }

  /** Uploads every take not yet in the cloud; `onDone` tells whether all of them arrived. */
  uploadAllRecords(project: Project, storage: StorageService, onDone: (ok: boolean) => void): void {
    (async () => {
      const stored = await storage.loadAllLyricRecords(project);
      // The loaded objects of the project, where it has them, so the screens see the flag change.
      const takes = stored
        .map((take) => project.recordings.find((loaded) => loaded.id === take.id) ?? take)
        .filter((take) => !take.uploaded);
      if (takes.length === 0) {
        onDone(true);
        return;
      }
      let completed = 0;
      let ok = true;
      for (const take of takes) {
        void this.uploadRecord(take, storage, {
          whenComplete: (arrived) => {
            if (!arrived) ok = false;
            if (++completed === takes.length) onDone(ok);
          },
        });
      }
    })().catch((error: unknown) => {
      console.log(`*Synchronizing[Project ${project.id}]: the takes could not be read: ${error}`);
      onDone(false);
    });
  }

  /** Starts the take's upload and answers at once; `whenComplete` is called once, with whether it arrived. */
  async uploadRecord(
    take: Recording,
    storage: StorageService,
    { whenComplete }: { whenComplete?: (ok: boolean) => void } = {},
  ): Promise<void> {
    if (take.id == null || this.uploadingRecords.some((queued) => queued.path === take.path)) {
      console.log(`Record ${take.id} (${take.project.getNotEmptyTitle()}) is already in updating queue!`);
      whenComplete?.(false);
      return;
    }
    this.addUploadingRecord(take);
    const docID = take.project.docID;
    const path = this.recordPath(docID, take.id);
    void (async () => {
      let cloud: CloudBackend;
      try {
        cloud = await this.cloud();
        if (docID === "") throw new Error("the project has no cloud document");
        await cloud.putFile(path, await storage.readFile(take.path));
      } catch (error) {
        console.log(`couldn't upload record ${take.path} from project ${docID}: ${error}`);
        this.removeUploadingRecord(take);
        whenComplete?.(false);
        return;
      }
      console.log(`Uploaded record ${take.path} from project ${docID}`);
      try {
        await cloud.commit([{ kind: "set", path, fields: recordingToFirebaseMap(take) }]);
      } catch (error) {
        console.log(`couldn't upload record ${take.path} from project ${docID}`);
        console.log(`error: ${error}, stack ${stackOf(error)}`);
        this.removeUploadingRecord(take);
        whenComplete?.(false);
        return;
      }
      console.log(`Record ${take.id} (${take.project.getNotEmptyTitle()}) document set.`);
      await storage.setRecordSynchronized(take).catch(() => {});
      this.removeUploadingRecord(take);
      whenComplete?.(true);
    })();
  }

  /** Starts the instrumental's upload; `whenComplete` is called once, with whether the cloud has it now. */
  async uploadInstrumental(
    project: Project,
    {
      whenComplete,
      storage = this.attached?.storage,
    }: { whenComplete?: (ok: boolean) => void; storage?: StorageService } = {},
  ): Promise<void> {
    void (async () => {
      if (!project.hasAudio() || !storage || !(await storage.fileExists(project.audioPath!))) {
        console.log(`*Synchronizing[Project ${project.id}]: No instrumental exists.`);
        whenComplete?.(true);
        return;
      }
      const target = this.instrumentalPath(project.docID, project.audioName ?? "");
      if (await this.existsFile(target)) {
        whenComplete?.(true);
        return;
      }
      let cloud: CloudBackend;
      try {
        cloud = await this.cloud();
        await cloud.putFile(target, await storage.readFile(project.audioPath!));
      } catch (error) {
        console.log(`couldn't upload instrumental from project ${project.docID}`);
        console.log(`error: ${error}, stack ${stackOf(error)}`);
        whenComplete?.(false);
        return;
      }
      console.log(`*Synchronizing[Project ${project.id}]: uploaded instrumental`);
      let detailsWritten = true;
      try {
        await cloud.commit([
          {
            kind: "update",
            path: this.projectPath(project.docID),
            fields: projectToFirebaseInstrumentalMap(project),
          },
        ]);
      } catch {
        detailsWritten = false;
      }
      console.log(
        `*Synchronizing[Project ${project.id}]: updated doc ${project.docID} with instrumental details`,
      );
      whenComplete?.(detailsWritten);
    })();
  }

  /** Whether the file store has an object at `path`; false on any failure. */
  async existsFile(path: string): Promise<boolean> {
    try {
      await (await this.cloud()).getDownloadUrl(path);
      return true;
    } catch {
      return false;
    }
  }

  /** Uploads every unsynchronized project; reports the share of them done, ending with 1.0. */
  uploadProjects(progress: (fraction: number) => void, storage: StorageService): void {
    const projects = storage.getUnSyncedProjects();
    let counter = 0;
    let fraction = 0.0;
    for (const project of projects) {
      void this.uploadProject(project, storage, {
        whenComplete: () => {
          counter++;
          fraction += 1 / projects.length;
          progress(Math.min(fraction, 1.0));
          if (counter === projects.length && fraction !== 1.0) progress(1.0);
        },
      });
    }
    if (projects.length === 0) progress(1.0);
  }

  /** The services that calls naming none use (the instrumental upload, the home screen's refresh). */
  attach(app: SyncDateStore, storage: StorageService): void {
    this.attached = { app, storage };
  }

  // --- retrieval ---

  /**
   * Brings the projects changed in the cloud since the sync date onto the device and answers how
   * many were taken over. A retrieval asked for while one runs for the same user joins it.
   */
  retrieveProjects(
    app: SyncDateStore | undefined = this.attached?.app,
    storage: StorageService | undefined = this.attached?.storage,
  ): Promise<number> {
    if (!this.loadBackend) {
      console.log("*Firebase: the cloud is not configured, nothing to retrieve.");
      return Promise.resolve(0);
    }
    if (!app || !storage) return Promise.reject(new Error("The cloud service has no storage attached."));
    const running = this.retrieval;
    if (running && running.userId === this.userId) return running.run;
    const after = running ? running.run.catch(() => 0) : Promise.resolve(0);
    const entry = { userId: this.userId, run: after.then(() => this.retrieve(app, storage)) };
    this.retrieval = entry;
    const clear = () => {
      if (this.retrieval === entry) this.retrieval = null;
    };
    entry.run.then(clear, clear);
    return entry.run;
  }

  private async retrieve(app: SyncDateStore, storage: StorageService): Promise<number> {
    const syncDate = app.getSyncDate();
    console.log(`*Firebase: retrieve all data since ${dateToDebugString(syncDate)}`);
    const cloud = await this.cloud();
    const documents = await cloud.query(this.projectsPath(), "date", {
      field: "date",
      value: syncDate.getTime(),
    });
    const selected = Projects.fromQuerySnapshot(documents)
      .map((remote) => ({
        remote,
        action: this.retrievalAction(remote, storage.getProjectByDocId(remote.docID)),
      }))
      .filter(({ action }) => action !== "skip");
    console.log(`*Firebase: ${selected.length} newer ${dateToDebugString(syncDate)} projects retrieved.`);
    for (const { remote, action } of selected) {
      const local = storage.getProjectByDocId(remote.docID);
      if (action === "insert") {
        remote.synchronizeDate = remote.date;
        await storage.storeProject(remote, { downloaded: true });
        if (isStoredId(remote.id)) {
          await this.downloadRecords(remote, storage);
          await this.downloadInstrumental(remote, storage);
        }
        console.log(`*Firebase: ${remote} inserted.`);
      } else if (action === "update" && local) {
        const updated = local.copyWith(remote.text, remote.title, { date: remote.date });
        updated.synchronizeDate = remote.date;
        await storage.storeProject(updated, { downloaded: true });
        console.log(`*Firebase: ${updated} updated.`);
      } else if (action === "conflict" && local) {
        // Both sides changed since they last met: the device keeps its text, and the cloud's text
        // becomes a project of its own that the user can compare, merge and upload.
        const copy = new Project({
          title: remote.title,
          text: remote.text,
          date: remote.date,
          type: ProjectType.none,
        });
        await storage.storeProject(copy, { downloaded: true });
        console.log(`*Firebase: ${local} changed on both sides; the cloud version was kept as ${copy}.`);
      }
      // Only forward: a project taken over never moves the sync date back.
      if (remote.date.getTime() > app.getSyncDate().getTime()) {
        app.setSyncDate(remote.date);
        console.log(`*App: Changed SyncDate to ${dateToDebugString(remote.date)}`);
      }
    }
    return selected.length;
  }

  /**
   * Unknown projects come in; a known one is replaced only when the cloud has a newer version and
   * the device changed nothing since the last synchronization. When both changed, both are kept.
   */
  private retrievalAction(remote: Project, local: Project | undefined): RetrievalAction {
    if (!local || !isStoredId(local.id)) return "insert";
    if (local.isSynchronized()) return remote.date.getTime() > local.date.getTime() ? "update" : "skip";
    const cloudChanged = remote.date.getTime() > local.getSynchronizeDate().getTime();
    if (!cloudChanged) return "skip";
    if (remote.title === local.title && remote.text === local.text) return "skip";
    return "conflict";
  }

  /** Reads a stored object whole, after checking its size: the read limit would cut a larger one short. */
  private async readLimited(cloud: CloudBackend, path: string): Promise<Uint8Array | null> {
    const { size } = await cloud.getMetadata(path);
    if (size > MAX_DOWNLOAD_BYTES) {
      console.log(`*Firebase: ${path} has ${size} bytes, more than ${MAX_DOWNLOAD_BYTES}; not downloaded.`);
      return null;
    }
    return cloud.getBytes(path, MAX_DOWNLOAD_BYTES);
  }

  private async queryRecords(project: Project): Promise<CloudDocument[]> {
    return (await this.cloud()).query(`${this.projectPath(project.docID)}/records`, "date");
  }

  /** Downloads every cloud take of the project; each one that fails is skipped. */
  async downloadRecords(project: Project, storage: StorageService): Promise<void> {
    const takes = Recordings.fromQuerySnapshot(await this.queryRecords(project));
    for (const take of takes) {
      const download = await this.downloadTake(project, take, storage, take.id ?? 0);
      download?.inserted.catch(() => {});
    }
  }

  /** Downloads one cloud take, under `customId` when given; completes once it is stored (or failed). */
  async downloadRecord(
    project: Project,
    take: Recording,
    storage: StorageService,
    { customId }: { customId?: number } = {},
  ): Promise<void> {
    const download = await this.downloadTake(project, take, storage, customId ?? take.id ?? 0);
    await download?.inserted.catch(() => {});
  }

  /** Writes the take's file and starts its insert; answers the insert, or none when it was skipped. */
  private async downloadTake(
    project: Project,
    take: Recording,
    storage: StorageService,
    localId: number,
  ): Promise<{ inserted: Promise<boolean> } | null> {
    try {
      const cloud = await this.cloud();
      const bytes = await this.readLimited(cloud, this.recordPath(project.docID, take.id));
      if (!bytes) return null;
      take.path = await storage.writeDocumentsFile(`record_${project.id}_${localId}.m4a`, bytes);
      take.id = localId;
      take.project = project;
      return { inserted: storage.insertRecord(project, take, { downloaded: true }) };
    } catch {
      return null;
    }
  }

  /** Downloads the project's instrumental and points the project at it. */
  async downloadInstrumental(project: Project, storage: StorageService): Promise<void> {
    const audioName = project.audioName ?? "";
    if (audioName.trim() === "") {
      console.log("*Firebase: No instrumental to download!");
      return;
    }
    try {
      const cloud = await this.cloud();
      const bytes = await this.readLimited(cloud, this.instrumentalPath(project.docID, audioName));
      if (!bytes) {
        console.log("*Firebase: Error while trying to download instrumental!");
        return;
      }
      // The name comes from the cloud: the local file gets a name that stays in the documents folder.
      project.audioPath = await storage.writeDocumentsFile(`${audioName}.m4a`, bytes);
      project.type = ProjectType.audioFile;
      storage.storeProject(project, { downloaded: true }).catch((error: unknown) => {
        console.log(`*Firebase: ${project} could not be stored: ${error}`);
      });
    } catch {
      console.log("*Firebase: Error while trying to download instrumental!");
    }
  }

  // --- repair ---

  /** Walks over every local project and brings device and cloud in line; reports (i + 1) / count. */
  async fixSynchronization(progress: (fraction: number) => void, storage: StorageService): Promise<void> {
    const projects = [...storage.projects];
    for (const [i, project] of projects.entries()) {
      if (!project.recordingsComplete) await storage.loadAllLyricRecords(project);
      let documentExists = true;
      if (project.existsInFirebase()) {
        await this.downloadMissingRecordings(project, storage);
      } else {
        // Takes and instrumental live under the document's id: wait until it exists.
        documentExists = (await this.startProjectUpload(project, storage, false)) != null;
      }
      if (documentExists) {
        for (const take of [...project.recordings]) {
          if (!(await this.isRecordingUploaded(take))) void this.uploadRecord(take, storage);
        }
        const audioName = project.audioName ?? "";
        if (audioName.trim() !== "") {
          const local = await storage.documentsFilePath(`${audioName}.m4a`);
          if (await storage.fileExists(local)) {
            if (await this.isInstrumentalUploaded(project)) void this.downloadInstrumental(project, storage);
            else void this.uploadInstrumental(project, { storage });
          } else {
            void this.downloadInstrumental(project, storage);
          }
        }
      } else {
        console.log(
          `*Synchronizing[Project ${project.id}]: no cloud document, takes and instrumental wait for the next run.`,
        );
      }
      progress((i + 1) / storage.projects.length);
    }
  }

  /**
   * Downloads the cloud takes the device lacks. A cloud take whose id the device uses for another
   * take comes down under a new id, above every id that this pass downloads.
   */
  async downloadMissingRecordings(project: Project, storage: StorageService): Promise<void> {
    const documents = await this.queryRecords(project);
    if (documents.length === 0) return;
    const cloudTakes = Recordings.fromQuerySnapshot(documents);
    const localIds = new Set(project.recordings.map((take) => take.id));
    const taken = new Set(cloudTakes.filter((take) => !localIds.has(take.id)).map((take) => take.id));
    let nextFree = 1;
    for (const take of cloudTakes) {
      const local = project.recordings.find((candidate) => candidate.id === take.id);
      if (!local) {
        void this.downloadRecord(project, take, storage);
        continue;
      }
      if (local.date.getTime() === take.date.getTime()) continue;
      let id = Math.max(await storage.getNextPrimaryKey(project.getRecordsTableName()), nextFree);
      while (taken.has(id)) id++;
      taken.add(id);
      nextFree = id + 1;
      await this.downloadRecord(project, take, storage, { customId: id });
    }
  }

  async isRecordingUploaded(take: Recording): Promise<boolean> {
    try {
      const cloud = await this.cloud();
      const path = this.recordPath(take.project.docID, take.id);
      await cloud.getMetadata(path);
      const document = await cloud.getDocument(path);
      if (!document.exists) return false;
      return recordingFromDocument(document).date.getTime() === take.date.getTime();
    } catch {
      return false;
    }
  }

  async isInstrumentalUploaded(project: Project): Promise<boolean> {
    try {
      await (await this.cloud()).getMetadata(this.instrumentalPath(project.docID, project.audioName ?? ""));
      return true;
    } catch {
      return false;
    }
  }

  // --- deletion ---

  /**
   * Removes all of the project's cloud data: every take's audio and document (loaded on the
   * device or not), the instrumental, and last the project document. Answers false when the cloud
   * could not be reached or the project document stays, so the device keeps the project.
   */
  async deleteProject(project: Project): Promise<boolean> {
    if (!project.existsInFirebase()) return true;
    let cloud: CloudBackend;
    let documents: CloudDocument[];
    try {
      cloud = await this.cloud();
      documents = await this.queryRecords(project);
    } catch (error) {
      console.log(`*Firebase: ${project} could not be deleted in the cloud: ${error}`);
      return false;
    }
    const ids = new Set<number | null>(project.recordings.map((take) => take.id));
    for (const document of documents) {
      ids.add(recordingFromDocument(document).id);
      // The stored audio is named after the take's id, which is also the document's id.
      if (/^\d+$/.test(document.id)) ids.add(Number(document.id));
    }
    for (const id of ids) await this.deleteRecordFile(project.docID, id);
    const audioName = project.audioName ?? "";
    if (audioName.trim() !== "")
      await this.deleteStoredFile(this.instrumentalPath(project.docID, audioName), "instrumental");
    try {
      await cloud.commit([
        ...documents.map((document) => ({
          kind: "delete" as const,
          path: `${this.projectPath(project.docID)}/records/${document.id}`,
        })),
        { kind: "delete", path: this.projectPath(project.docID) },
      ]);
    } catch (error) {
      console.log(`*Firebase: the cloud documents of ${project} could not be deleted: ${error}`);
      return false;
    }
    return true;
  }

  /** Deletes the stored audio of every take loaded in memory, one after another. */
  async deleteRecords(project: Project): Promise<void> {
    for (const take of project.recordings) await this.deleteRecord(take);
  }

  async deleteRecord(take: Recording): Promise<void> {
    await this.deleteRecordFile(take.project.docID, take.id);
  }

  private async deleteRecordFile(docID: string, id: number | null): Promise<void> {
    await this.deleteStoredFile(this.recordPath(docID, id), `record ${id}`, `Could not delete record ${id}`);
  }

  private async deleteStoredFile(
    path: string,
    what: string,
    failure = `Could not delete ${what}`,
  ): Promise<void> {
    if (!(await this.existsFile(path))) return;
    try {
      await (await this.cloud()).deleteFile(path);
    } catch {
      console.log(failure);
    }
  }
}

function removeWhere<T>(list: T[], matches: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i]!)) list.splice(i, 1);
}
