// The cloud sync service of one device: who is signed in, what is being uploaded, and the entry
// points the screens call. The work itself lives in the modules beside it: project_upload,
// take_sync, instrumental_sync, retrieval, repair and deletion.
import { ValueNotifier } from "../foundation/change_notifier";
import type { Project } from "../models/project";
import type { Recording } from "../models/recording";
import { storeSyncState } from "../services/cloud_rows";
import type { StorageService } from "../services/storage_service";
import type { CloudBackend } from "./cloud_backend";
import { CloudPaths } from "./cloud_paths";
import { deleteProjectBackup } from "./deletion";
import { sendProject } from "./project_upload";
import { repairAll } from "./repair";
import { retrieve } from "./retrieval";
import {
  PROJECTS_AT_ONCE,
  type SyncHooks,
  type SyncService,
  SyncSession,
  stackOf,
  TRANSFERS_AT_ONCE,
} from "./sync_session";
import type { CloudSyncState } from "./sync_state";
import { TransferPool } from "./transfer_pool";

export { MAX_DOWNLOAD_BYTES, PROJECTS_AT_ONCE, TRANSFERS_AT_ONCE } from "./sync_session";

/** What sync needs of the app service: the sync state it keeps in the preferences. */
export interface SyncStateSource {
  /** None until the preferences are loaded. */
  readonly cloudSyncState: CloudSyncState | null;
}

export class FirebaseService implements SyncService {
  readonly synchronizingNotifier = new ValueNotifier(false);
  readonly uploadingProjects: Project[] = [];
  readonly uploadingRecords: Recording[] = [];
  /** The signed-in user's uid; empty when signed out. */
  userId = "";
  /** Steps a test may hold up. */
  readonly hooks: SyncHooks = {};
  readonly transfers = new TransferPool(TRANSFERS_AT_ONCE);
  private loadBackend: (() => Promise<CloudBackend>) | null = null;
  private retrieval: { userId: string; run: Promise<number> } | null = null;
  /** Set at start-up: the services that calls naming none use. */
  private attached: { app: SyncStateSource; storage: StorageService } | null = null;
  private readonly projectSlots = new TransferPool(PROJECTS_AT_ONCE);
  /** Per project: the running pass over its take ids, so two passes never hand out one id twice. */
  private readonly takeIdLocks = new Map<number | null, Promise<unknown>>();

  /** Connects the service to the cloud; until then every operation answers that it is not configured. */
  connectBackend(load: () => Promise<CloudBackend>): void {
    this.loadBackend = load;
  }

  get isCloudConfigured(): boolean {
    return this.loadBackend != null;
  }

  /** The services that calls naming none use (the home screen's refresh). */
  attach(app: SyncStateSource, storage: StorageService): void {
    this.attached = { app, storage };
  }

  private state(app: SyncStateSource | undefined = this.attached?.app): CloudSyncState {
    if (!app?.cloudSyncState)
      throw new Error("The cloud service has no app service with loaded preferences.");
    return app.cloudSyncState;
  }

  /** A pass for the signed-in user; fails when nobody is or the cloud is not configured. */
  private async session(storage: StorageService, app?: SyncStateSource): Promise<SyncSession> {
    if (!this.loadBackend) throw new Error("The cloud is not configured in this build.");
    if (this.userId === "") throw new Error("nobody is signed in");
    const paths = new CloudPaths(this.userId);
    return new SyncSession(await this.loadBackend(), paths, storage, this.state(app), this);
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
    this.checkSynchronizing();
  }

  removeUploadingProject(project: Project): void {
    removeWhere(this.uploadingProjects, (queued) => queued.id === project.id);
    this.checkSynchronizing();
  }

  addUploadingRecord(recording: Recording): void {
    if (!this.uploadingRecords.some((queued) => queued.path === recording.path))
      this.uploadingRecords.push(recording);
    this.checkSynchronizing();
  }

  removeUploadingRecord(recording: Recording): void {
    removeWhere(this.uploadingRecords, (queued) => queued.path === recording.path);
    this.checkSynchronizing();
  }

  private checkSynchronizing(): void {
    this.synchronizingNotifier.value = this.isSynchronizing();
  }

