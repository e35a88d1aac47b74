import { randomUUID } from "node:crypto";
import { readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  type Database,
  DatabaseDamagedError,
  DatabaseError,
  type DatabaseFactory,
  type OpenDatabaseOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from "../database";
import { withoutWalMode } from "../database_file";
import { runOpenSteps } from "../open_steps";
import { SerialQueue } from "../serial_queue";
import { primaryResultCode, SqlText } from "../sql_text";
import { CHECKPOINT_AFTER_IDLE_MS, CHECKPOINT_SQL, walDamage } from "../wal_check";

/** SQLite on a real file through better-sqlite3; calls queue and run in the order made. */
class NodeDatabase implements Database {
  private readonly queue = new SerialQueue();
  private checkpointTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set as soon as `close` is called, before its turn in the queue, so that work still waiting
   * cannot arm a new timer.
   */
  private closed = false;

  constructor(
    readonly path: string,
    private readonly connection: BetterSqlite3.Database,
  ) {}

  /**
   * `exec` accepts several statements in one string but takes no parameters; with parameters,
   * `prepare` allows a single statement only.
   */
  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.write(() => {
      if (params.length === 0) this.connection.exec(sql);
      else this.connection.prepare(sql).run(...bind(params));
    });
  }

  rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(() => {
      const statement = this.connection.prepare(sql);
      // `all` throws on a statement that returns no rows, so such a statement is run instead. Only
      // here is it known to be a possible write, hence the checkpoint is asked for from inside the
      // queued work.
      if (!statement.reader) {
        statement.run(...bind(params));
        this.checkpointSoon();
        return [];
      }
      return (statement.all(...bind(params)) as Record<string, unknown>[]).map(toRow);
    });
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const { sql, params } = SqlText.insert(table, values);
    return this.write(() => Number(this.connection.prepare(sql).run(...bind(params)).lastInsertRowid));
  }

  /**
   * Resolves to the number of rows `where` matched, counting rows whose values were already the
   * same; 0 when none matched.
   */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    const { sql, params } = SqlText.update(table, values, where, whereArgs);
    return this.write(() => this.connection.prepare(sql).run(...bind(params)).changes);
  }

  delete(table: string, where: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const { sql, params } = SqlText.delete(table, where, whereArgs);
    return this.write(() => this.connection.prepare(sql).run(...bind(params)).changes);
  }

  /**
   * The whole batch is one queue entry, so no other call can slip between its statements. Each is
   * prepared just before it runs, so a later one may use a table an earlier one created.
   */
  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this.write(() => {
      // A savepoint nests inside a transaction the caller may already have open.
      this.connection.exec("SAVEPOINT unit");
      try {
        for (const { sql, params = [] } of statements) this.connection.prepare(sql).run(...bind(params));
        this.connection.exec("RELEASE unit");
      } catch (error) {
        // ROLLBACK TO undoes the changes but leaves the savepoint open; without the RELEASE after
        // it, later writes would stay inside an unfinished transaction.
        this.connection.exec("ROLLBACK TO unit");
        this.connection.exec("RELEASE unit");
        throw error;
      }
    });
  }

  /**
   * VACUUM INTO writes one complete file, including what is still in the log, and needs a target
   * that does not exist yet, hence the random name. It fails while a transaction is open. Only the
   * VACUUM holds up the queue; reading the copy does not.
   */
  async snapshot(): Promise<Uint8Array> {
    const copy = join(tmpdir(), `songquill-snapshot-${randomUUID()}.db`);
    try {
      await this.run(() => this.connection.prepare("VACUUM INTO ?").run(copy));
      return new Uint8Array(await readFile(copy));
    } finally {
      await rm(copy, { force: true });
    }
  }

  close(): Promise<void> {
    clearTimeout(this.checkpointTimer);
    this.closed = true;
    // Queued like other work, so calls made earlier finish first. A second close finds the
    // connection shut and skips the checkpoint.
    return this.run(() => {
      if (this.connection.open) this.checkpoint();
      this.connection.close();
    });
  }

  /** Runs a statement that may change the file, and empties the log once writing has paused. */
  private write<T>(work: () => T): Promise<T> {
    // The idle time counts from the call, not from the end of the work. That is harmless to order,
    // as the checkpoint queues behind the work.
    const done = this.run(work);
    this.checkpointSoon();
    return done;
  }

  private checkpointSoon(): void {
    if (this.closed || this.path === ":memory:") return;
    clearTimeout(this.checkpointTimer);
    this.checkpointTimer = setTimeout(() => {
      // No caller waits on the timer, so a failure is logged instead of becoming an unhandled
      // rejection. The commits are still in the log, and the next write tries again.
      this.run(() => this.checkpoint()).catch((error: unknown) => {
        console.log(`*Storage: the log could not be checkpointed: ${error}`);
      });
    }, CHECKPOINT_AFTER_IDLE_MS);
    // A pending checkpoint alone must not keep the Node process alive.
    this.checkpointTimer.unref?.();
  }

  private checkpoint(): void {
    // SQLite refuses a checkpoint while its own connection has a write transaction open, for
    // example after a caller's BEGIN through `execute`.
    if (!this.connection.open || this.connection.inTransaction) return;
    this.connection.exec(CHECKPOINT_SQL);
  }

  private run<T>(work: () => T): Promise<T> {
    return this.queue.run(() => {
      try {
        return work();
      } catch (error) {
        throw toDatabaseError(error);
      }
    });
  }
}

