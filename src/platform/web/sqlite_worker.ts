// The SQLite engine of the page, on the OPFS "sahpool" VFS. It runs in a dedicated worker because
// synchronous OPFS access handles exist only there, and it handles requests strictly one after the
// other in arrival order: the page relies on that ordering.
import sqlite3InitModule, {
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type Database as SqliteDb,
} from "@sqlite.org/sqlite-wasm";
import type { SqlStatement, SqlValue } from "../database";
import { withoutWalMode } from "../database_file";
import { CHECKPOINT_AFTER_IDLE_MS, CHECKPOINT_SQL, walDamage } from "../wal_check";
import { entriesOf } from "./opfs_entries";
import { isUnsupportedFailure, poolUnsupportedReason } from "./pool_support";
import {
  CELL_BLOB,
  CELL_NULL,
  CELL_NUMBER,
  CELL_TEXT,
  type QueryResult,
  type WorkerRequest,
} from "./sqlite_protocol";
import {
  messageOf,
  openElsewhere,
  SQLITE_CANTOPEN,
  SQLITE_ERROR,
  serveRequests,
  TabLock,
  WorkerFailure,
} from "./worker_common";

const SQLITE_CORRUPT = 11;
const SQLITE_MISUSE = 21;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_OPEN_DELETEONCLOSE = 0x8;

/** Free slots kept in the pool beyond the files and journals: temp files SQLite may ask for. */
const POOL_HEADROOM = 2;

let sqlite3: Sqlite3Static | undefined;
/** The engine, compiling from the worker's start on: the page's first request follows at once. */
let engine: Promise<Sqlite3Static> | undefined = sqlite3InitModule();
// A failure is the start's to report, when it awaits the engine.
engine.catch(() => {});
let pool: SAHPoolUtil | undefined;
const databases = new Map<number, SqliteDb>();
let nextDb = 1;

/** The pool's own layout of each file: a 4096-byte header (name, flags, digest), then the data. */
const SLOT_HEADER_SIZE = 4096;
const SLOT_NAME_SIZE = 512;

/**
 * Finds pool files that hold data but whose header no longer says what they are. The pool
 * would clear such a file as it starts, and the database would then start empty and throw
 * away its log at the first write: so the start stops instead and every file stays as it is.
 */
async function damagedSlots(directory: string): Promise<string[]> {
  let folder: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
  try {
    for (const part of [...directory.split("/").filter(Boolean), ".opaque"]) {
      folder = await folder.getDirectoryHandle(part);
    }
  } catch {
    return []; // No pool yet.
  }
  // Every file's header is read at once: one after the other, each read waits for the disk.
  const checks: Promise<string | null>[] = [];
  for await (const [name, handle] of entriesOf(folder)) {
    if (handle.kind === "file") checks.push(damagedName(name, handle as FileSystemFileHandle));
  }
  return (await Promise.all(checks)).filter((name): name is string => name !== null);
}

/** `name` when the pool file `handle` holds data under a header without a name, else null. */
async function damagedName(name: string, handle: FileSystemFileHandle): Promise<string | null> {
  let file: File;
  try {
    file = await handle.getFile();
  } catch {
    return null; // Held elsewhere: the start itself reports that.
  }
  if (file.size <= SLOT_HEADER_SIZE) return null;
  const header = new DataView(await file.slice(0, SLOT_NAME_SIZE + 4).arrayBuffer());
  const flags = header.getUint32(SLOT_NAME_SIZE);
  if (flags & SQLITE_OPEN_DELETEONCLOSE) return null; // A temporary file: nothing to keep.
  return header.getUint8(0) === 0 ? name : null;
}

const tabLock = new TabLock();

async function init(directory: string): Promise<void> {
  if (pool) return;
  // Asked before the lock, so that a browser without the pool's support is told so in every tab.
  const unsupported = await poolUnsupportedReason();
  if (unsupported)
    throw new WorkerFailure(`The database pool cannot open: ${unsupported}.`, SQLITE_CANTOPEN, "unsupported");
  if (!tabLock.held) await tabLock.take(directory);
  try {
    await openPool(directory);
  } catch (e) {
    // Nothing of the pool is held: the next try (or tab) may take it.
    tabLock.release();
    throw e;
  }
}

