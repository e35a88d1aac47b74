import { strFromU8, strToU8, unzipSync, type Zippable, zipSync } from "fflate";
import { Project } from "../models/project";
import { type Recording, recordingFromMap } from "../models/recording";
import type { Database } from "../platform/database";
import { DATABASE_FILE } from "./database/schema";
import { ProjectsTable } from "./database/tables/projects/projects_table";
import { readRows } from "./database/tables/table_interface";

/** The entry that says what a backup file holds. */
const MANIFEST = "songquill-backup.json";
const FORMAT = 1;
const FILES_FOLDER = "files/";
/** Audio is compressed already: stored as it is, the database packed. */
const STORED = { level: 0 } as const;

/** What a backup file lists beside the database copy. */
interface Manifest {
  app: "Songquill";
  format: number;
  createdAt: number;
  database: string;
  /** Zip entry of every file, by the absolute path the database names it with. */
  files: Record<string, string>;
}

/** What the backup needs of the device: its database, a way to read a copy, and its files. */
export interface BackupDevice {
  database: Database;
  openCopy(bytes: Uint8Array): Promise<Database>;
  readFile(path: string): Promise<Uint8Array>;
}

/** Raised for a file that is not a backup this app can read; nothing was changed. */
export class BackupFormatError extends Error {
  constructor(reason: string) {
    super(`This is not a Songquill backup file: ${reason}.`);
    this.name = "BackupFormatError";
  }
}

/** A project of a backup, with the rows of its takes, read from the backup's database copy. */
export interface BackupProject {
  project: Project;
  recordings: Recording[];
}

/** The backup's projects and the bytes of the files they name. */
export interface OpenedBackup {
  projects: BackupProject[];
  /** The bytes of a file the backup holds, by the path its database names it with; none when absent. */
  file(path: string): Uint8Array | undefined;
}

/** Every path of the app's files that the database names: instrumentals, thumbnails, takes. */
async function filesNamedBy(db: Database): Promise<string[]> {
  const paths = new Set<string>();
  for (const { project, recordings } of await readProjects(db)) {
    if (project.hasAudio()) {
      paths.add(project.audioPath!);
      if (project.type === 2) paths.add(project.getImagePath());
    }
    for (const recording of recordings) if (recording.path !== "") paths.add(recording.path);
  }
  return [...paths];
}

/** The projects of a database and their takes; a row that cannot be read costs only itself. */
async function readProjects(db: Database): Promise<BackupProject[]> {
  const tables = new Set(
    (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => String(row.name)),
  );
  if (!tables.has(ProjectsTable.NAME)) throw new BackupFormatError("its database holds no songs table");
  const rows = await db.rawQuery("SELECT * FROM lyrics ORDER BY date DESC");
  const projects = readRows(rows, ProjectsTable.NAME, (row) => Project.fromMap(row));
  const read: BackupProject[] = [];
  for (const project of projects) {
    const table = project.getRecordsTableName();
    const takes = tables.has(table) ? await db.rawQuery(`SELECT * FROM ${table} ORDER BY id`) : [];
    read.push({ project, recordings: readRows(takes, table, (row) => recordingFromMap(row, project)) });
  }
  return read;
}

/**
 * One file with everything: a consistent copy of the database (SQLite's own backup) and every
 * file it names. A file that is gone from the device is left out and reported.
 */
export async function writeBackup(device: BackupDevice, now = new Date()): Promise<Uint8Array> {
  const snapshot = await device.database.snapshot();
  const copy = await device.openCopy(snapshot);
  let paths: string[];
  try {
    paths = await filesNamedBy(copy);
  } finally {
    await copy.close();
  }
  const entries: Zippable = { [DATABASE_FILE]: snapshot };
  const manifest: Manifest = {
    app: "Songquill",
    format: FORMAT,
    createdAt: now.getTime(),
    database: DATABASE_FILE,
    files: {},
  };
  for (const [index, path] of paths.entries()) {
    let bytes: Uint8Array;
    try {
      bytes = await device.readFile(path);
    } catch (error) {
      console.log(`*Backup: ${path} is not on the device and was left out: ${error}`);
      continue;
    }
    // Numbered entries: two folders may hold files of one name, and names need no escaping.
    const entry = `${FILES_FOLDER}${index}-${path.slice(path.lastIndexOf("/") + 1)}`;
    entries[entry] = [bytes, STORED];
    manifest.files[path] = entry;
  }
  entries[MANIFEST] = strToU8(JSON.stringify(manifest));
  return zipSync(entries, { level: 6, mtime: now });
}

/** Reads a backup file; anything that is not one is refused with a `BackupFormatError`. */
export async function openBackup(
  bytes: Uint8Array,
  openCopy: (bytes: Uint8Array) => Promise<Database>,
): Promise<OpenedBackup> {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch (error) {
    throw new BackupFormatError(`it is not a zip file (${error instanceof Error ? error.message : error})`);
  }
  const manifestBytes = entries[MANIFEST];
  if (!manifestBytes) throw new BackupFormatError("it has no list of contents");
  let manifest: Manifest;
  try {
    manifest = JSON.parse(strFromU8(manifestBytes)) as Manifest;
  } catch {
    throw new BackupFormatError("its list of contents cannot be read");
  }
  if (manifest?.app !== "Songquill" || manifest.format !== FORMAT || typeof manifest.files !== "object") {
    throw new BackupFormatError("it was written by another program or version");
  }
  const database = entries[String(manifest.database)];
  if (!database) throw new BackupFormatError("it holds no database");
  let copy: Database;
  try {
    copy = await openCopy(database);
  } catch (error) {
    throw new BackupFormatError(
      `its database cannot be read (${error instanceof Error ? error.message : error})`,
    );
  }
  try {
    const projects = await readProjects(copy);
    return {
      projects,
      file: (path) => {
        const entry = manifest.files[path];
        return typeof entry === "string" ? entries[entry] : undefined;
      },
    };
  } finally {
    await copy.close();
  }
}

/** The database's files exactly as they lay, zipped untouched, for when they cannot be opened. */
export function writeRescueFile(files: readonly { name: string; bytes: Uint8Array }[]): Uint8Array {
  const entries: Zippable = {};
  for (const { name, bytes } of files) entries[`stored-files/${name}`] = [bytes, STORED];
  return zipSync(entries);
}
