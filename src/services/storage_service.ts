import { ValueNotifier } from "../foundation/change_notifier";
import type { ServiceRegistry } from "../foundation/registry";
import type { ToastQueue } from "../foundation/toast_queue";
import { isStoredId, Project, ProjectType } from "../models/project";
import { Recording, recordingFromMap } from "../models/recording";
import { type Database, DatabaseBusyError, DatabaseDamagedError, DatabaseError } from "../platform/database";
import type { FileData } from "../platform/files";
import type { Platform } from "../platform/platform";
import { type VideoData, VideoSiteError } from "../platform/video_site_client";
import { peaksPathOf } from "../platform/waveforms";
import { AbstractService } from "./abstract_service";
import { DATABASE_FILE, DATABASE_VERSION, upgradeStatements } from "./database/schema";
import { ProjectsTable } from "./database/tables/projects/projects_table";
import { ProjectsTableDelegate } from "./database/tables/projects/projects_table_delegate";
import { ensureRecordingTable } from "./database/tables/recording/recording_table";
import { RecordingTableDelegate } from "./database/tables/recording/recording_table_delegate";
import { TableDelegate } from "./database/tables/table_delegate";
import { checkedTableName, readRows } from "./database/tables/table_interface";
import { numberedFileName, safeFileName } from "./file_names";
import {
  type BackupProject,
  type OpenedBackup,
  openBackup,
  writeBackup,
  writeRescueFile,
} from "./local_backup";

/** The schema change a start went through; (0, 0) when none. */
export class AppUpdated {
  static readonly no = new AppUpdated(0, 0);
  constructor(
    readonly oldVersion: number,
    readonly newVersion: number,
  ) {}
}

