// The SQLite engine for browsers where the OPFS pool cannot open (no synchronous access handles,
// private modes): it answers the pool worker's requests with wa-sqlite, its database files kept in
// IndexedDB. It is loaded only then, and handles requests strictly one after the other in arrival
// order, as the page relies on.
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteAsyncFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs";
import { IDBMirrorVFS } from "@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js";
import { MemoryVFS } from "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js";
import type { SqlStatement, SqlValue } from "../database";
import { withoutWalMode } from "../database_file";
import { idbStoredFiles } from "./idb_stored_files";
import {
  CELL_BLOB,
  CELL_NULL,
  CELL_NUMBER,
  CELL_TEXT,
  type FallbackRequest,
  type QueryResult,
} from "./sqlite_protocol";
import { messageOf, serveRequests, TabLock, WorkerFailure } from "./worker_common";

/** The in-memory file system that holds copies: backups opened, snapshots being made. */
const COPIES_VFS = "songquill-copies";

interface Engine {
  api: SQLiteAPI;
  stored: IDBMirrorVFS;
  copies: MemoryVFS;
}

let engine: Engine | undefined;
/** Open databases by the id the page knows them by; copies also name their file in memory. */
const databases = new Map<number, { handle: number; copy?: string }>();
let nextDb = 1;
/** One tab at a time, as with the pool: the same Web Lock, so the two never run side by side. */
const tabLock = new TabLock();

async function init(directory: string): Promise<void> {
  if (engine) return;
  if (!tabLock.held) await tabLock.take(directory);
  try {
    if (typeof indexedDB === "undefined") {
      throw new WorkerFailure(
        "This browser offers no IndexedDB to keep the database in.",
        SQLite.SQLITE_CANTOPEN,
        "unsupported",
      );
    }
    const module = await SQLiteAsyncFactory();
    const api = SQLite.Factory(module);
    let stored: IDBMirrorVFS;
    try {
      // The IndexedDB database is named after the pool, so each pool keeps its own files.
      stored = await IDBMirrorVFS.create(directory, module);
    } catch (e) {
      throw new WorkerFailure(
        `IndexedDB refused to open: ${messageOf(e)}`,
        SQLite.SQLITE_CANTOPEN,
        "unsupported",
      );
    }
    const copies = new MemoryVFS(COPIES_VFS, module);
    await copies.isReady();
    api.vfs_register(stored, false);
    api.vfs_register(copies, false);
    engine = { api, stored, copies };
  } catch (e) {
    tabLock.release();
    throw e;
  }
}

function ready(): Engine {
  if (!engine) throw new WorkerFailure("The database storage is not open.", SQLite.SQLITE_MISUSE);
  return engine;
}

async function open(path: string): Promise<number> {
  const { api, stored } = ready();
  // URI names let a snapshot say which file system its copy goes to.
  const flags = SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_URI;
  const handle = await api.open_v2(path, flags, stored.name);
  try {
    // Temporary files stay in SQLite's own memory: a sort that spilled into the file system's
    // temporary files came back with its first row only.
    await api.exec(handle, "PRAGMA synchronous = FULL; PRAGMA temp_store = MEMORY");
  } catch (e) {
    await api.close(handle);
    throw e;
  }
  return keep({ handle });
}

function keep(entry: { handle: number; copy?: string }): number {
  const id = nextDb++;
  databases.set(id, entry);
  return id;
}

function database(id: number): number {
  const entry = databases.get(id);
  if (!entry) throw new WorkerFailure("The database is closed.", SQLite.SQLITE_MISUSE);
  return entry.handle;
}

async function close(id: number): Promise<void> {
  const entry = databases.get(id);
  databases.delete(id);
  if (!entry) return;
  await ready().api.close(entry.handle);
  if (entry.copy) ready().copies.mapNameToFile.delete(entry.copy);
}

/** Runs `use` on the first statement of `sql` with its values bound; the statement is finalized after. */
async function withStatement<T>(
  db: number,
  sql: string,
  params: readonly SqlValue[],
  use: (stmt: number) => Promise<T>,
): Promise<T> {
  const { api } = ready();
  for await (const stmt of api.statements(db, sql)) {
    if (params.length > 0) api.bind_collection(stmt, params as SqlValue[]);
    return await use(stmt);
  }
  throw new WorkerFailure("No statement to run.", SQLite.SQLITE_MISUSE);
}

async function exec(db: number, sql: string, params: readonly SqlValue[]): Promise<void> {
  const { api } = ready();
  let first = true;
  for await (const stmt of api.statements(db, sql)) {
    // The values belong to the first statement, as with the pool's engine.
    if (first && params.length > 0) api.bind_collection(stmt, params as SqlValue[]);
    first = false;
    while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
      // Rows are not asked for here.
    }
  }
}

