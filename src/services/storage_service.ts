import { ValueNotifier } from "../foundation/change_notifier";
import type { ServiceRegistry } from "../foundation/registry";
import type { ToastQueue } from "../foundation/toast_queue";
import { isStoredId, type Project } from "../models/project";
import { type Recording, recordingFromMap } from "../models/recording";
import { type Database, DatabaseError, SQLITE_ERROR } from "../platform/database";
import type { FileData } from "../platform/files";
import type { Platform } from "../platform/platform";
import { type VideoData, VideoSiteError } from "../platform/video_site_client";
import { AbstractService } from "./abstract_service";
import {
  addRecordingNameColumn,
  addRecordingUploadedColumn,
  DATABASE_FILE,
  DATABASE_VERSION,
  upgradeStatements,
} from "./database/schema";
import { ProjectsTable } from "./database/tables/projects/projects_table";
import { ProjectsTableDelegate } from "./database/tables/projects/projects_table_delegate";
import { RecordingTableDelegate } from "./database/tables/recording/recording_table_delegate";
import { TableDelegate } from "./database/tables/table_delegate";
import { checkedTableName } from "./database/tables/table_interface";
import { numberedFileName, safeFileName } from "./file_names";

/** The schema change a start went through; (0, 0) when none. */
export class AppUpdated {
  static readonly no = new AppUpdated(0, 0);
  constructor(
    readonly oldVersion: number,
    readonly newVersion: number,
  ) {}
}

/** Takes are paged in at this many rows. */
export const RECORDINGS_PAGE_SIZE = 11;

const LOAD_FAILED_TOAST =
  "Unable to load projects, please close and open this app again or write me on Instagram (mardeloop), error \n";

/** Owns the database, the one list of projects, the takes of each project and the app's files. */
export class StorageService extends AbstractService {
  private _database: Database | null = null;
  /** Settles when a started open has finished (or failed); none before `init`. */
  private opening: Promise<void> | null = null;
  projectsTable: TableDelegate<Project> = new TableDelegate<Project>();
  readonly appUpdated = new ValueNotifier<AppUpdated>(AppUpdated.no);
  /** Why the database could not be opened (another tab holds it, the storage is broken ...). */
  readonly openFailure = new ValueNotifier<Error | null>(null);

  constructor(
    private readonly platform: Platform,
    private readonly toasts: ToastQueue,
  ) {
    super();
  }

  get database(): Database {
    if (!this._database) throw new Error("The database is not open yet.");
    return this._database;
  }

  get projects(): Project[] {
    return this.projectsTable.items;
  }

  get projectsLoaded(): boolean {
    return this.projectsTable.loaded;
  }

  /** Opens the database; the projects load in the background and notify when they are in. */
  init(registry: ServiceRegistry): Promise<void> {
    this._init(registry);
    this.opening = this.open();
    return this.opening;
  }

  /**
   * Operations issued while the database is being created wait for it: their statements would
   * otherwise run before the tables exist. Before `init` nothing waits (and nothing is written).
   */
  private async ready(): Promise<void> {
    await this.opening;
  }

  private async open(): Promise<void> {
    const path = (await this.platform.files.databasesDirectory()) + DATABASE_FILE;
    try {
      this._database = await this.platform.database.openDatabase(path, {
        version: DATABASE_VERSION,
        onConfigure: (db) => {
          this.projectsTable = ProjectsTableDelegate.init(db);
        },
        onCreate: () => (this.projectsTable as ProjectsTableDelegate).create(),
        onUpgrade: async (db, oldVersion, newVersion) => {
          for (const statement of upgradeStatements(oldVersion)) await this._execute(db, statement);
          this.appUpdated.value = new AppUpdated(oldVersion, newVersion);
          console.log(`Database was updated from v.${oldVersion} to v.${newVersion}`);
        },
        onOpen: () => {
          this.loadProjects();
        },
      });
    } catch (error) {
      console.log(`*Storage: the database could not be opened: ${error}`);
      this.projectsTable = new TableDelegate<Project>();
      this.openFailure.value = error instanceof Error ? error : new Error(String(error));
    }
  }

  private loadProjects(): void {
    this.projectsTable.load().then(
      () => {
        this.notifyListeners();
        console.log("*Storage: Projects loaded.");
      },
      (error: unknown) => {
        console.log(`*Storage: Projects could not be loaded: ${error}`);
        this.toasts.show(LOAD_FAILED_TOAST + String(error), { durationMs: 8000 });
      },
    );
  }

  // --- projects ---

