import {
  type Database,
  DatabaseBusyError,
  DatabaseDamagedError,
  DatabaseError,
  type DatabaseFactory,
  type OpenDatabaseOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  StorageUnsupportedError,
} from "../database";
import { runOpenSteps } from "../open_steps";
import { SqlText } from "../sql_text";
import {
  fallbackForced,
  privateFileSystemRefused,
  type StorageEngine,
  startFallbackWorker,
} from "./fallback_storage";
import { entriesOf } from "./opfs_entries";
import {
  CELL_BLOB,
  CELL_NUMBER,
  CELL_TEXT,
  poolLockName,
  type QueryResult,
  type RequestBody,
  type WorkerRequest,
  type WorkerResponse,
} from "./sqlite_protocol";

const SQLITE_IOERR = 10;

const SQLITE_MISUSE = 21;

export interface WebDatabaseOptions {
  /**
   * The storage pool the databases live in (an OPFS folder of its own). Tabs of the app share
   * the default pool and so exclude each other; tests pass a name of their own.
   */
  pool?: string;
  /**
   * "indexeddb" opens the fallback storage without trying the OPFS pool (tests; the app takes it
   * from `fallbackForced`). By default the pool is used wherever the browser supports it.
   */
  storage?: "auto" | "indexeddb";
}

const DEFAULT_POOL = "songquill";

/** Opens SQLite databases stored in OPFS; one tab at a time holds them. */
export function createWebDatabaseFactory(options: WebDatabaseOptions = {}): DatabaseFactory {
  return new WebDatabaseFactory(options.pool ?? DEFAULT_POOL, options.storage);
}

function poolDirectory(pool: string): string {
  if (!/^[\w-]+$/.test(pool)) throw new Error(`A database pool name must be letters, digits, "_" or "-".`);
  return `.${pool}-sqlite`;
}

/**
 * The key the storage pool files a path under. The pool resolves names like URL paths, so this
 * tells which texts name the same file.
 */
function poolPath(path: string): string {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new Error(`A database path must be an absolute path text, not ${JSON.stringify(path)}.`);
  }
  // These would be read as URL syntax and silently make two different texts name one file.
  if (/[?#%\\]/.test(path)) {
    throw new Error(`A database path must not contain "?", "#", "%" or "\\": ${JSON.stringify(path)}.`);
  }
  return new URL(path, "file://localhost/").pathname;
}

/** Messages to and from one worker, answered in the order they were posted. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(`The database engine stopped: ${event.message || "it could not be started"}.`);
    };
    worker.onmessageerror = () => this.fail("The database engine sent an unreadable answer.");
  }

  request<T>(body: RequestBody): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail("The database engine was stopped.");
  }

  private receive(response: WorkerResponse): void {
    const waiting = this.pending.get(response.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else if (response.kind === "busy") waiting.reject(new DatabaseBusyError(response.message));
    else if (response.kind === "damaged") waiting.reject(new DatabaseDamagedError(response.message));
    else if (response.kind === "unsupported") waiting.reject(new StorageUnsupportedError(response.message));
    else waiting.reject(new DatabaseError(response.message, response.code));
  }

  private fail(message: string): void {
    this.failure ??= new DatabaseError(message, SQLITE_IOERR);
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }
}

/**
 * The page's hold on one storage pool: the worker that owns the pool's files. The worker takes
 * the pool's Web Lock before it touches them, so that a second tab is refused instead of
 * corrupting or hanging; it lives while any database of the pool is open (or being deleted) and
 * is stopped when the last one closes, which frees the lock.
 */
/** A worker asked to open its pool, with the answer to come: its channel once its storage is open. */
interface StartedWorker {
  ready: Promise<WorkerChannel>;
}

function startEngine(worker: Worker, directory: string): StartedWorker {
  const channel = new WorkerChannel(worker);
  const ready = channel.request({ op: "init", directory }).then(
    () => channel,
    (e: unknown) => {
      channel.terminate();
      throw e;
    },
  );
  // Whoever takes the worker hears the outcome; until then a failure is no unhandled rejection.
  ready.catch(() => undefined);
  return { ready };
}

/** Which storage each pool uses in this page, decided by the first start of its pool worker. */
const engines = new Map<string, Promise<StorageEngine>>();

/**
 * Starts the OPFS pool's worker, or the IndexedDB one where the pool is not supported (or the
 * fallback is asked for). Damage, a busy pool or any other failure is reported as it is.
 */
function startWorker(directory: string, storage: "auto" | "indexeddb"): StartedWorker {
  if (storage === "indexeddb") {
    decide(directory, Promise.resolve("indexeddb"));
    return startEngine(startFallbackWorker(), directory);
  }
  const pool = startEngine(
    new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "sqlite" }),
    directory,
  );
  decide(
    directory,
    pool.ready.then(
      () => "pool",
      (e: unknown) => (e instanceof StorageUnsupportedError ? "indexeddb" : "pool"),
    ),
  );
  const ready = pool.ready.catch((e: unknown) => {
    if (!(e instanceof StorageUnsupportedError)) throw e;
    console.log(`*Storage: ${e.message} The songs are kept in IndexedDB instead.`);
    return startEngine(startFallbackWorker(), directory).ready;
  });
  ready.catch(() => undefined);
  return { ready };
}