  withTakeIds<T>(project: Project, work: () => Promise<T>): Promise<T> {
    const before = this.takeIdLocks.get(project.id) ?? Promise.resolve();
    const run = before.catch(() => {}).then(work);
    this.takeIdLocks.set(project.id, run);
    const release = () => {
      if (this.takeIdLocks.get(project.id) === run) this.takeIdLocks.delete(project.id);
    };
    run.then(release, release);
    return run;
  }

  // --- accounts ---

  /**
   * Whether the project belongs to another account than the signed-in one: its document was made
   * in another account's cloud, or, never uploaded, it was made while another account was signed in.
   */
  isOfAnotherAccount(project: Project): boolean {
    const state = this.attached?.app.cloudSyncState;
    if (!state) return false;
    const owner =
      project.docID !== ""
        ? state.documentOwner(project.docID)
        : project.id != null
          ? state.projectCreator(project.id)
          : null;
    return owner != null && owner !== this.userId;
  }

  /** Notes who was signed in when a project was made: it is theirs until the user says otherwise. */
  noteNewProject(project: Project): void {
    if (project.id != null) this.attached?.app.cloudSyncState?.setProjectCreator(project.id, this.userId);
  }

  /**
   * Backs up a project of another account in the signed-in account, as the user asked: it gets a
   * document of its own here and goes up whole. The other account's cloud keeps its copy, which
   * comes back as a project of its own when that account signs in on this device again.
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
      if (project.id != null) this.state().setProjectCreator(project.id, this.userId);
    }
    await this.uploadProject(project, storage, { whenComplete });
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

  /** The upload of one project; answers whether it ended synchronized. Never fails. */
  private async startProjectUpload(
    project: Project,
    storage: StorageService,
    everything: boolean,
  ): Promise<boolean> {
    if (this.uploadingProjects.includes(project)) return false;
    console.log(`Start uploading project ${project.id} (${project.getNotEmptyTitle()})`);
    this.addUploadingProject(project);
    try {
      return await this.projectSlots.run(async () => {
        if (this.isOfAnotherAccount(project)) {
          console.log(
            `*Synchronizing[Project ${project.id}]: belongs to another account's cloud; not uploaded.`,
          );
          return false;
        }
        return sendProject(await this.session(storage), project, everything);
      });
    } catch (error) {
      console.log(`Error while uploading project${stackOf(error)}`);
      return false;
    } finally {
      this.removeUploadingProject(project);
    }
  }

  /**
   * Uploads every unsynchronized project of the signed-in account; reports the share of them
   * done, ending with 1.0. Projects of another account stay out of this backup.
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

  // --- retrieval ---

  /**
   * Brings the projects written in the cloud since the last retrieval onto the device and answers
   * how many changed here; `progress` hears the share done. A retrieval asked for while one runs
   * for the same user joins it.
   */
  retrieveProjects(
    app: SyncStateSource | undefined = this.attached?.app,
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
    const run = after.then(async () =>
      retrieve(await this.session(storage, app), (project) => this.isProjectUploading(project), progress),
    );
    const entry = { userId: this.userId, run };
    this.retrieval = entry;
    const clear = () => {
      if (this.retrieval === entry) this.retrieval = null;
    };
    run.then(clear, clear);
    return run;
  }

  // --- repair and deletion ---

  /** Walks over every local project and brings device and cloud in line; reports (i + 1) / count. */
  async fixSynchronization(progress: (fraction: number) => void, storage: StorageService): Promise<void> {
    await repairAll(
      await this.session(storage),
      (project) => this.startProjectUpload(project, storage, true),
      progress,
    );
  }

  /**
   * Removes all of the project's cloud data. Answers false when the cloud could not be reached or
   * the project document stays, so the device keeps the project.
   */
  async deleteProject(project: Project): Promise<boolean> {
    if (!project.existsInFirebase()) return true;
    const storage = this.attached?.storage;
    if (!storage) return false;
    try {
      return await deleteProjectBackup(await this.session(storage), project);
    } catch (error) {
      console.log(`*Firebase: ${project} could not be deleted in the cloud: ${error}`);
      return false;
    }
  }

  /** Whether the file store has an object at `path`; false on any failure. */
  async existsFile(path: string): Promise<boolean> {
    if (!this.loadBackend) return false;
    try {
      await (await this.loadBackend()).getDownloadUrl(path);
      return true;
    } catch {
      return false;
    }
  }
}

function removeWhere<T>(list: T[], matches: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i]!)) list.splice(i, 1);
}