  async storeProject(project: Project, { downloaded = false }: { downloaded?: boolean } = {}): Promise<void> {
    await this.ready();
    if (!downloaded) project.date = new Date();
    await this.projectsTable.set(project);
    if (!isStoredId(project.id)) {
      console.log("project could not be saved");
      return;
    }
    this.getRecordingTable(project).create();
    this.notifyListeners();
  }

  /** Marks the project as complete in the cloud, without touching its change date. */
  setProjectSynchronizedDate(project: Project, docID: string): void {
    project.docID = docID;
    project.synchronizeDate = new Date();
    this.projectsTable.set(project).catch((error: unknown) => {
      console.log(`*Storage: the sync date of ${project} could not be stored: ${error}`);
    });
    this.notifyListeners();
  }

  /** A project known to the cloud is deleted there first, and only when that succeeded here. */
  async deleteProject(project: Project): Promise<void> {
    await this.ready();
    try {
      if (project.existsInFirebase()) {
        if (this.isOnline() && (await this.firebase.deleteProject(project)))
          await this.deleteLocally(project);
      } else {
        await this.deleteLocally(project);
      }
    } finally {
      this.notifyListeners();
    }
  }

  private async deleteLocally(project: Project): Promise<void> {
    await this.database.delete(ProjectsTable.NAME, "id = ?", [project.id]);
    if (project.hasAudio()) await this.deleteInstrumentalUnlessShared(project);
    // Every take goes, loaded or not: a later project may receive this id and must start empty.
    const stored = await this.getRecordingTable(project)
      .loadAll()
      .catch(() => []);
    const loadedIds = new Set(project.recordings.map((recording) => recording.id));
    const all = [...project.recordings, ...stored.filter((recording) => !loadedIds.has(recording.id))];
    await this.deleteRecs(project, all, { notify: false });
    await this.database.execute(`DROP TABLE IF EXISTS ${checkedTableName(project.getRecordsTableName())}`);
    project.recordingsComplete = false;
    const index = this.projects.indexOf(project);
    if (index >= 0) this.projects.splice(index, 1);
  }

  /** Two projects may point at one copied instrumental; the last one to go takes the file along. */
  private async deleteInstrumentalUnlessShared(project: Project): Promise<void> {
    const path = project.audioPath!;
    const users = await this.database.rawQuery(
      "SELECT count(*) AS users FROM lyrics WHERE audioPath = ? AND id <> ?",
      [path, project.id],
    );
    if (Number(users[0]?.users ?? 0) > 0) {
      console.log(`Lyric-File[${path}] kept, another project uses it.`);
      return;
    }
    await this.deleteFile(path, "Lyric-File");
  }

  getUnSyncedProjects(): Project[] {
    return this.projects.filter((project) => !project.isSynchronized());
  }

  getProjectById(id: number | null | undefined): Project | undefined {
    if (!isStoredId(id)) return undefined;
    return this.projects.find((project) => project.id === id);
  }

  getProjectByDocId(docID: string): Project | undefined {
    if (docID === "") return undefined;
    return this.projects.find((project) => project.docID === docID);
  }

  getNullSafeProjectByDocId(docID: string): Project {
    const project = this.getProjectByDocId(docID);
    if (!project) throw new Error(`No project with the document id ${docID}.`);
    return project;
  }

  // --- recordings ---

  getRecordingTable(project: Project): RecordingTableDelegate {
    return new RecordingTableDelegate(project.getRecordsTableName(), this.database, project);
  }

  /** The id the next take of the table will get: the highest id plus 1, or 1. */
  async getNextPrimaryKey(tableName: string): Promise<number> {
    await this.ready();
    const rows = await this.database.rawQuery(
      `SELECT id FROM "${checkedTableName(tableName)}" ORDER BY id DESC LIMIT 1`,
    );
    return rows.length > 0 ? Number(rows[0]!.id) + 1 : 1;
  }

  async insertRecord(
    project: Project,
    recording: Recording,
    { downloaded = false }: { downloaded?: boolean } = {},
  ): Promise<boolean> {
    if (recording.duration < 1) {
      console.log(`Record duration is smaller than 1 second, ${recording}`);
      return false;
    }
    await this.ready();
    await this.getRecordingTable(project).set(recording);
    if (recording.id == null) {
      console.log("Recording couldn't saved!");
      return false;
    }
    if (!isStoredId(project.id)) {
      await this.storeProject(project, { downloaded });
    } else {
      // A take from the cloud keeps the project's date: it must stay synchronized.
      await this.storeProject(project, { downloaded });
    }
    project.addRecord(recording);
    this.notifyListeners();
    return true;
  }

