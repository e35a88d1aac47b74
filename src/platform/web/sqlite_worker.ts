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
import type { QueryResult, WorkerRequest, WorkerResponse } from "./sqlite_protocol";

const SQLITE_ERROR = 1;
const SQLITE_CANTOPEN = 14;
const SQLITE_MISUSE = 21;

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
  sqlite3 ??= await sqlite3InitModule();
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
  const id = nextDb++;
  databases.set(id, db);
  return id;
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

function query(db: SqliteDb, sql: string, params: readonly SqlValue[], blobs: ArrayBuffer[]): QueryResult {
  const capi = sqlite3!.capi;
  const heap = sqlite3!.wasm.heap8u;
  const stmt = prepare(db, sql, params);
  try {
    const values: SqlValue[] = [];
    let columns: string[] | undefined;
    while (stmt.step()) {
      // Read after the first step: a statement recompiled after a schema change may have new columns.
      columns ??= stmt.getColumnNames();
      const p = stmt.pointer!;
      for (let i = 0; i < columns.length; i++) {
        switch (capi.sqlite3_column_type(p, i)) {
          case capi.SQLITE_INTEGER:
          case capi.SQLITE_FLOAT:
            // A double holds every integer up to 2^53 exactly and avoids a BigInt per cell.
            values.push(capi.sqlite3_column_double(p, i));
            break;
          case capi.SQLITE_TEXT:
            values.push(capi.sqlite3_column_text(p, i));
            break;
          case capi.SQLITE_BLOB: {
            const n = capi.sqlite3_column_bytes(p, i);
            const at = Number(capi.sqlite3_column_blob(p, i));
            const blob = heap().slice(at, at + n);
            blobs.push(blob.buffer);
            values.push(blob);
            break;
          }
          default:
            values.push(null);
        }
      }
    }
    return { columns: columns ?? stmt.getColumnNames(), values };
  } finally {
    stmt.finalize();
  }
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

async function handle(request: WorkerRequest, blobs: ArrayBuffer[]): Promise<unknown> {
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
      return query(database(request.db), request.sql, request.params, blobs);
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
    const blobs: ArrayBuffer[] = [];
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, value: await handle(request, blobs) };
    } catch (e) {
      response = failure(request.id, e);
      blobs.length = 0;
    }
    self.postMessage(response, { transfer: blobs });
  });
};
