import type { CloudBackend, CloudDocument, CloudFields } from "../cloud/cloud_backend";
import { instrumentalFileName, sha256Hex } from "../cloud/cloud_files";
import { forEachBounded, TransferPool } from "../cloud/transfer_pool";
import { ValueNotifier } from "../foundation/change_notifier";
import { fieldsOf, intField } from "../models/firebase/cloud_read";
import {
  projectFromDocument,
  projectToFirebaseInstrumentalMap,
  projectToFirebaseMap,
  timestampsOf,
} from "../models/firebase/project_document";
import {
  type CloudTake,
  cloudTakeFromDocument,
  cloudTakeIsCurrent,
  isSameTake,
  recordingFromDocument,
  recordingToFirebaseMap,
} from "../models/firebase/recording_document";
import { isStoredId, Project, ProjectType } from "../models/project";
import type { Recording } from "../models/recording";
import { moveRecordingToId, storeSyncState, takeFileName } from "../services/cloud_rows";
import type { StorageService } from "../services/storage_service";
import { dateToDebugString } from "../util/util";

/** The most the app reads of one stored file. */
export const MAX_DOWNLOAD_BYTES = 10_485_760;

/** File transfers in flight at once: each holds its whole file in memory. */
export const TRANSFERS_AT_ONCE = 4;
/** Projects uploaded or taken over at once; their transfers share the pool above. */
export const PROJECTS_AT_ONCE = 6;

/** What sync needs of the app service: each user's sync date, and which account owns a document. */
export interface SyncDateStore {
  getSyncDate(userId: string): Date;
  setSyncDate(date: Date, userId: string): void;
  documentOwner(docID: string): string | null;
  setDocumentOwner(docID: string, userId: string): void;
}

/** What retrieval does with one cloud project whose document id the device may know. */
type RetrievalAction = "insert" | "update" | "conflict" | "skip";

interface CloudProject {
  document: CloudDocument;
  remote: Project;
  action: RetrievalAction;
}

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? String(error)) : String(error));