async function openPool(directory: string): Promise<void> {
  engine ??= sqlite3InitModule();
  let damaged: string[];
  try {
    // The engine compiles while the pool's files are looked through.
    [sqlite3, damaged] = await Promise.all([engine, damagedSlots(directory)]);
  } catch (e) {
    if (!sqlite3) engine = undefined; // The next start compiles it again.
    throw e;
  }
  if (damaged.length > 0) {
    throw new WorkerFailure(
      `The stored database is damaged (${damaged.length} of its files cannot be read as they should).`,
      SQLITE_CORRUPT,
      "damaged",
    );
  }
  try {
    // Without `preserveOnInitFailure` the library deletes the whole pool, songs included, when
    // its start fails for any reason (a quota refusal, an I/O error, a file held elsewhere).
    pool = await sqlite3.installOpfsSAHPoolVfs({
      directory,
      name: "opfs-sahpool",
      initialCapacity: 6,
      preserveOnInitFailure: true,
    });
  } catch (e) {
    // Another context holds the pool's access handles (a tab of an older build, or one that has
    // not released them yet): the same situation as a held lock.
    const name = (e as { name?: string }).name;
    if (name === "NoModificationAllowedError" || name === "InvalidStateError") {
      throw openElsewhere();
    }
    if (isUnsupportedFailure(e)) {
      throw new WorkerFailure(
        `The database pool cannot open here: ${messageOf(e)}`,
        SQLITE_CANTOPEN,
        "unsupported",
      );
    }
    throw new WorkerFailure(`Could not open the database storage: ${messageOf(e)}`, SQLITE_CANTOPEN);
  }
}

function readyPool(): SAHPoolUtil {
  if (!pool) throw new WorkerFailure("The database storage is not open.", SQLITE_MISUSE);
  return pool;
}

async function open(path: string): Promise<number> {
  const p = readyPool();
  const files = new Set(p.getFileNames());
  if (!files.has(path) && (files.has(`${path}-wal`) || files.has(`${path}-journal`))) {
    // Its log is all that is left: opening would make a new, empty file and discard the log.
    throw new WorkerFailure(
      `The stored database ${path} is damaged: only its log is left.`,
      SQLITE_CORRUPT,
      "damaged",
    );
  }
  if (files.has(`${path}-wal`)) {
    // Checked before SQLite reads the log: it would drop damaged frames and all after them.
    const damage = walDamage(p.exportFile(`${path}-wal`));
    if (damage)
      throw new WorkerFailure(
        `The stored database ${path} is damaged: ${damage}.`,
        SQLITE_CORRUPT,
        "damaged",
      );
  }
  // The pool cannot grow from inside SQLite's synchronous file calls, so make room beforehand:
  // the new file, and a journal for it and for every database already open.
  await p.reserveMinimumCapacity(p.getFileCount() + databases.size + 2 + POOL_HEADROOM);
  const id = keep(new p.OpfsSAHPoolDb(path), configure);
  onPool.add(id);
  return id;
}

/** Keeps a newly opened database under an id of its own once `prepare` has passed; else closes it. */
function keep(db: SqliteDb, prepare: (db: SqliteDb) => void): number {
  try {
    prepare(db);
  } catch (e) {
    db.close();
    throw e;
  }
  const id = nextDb++;
  databases.set(id, db);
  return id;
}

/** Databases on the pool (not copies in memory) written since their log was last emptied. */
const onPool = new Set<number>();
const written = new Set<number>();
let checkpointTimer: ReturnType<typeof setTimeout> | undefined;

/** Notes a write; the log is emptied once writing has paused, so it rarely holds more than the last change. */
function wrote(id: number): void {
  if (!onPool.has(id)) return;
  written.add(id);
  clearTimeout(checkpointTimer);
  checkpointTimer = setTimeout(() => {
    inTurn(() => {
      for (const db of [...written]) checkpoint(db);
    });
  }, CHECKPOINT_AFTER_IDLE_MS);
}

function checkpoint(id: number): void {
  if (!written.delete(id)) return;
  const db = databases.get(id);
  // Inside a transaction the caller opened, its own commit comes first.
  if (!db || sqlite3!.capi.sqlite3_get_autocommit(db.pointer!) === 0) return;
  try {
    db.exec(CHECKPOINT_SQL);
  } catch (e) {
    console.log(`*Storage: the log could not be checkpointed: ${messageOf(e)}`);
  }
}

/**
 * WAL needs shared memory this VFS lacks, unless the connection keeps the file to itself, which
 * it does anyway: the pool belongs to this worker alone. A commit then costs one append and one
 * flush of the log instead of a journal file made, flushed and removed around every write.
 */
function configure(db: SqliteDb): void {
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  if (db.selectValue("PRAGMA journal_mode = WAL") !== "wal") db.exec("PRAGMA journal_mode = TRUNCATE");
  db.exec("PRAGMA synchronous = FULL");
}

function database(id: number): SqliteDb {
  const db = databases.get(id);
  if (!db) throw new WorkerFailure("The database is closed.", SQLITE_MISUSE);
  return db;
}