  /** Stores a take's name, tag or mix; repairs recordings tables of old versions on the way. */
  async updateRecord(recording: Recording): Promise<boolean> {
    await this.ready();
    const table = this.recordingsTableOf(recording);
    const write = async () => {
      await this.database.update(table, recording.toMap(), "id = ?", [recording.id]);
      this.storeProject(recording.project).catch((error: unknown) => {
        console.log(`*Storage: ${recording.project} could not be stored: ${error}`);
      });
    };
    try {
      await write();
      return true;
    } catch (error) {
      if (!isMissingColumn(error)) return false;
      await this._execute(this.database, addRecordingNameColumn(table));
      await this._execute(this.database, addRecordingUploadedColumn(table));
      try {
        await write();
        return true;
      } catch {
        return false;
      }
    }
  }

  /** After the take's file reached the cloud. Notifies only when the row could not be written. */
  async setRecordSynchronized(recording: Recording): Promise<void> {
    await this.ready();
    recording.uploaded = true;
    const table = this.recordingsTableOf(recording);
    const write = () => this.database.update(table, recording.toMap(), "id = ?", [recording.id]);
    try {
      await write();
    } catch (error) {
      if (isMissingColumn(error)) {
        await this._execute(this.database, addRecordingUploadedColumn(table));
        await write().catch(() => {});
      }
      this.notifyListeners();
    }
  }

  async deleteRecs(
    project: Project,
    recordings: readonly Recording[],
    { notify = true }: { notify?: boolean } = {},
  ): Promise<void> {
    const table = checkedTableName(project.getRecordsTableName());
    for (const recording of [...recordings]) {
      await this.database.delete(table, "id = ?", [recording.id]);
      await this.deleteFile(recording.path, "Record-File");
      project.recordings = project.recordings.filter((kept) => kept.id !== recording.id);
    }
    if (notify) this.notifyListeners();
  }

  /** One page of takes below id `last`, highest first; `limit` false reads them all. */
  async loadLyricRecords(
    project: Project,
    { last = 999, limit = true }: { last?: number; limit?: boolean } = {},
  ): Promise<Recording[]> {
    console.log(`Load Records [WHERE 'id' < ${last}]`);
    await this.ready();
    try {
      const table = checkedTableName(project.getRecordsTableName());
      const rows = await this.database.rawQuery(
        `SELECT * FROM ${table} WHERE id < ? ORDER BY id DESC${limit ? ` LIMIT ${RECORDINGS_PAGE_SIZE}` : ""}`,
        [last],
      );
      const page = rows.map((row) => recordingFromMap(row, project));
      if (page.length > 0) {
        const first = project.recordings[0];
        const lowest = page[page.length - 1]!;
        if (!first || (lowest.id ?? 0) < (first.id ?? 0)) {
          // A page asked for twice, or overlapping takes recorded since, must not show a take twice.
          const known = new Set(project.recordings.map((recording) => recording.id));
          const fresh = page.filter((recording) => !known.has(recording.id));
          if (fresh.length > 0) {
            project.recordings = [...project.recordings, ...fresh];
            this.notifyListeners();
          }
        }
      }
      if (page.length === 0 || !limit) project.recordingsComplete = true;
      return page;
    } catch (error) {
      console.log(String(error));
      return [];
    }
  }

  loadAllLyricRecords(project: Project): Promise<Recording[]> {
    return this.loadLyricRecords(project, { limit: false });
  }

  // --- files ---

  /**
   * Copies a file into the documents folder under its own name and answers the new path. A name
   * already taken gets a number, so a file another project uses is never replaced.
   */
  async copyFile(path: string, name: string): Promise<string> {
    const files = this.platform.files;
    const documents = await files.documentsDirectory();
    const safeName = safeFileName(name);
    let target = `${documents}/${safeName}`;
    for (let n = 2; await files.exists(target); n++) target = `${documents}/${numberedFileName(safeName, n)}`;
    await files.copy(path, target);
    return target;
  }

  /** The path of `name` in the documents folder; a name from outside cannot leave the folder. */
  async documentsFilePath(name: string): Promise<string> {
    return `${await this.platform.files.documentsDirectory()}/${safeFileName(name)}`;
  }

  /** Writes a file the cloud sent into the documents folder, replacing one of that name; answers its path. */
  async writeDocumentsFile(name: string, bytes: Uint8Array): Promise<string> {
    const path = await this.documentsFilePath(name);
    await this.platform.files.write(path, bytes);
    return path;
  }

  // --- import from a video link ---