function decide(directory: string, engine: Promise<StorageEngine>): void {
  if (engines.has(directory)) return;
  engines.set(directory, engine);
  if (directory === poolDirectory(DEFAULT_POOL)) {
    // Tells tests and the curious which storage the app runs on.
    void engine.then((kind) => globalThis.document?.documentElement.setAttribute("data-storage", kind));
  }
}

/** Where the databases of `pool` (the app's own by default) live in this page. */
export function storageEngine(pool = DEFAULT_POOL): Promise<StorageEngine> {
  const directory = poolDirectory(pool);
  if (!engines.has(directory)) startDatabaseWorkerAhead(pool);
  return engines.get(directory)!;
}

// Workers started at the top of the page, each waiting for the first holder of its pool.
const startedAhead = new Map<string, StartedWorker>();

/**
 * Starts the database worker of the app's pool at once: it loads the engine, takes the pool's
 * lock and opens its files while the page's own script is still loading. The first factory of
 * that pool takes the worker over.
 */
export function startDatabaseWorkerAhead(pool = DEFAULT_POOL): void {
  const directory = poolDirectory(pool);
  const storage = fallbackForced() ? "indexeddb" : "auto";
  if (!startedAhead.has(directory)) startedAhead.set(directory, startWorker(directory, storage));
}

class PoolHold {
  private users = 0;
  private starting: Promise<WorkerChannel> | undefined;
  private stopping: Promise<void> = Promise.resolve();

  constructor(
    private readonly directory: string,
    private readonly storage: "auto" | "indexeddb",
  ) {}

  async acquire(): Promise<WorkerChannel> {
    this.users++;
    try {
      await this.stopping;
      this.starting ??= this.start().catch((e: unknown) => {
        this.starting = undefined;
        throw e;
      });
      return await this.starting;
    } catch (e) {
      this.users--;
      throw e;
    }
  }

  release(): Promise<void> {
    this.users--;
    if (this.users > 0 || !this.starting) return this.stopping;
    const started = this.starting;
    this.starting = undefined;
    this.stopping = started.then(
      (channel) => this.stop(channel),
      () => undefined,
    );
    return this.stopping;
  }

  private async start(): Promise<WorkerChannel> {
    const started = startedAhead.get(this.directory) ?? startWorker(this.directory, this.storage);
    startedAhead.delete(this.directory);
    try {
      return await started.ready;
    } catch (e) {
      if (!(e instanceof DatabaseBusyError)) throw e;
      // The lock the worker asked for is another tab's: queued behind it only when asked, and
      // granted (then let go at once) when that tab lets go.
      const locks = globalThis.navigator?.locks;
      const name = poolLockName(this.directory);
      throw new DatabaseBusyError(
        e.message,
        locks && (() => locks.request(name, () => undefined).then(() => undefined)),
      );
    }
  }

  private async stop(channel: WorkerChannel): Promise<void> {
    try {
      // Let the worker close its files before it goes, so the next holder finds them free.
      await channel.request({ op: "shutdown" });
    } catch {
      // A dead worker holds nothing any more.
    } finally {
      channel.terminate();
    }
  }
}

class WebDatabaseFactory implements DatabaseFactory {
  private readonly hold: PoolHold;
  private readonly directory: string;
  /** Paths being opened or open, taken at once so two opens of one file cannot both pass. */
  private readonly claimed = new Set<string>();
  private readonly open = new Map<string, WebDatabase>();

  constructor(
    private readonly pool: string,
    private readonly storage: "auto" | "indexeddb" = fallbackForced() ? "indexeddb" : "auto",
  ) {
    this.directory = poolDirectory(pool);
    this.hold = new PoolHold(this.directory, storage);
    // A hidden page may be ended without another word: its log is emptied into the database first.
    globalThis.document?.addEventListener("visibilitychange", () => {
      if (document.visibilityState !== "hidden") return;
      for (const db of this.open.values()) db.checkpoint();
    });
  }

  private engine(): Promise<StorageEngine> {
    return this.storage === "indexeddb" ? Promise.resolve("indexeddb") : storageEngine(this.pool);
  }

  async storageLifetime(): Promise<"device" | "session"> {
    if ((await this.engine()) === "pool") return "device";
    return (await privateFileSystemRefused()) ? "session" : "device";
  }

  async openCopy(bytes: Uint8Array): Promise<Database> {
    const channel = await this.hold.acquire();
    try {
      const id = await channel.request<number>({ op: "openCopy", bytes });
      return new WebDatabase(":memory:", id, channel, () => this.hold.release());
    } catch (e) {
      await this.hold.release();
      throw e;
    }
  }