function close(id: number): void {
  checkpoint(id);
  const db = databases.get(id);
  databases.delete(id);
  onPool.delete(id);
  db?.close();
}

function prepare(db: SqliteDb, sql: string, params: readonly SqlValue[]): PreparedStatement {
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    return stmt;
  } catch (e) {
    stmt.finalize();
    throw e;
  }
}

/** The engine's own column accessors: called per cell, the wrapped `capi` versions cost twice as much. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** A byte or number buffer that doubles when full, so a large result is copied only a few times. */
class Growing<T extends Uint8Array | Float64Array> {
  length = 0;
  constructor(
    public data: T,
    private readonly make: (size: number) => T,
  ) {}

  reserve(extra: number): T {
    if (this.length + extra > this.data.length) {
      const bigger = this.make(Math.max(this.data.length * 2, this.length + extra));
      bigger.set(this.data.subarray(0, this.length));
      this.data = bigger;
    }
    return this.data;
  }

  done(): T {
    return this.data.subarray(0, this.length) as T;
  }
}

const utf8 = new TextDecoder();

function query(db: SqliteDb, sql: string, params: readonly SqlValue[], transfer: ArrayBuffer[]): QueryResult {
  const wasm = sqlite3!.wasm;
  const x = wasm.exports as ColumnExports;
  const types = new Growing(new Uint8Array(1024), (n) => new Uint8Array(n));
  const numbers = new Growing(new Float64Array(1024), (n) => new Float64Array(n));
  const texts = new Growing(new Uint8Array(64 * 1024), (n) => new Uint8Array(n));
  const blobs: Uint8Array[] = [];
  // Where the first text holding a 0 byte starts, and the bounds of every text from there on:
  // before it the 0 separators still tell the texts apart.
  let zeroFrom = -1;
  const spans: number[] = [];
  const stmt = prepare(db, sql, params);
  let columns: string[] | undefined;
  try {
    while (stmt.step()) {
      // Read after the first step: a statement recompiled after a schema change may have new columns.
      columns ??= stmt.getColumnNames();
      const p = stmt.pointer as number;
      const width = columns.length;
      const typeData = types.reserve(width);
      const numberData = numbers.reserve(width);
      for (let i = 0; i < width; i++) {
        switch (x.sqlite3_column_type(p, i)) {
          case SQLITE_INTEGER:
          case SQLITE_FLOAT:
            // A double holds every integer up to 2^53 exactly and avoids a BigInt per cell.
            numberData[numbers.length++] = x.sqlite3_column_double(p, i);
            typeData[types.length++] = CELL_NUMBER;
            break;
          case SQLITE_TEXT: {
            // Pointer first, then length: asking for the text may convert it, which changes its size.
            const at = x.sqlite3_column_text(p, i);
            const n = x.sqlite3_column_bytes(p, i);
            const heap = wasm.heap8u();
            const out = texts.reserve(n + 1);
            const from = texts.length;
            let to = from;
            let zero = false;
            if (n < 64) {
              // Short texts by hand: a view per cell would cost more than the copy.
              for (let k = at, end = at + n; k < end; k++) {
                const byte = heap[k]!;
                if (byte === 0) zero = true;
                out[to++] = byte;
              }
            } else {
              const source = heap.subarray(at, at + n);
              zero = source.indexOf(0) !== -1;
              out.set(source, to);
              to += n;
            }
            out[to++] = 0;
            texts.length = to;
            if (zero && zeroFrom < 0) zeroFrom = from;
            if (zeroFrom >= 0) spans.push(from, n);
            typeData[types.length++] = CELL_TEXT;
            break;
          }
          case SQLITE_BLOB: {
            const at = x.sqlite3_column_blob(p, i);
            blobs.push(wasm.heap8u().slice(at, at + x.sqlite3_column_bytes(p, i)));
            typeData[types.length++] = CELL_BLOB;
            break;
          }
          default:
            typeData[types.length++] = CELL_NULL;
        }
      }
    }
    columns ??= stmt.getColumnNames();
  } finally {
    stmt.finalize();
  }
  const result: QueryResult = {
    columns,
    types: types.done(),
    numbers: numbers.done(),
    texts: texts.done(),
    blobs,
  };
  if (zeroFrom >= 0) {
    const bytes = texts.data;
    const before = zeroFrom > 0 ? utf8.decode(bytes.subarray(0, zeroFrom - 1)).split("\0") : [];
    for (let k = 0; k < spans.length; k += 2) {
      before.push(utf8.decode(bytes.subarray(spans[k]!, spans[k]! + spans[k + 1]!)));
    }
    result.textList = before;
    result.texts = new Uint8Array(0);
  }
  transfer.push(
    result.types.buffer as ArrayBuffer,
    result.numbers.buffer as ArrayBuffer,
    result.texts.buffer as ArrayBuffer,
  );
  for (const blob of blobs) transfer.push(blob.buffer as ArrayBuffer);
  return result;
}