  /**
   * Downloads the audio-only stream of the highest bitrate into the documents folder as the id, a
   * random number and ".mp3", the bytes unchanged, and answers the path. A name that a file or a
   * project already has is never taken. A download that fails leaves no file behind.
   */
  async downloadAudioFromVideoId(
    videoId: string,
    { onBytes }: { onBytes?: (received: number, total: number | null) => void } = {},
  ): Promise<string> {
    const site = this.platform.videoSite;
    const streams = await site.audioOnlyStreams(videoId);
    const best = streams.reduce<(typeof streams)[number] | null>(
      (found, next) => (found === null || next.bitrate > found.bitrate ? next : found),
      null,
    );
    if (!best) throw new VideoSiteError("unavailable", `The video ${videoId} has no audio stream.`);
    const path = await this.freeVideoAudioPath(videoId);
    const opened = await site.openStream(videoId, best);
    let received = 0;
    // A download that breaks off is told apart from a write that fails (a full disk).
    let broken: VideoSiteError | null = null;
    const reader = opened.bytes.getReader();
    const counted = new ReadableStream<Uint8Array>({
      async pull(controller) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch (error) {
          broken =
            error instanceof VideoSiteError
              ? error
              : new VideoSiteError("network", `The download broke off: ${error}`, { cause: error });
          controller.error(broken);
          return;
        }
        if (next.done) {
          controller.close();
          return;
        }
        received += next.value.byteLength;
        controller.enqueue(next.value);
        onBytes?.(received, opened.contentLength);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    try {
      await this.platform.files.write(path, counted);
    } catch (error) {
      await this.platform.files.delete(path).catch(() => {});
      throw broken ?? error;
    }
    console.log(`Youtube Stream stored as file in ${path}`);
    return path;
  }

  /** The id, a random whole number from 0 to 998 and ".mp3", not yet used by a file or a project. */
  private async freeVideoAudioPath(videoId: string): Promise<string> {
    const documents = await this.platform.files.documentsDirectory();
    const taken = async (path: string) =>
      this.projects.some((project) => project.audioPath === path) || (await this.platform.files.exists(path));
    for (let attempt = 0; attempt < 50; attempt++) {
      const path = `${documents}/${safeFileName(`${videoId}${Math.floor(Math.random() * 999)}.mp3`)}`;
      if (!(await taken(path))) return path;
    }
    // Nearly every number is in use for this video: count on past them.
    for (let n = 999; ; n++) {
      const path = `${documents}/${safeFileName(`${videoId}${n}.mp3`)}`;
      if (!(await taken(path))) return path;
    }
  }

  /**
   * Writes the video's medium thumbnail beside its audio (".jpg" for the last four characters of
   * the path), whatever the status of the answer; none when the write fails. A request that
   * brings no answer at all is passed on.
   */
  async downloadThumbnailFromVideo(video: VideoData, audioPath: string): Promise<string | null> {
    const { bytes } = await this.platform.videoSite.thumbnail(video);
    const path = `${audioPath.slice(0, -4)}.jpg`;
    try {
      await this.platform.files.write(path, bytes);
      return path;
    } catch (error) {
      console.log(`*Storage: the thumbnail could not be written: ${error}`);
      return null;
    }
  }

  /** Keeps a file that was dropped or shared in a folder of its own until it has been copied. */
  async stageSharedFile(name: string, data: FileData): Promise<string> {
    const documents = await this.platform.files.documentsDirectory();
    const path = `${documents}/shared-inbox/${Date.now()}-${Math.floor(Math.random() * 1e6)}/${safeFileName(name)}`;
    await this.platform.files.write(path, data);
    return path;
  }

  /** Whether one of the app's files is there; false when the check itself fails. */
  async fileExists(path: string): Promise<boolean> {
    try {
      return await this.platform.files.exists(path);
    } catch {
      return false;
    }
  }

  /** Removes a file the app only needed for a moment (a picked file's staging copy). */
  async discardFile(path: string): Promise<void> {
    await this.platform.files.delete(path).catch(() => {});
  }

  /** The bytes of one of the app's files (a thumbnail, a take). */
  readFile(path: string): Promise<Uint8Array> {
    return this.platform.files.read(path);
  }

  private async deleteFile(path: string, label: string): Promise<void> {
    try {
      await this.platform.files.delete(path);
      console.log(`${label}[${path}] deleted!`);
    } catch {
      console.log(`${label}[${path}] could not deleted!`);
    }
  }

  private recordingsTableOf(recording: Recording): string {
    return checkedTableName(`records_${recording.project.id}`);
  }

  /** Runs one statement and reports it; never fails. */
  async _execute(database: Database, sql: string): Promise<void> {
    try {
      await database.execute(sql);
      console.log(`successfully executed query:\n${sql}`);
    } catch (error) {
      console.log(
        `couldn't execute query ${sql},\nreason: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
}

const isMissingColumn = (error: unknown) =>
  error instanceof DatabaseError && error.resultCode === SQLITE_ERROR;
