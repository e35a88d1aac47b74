// The SQLite engine of the page, on the OPFS "sahpool" VFS. It runs in a dedicated worker because
// synchronous OPFS access handles exist only there, and it handles requests strictly one after the
// other in arrival order: the page relies on that ordering.
import sqlite3InitModule, {
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type Database as SqliteDb,
} from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "../database";
import {
  CELL_BLOB,
  CELL_NULL,
  CELL_NUMBER,
  CELL_TEXT,
  type QueryResult,
  type WorkerRequest,
  type WorkerResponse,
} from "./sqlite_protocol";

const SQLITE_ERROR = 1;
const SQLITE_CANTOPEN = 14;
const SQLITE_MISUSE = 21;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

/** Free slots kept in the pool beyond the files and journals: temp files SQLite may ask for. */
const POOL_HEADROOM = 2;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
const databases = new Map<number, SqliteDb>();
let nextDb = 1;

class WorkerFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly busy = false,
  ) {
    super(message);
  }
}

async function init(directory: string): Promise<void> {
  if (pool) return;
  const a = performance.now();
  sqlite3 ??= await sqlite3InitModule();
  console.error(`TIMING wasm ${(performance.now() - a).toFixed(1)}`);
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ directory, name: "opfs-sahpool", initialCapacity: 6 });
  } catch (e) {
    // Another context holds the pool's access handles (a tab of an older build, or one that has
    // not released them yet): the same situation as a held lock.
    const name = (e as { name?: string }).name;
    if (name === "NoModificationAllowedError" || name === "InvalidStateError") {
      throw new WorkerFailure("The database is open in another tab of this app.", SQLITE_CANTOPEN, true);
    }
    throw new WorkerFailure(`Could not open the database storage: ${describe(e)}`, SQLITE_CANTOPEN);
  }
}

function readyPool(): SAHPoolUtil {
  if (!pool) throw new WorkerFailure("The database storage is not open.", SQLITE_MISUSE);
  return pool;
}

async function open(path: string): Promise<number> {
  const p = readyPool();
  // The pool cannot grow from inside SQLite's synchronous file calls, so make room beforehand:
  // the new file, and a journal for it and for every database already open.
  await p.reserveMinimumCapacity(p.getFileCount() + databases.size + 2 + POOL_HEADROOM);
  const db = new p.OpfsSAHPoolDb(path);
  try {
    configure(db);
  } catch (e) {
    db.close();
    throw e;
  }
  const id = nextDb++;
  databases.set(id, db);
  return id;
}

/**
 * WAL needs shared memory this VFS lacks, unless the connection keeps the file to itself, which
 * it does anyway: the pool belongs to this worker alone. A commit then appends to the log
 * without waiting for the disk; the log is synced at checkpoints, and a crash of the tab or the
 * browser loses nothing committed (only a power loss can cost the last commits, never integrity).
 */
function configure(db: SqliteDb): void {
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  const mode = db.selectValue("PRAGMA journal_mode = WAL");
  if (mode === "wal") db.exec("PRAGMA synchronous = NORMAL");
  else db.exec("PRAGMA journal_mode = TRUNCATE");
}

function database(id: number): SqliteDb {
  const db = databases.get(id);
  if (!db) throw new WorkerFailure("The database is closed.", SQLITE_MISUSE);
  return db;
}

function close(id: number): void {
  const db = databases.get(id);
  databases.delete(id);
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
  const spans: number[] = [];
  const blobs: Uint8Array[] = [];
  let textHasZero = false;
  const stmt = prepare(db, sql, params);
  let columns: string[] | undefined;
  try {
    while (stmt.step()) {
      // Read after the first step: a statement recompiled after a schema change may have new columns.
      columns ??= stmt.getColumnNames();
      const p = stmt.pointer as number;
      const width = columns.length;
      const typeData = types.reserve(width);
      for (let i = 0; i < width; i++) {
        let type = x.sqlite3_column_type(p, i);
        switch (type) {
          case SQLITE_INTEGER:
          case SQLITE_FLOAT:
            // A double holds every integer up to 2^53 exactly and avoids a BigInt per cell.
            numbers.reserve(1)[numbers.length++] = x.sqlite3_column_double(p, i);
            type = CELL_NUMBER;
            break;
          case SQLITE_TEXT: {
            // Pointer first, then length: asking for the text may convert it, which changes its size.
            const at = x.sqlite3_column_text(p, i);
            const n = x.sqlite3_column_bytes(p, i);
            const source = wasm.heap8u().subarray(at, at + n);
            if (!textHasZero && source.indexOf(0) !== -1) textHasZero = true;
            const out = texts.reserve(n + 1);
            out.set(source, texts.length);
            spans.push(texts.length, n);
            texts.length += n;
            out[texts.length++] = 0;
            type = CELL_TEXT;
            break;
          }
          case SQLITE_BLOB: {
            const at = x.sqlite3_column_blob(p, i);
            blobs.push(wasm.heap8u().slice(at, at + x.sqlite3_column_bytes(p, i)));
            type = CELL_BLOB;
            break;
          }
          default:
            type = CELL_NULL;
        }
        typeData[types.length++] = type;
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
  if (textHasZero) {
    const bytes = texts.data;
    result.textList = [];
    for (let k = 0; k < spans.length; k += 2) {
      result.textList.push(utf8.decode(bytes.subarray(spans[k]!, spans[k]! + spans[k + 1]!)));
    }
    result.texts = new Uint8Array(0);
  }
  transfer.push(result.types.buffer, result.numbers.buffer, result.texts.buffer as ArrayBuffer);
  for (const blob of blobs) transfer.push(blob.buffer);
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
      database(request.db).exec({
        sql: request.sql,
        bind: request.params.length ? [...request.params] : undefined,
      });
      return undefined;
    case "query":
      return query(database(request.db), request.sql, request.params, transfer);
    case "run":
      return run(database(request.db), request.sql, request.params, request.answer);
    case "unlink":
      return unlink(request.path);
    case "shutdown":
      return shutdown();
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function failure(id: number, e: unknown): WorkerResponse {
  if (e instanceof WorkerFailure) return { id, ok: false, message: e.message, code: e.code, busy: e.busy };
  const resultCode = (e as { resultCode?: unknown }).resultCode;
  // Extended codes carry the primary code in their low byte (2067 UNIQUE -> 19 CONSTRAINT).
  const code = typeof resultCode === "number" && resultCode !== 0 ? resultCode & 0xff : SQLITE_ERROR;
  return { id, ok: false, message: describe(e), code, busy: false };
}

// One chain: a request starts only when the one before it has finished, sync or async.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    const t0 = performance.now();
    const transfer: ArrayBuffer[] = [];
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, value: await handle(request, transfer) };
    } catch (e) {
      response = failure(request.id, e);
      transfer.length = 0;
    }
    const t1 = performance.now();
    self.postMessage(response, { transfer });
    if (Math.random() < 0.01 || t1 - t0 > 20 || request.op === "init" || request.op === "open") console.error(`TIMING ${request.op} ${(t1 - t0).toFixed(2)} post ${(performance.now() - t1).toFixed(1)} ${"sql" in request ? request.sql.slice(0, 40) : ""}`);
  });
};