  async storedFiles(): Promise<{ name: string; bytes: Uint8Array }[]> {
    if (this.claimed.size > 0) throw new DatabaseBusyError("The database is open: its files are in use.");
    if ((await this.engine()) === "indexeddb") {
      const channel = await this.hold.acquire();
      try {
        return await channel.request({ op: "storedFiles" });
      } finally {
        await this.hold.release();
      }
    }
    const found: { name: string; bytes: Uint8Array }[] = [];
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(this.directory);
    } catch {
      return found; // Nothing was ever stored.
    }
    const visit = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of entriesOf(dir)) {
        if (handle.kind === "directory")
          await visit(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          found.push({ name: `${prefix}${name}`, bytes: new Uint8Array(await file.arrayBuffer()) });
        }
      }
    };
    await visit(folder, "");
    return found;
  }

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
    const key = poolPath(path);
    const { version } = options;
    if (!Number.isSafeInteger(version) || version < 1) {
      throw new Error(`A database version must be a whole number of at least 1, not ${version}.`);
    }
    if (this.claimed.has(key))
      throw new DatabaseBusyError(`The database ${path} is already open in this page.`);
    this.claimed.add(key);
    let db: WebDatabase;
    try {
      const channel = await this.hold.acquire();
      try {
        const id = await channel.request<number>({ op: "open", path: key });
        db = new WebDatabase(path, id, channel, () => {
          this.open.delete(key);
          this.claimed.delete(key);
          return this.hold.release();
        });
      } catch (e) {
        await this.hold.release();
        throw e;
      }
    } catch (e) {
      this.claimed.delete(key);
      throw e;
    }
    this.open.set(key, db);
    try {
      await runOpenSteps(db, options, async () =>
        Number((await db.rawQuery("PRAGMA user_version"))[0]?.user_version ?? 0),
      );
    } catch (e) {
      await db.close();
      throw e;
    }
    return db;
  }

  async deleteDatabase(path: string): Promise<void> {
    const key = poolPath(path);
    if (this.claimed.has(key) && !this.open.has(key)) {
      throw new DatabaseBusyError(`The database ${path} is being opened and cannot be deleted now.`);
    }
    // Like closing the app's handle first: deleting a file that is in use would corrupt it.
    await this.open.get(key)?.close();
    const channel = await this.hold.acquire();
    try {
      await channel.request({ op: "unlink", path: key });
    } finally {
      await this.hold.release();
    }
  }
}

class WebDatabase implements Database {
  private closing: Promise<void> | undefined;

  constructor(
    readonly path: string,
    private readonly id: number,
    private readonly channel: WorkerChannel,
    private readonly onClosed: () => Promise<void>,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.send({ op: "exec", db: this.id, sql, params });
  }

  async rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await this.send<QueryResult>({ op: "query", db: this.id, sql, params }));
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const { sql, params } = SqlText.insert(table, values);
    return this.send({ op: "run", db: this.id, sql, params, answer: "rowid" });
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    const { sql, params } = SqlText.update(table, values, where, whereArgs);
    return this.send({ op: "run", db: this.id, sql, params, answer: "changes" });
  }

  delete(table: string, where: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const { sql, params } = SqlText.delete(table, where, whereArgs);
    return this.send({ op: "run", db: this.id, sql, params, answer: "changes" });
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.send({ op: "transaction", db: this.id, statements });
  }

  snapshot(): Promise<Uint8Array> {
    return this.send({ op: "snapshot", db: this.id });
  }

  /** Empties the log into the database now rather than once writing pauses. */
  checkpoint(): void {
    this.send({ op: "checkpoint", db: this.id }).catch(() => undefined);
  }

  close(): Promise<void> {
    // Queued like any statement, so everything issued before it still runs.
    this.closing ??= this.channel
      .request({ op: "close", db: this.id })
      .catch(() => undefined)
      .then(this.onClosed);
    return this.closing;
  }

  private send<T>(body: RequestBody): Promise<T> {
    if (this.closing) {
      return Promise.reject(new DatabaseError(`The database ${this.path} is closed.`, SQLITE_MISUSE));
    }
    return this.channel.request<T>(body);
  }
}

const utf8 = new TextDecoder();

/** Unpacks a worker's query result into one object per row. */
function rowsOf(result: QueryResult): SqlRow[] {
  const { columns, types, numbers, blobs } = result;
  const width = columns.length;
  if (width === 0) return [];
  // One decode and one split for all texts: far cheaper than a decode per cell.
  const texts = result.textList ?? (result.texts.length > 0 ? utf8.decode(result.texts).split("\0") : []);
  const rows: SqlRow[] = new Array(types.length / width);
  let cell = 0;
  let number = 0;
  let text = 0;
  let blob = 0;
  for (let r = 0; r < rows.length; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < width; c++) {
      const type = types[cell++];
      row[columns[c]!] =
        type === CELL_NUMBER
          ? numbers[number++]!
          : type === CELL_TEXT
            ? texts[text++]!
            : type === CELL_BLOB
              ? blobs[blob++]!
              : null;
    }
    rows[r] = row;
  }
  return rows;
}

let persistRequested = false;

/** Asks the browser once per page not to evict the app's storage; a refusal changes nothing. */
export function requestPersistentStorage(): void {
  if (persistRequested) return;
  persistRequested = true;
  try {
    void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  } catch {
    // Not offered here: the storage simply stays "best effort".
  }
}
