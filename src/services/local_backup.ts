import { strFromU8, strToU8, type Zippable, zipSync } from "fflate";
import { Project } from "../models/project";
import { type Recording, recordingFromMap } from "../models/recording";
import type { Database } from "../platform/database";
import { DATABASE_FILE } from "./database/schema";
import { ProjectsTable } from "./database/tables/projects/projects_table";
import { readRows } from "./database/tables/table_interface";
import { entryStream, readEntry, readZipDirectory, type ZipEntry, ZipFormatError } from "./zip_reader";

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

/**
 * Raised before anything is written when the files the backup's songs name need more room than
 * the device has left; both figures in bytes.
 */
export class BackupTooLargeError extends Error {
  constructor(
    readonly neededBytes: number,
    readonly freeBytes: number,
  ) {
    super(`The backup needs ${megabytes(neededBytes)} MB, and ${megabytes(freeBytes)} MB are free.`);
    this.name = "BackupTooLargeError";
  }
}

/** Whole megabytes, at least 1 for anything above nothing. */
export const megabytes = (bytes: number) => (bytes > 0 ? Math.max(1, Math.round(bytes / 1e6)) : 0);

/** The list of contents is a few kilobytes; the database copy is held in memory to be read. */
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
const MAX_DATABASE_BYTES = 128 * 1024 * 1024;

/** A project of a backup, with the rows of its takes, read from the backup's database copy. */
export interface BackupProject {
  project: Project;
  recordings: Recording[];
}

/** The backup's projects and the files they name. */
export interface OpenedBackup {
  projects: BackupProject[];
  /** When the backup was written: the date of a song whose own date cannot be read. */
  createdAt: Date;
  /**
   * A file the backup holds, by the path its database names it with, as a stream that expands it
   * as it is read; none when the backup has no such file.
   */
  file(path: string): ReadableStream<Uint8Array> | undefined;
}

/** Every path of the app's files that the songs name: instrumentals, thumbnails, takes. */
function pathsOf(projects: readonly BackupProject[]): string[] {
  const paths = new Set<string>();
  for (const { project, recordings } of projects) {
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
    paths = pathsOf(await readProjects(copy));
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

/**
 * Reads a backup file without holding it in memory: its list of files first, then the list of
 * contents and the database copy; the files songs name are expanded only when `file` is read.
 * Anything that is not a backup is refused with a `BackupFormatError`, and a backup whose
 * songs' files would not fit in `freeBytes` with a `BackupTooLargeError`, before anything is written.
 */
export async function openBackup(
  source: Blob,
  openCopy: (bytes: Uint8Array) => Promise<Database>,
  freeBytes: number | null,
): Promise<OpenedBackup> {
  const entries = await readZipDirectory(source).catch(asFormatError);
  const manifestEntry = entries.get(MANIFEST);
  if (!manifestEntry) throw new BackupFormatError("it has no list of contents");
  let manifest: Manifest;
  try {
    manifest = JSON.parse(strFromU8(await readEntry(source, manifestEntry, MAX_MANIFEST_BYTES))) as Manifest;
  } catch {
    throw new BackupFormatError("its list of contents cannot be read");
  }
  if (
    manifest?.app !== "Songquill" ||
    manifest.format !== FORMAT ||
    typeof manifest.files !== "object" ||
    manifest.files === null
  ) {
    throw new BackupFormatError("it was written by another program or version");
  }
  const databaseEntry = entries.get(String(manifest.database));
  if (!databaseEntry) throw new BackupFormatError("it holds no database");
  const database = await readEntry(source, databaseEntry, MAX_DATABASE_BYTES).catch(asFormatError);
  let copy: Database;
  try {
    copy = await openCopy(database);
  } catch (error) {
    throw new BackupFormatError(
      `its database cannot be read (${error instanceof Error ? error.message : error})`,
    );
  }
  let projects: BackupProject[];
  try {
    projects = await readProjects(copy);
  } finally {
    await copy.close();
  }
  // Only entries that songs name are ever expanded; whatever else the file holds stays unread.
  const named = new Map<string, ZipEntry>();
  for (const path of pathsOf(projects)) {
    const name = Object.hasOwn(manifest.files, path) ? manifest.files[path] : undefined;
    const entry = typeof name === "string" ? entries.get(name) : undefined;
    if (entry) named.set(path, entry);
  }
  const needed = [...new Set(named.values())].reduce((sum, entry) => sum + entry.size, 0);
  if (freeBytes !== null && needed > freeBytes) throw new BackupTooLargeError(needed, freeBytes);
  const createdAt = new Date(Number(manifest.createdAt));
  return {
    projects,
    createdAt: Number.isNaN(createdAt.getTime()) ? new Date() : createdAt,
    file: (path) => {
      const entry = named.get(path);
      return entry && entryStream(source, entry);
    },
  };
}

function asFormatError(error: unknown): never {
  if (error instanceof ZipFormatError) throw new BackupFormatError(error.reason);
  throw error;
}

/** The database's files exactly as they lay, zipped untouched, for when they cannot be opened. */
export function writeRescueFile(files: readonly { name: string; bytes: Uint8Array }[]): Uint8Array {
  const entries: Zippable = {};
  for (const { name, bytes } of files) entries[`stored-files/${name}`] = [bytes, STORED];
  return zipSync(entries);
}