function run(db: SqliteDb, sql: string, params: readonly SqlValue[], answer: "rowid" | "changes"): number {
  const stmt = prepare(db, sql, params);
  try {
    while (stmt.step()) {
      // A RETURNING clause yields rows; they are not asked for here.
    }
  } finally {
    stmt.finalize();
  }
  return answer === "rowid" ? Number(sqlite3!.capi.sqlite3_last_insert_rowid(db)) : db.changes();
}

function transaction(db: SqliteDb, statements: readonly SqlStatement[]): void {
  // A savepoint nests inside a transaction the caller may already have open.
  db.exec("SAVEPOINT unit");
  try {
    for (const { sql, params = [] } of statements) run(db, sql, params, "changes");
    db.exec("RELEASE unit");
  } catch (e) {
    db.exec("ROLLBACK TO unit");
    db.exec("RELEASE unit");
    throw e;
  }
}

/** SQLite's own backup into memory, then that copy's bytes: consistent, log included. */
function snapshot(db: SqliteDb, transfer: ArrayBuffer[]): Uint8Array {
  const { capi, oo1 } = sqlite3!;
  const copy = new oo1.DB(":memory:");
  try {
    const backup = capi.sqlite3_backup_init(copy.pointer!, "main", db.pointer!, "main");
    if (!backup) throw new WorkerFailure(capi.sqlite3_errmsg(copy.pointer!), SQLITE_ERROR);
    const stepped = capi.sqlite3_backup_step(backup, -1);
    const finished = capi.sqlite3_backup_finish(backup);
    if (stepped !== capi.SQLITE_DONE || finished !== 0) {
      throw new WorkerFailure(`The database could not be copied (${stepped}/${finished}).`, SQLITE_ERROR);
    }
    const bytes = capi.sqlite3_js_db_export(copy.pointer!);
    transfer.push(bytes.buffer);
    return bytes;
  } finally {
    copy.close();
  }
}

/** A database file's bytes as a database of its own, in memory. */
function openCopy(bytes: Uint8Array): number {
  const { capi, oo1, wasm } = sqlite3!;
  const db = new oo1.DB(":memory:");
  const data = withoutWalMode(bytes);
  const at = wasm.allocFromTypedArray(data);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    "main",
    at,
    data.byteLength,
    data.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new WorkerFailure(`Not a database file (${rc}).`, rc);
  }
  return keep(db, (copy) => copy.exec("PRAGMA quick_check"));
}

function unlink(path: string): boolean {
  const p = readyPool();
  let removed = false;
  for (const name of [path, `${path}-journal`, `${path}-wal`]) removed = p.unlink(name) || removed;
  return removed;
}

function shutdown(): void {
  for (const id of [...databases.keys()]) close(id);
  // Releases the access handles at once so the next holder of the lock can take the pool.
  if (pool && !pool.isPaused()) pool.pauseVfs();
  pool = undefined;
  tabLock.release();
}

async function handle(request: WorkerRequest, transfer: ArrayBuffer[]): Promise<unknown> {
  switch (request.op) {
    case "init":
      return init(request.directory);
    case "open":
      return open(request.path);
    case "close":
      return close(request.db);
    case "exec":
      wrote(request.db);
      database(request.db).exec({
        sql: request.sql,
        bind: request.params.length ? [...request.params] : undefined,
      });
      return undefined;
    case "query": {
      const db = database(request.db);
      const before = sqlite3!.capi.sqlite3_total_changes(db.pointer!);
      try {
        return query(db, request.sql, request.params, transfer);
      } finally {
        if (sqlite3!.capi.sqlite3_total_changes(db.pointer!) !== before) wrote(request.db);
      }
    }
    case "run":
      wrote(request.db);
      return run(database(request.db), request.sql, request.params, request.answer);
    case "transaction":
      wrote(request.db);
      return transaction(database(request.db), request.statements);
    case "checkpoint":
      return checkpoint(request.db);
    case "snapshot":
      return snapshot(database(request.db), transfer);
    case "openCopy":
      return openCopy(request.bytes);
    case "unlink":
      return unlink(request.path);
    case "shutdown":
      return shutdown();
  }
}

/** Work of the worker's own, such as the idle checkpoint, runs in the requests' chain. */
const inTurn = serveRequests(handle, (e) => (e as { resultCode?: unknown }).resultCode);