/** The cloud sync service of one device: who is signed in, what is being uploaded, and every transfer. */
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
  private readonly transfers = new TransferPool(TRANSFERS_AT_ONCE);
  private readonly projectSlots = new TransferPool(PROJECTS_AT_ONCE);
  /** Per project: the running choice of take ids, so two passes never hand out one id twice. */
  private readonly takeIdLocks = new Map<number | null, Promise<unknown>>();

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

  private app(): SyncDateStore {
    if (!this.attached) throw new Error("The cloud service has no app service attached.");
    return this.attached.app;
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
    void this.startProjectUpload(project, storage, updateEverything).then((done) => {
      if (done) whenComplete?.();
    });
  }

  /**
   * Backs up a project of another account's cloud in the signed-in account, as the user asked: it
   * gets a document of its own here and goes up whole. The other account's cloud keeps its copy,
   * which comes back as a project of its own when that account signs in on this device again.
   */
  async uploadIntoThisAccount(
    project: Project,
    storage: StorageService,
    { whenComplete }: { whenComplete?: () => void } = {},
  ): Promise<void> {
    if (this.userId === "" || this.isProjectUploading(project)) return;
    if (this.isOfAnotherAccount(project)) {
      project.docID = "";
      project.synchronizeDate = null;
      await storeSyncState(storage, project);
    }
    await this.uploadProject(project, storage, { whenComplete });
  }

  /** The upload of one project; answers whether it ended synchronized. Never fails. */
  private async startProjectUpload(
    project: Project,
    storage: StorageService,
    updateEverything: boolean,
  ): Promise<boolean> {
    if (this.uploadingProjects.includes(project)) return false;
    console.log(`Start uploading project ${project.id} (${project.getNotEmptyTitle()})`);
    this.addUploadingProject(project);
    try {
      return await this.projectSlots.run(() => this.sendProject(project, storage, updateEverything));
    } catch (error) {
      console.log(`Error while uploading project${stackOf(error)}`);
      return false;
    } finally {
      this.removeUploadingProject(project);
    }
  }

  /**
   * Writes the project document, then its takes and instrumental. The project counts as
   * synchronized as of the version written: an edit saved meanwhile leaves it unsynchronized.
   */
  private async sendProject(
    project: Project,
    storage: StorageService,
    updateEverything: boolean,
  ): Promise<boolean> {
    const cloud = await this.cloud();
    const userId = this.userId;
    if (userId === "") throw new Error("nobody is signed in");
    const app = this.app();
    if (this.isOfAnotherAccount(project)) {
      console.log(`*Synchronizing[Project ${project.id}]: belongs to another account's cloud; not uploaded.`);
      return false;
    }
    // What is sent is the version of this moment; an edit saved while the upload runs goes next time.
    let version = new Date(project.date.getTime());
    const documentFields = projectToFirebaseMap(project);
    const instrumentalFields = projectToFirebaseInstrumentalMap(project);
    if (project.docID === "") {
      // The id is made and kept before the first write: a retry after a lost answer writes the same document.
      project.docID = cloud.newDocumentId(this.projectsPath());
      await storeSyncState(storage, project);
    }
    const docID = project.docID;
    app.setDocumentOwner(docID, userId);

    const existing = await cloud.getDocument(this.projectPath(docID));
    const cloudDate = intField(fieldsOf(existing), "date", Number.NaN);
    if (existing.exists && cloudDate > (project.synchronizeDate?.getTime() ?? Number.NEGATIVE_INFINITY)) {
      // Changed in the cloud since this device last synchronized: its text is kept before it is replaced.
      await this.keepCloudVersion(existing, project, storage);
      if (cloudDate >= version.getTime()) {
        // The cloud's date only moves forward, so other devices see this version as the newer one.
        version = new Date(cloudDate + 1);
        // An edit saved since the snapshot stays newer than what is sent.
        const edited = project.date.getTime() !== documentFields.date;
        project.date = new Date(Math.max(project.date.getTime(), version.getTime() + (edited ? 1 : 0)));
        await storage.storeProject(project, { downloaded: true });
      }
    }
    documentFields.date = version.getTime();
    instrumentalFields.date = version.getTime();
    this.ensureOwnAccount(project);
    await cloud.commit([{ kind: "setMerge", path: this.projectPath(docID), fields: documentFields }]);
    console.log(`Project ${project.id} (${project.getNotEmptyTitle()}) document[${docID}] set.`);

    if (updateEverything) {
      const [records, instrumental] = await Promise.all([
        this.sendAllTakes(project, storage),
        this.sendInstrumental(project, storage, instrumentalFields),
      ]);
      console.log(
        `Project ${project.id} part completed. {records: ${records}, instrumental: ${instrumental}}`,
      );
      if (!records || !instrumental) {
        console.log(
          `*Synchronizing[Project ${project.id}]: not every part reached the cloud, not marked synchronized.`,
        );
        return false;
      }
    }
    project.synchronizeDate = version;
    await storeSyncState(storage, project);
    return true;
  }

  /** Refuses a write when the account changed while the project's upload was on its way. */
  private ensureOwnAccount(project: Project): void {
    if (this.isOfAnotherAccount(project)) throw new Error("the project belongs to another account's cloud");
  }

  /** Whether the project's document was made in another account's cloud than the signed-in one's. */
  isOfAnotherAccount(project: Project): boolean {
    if (project.docID === "") return false;
    const owner = this.app().documentOwner(project.docID);
    return owner != null && owner !== this.userId;
  }

  /**
   * Keeps the cloud's version of a project as a project of its own, unless the device already has
   * that text (the same edit made on both devices, or a copy kept before).
   */
  private async keepCloudVersion(
    document: CloudDocument,
    local: Project,
    storage: StorageService,
  ): Promise<void> {
    let remote: Project;
    try {
      remote = projectFromDocument(document);
    } catch (error) {
      console.log(`*Firebase: ${error instanceof Error ? error.message : error} Not kept.`);
      return;
    }
    const known = storage.projects.some(
      (project) => project.title === remote.title && project.text === remote.text,
    );
    if (known || (remote.title === local.title && remote.text === local.text)) return;
    const copy = new Project({
      title: remote.title,
      text: remote.text,
      date: remote.date,
      type: ProjectType.none,
    });
    await storage.storeProject(copy, { downloaded: true });
    console.log(`*Firebase: ${local} changed on both sides; the cloud version was kept as ${copy}.`);
  }

  /** Uploads every take the cloud lacks or holds in an older state; `onDone` tells whether all arrived. */
  uploadAllRecords(project: Project, storage: StorageService, onDone: (ok: boolean) => void): void {
    void this.sendAllTakes(project, storage).then(onDone);
  }

  private async sendAllTakes(project: Project, storage: StorageService): Promise<boolean> {
    let stored: Recording[];
    try {
      stored = await storage.getRecordingTable(project).loadAll();
    } catch (error) {
      console.log(`*Synchronizing[Project ${project.id}]: the takes could not be read: ${error}`);
      return false;
    }
    // The loaded objects of the project, where it has them, so the screens see the changes.
    const takes = stored.map((take) => project.recordings.find((loaded) => loaded.id === take.id) ?? take);
    return this.sendTakes(project, takes, storage);
  }

  /** Starts the take's upload and answers at once; `whenComplete` is called once, with whether it arrived. */
  async uploadRecord(
    take: Recording,
    storage: StorageService,
    { whenComplete }: { whenComplete?: (ok: boolean) => void } = {},
  ): Promise<void> {
    void this.sendTakes(take.project, [take], storage).then((ok) => whenComplete?.(ok));
  }

  /**
   * Compares the takes with the cloud's and sends what differs. A take whose id the cloud holds
   * for another take first moves to an id above every local and cloud id: no upload replaces a
   * take it is not.
   */
  private async sendTakes(
    project: Project,
    takes: readonly Recording[],
    storage: StorageService,
  ): Promise<boolean> {
    let plans: { take: Recording; withFile: boolean }[];
    try {
      plans = await this.withTakeIds(project, async () => {
        const cloudTakes = await this.readCloudTakes(project);
        const byId = new Map(cloudTakes.map((cloudTake) => [cloudTake.id, cloudTake]));
        let nextFree = Math.max(0, ...cloudTakes.map((cloudTake) => cloudTake.id)) + 1;
        const planned: { take: Recording; withFile: boolean }[] = [];
        for (const take of [...takes].sort((a, b) => (a.id ?? 0) - (b.id ?? 0))) {
          if (take.id == null) continue;
          const atId = byId.get(take.id);
          if (atId && isSameTake(take, atId)) {
            if (!take.uploaded || !cloudTakeIsCurrent(take, atId)) planned.push({ take, withFile: false });
            continue;
          }
          // Brought down earlier under an id of its own: the cloud has it already.
          if (cloudTakes.some((cloudTake) => isSameTake(take, cloudTake))) continue;
          if (atId) {
            const id = Math.max(nextFree, await storage.getNextPrimaryKey(project.getRecordsTableName()));
            nextFree = id + 1;
            await moveRecordingToId(storage, take, id);
          }
          planned.push({ take, withFile: true });
        }
        return planned;
      });
    } catch (error) {
      console.log(`*Synchronizing[Project ${project.id}]: the takes could not be compared: ${error}`);
      return false;
    }
    const sent = await Promise.all(plans.map(({ take, withFile }) => this.sendTake(take, storage, withFile)));
    return sent.every(Boolean);
  }

  /** Sends one take's audio (when asked) and document; answers whether both arrived. */
  private async sendTake(take: Recording, storage: StorageService, withFile: boolean): Promise<boolean> {
    if (this.uploadingRecords.some((queued) => queued.path === take.path)) {
      console.log(`Record ${take.id} (${take.project.getNotEmptyTitle()}) is already in updating queue!`);
      return false;
    }
    this.addUploadingRecord(take);
    const docID = take.project.docID;
    const path = this.recordPath(docID, take.id);
    const fields = recordingToFirebaseMap(take);
    try {
      const cloud = await this.cloud();
      if (withFile) {
        await this.transfers.run(async () => {
          const bytes = await storage.readFile(take.path);
          this.ensureOwnAccount(take.project);
          await cloud.putFile(path, bytes);
        });
        console.log(`Uploaded record ${take.path} from project ${docID}`);
      }
      this.ensureOwnAccount(take.project);
      await cloud.commit([{ kind: "set", path, fields }]);
    } catch (error) {
      console.log(`couldn't upload record ${take.path} from project ${docID}`);
      console.log(`error: ${error}, stack ${stackOf(error)}`);
      return false;
    } finally {
      this.removeUploadingRecord(take);
    }
    console.log(`Record ${take.id} (${take.project.getNotEmptyTitle()}) document set.`);
    // A change made while the take was on its way goes up with the next backup.
    const unchanged = Object.entries(recordingToFirebaseMap(take)).every(
      ([key, value]) => fields[key] === value,
    );
    if (unchanged) await storage.setRecordSynchronized(take).catch(() => {});
    return true;
  }

  /** Starts the instrumental's upload; `whenComplete` is called once, with whether the cloud has it now. */
  async uploadInstrumental(
    project: Project,
    {
      whenComplete,
      storage = this.attached?.storage,
    }: { whenComplete?: (ok: boolean) => void; storage?: StorageService } = {},
  ): Promise<void> {
    if (!storage) {
      whenComplete?.(false);
      return;
    }
    void this.sendInstrumental(project, storage, projectToFirebaseInstrumentalMap(project)).then((ok) =>
      whenComplete?.(ok),
    );
  }

  /**
   * Sends the instrumental unless the cloud holds the same file (same size and content), then
   * writes the instrumental details. Answers whether the cloud has the device's instrumental.
   */
  private async sendInstrumental(
    project: Project,
    storage: StorageService,
    details: CloudFields,
  ): Promise<boolean> {
    if (!project.hasAudio() || !(await storage.fileExists(project.audioPath!))) {
      console.log(`*Synchronizing[Project ${project.id}]: No instrumental exists.`);
      return true;
    }
    const target = this.instrumentalPath(project.docID, project.audioName ?? "");
    try {
      const cloud = await this.cloud();
      const sent = await this.transfers.run(async () => {
        const bytes = await storage.readFile(project.audioPath!);
        const sha256 = await sha256Hex(bytes);
        const stored = await cloud.getMetadata(target).catch(() => null);
        if (stored && stored.size === bytes.length && (stored.sha256 ?? sha256) === sha256) return false;
        this.ensureOwnAccount(project);
        await cloud.putFile(target, bytes, sha256);
        return true;
      });
      if (!sent) return true;
      console.log(`*Synchronizing[Project ${project.id}]: uploaded instrumental`);
      this.ensureOwnAccount(project);
      await cloud.commit([{ kind: "update", path: this.projectPath(project.docID), fields: details }]);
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

  /** Whether the file store has an object at `path`; false on any failure. */
  async existsFile(path: string): Promise<boolean> {
    try {
      await (await this.cloud()).getDownloadUrl(path);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Uploads every unsynchronized project of the signed-in account; reports the share of them
   * done, ending with 1.0. Projects of another account's cloud stay out of this backup.
   */
  uploadProjects(progress: (fraction: number) => void, storage: StorageService): void {
    const projects = storage.getUnSyncedProjects().filter((project) => !this.isOfAnotherAccount(project));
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
   * Brings the projects changed in the cloud since the user's sync date onto the device and
   * answers how many were taken over; `progress` hears the share done. A retrieval asked for
   * while one runs for the same user joins it.
   */
  retrieveProjects(
    app: SyncDateStore | undefined = this.attached?.app,
    storage: StorageService | undefined = this.attached?.storage,
    progress?: (fraction: number) => void,
  ): Promise<number> {
    if (!this.loadBackend) {
      console.log("*Firebase: the cloud is not configured, nothing to retrieve.");
      return Promise.resolve(0);
    }
    if (!app || !storage) return Promise.reject(new Error("The cloud service has no storage attached."));
    const running = this.retrieval;
    if (running && running.userId === this.userId) return running.run;
    const after = running ? running.run.catch(() => 0) : Promise.resolve(0);
    const entry = { userId: this.userId, run: after.then(() => this.retrieve(app, storage, progress)) };
    this.retrieval = entry;
    const clear = () => {
      if (this.retrieval === entry) this.retrieval = null;
    };
    entry.run.then(clear, clear);
    return entry.run;
  }

  private async retrieve(
    app: SyncDateStore,
    storage: StorageService,
    progress?: (fraction: number) => void,
  ): Promise<number> {
    const userId = this.userId;
    const syncDate = app.getSyncDate(userId);
    console.log(`*Firebase: retrieve all data since ${dateToDebugString(syncDate)}`);
    const cloud = await this.cloud();
    const documents = await cloud.query(this.projectsPath(), "date", {
      field: "date",
      value: syncDate.getTime(),
    });
    const selected: CloudProject[] = [];
    for (const document of documents) {
      try {
        const remote = projectFromDocument(document);
        const action = this.retrievalAction(remote, storage.getProjectByDocId(remote.docID));
        if (action !== "skip") selected.push({ document, remote, action });
      } catch (error) {
        // One unreadable document costs only itself.
        console.log(`*Firebase: ${error instanceof Error ? error.message : error} Skipped.`);
      }
    }
    console.log(`*Firebase: ${selected.length} newer ${dateToDebugString(syncDate)} projects retrieved.`);
    // The sync date follows the oldest project not yet taken over, so an interrupted or failed
    // retrieval asks again for what it missed; it never moves beyond the present.
    const finished = selected.map(() => false);
    let through = 0;
    let done = 0;
    await forEachBounded(selected, PROJECTS_AT_ONCE, async (project, index) => {
      try {
        await this.takeOver(project, app, storage);
        finished[index] = true;
      } catch (error) {
        console.log(`*Firebase: ${project.remote} could not be taken over: ${error}`);
      }
      while (through < selected.length && finished[through]) {
        const date = Math.min(selected[through]!.remote.date.getTime(), Date.now());
        through++;
        if (date > app.getSyncDate(userId).getTime()) {
          app.setSyncDate(new Date(date), userId);
          console.log(`*App: Changed SyncDate to ${dateToDebugString(new Date(date))}`);
        }
      }
      progress?.(++done / selected.length);
    });
    return selected.length;
  }

  private async takeOver(
    { document, remote, action }: CloudProject,
    app: SyncDateStore,
    storage: StorageService,
  ) {
    const local = storage.getProjectByDocId(remote.docID);
    if (action === "insert") {
      remote.synchronizeDate = remote.date;
      // The instrumental's file name does not depend on the local id: it comes first, so the
      // project is stored once with it.
      await this.fetchInstrumental(remote, storage, remote.audioName ?? "");
      await storage.storeProject(remote, { downloaded: true });
      app.setDocumentOwner(remote.docID, this.userId);
      if (isStoredId(remote.id)) await this.downloadRecords(remote, storage);
      console.log(`*Firebase: ${remote} inserted.`);
    } else if (action === "update" && local) {
      const updated = local.copyWith(remote.text, remote.title, { date: remote.date });
      const fields = fieldsOf(document);
      const audioName = remote.audioName ?? "";
      if (fields.showImageOnPlayer === 0 || fields.showImageOnPlayer === 1) {
        updated.showImageOnPlayer = remote.showImageOnPlayer;
      }
      updated.timestamps = timestampsOf(document) ?? local.timestamps;
      if (
        audioName.trim() !== "" &&
        (remote.type === ProjectType.audioFile || remote.type === ProjectType.videoLink)
      ) {
        updated.type = remote.type;
      }
      const instrumentalChanged =
        audioName.trim() !== "" && (await this.instrumentalDiffers(updated, audioName, storage));
      updated.synchronizeDate = remote.date;
      await storage.storeProject(updated, { downloaded: true });
      await this.downloadRecords(updated, storage);
      if (instrumentalChanged) await this.downloadInstrumental(updated, storage, audioName);
      console.log(`*Firebase: ${updated} updated.`);
    } else if (action === "conflict" && local) {
      // Both sides changed since they last met: the device keeps its text, and the cloud's text
      // becomes a project of its own that the user can compare, merge and upload.
      await this.keepCloudVersion(document, local, storage);
    }
  }

  /** Whether the cloud's instrumental `audioName` is another file than the project's local one. */
  private async instrumentalDiffers(
    project: Project,
    audioName: string,
    storage: StorageService,
  ): Promise<boolean> {
    if (audioName !== project.audioName || !project.hasAudio()) return true;
    if (!(await storage.fileExists(project.audioPath!))) return true;
    try {
      const cloud = await this.cloud();
      const stored = await cloud.getMetadata(this.instrumentalPath(project.docID, audioName));
      const bytes = await storage.readFile(project.audioPath!);
      if (stored.size !== bytes.length) return true;
      return stored.sha256 != null && stored.sha256 !== (await sha256Hex(bytes));
    } catch {
      return false;
    }
  }

  /**
   * Unknown projects come in; a known one is replaced only when the cloud has a newer version and
   * the device changed nothing since the last synchronization. When both changed, both are kept.
   */
  private retrievalAction(remote: Project, local: Project | undefined): RetrievalAction {
    if (!local || !isStoredId(local.id)) return "insert";
    const cloudChanged = remote.date.getTime() > local.getSynchronizeDate().getTime();
    if (!cloudChanged) return "skip";
    if (local.isSynchronized()) return "update";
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

  /** The project's cloud takes, oldest first; a document that cannot be read is logged and left out. */
  private async readCloudTakes(project: Project): Promise<CloudTake[]> {
    const documents = await (await this.cloud()).query(`${this.projectPath(project.docID)}/records`, null);
    const takes: CloudTake[] = [];
    for (const document of documents) {
      try {
        takes.push(cloudTakeFromDocument(document));
      } catch (error) {
        console.log(`*Firebase: ${error instanceof Error ? error.message : error} Skipped.`);
      }
    }
    return takes.sort((a, b) => a.take.date.getTime() - b.take.date.getTime());
  }

  /** Runs `choose` after every earlier choice of take ids of the project has finished. */
  private withTakeIds<T>(project: Project, choose: () => Promise<T>): Promise<T> {
    const before = this.takeIdLocks.get(project.id) ?? Promise.resolve();
    const run = before.catch(() => {}).then(choose);
    this.takeIdLocks.set(project.id, run);
    const release = () => {
      if (this.takeIdLocks.get(project.id) === run) this.takeIdLocks.delete(project.id);
    };
    run.then(release, release);
    return run;
  }

  /**
   * Downloads the cloud takes the device does not have. One whose id the device uses for another
   * take comes down under an id above every local and cloud id. Failures cost only their take.
   */
  async downloadRecords(project: Project, storage: StorageService): Promise<void> {
    // The chosen ids are stored before an upload of the same project may choose ids of its own.
    await this.withTakeIds(project, async () => {
      const cloudTakes = await this.readCloudTakes(project);
      if (cloudTakes.length === 0) return;
      const local = await storage.getRecordingTable(project).loadAll();
      const localIds = new Set(local.map((take) => take.id));
      let nextFree =
        Math.max(0, ...cloudTakes.map((take) => take.id), ...local.map((take) => take.id ?? 0)) + 1;
      const planned = cloudTakes
        .filter((cloudTake) => !local.some((take) => isSameTake(take, cloudTake)))
        .map((cloudTake) => ({ cloudTake, localId: localIds.has(cloudTake.id) ? nextFree++ : cloudTake.id }));
      await forEachBounded(planned, TRANSFERS_AT_ONCE, ({ cloudTake, localId }) =>
        this.downloadTake(project, cloudTake, localId, storage),
      );
    });
  }

  /** Downloads one cloud take under `localId` and stores it; a take that cannot be kept leaves no file. */
  private async downloadTake(
    project: Project,
    cloudTake: CloudTake,
    localId: number,
    storage: StorageService,
  ) {
    const source = this.recordPath(project.docID, cloudTake.id);
    if (cloudTake.take.duration < 1) {
      console.log(`*Firebase: the cloud take ${source} has no length; not downloaded.`);
      return;
    }
    let path = "";
    try {
      const cloud = await this.cloud();
      // The bytes are written before the transfer's place in the pool is given up.
      const written = await this.transfers.run(async () => {
        const bytes = await this.readLimited(cloud, source);
        return bytes ? storage.writeDocumentsFile(takeFileName(project.id, localId), bytes) : null;
      });
      if (!written) return;
      path = written;
      const take = cloudTake.take;
      take.path = path;
      take.id = localId;
      take.project = project;
      if (!(await storage.insertRecord(project, take, { downloaded: true })))
        throw new Error("it was refused");
    } catch (error) {
      console.log(`*Firebase: the cloud take ${source} could not be downloaded: ${error}`);
      if (path !== "") await storage.discardFile(path);
    }
  }

  /** Downloads the project's instrumental (or the cloud's `audioName`) and points the project at it. */
  async downloadInstrumental(
    project: Project,
    storage: StorageService,
    audioName = project.audioName ?? "",
  ): Promise<void> {
    if (!(await this.fetchInstrumental(project, storage, audioName))) return;
    await storage.storeProject(project, { downloaded: true }).catch((error: unknown) => {
      console.log(`*Firebase: ${project} could not be stored: ${error}`);
    });
  }

  /** Writes the cloud's instrumental `audioName` into the documents folder and points the project at it. */
  private async fetchInstrumental(
    project: Project,
    storage: StorageService,
    audioName: string,
  ): Promise<boolean> {
    if (audioName.trim() === "") {
      console.log("*Firebase: No instrumental to download!");
      return false;
    }
    try {
      const cloud = await this.cloud();
      // The name comes from the cloud: the local file gets a name that stays in the documents folder.
      const written = await this.transfers.run(async () => {
        const bytes = await this.readLimited(cloud, this.instrumentalPath(project.docID, audioName));
        return bytes ? storage.writeDocumentsFile(instrumentalFileName(audioName), bytes) : null;
      });
      if (!written) {
        console.log("*Firebase: Error while trying to download instrumental!");
        return false;
      }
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

  // --- repair ---

  /** Walks over every local project and brings device and cloud in line; reports (i + 1) / count. */
  async fixSynchronization(progress: (fraction: number) => void, storage: StorageService): Promise<void> {
    const projects = [...storage.projects];
    for (const [i, project] of projects.entries()) {
      if (!project.recordingsComplete) await storage.loadAllLyricRecords(project);
      if (!project.existsInFirebase() || !(await this.documentExists(project))) {
        // Never uploaded, or deleted in the cloud by another device: it goes up whole.
        await this.startProjectUpload(project, storage, true);
      } else if (this.isOfAnotherAccount(project)) {
        console.log(`*Synchronizing[Project ${project.id}]: belongs to another account's cloud; left alone.`);
      } else {
        await this.downloadRecords(project, storage);
        await this.sendAllTakes(project, storage);
        await this.repairInstrumental(project, storage);
      }
      progress((i + 1) / storage.projects.length);
    }
  }

  /**
   * The cloud gets the instrumental it lacks; a device without the file, or whose synchronized
   * project holds another file than the cloud, takes the cloud's.
   */
  private async repairInstrumental(project: Project, storage: StorageService): Promise<void> {
    const audioName = project.audioName ?? "";
    if (audioName.trim() === "") return;
    const local = project.hasAudio() && (await storage.fileExists(project.audioPath!));
    if (!local) {
      await this.downloadInstrumental(project, storage);
    } else if (!(await this.isInstrumentalUploaded(project))) {
      await this.sendInstrumental(project, storage, projectToFirebaseInstrumentalMap(project));
    } else if (project.isSynchronized() && (await this.instrumentalDiffers(project, audioName, storage))) {
      await this.downloadInstrumental(project, storage);
    }
  }

  /** Whether the project's document is in the cloud; true when that cannot be told, so nothing is re-sent blindly. */
  private async documentExists(project: Project): Promise<boolean> {
    if (this.isOfAnotherAccount(project)) return true;
    try {
      return (await (await this.cloud()).getDocument(this.projectPath(project.docID))).exists;
    } catch {
      return true;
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
      documents = await cloud.query(`${this.projectPath(project.docID)}/records`, null);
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