function query(
  db: number,
  sql: string,
  params: readonly SqlValue[],
  transfer: ArrayBuffer[],
): Promise<QueryResult> {
  const { api } = ready();
  return withStatement(db, sql, params, async (stmt) => {
    const types: number[] = [];
    const numbers: number[] = [];
    const texts: string[] = [];
    const blobs: Uint8Array[] = [];
    let columns: string[] | undefined;
    while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
      // Read after the first step: a statement recompiled after a schema change may have new columns.
      columns ??= api.column_names(stmt);
      for (let i = 0; i < columns.length; i++) {
        switch (api.column_type(stmt, i)) {
          case SQLite.SQLITE_INTEGER:
          case SQLite.SQLITE_FLOAT:
            numbers.push(api.column_double(stmt, i));
            types.push(CELL_NUMBER);
            break;
          case SQLite.SQLITE_TEXT:
            texts.push(api.column_text(stmt, i));
            types.push(CELL_TEXT);
            break;
          case SQLite.SQLITE_BLOB:
            blobs.push(api.column_blob(stmt, i).slice());
            types.push(CELL_BLOB);
            break;
          default:
            types.push(CELL_NULL);
        }
      }
    }
    const result: QueryResult = {
      columns: columns ?? api.column_names(stmt),
      types: Uint8Array.from(types),
      numbers: Float64Array.from(numbers),
      texts: new Uint8Array(0),
      textList: texts,
      blobs,
    };
    transfer.push(result.types.buffer as ArrayBuffer, result.numbers.buffer as ArrayBuffer);
    for (const blob of blobs) transfer.push(blob.buffer as ArrayBuffer);
    return result;
  });
}

function run(
  db: number,
  sql: string,
  params: readonly SqlValue[],
  answer: "rowid" | "changes",
): Promise<number> {
  const { api } = ready();
  return withStatement(db, sql, params, async (stmt) => {
    while ((await api.step(stmt)) === SQLite.SQLITE_ROW) {
      // A RETURNING clause yields rows; they are not asked for here.
    }
    return answer === "rowid" ? Number(api.last_insert_id(db)) : api.changes(db);
  });
}

async function transaction(db: number, statements: readonly SqlStatement[]): Promise<void> {
  const { api } = ready();
  // A savepoint nests inside a transaction the caller may already have open.
  await api.exec(db, "SAVEPOINT unit");
  try {
    for (const { sql, params = [] } of statements) await run(db, sql, params, "changes");
    await api.exec(db, "RELEASE unit");
  } catch (e) {
    await api.exec(db, "ROLLBACK TO unit");
    await api.exec(db, "RELEASE unit");
    throw e;
  }
}

let nextCopy = 1;

/** VACUUM INTO a file of the in-memory file system, then that file's bytes: consistent, one statement. */
async function snapshot(db: number, transfer: ArrayBuffer[]): Promise<Uint8Array> {
  const { api, copies } = ready();
  const name = `/snapshot-${nextCopy++}.db`;
  try {
    await api.exec(db, `VACUUM INTO 'file:${name}?vfs=${COPIES_VFS}'`);
    const file = copies.mapNameToFile.get(name) as { data: ArrayBuffer; size: number } | undefined;
    if (!file) throw new WorkerFailure("The database could not be copied.", SQLite.SQLITE_ERROR);
    const bytes = new Uint8Array(file.data.slice(0, file.size));
    transfer.push(bytes.buffer);
    return bytes;
  } finally {
    copies.mapNameToFile.delete(name);
  }
}

/** A database file's bytes as a database of its own, in memory. */
async function openCopy(bytes: Uint8Array): Promise<number> {
  const { api, copies } = ready();
  const name = `/copy-${nextCopy++}.db`;
  const data = withoutWalMode(bytes).slice();
  copies.mapNameToFile.set(name, {
    pathname: name,
    flags: SQLite.SQLITE_OPEN_MAIN_DB | SQLite.SQLITE_OPEN_READWRITE,
    size: data.byteLength,
    data: data.buffer,
  });
  let handle: number | undefined;
  try {
    handle = await api.open_v2(name, SQLite.SQLITE_OPEN_READWRITE, COPIES_VFS);
    await api.exec(handle, "PRAGMA quick_check");
  } catch (e) {
    if (handle !== undefined) await api.close(handle).catch(() => undefined);
    copies.mapNameToFile.delete(name);
    throw e;
  }
  return keep({ handle, copy: name });
}

async function unlink(path: string): Promise<boolean> {
  const { stored } = ready();
  // Journals live in memory only; the database file's pages are in IndexedDB.
  return (await stored.jDelete(path, 1)) === SQLite.SQLITE_OK;
}

async function shutdown(): Promise<void> {
  for (const id of [...databases.keys()]) await close(id).catch(() => undefined);
  engine?.stored.close();
  engine = undefined;
  tabLock.release();
}

async function handle(request: FallbackRequest, transfer: ArrayBuffer[]): Promise<unknown> {
  switch (request.op) {
    case "init":
      return init(request.directory);
    case "open":
      return open(request.path);
    case "close":
      return close(request.db);
    case "exec":
      return exec(database(request.db), request.sql, request.params);
    case "query":
      return query(database(request.db), request.sql, request.params, transfer);
    case "run":
      return run(database(request.db), request.sql, request.params, request.answer);
    case "transaction":
      return transaction(database(request.db), request.statements);
    case "snapshot":
      return snapshot(database(request.db), transfer);
    case "openCopy":
      return openCopy(request.bytes);
    case "unlink":
      return unlink(request.path);
    case "checkpoint":
      // Each commit goes to IndexedDB whole; there is no log to empty.
      return undefined;
    case "shutdown":
      return shutdown();
    case "storedFiles":
      return idbStoredFiles(ready().stored.name);
  }
}

serveRequests(handle, (e) => (e as { code?: unknown }).code);