/** The documents folder's folder for files shared or dropped and not yet copied. */
const SHARE_INBOX = "shared-inbox";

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
  /** "session" once the open database turns out to be kept only until the browser closes (private modes). */
  readonly storageLifetime = new ValueNotifier<"device" | "session">("device");
  /** A database closed because reading it showed damage; never taken into use. */
  private damagedDatabase: Database | null = null;
  /** Recordings tables known to exist with every column, so each is checked once per start. */
  private readonly readyTables = new Map<string, Promise<void>>();
  /** Told of every project stored or deleted (the song search keeps its index by them). */
  private readonly projectListeners = new Set<ProjectChangeListener>();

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

  /** Settles once the projects are in; fails when the database could not be opened. */
  whenProjectsLoaded(): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const failure = this.openFailure.value;
        if (!this.projectsLoaded && !failure) return;
        this.removeListener(check);
        this.openFailure.removeListener(check);
        if (this.projectsLoaded) resolve();
        else reject(failure);
      };
      this.addListener(check);
      this.openFailure.addListener(check);
      check();
    });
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
    let opened: Database;
    try {
      opened = await this.platform.database.openDatabase(path, {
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
        onOpen: async (db) => {
          // Before anything else may run: a new project could receive an orphan's id.
          await this.removeOrphanTakes(db);
          this.loadProjects(db);
        },
      });
    } catch (error) {
      console.log(`*Storage: the database could not be opened: ${error}`);
      this.projectsTable = new TableDelegate<Project>();
      this.openFailure.value = error instanceof Error ? error : new Error(String(error));
      // Held by another tab: opened here as soon as that tab lets go, without a reload.
      if (error instanceof DatabaseBusyError && error.waitUntilFree) {
        error.waitUntilFree().then(() => {
          console.log("*Storage: the other tab let go of the database, opening it here");
          this.opening = this.open();
        });
      }
      return;
    }
    // Reading may already have shown damage; otherwise (a retry after another tab let go) it is open.
    if (opened === this.damagedDatabase) return;
    this._database = opened;
    this.openFailure.value = null;
    this.platform.database.storageLifetime?.().then(
      (lifetime) => {
        this.storageLifetime.value = lifetime;
      },
      (error: unknown) =>
        console.log(`*Storage: how long the storage keeps the songs is not known: ${error}`),
    );
  }

  /**
   * Takes whose project no longer exists (a deletion cut short by a kill) are removed, rows and
   * files, so that the next project given that id starts without them.
   */
  private async removeOrphanTakes(db: Database): Promise<void> {
    try {
      const tables = await db.rawQuery(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'records\\_%' ESCAPE '\\' AND name NOT IN (SELECT 'records_' || id FROM lyrics)",
      );
      for (const { name } of tables) {
        const table = String(name);
        if (!/^records_-?\d+$/.test(table)) continue;
        const paths = (await db.rawQuery(`SELECT path FROM ${table}`)).map((row) => row.path);
        await db.execute(`DROP TABLE IF EXISTS ${table}`);
        const id = Number(table.slice("records_".length));
        for (const path of paths) if (typeof path === "string") await this.deleteTakeFile(id, path);
        console.log(`*Storage: removed ${paths.length} takes of ${table}, whose project is gone`);
      }
    } catch (error) {
      console.log(`*Storage: takes without a project could not be looked for: ${error}`);
    }
  }

  private loadProjects(db: Database): void {
    this.projectsTable.load().then(
      () => {
        this.notifyListeners();
        console.log("*Storage: Projects loaded.");
      },
      (error: unknown) => {
        console.log(`*Storage: Projects could not be loaded: ${error}`);
        if (isDamage(error)) this.closeDamaged(db, error);
        else this.toasts.show(LOAD_FAILED_TOAST + String(error), { durationMs: 8000 });
      },
    );
  }

  /**
   * A database found damaged while its songs are read is closed before anything can write to
   * it (a write could make the damage worse): the start then reports it as a failed open.
   */
  private closeDamaged(db: Database, error: Error): void {
    this.damagedDatabase = db;
    if (this._database === db) this._database = null;
    this.projectsTable = new TableDelegate<Project>();
    this.openFailure.value = new DatabaseDamagedError(`The stored database is damaged: ${error.message}`);
    db.close().catch(() => {});
    this.notifyListeners();
  }

  /** Calls `listener` after each project stored (its takes included) or deleted; answers the unsubscribe. */
  onProjectChange(listener: ProjectChangeListener): () => void {
    this.projectListeners.add(listener);
    return () => this.projectListeners.delete(listener);
  }

  private projectChanged(project: Project, change: "stored" | "deleted"): void {
    for (const listener of this.projectListeners) {
      try {
        listener(project, change);
      } catch (error) {
        console.log(`*Storage: a listener of ${project} failed: ${error}`);
      }
    }
  }

  // --- projects ---

  async storeProject(project: Project, { downloaded = false }: { downloaded?: boolean } = {}): Promise<void> {
    await this.ready();
    // An edit is always later than the last synchronisation, whatever the clock says since.
    if (!downloaded)
      project.date = new Date(Math.max(Date.now(), project.getSynchronizeDate().getTime() + 1));
    const isNew = !isStoredId(project.id);
    await this.projectsTable.set(project);
    if (!isStoredId(project.id)) {
      console.log("project could not be saved");
      return;
    }
    if (isNew && !downloaded) this.firebase.noteNewProject(project);
    this.getRecordingTable(project).create();
    this.projectChanged(project, "stored");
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

  /**
   * The project's row and every take's row go in one transaction, and only then their files: a
   * kill part-way leaves either the whole project or no rows at all (stray files are swept at start).
   */
  private async deleteLocally(project: Project): Promise<void> {
    const table = checkedTableName(project.getRecordsTableName());
    // Every take goes, loaded or not: a later project may receive this id and must start empty.
    const stored = await this.getRecordingTable(project)
      .loadAll()
      .catch(() => []);
    const paths = new Set([...project.recordings, ...stored].map((recording) => recording.path));
    const keepInstrumental = project.hasAudio() && (await this.instrumentalShared(project));
    await this.database.transaction([
      { sql: `DROP TABLE IF EXISTS ${table}` },
      { sql: `DELETE FROM ${ProjectsTable.NAME} WHERE id = ?`, params: [project.id] },
    ]);
    this.readyTables.delete(table);
    if (project.hasAudio()) {
      if (keepInstrumental) console.log(`Lyric-File[${project.audioPath}] kept, another project uses it.`);
      else if (!(await this.inDocuments(project.audioPath!)) || isTakeFileName(baseName(project.audioPath!)))
        console.log(`Lyric-File[${project.audioPath}] kept, it is not a file of this project.`);
      else await this.deleteFile(project.audioPath!, "Lyric-File");
    }
    for (const path of paths) await this.deleteTakeFile(project.id, path);
    project.recordings = [];
    project.recordingsComplete = false;
    const index = this.projects.indexOf(project);
    if (index >= 0) this.projects.splice(index, 1);
    this.projectChanged(project, "deleted");
  }

  /** Two projects may point at one copied instrumental; the last one to go takes the file along. */
  private async instrumentalShared(project: Project): Promise<boolean> {
    const users = await this.database.rawQuery(
      "SELECT count(*) AS users FROM lyrics WHERE audioPath = ? AND id <> ?",
      [project.audioPath, project.id],
    );
    return Number(users[0]?.users ?? 0) > 0;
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

  /**
   * Waits until the recordings table exists with every column a take is written with, whatever
   * version of the app left it (or none); checked once per table and start.
   */
  private async readyRecordingTable(table: string): Promise<string> {
    checkedTableName(table);
    let ready = this.readyTables.get(table);
    if (!ready) {
      ready = ensureRecordingTable(this.database, table);
      this.readyTables.set(table, ready);
      ready.catch(() => this.readyTables.delete(table));
    }
    await ready;
    return table;
  }

  /** The id the next take of the table will get: the highest id plus 1, or 1. */
  async getNextPrimaryKey(tableName: string): Promise<number> {
    await this.ready();
    await this.readyRecordingTable(tableName);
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
    // Written so that a duration that is not a number (NaN) is refused as well.
    if (!(recording.duration >= 1 && Number.isFinite(recording.duration))) {
      console.log(`Record duration is smaller than 1 second, ${recording}`);
      return false;
    }
    const invalid = invalidTakeValue(recording);
    if (invalid) {
      console.log(`Recording couldn't saved! ${invalid}`);
      return false;
    }
    await this.ready();
    await this.readyRecordingTable(project.getRecordsTableName());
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

  /** Stores a take's name, tag or mix; a recordings table of an old version is brought up to date first. */
  async updateRecord(recording: Recording): Promise<boolean> {
    const invalid = invalidTakeValue(recording);
    if (invalid) {
      console.log(`*Storage: ${recording} was not stored: ${invalid}`);
      return false;
    }
    await this.ready();
    try {
      const table = await this.readyRecordingTable(this.recordingsTableOf(recording));
      await this.database.update(table, recording.toMap(), "id = ?", [recording.id]);
    } catch (error) {
      console.log(`*Storage: ${recording} could not be stored: ${error}`);
      return false;
    }
    this.storeProject(recording.project).catch((error: unknown) => {
      console.log(`*Storage: ${recording.project} could not be stored: ${error}`);
    });
    return true;
  }

  /** After the take's file reached the cloud. Notifies only when the row could not be written. */
  async setRecordSynchronized(recording: Recording): Promise<void> {
    await this.ready();
    recording.uploaded = true;
    try {
      const table = await this.readyRecordingTable(this.recordingsTableOf(recording));
      await this.database.update(table, recording.toMap(), "id = ?", [recording.id]);
    } catch (error) {
      console.log(`*Storage: the upload of ${recording} could not be noted: ${error}`);
      this.notifyListeners();
    }
  }

  async deleteRecs(
    project: Project,
    recordings: readonly Recording[],
    { notify = true }: { notify?: boolean } = {},
  ): Promise<void> {
    const table = await this.readyRecordingTable(project.getRecordsTableName());
    for (const recording of [...recordings]) {
      await this.database.delete(table, "id = ?", [recording.id]);
      await this.deleteTakeFile(project.id, recording.path);
      project.recordings = project.recordings.filter((kept) => kept.id !== recording.id);
    }
    this.projectChanged(project, "stored");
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
      const page = readRows(rows, table, (row) => recordingFromMap(row, project));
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

  /** Every take, 999 and above included: what reads them all (the repair pass, removing an
   * instrumental) must not call a project complete while its newest takes were left out. */
  loadAllLyricRecords(project: Project): Promise<Recording[]> {
    return this.loadLyricRecords(project, { last: Number.MAX_SAFE_INTEGER, limit: false });
  }

  // --- the local backup file ---

  /** Every song with its takes and instrumental in one file, made from a consistent copy of the database. */
  async exportAllSongs(): Promise<Uint8Array> {
    await this.ready();
    return writeBackup({
      database: this.database,
      openCopy: (bytes) => this.platform.database.openCopy(bytes),
      readFile: (path) => this.platform.files.read(path),
    });
  }

  /**
   * Adds the songs of a backup file that this device does not have yet, each as a new project
   * with its takes and instrumental. Nothing that exists is changed; a song that fails costs
   * only itself. A file that is not a backup is refused before anything is written.
   */
  async importSongs(file: Blob): Promise<BackupImportResult> {
    await this.ready();
    if (!this.projectsLoaded) throw new Error("The songs on this device are not open.");
    const backup = await openBackup(
      file,
      (copy) => this.platform.database.openCopy(copy),
      await this.platform.files.freeSpace(),
    );
    const result: BackupImportResult = { imported: 0, alreadyHere: 0, failed: 0 };
    // Where this import put each of the backup's files: two songs naming one file share it again.
    const written = new Map<string, string>();
    // Oldest first: each stored song goes to the front, so the list ends newest first.
    for (const entry of [...backup.projects].reverse()) {
      if (this.isAlreadyHere(entry.project)) {
        result.alreadyHere++;
        continue;
      }
      try {
        await this.importProject(entry, backup, written);
        result.imported++;
      } catch (error) {
        result.failed++;
        console.log(`*Backup: ${entry.project} could not be imported: ${error}`);
      }
    }
    this.notifyListeners();
    return result;
  }

  /** The database's own files exactly as they lie, zipped, for a database that cannot be opened. */
  async exportStoredFiles(): Promise<Uint8Array> {
    return writeRescueFile(await this.platform.database.storedFiles());
  }

  /** The same cloud document, or the same title, lyrics and change date: the song is here already. */
  private isAlreadyHere(saved: Project): boolean {
    return this.projects.some(
      (project) =>
        (saved.docID !== "" && project.docID === saved.docID) ||
        (project.title === saved.title &&
          project.text === saved.text &&
          project.date.getTime() === saved.date.getTime()),
    );
  }

  private async importProject(
    { project: saved, recordings }: BackupProject,
    backup: OpenedBackup,
    written: Map<string, string>,
  ) {
    const project = new Project({
      docID: saved.docID,
      synchronizeDate: saved.synchronizeDate,
      title: saved.title,
      text: saved.text,
      type: saved.type,
      audioPath: saved.audioPath,
      audioName: saved.audioName,
      // A date beyond what a date holds becomes the backup's own.
      date: Number.isNaN(saved.date.getTime()) ? backup.createdAt : saved.date,
      showImageOnPlayer: saved.showImageOnPlayer,
      timestamps: saved.timestamps,
    });
    const shared = saved.hasAudio() ? written.get(saved.audioPath!) : undefined;
    const instrumental = saved.hasAudio() && !shared ? backup.file(saved.audioPath!) : undefined;
    if (shared) {
      project.audioPath = shared;
    } else if (instrumental) {
      project.audioPath = await this.freeDocumentsPath(baseName(saved.audioPath!));
      await this.writeImported(project.audioPath, instrumental);
      written.set(saved.audioPath!, project.audioPath);
      const thumbnail = saved.type === ProjectType.videoLink ? backup.file(saved.getImagePath()) : undefined;
      if (thumbnail) await this.writeImported(project.getImagePath(), thumbnail);
    } else {
      // Only paths of files this import wrote: any other would name a file of this device.
      if (saved.hasAudio()) console.log(`*Backup: ${saved} has no instrumental in the backup, left out`);
      project.type = ProjectType.none;
      project.audioPath = null;
      project.audioName = null;
    }
    await this.storeProject(project, { downloaded: true });
    if (!isStoredId(project.id)) throw new Error("the song got no id");
    for (const take of recordings) {
      const audio = backup.file(take.path);
      if (!audio) {
        console.log(`*Backup: ${take} has no audio in the backup and was left out`);
        continue;
      }
      const path = await this.documentsFilePath(`record_${project.id}_${take.id}.m4a`);
      await this.writeImported(path, audio);
      const copy = new Recording({ ...take, project, path });
      if (!(await this.insertRecord(project, copy, { downloaded: true }))) await this.discardFile(path);
    }
    // The editor pages the takes in itself, highest first.
    project.recordings = [];
    project.recordingsComplete = false;
  }

  /** Writes a file of a backup as it expands; one that turns out damaged leaves nothing behind. */
  private async writeImported(path: string, data: ReadableStream<Uint8Array>): Promise<void> {
    try {
      await this.platform.files.write(path, data);
    } catch (error) {
      await this.discardFile(path);
      throw error;
    }
  }

  // --- files ---

  /**
   * Copies a file into the documents folder under its own name and answers the new path. A name
   * already taken gets a number, so a file another project uses is never replaced.
   */
  async copyFile(path: string, name: string): Promise<string> {
    const target = await this.freeDocumentsPath(name);
    await this.platform.files.copy(path, target);
    return target;
  }

  /** A path in the documents folder for `name` that no file has yet ("beat (2).mp3" ...). */
  private async freeDocumentsPath(name: string): Promise<string> {
    const files = this.platform.files;
    const documents = await files.documentsDirectory();
    const safeName = safeFileName(name);
    let target = `${documents}/${safeName}`;
    for (let n = 2; await files.exists(target); n++) target = `${documents}/${numberedFileName(safeName, n)}`;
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
    const path = `${await this.shareInbox()}/${Date.now()}-${Math.floor(Math.random() * 1e6)}/${safeFileName(name)}`;
    await this.platform.files.write(path, data);
    return path;
  }

  /** Where shared and dropped files wait until they are copied (the service worker writes there too). */
  private async shareInbox(): Promise<string> {
    return `${await this.platform.files.documentsDirectory()}/${SHARE_INBOX}`;
  }

  /**
   * Empties the share inbox of everything but the files in `keep` (a share being taken now):
   * shares the app ended before taking, their unused files, copies cut short. Answers how many
   * entries went.
   */
  async sweepShareInbox(keep: readonly string[] = []): Promise<number> {
    const files = this.platform.files;
    const inbox = await this.shareInbox();
    let removed = 0;
    for (const entry of await files.list(inbox)) {
      const path = `${inbox}/${entry}`;
      if (keep.some((kept) => kept === path || kept.startsWith(`${path}/`))) continue;
      try {
        await files.deleteFolder(path);
        if (await files.exists(path)) await files.delete(path);
        removed++;
      } catch (error) {
        console.log(`*Storage: ${path} stays in the share inbox: ${error}`);
      }
    }
    if (removed > 0) console.log(`*Storage: removed ${removed} unused shares from the inbox`);
    return removed;
  }

  /** Whether a path lies in the share inbox: a file waiting to be copied. */
  async isInShareInbox(path: string): Promise<boolean> {
    return path.startsWith(`${await this.shareInbox()}/`);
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
    await this.platform.files.delete(peaksPathOf(path)).catch(() => {});
  }

  /** Removes a picked or shared file's staging copy together with the folder it was kept in. */
  async discardStagedFile(path: string): Promise<void> {
    await this.discardFile(path);
    const folder = path.slice(0, path.lastIndexOf("/"));
    await this.platform.files.deleteEmptyFolder(folder).catch((error: unknown) => {
      console.log(`*Storage: the staging folder ${folder} stays: ${error}`);
    });
  }

  /** The bytes of one of the app's files (a thumbnail, a take). */
  readFile(path: string): Promise<Uint8Array> {
    return this.platform.files.read(path);
  }

  /**
   * Removes a take's file only when it is one: in the documents folder under a take's name of that
   * project. A row may say anything (an old version, a backup from elsewhere); the database, the
   * auto-saved copy and other projects' files are never taken along.
   */
  private async deleteTakeFile(projectId: number | null, path: string): Promise<void> {
    if (path === "") return;
    if (!(await this.inDocuments(path)) || !baseName(path).startsWith(`record_${projectId}_`)) {
      console.log(`Record-File[${path}] kept, it is not a take of project ${projectId}.`);
      return;
    }
    await this.deleteFile(path, "Record-File");
  }

  /** `path` names a file directly in the documents folder (not a folder of its own, nothing outside). */
  private async inDocuments(path: string): Promise<boolean> {
    const documents = `${await this.platform.files.documentsDirectory()}/`;
    const name = path.slice(documents.length);
    return path.startsWith(documents) && name !== "" && !/[/\\]/.test(name) && name !== "." && name !== "..";
  }

  private async deleteFile(path: string, label: string): Promise<void> {
    try {
      await this.platform.files.delete(path);
      console.log(`${label}[${path}] deleted!`);
      // Its outline goes with it (most files never had one).
      await this.platform.files.delete(peaksPathOf(path)).catch(() => {});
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

/** SQLite's answers for a file that is damaged (SQLITE_CORRUPT) or no database at all (SQLITE_NOTADB). */
const isDamage = (error: unknown): error is DatabaseError =>
  error instanceof DatabaseError && (error.resultCode === 11 || error.resultCode === 26);

/** What an import of a backup file did. */
export type ProjectChangeListener = (project: Project, change: "stored" | "deleted") => void;

export interface BackupImportResult {
  imported: number;
  alreadyHere: number;
  failed: number;
}

const baseName = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** The name every take's file has ("record_" + project id + "_" + take id + ".m4a"). */
const isTakeFileName = (name: string) => /^record_-?\d+_/.test(name);

/** Why a take cannot be stored: volumes are percentages, offsets and lengths plain numbers. */
function invalidTakeValue(recording: Recording): string | null {
  if (!(recording.duration >= 0 && Number.isFinite(recording.duration))) {
    return `duration ${recording.duration} is not a number of seconds`;
  }
  const { beatVolume, voiceStart } = recording.beatModel;
  const { voiceVolume, voiceOffset } = recording.voiceModel;
  for (const [name, volume] of [
    ["beat_volume", beatVolume],
    ["voice_volume", voiceVolume],
  ] as const) {
    if (!(volume >= 0 && volume <= 100)) return `${name} ${volume} is not within 0 to 100`;
  }
  for (const [name, value] of [
    ["voice_start", voiceStart],
    ["voice_offset", voiceOffset],
  ] as const) {
    if (!Number.isFinite(value)) return `${name} ${value} is not a number of milliseconds`;
  }
  return null;
}
