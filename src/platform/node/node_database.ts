import { rm } from "node:fs/promises";
import BetterSqlite3 from "better-sqlite3";
import {
  type Database,
  DatabaseError,
  type DatabaseFactory,
  type OpenDatabaseOptions,
  type SqlRow,
  type SqlValue,
} from "../database";
import { runOpenSteps } from "../open_steps";
import { SerialQueue } from "../serial_queue";
import { primaryResultCode, SqlText } from "../sql_text";

/** SQLite on a real file through better-sqlite3; calls queue and run in the order made. */
class NodeDatabase implements Database {
  private readonly queue = new SerialQueue();

  constructor(
    readonly path: string,
    private readonly connection: BetterSqlite3.Database,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.run(() => {
      if (params.length === 0) this.connection.exec(sql);
      else this.connection.prepare(sql).run(...bind(params));
    });
  }

  rawQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.run(() => {
      const statement = this.connection.prepare(sql);
      if (!statement.reader) {
        statement.run(...bind(params));
        return [];
      }
      return (statement.all(...bind(params)) as Record<string, unknown>[]).map(toRow);
    });
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const { sql, params } = SqlText.insert(table, values);
    return this.run(() => Number(this.connection.prepare(sql).run(...bind(params)).lastInsertRowid));
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[] = [],
  ): Promise<number> {
    const { sql, params } = SqlText.update(table, values, where, whereArgs);
    return this.run(() => this.connection.prepare(sql).run(...bind(params)).changes);
  }

  delete(table: string, where: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const { sql, params } = SqlText.delete(table, where, whereArgs);
    return this.run(() => this.connection.prepare(sql).run(...bind(params)).changes);
  }

  close(): Promise<void> {
    return this.run(() => {
      this.connection.close();
    });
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
  return params.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value,
  );
}

function toRow(row: Record<string, unknown>): SqlRow {
  for (const [key, value] of Object.entries(row)) {
    if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  return row as SqlRow;
}

function toDatabaseError(error: unknown): Error {
  if (error instanceof BetterSqlite3.SqliteError)
    return new DatabaseError(error.message, primaryResultCode(error.code));
  return error instanceof Error ? error : new Error(String(error));
}

/** Opens SQLite files on the local disk. */
export class NodeDatabaseFactory implements DatabaseFactory {
  async openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database> {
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

  async deleteDatabase(path: string): Promise<void> {
    await Promise.all(
      [path, `${path}-journal`, `${path}-wal`, `${path}-shm`].map((file) => rm(file, { force: true })),
    );
  }
}