function bind(params: readonly SqlValue[]): unknown[] {
  // `Buffer.from` copies just the bytes the array views, even when it is a window on a larger
  // buffer.
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
  );
}

function toRow(row: Record<string, unknown>): SqlRow {
  for (const [key, value] of Object.entries(row)) {
    // A view on the same memory, not a copy. The offset matters because a Buffer may begin partway
    // into its ArrayBuffer.
    if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return row as SqlRow;
}

function toDatabaseError(error: unknown): Error {
  if (error instanceof BetterSqlite3.SqliteError)
    return new DatabaseError(error.message, primaryResultCode(error.code));
  // Errors without an SQLite result code, such as a wrong parameter count, keep their own type.
  return error instanceof Error ? error : new Error(String(error));
}

/** Opens SQLite files on the local disk. */
export class NodeDatabaseFactory implements DatabaseFactory {
  /** Every path asked for, so that its files can be handed out when it cannot be opened. */
  private readonly paths = new Set<string>();

  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
    this.paths.add(path);
    // Checked before SQLite reads the log: it would drop damaged frames and all after them.
    const log = await readFile(`${path}-wal`).catch(() => null);
    const damage = log && walDamage(new Uint8Array(log.buffer, log.byteOffset, log.byteLength));
    if (damage) throw new DatabaseDamagedError(`The stored database ${path} is damaged: ${damage}.`);
    let connection: BetterSqlite3.Database;
    try {
      connection = new BetterSqlite3(path);
      // WAL keeps every commit durable (synchronous FULL) at a fraction of a rollback journal's fsyncs.
      connection.pragma("journal_mode = WAL");
      connection.pragma("synchronous = FULL");
    } catch (error) {
      throw toDatabaseError(error);
    }
    const db = new NodeDatabase(path, connection);
    try {
      await runOpenSteps(db, options, async () =>
        Number((await db.rawQuery("PRAGMA user_version"))[0]!.user_version),
      );
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }

  async openCopy(bytes: Uint8Array): Promise<Database> {
    try {
      const connection = new BetterSqlite3(Buffer.from(withoutWalMode(bytes)));
      connection.pragma("quick_check");
      // The path ":memory:" is what keeps `checkpointSoon` from arming a timer for this copy.
      return new NodeDatabase(":memory:", connection);
    } catch (error) {
      throw toDatabaseError(error);
    }
  }

  /**
   * Reads the files directly, so it works without a connection. Those that do not exist are left
   * out, and so is `-shm`, an index SQLite rebuilds from the log.
   */
  async storedFiles(): Promise<{ name: string; bytes: Uint8Array }[]> {
    const found: { name: string; bytes: Uint8Array }[] = [];
    for (const path of this.paths) {
      for (const file of [path, `${path}-journal`, `${path}-wal`]) {
        const bytes = await readFile(file).catch(() => null);
        if (bytes) found.push({ name: basename(file), bytes: new Uint8Array(bytes) });
      }
    }
    return found;
  }

  /**
   * The log has to go along with the main file, or it would lie beside a new database of the same
   * name. Open connections are not closed here.
   */
  async deleteDatabase(path: string): Promise<void> {
    await Promise.all(
      [path, `${path}-journal`, `${path}-wal`, `${path}-shm`].map((file) => rm(file, { force: true })),
    );
  }
}
