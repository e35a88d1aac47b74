/** A value SQLite stores and answers. */
export type SqlValue = number | string | Uint8Array | null;

/** One result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** SQLite's primary result code for a generic error (no such table, no such column, syntax). */
export const SQLITE_ERROR = 1;

/** A failed statement; `resultCode` is SQLite's primary result code (1 for SQLITE_ERROR, ...). */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly resultCode: number,
  ) {
    super(message);
    this.name = "DatabaseError";
  }
}

/** Raised when another tab or process already holds the database. */
export class DatabaseBusyError extends Error {
  constructor(
    message = "The database is open in another tab of this app.",
    /** Waits until the holder has let go (its tab closed), where that can be known. */
    readonly waitUntilFree?: () => Promise<void>,
  ) {
    super(message);
    this.name = "DatabaseBusyError";
  }
}

/**
 * Raised when the stored database cannot be read as it should (a damaged storage header, a log
 * without its database). Nothing was written: the files stay exactly as they were found.
 */
export class DatabaseDamagedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseDamagedError";
  }
}

/**
 * Raised when this browser offers no storage the songs can be kept in (no private file system and
 * no IndexedDB, or site data blocked). Nothing is damaged and nothing was written.
 */
export class StorageUnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StorageUnsupportedError";
  }
}

/** One statement with its bound values. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * An open SQLite database. Every call is queued when it is made and statements run one at a
 * time in that order, so a statement issued without waiting runs before every later one.
 */
export interface Database {
  readonly path: string;
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row and answers its row id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Answers the number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs?: readonly SqlValue[],
  ): Promise<number>;
  /** Answers the number of rows deleted. */
  delete(table: string, where: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the statements as one unit in one turn of the queue: all of them are stored, or, when
   * one fails, none (and the failure is raised).
   */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  /** A consistent copy of the whole database as the bytes of a database file (VACUUM INTO). */
  snapshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** The steps of opening, run in this order: configure, then create or upgrade, then open. */
export interface OpenDatabaseOptions {
  version: number;
  onConfigure?: (db: Database) => Promise<void> | void;
  /** The file had no version yet (it is new). */
  onCreate?: (db: Database, version: number) => Promise<void> | void;
  /** The file has an older version. */
  onUpgrade?: (db: Database, oldVersion: number, newVersion: number) => Promise<void> | void;
  onOpen?: (db: Database) => Promise<void> | void;
}

export interface DatabaseFactory {
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<Database>;
  deleteDatabase(path: string): Promise<void>;
  /** Opens the bytes of a database file (a backup) as a database of its own, in memory. */
  openCopy(bytes: Uint8Array): Promise<Database>;
  /**
   * The files the databases are kept in, exactly as they lie, for a rescue copy when they
   * cannot be opened. Only while no database of this factory is open.
   */
  storedFiles(): Promise<{ name: string; bytes: Uint8Array }[]>;
  /**
   * "session" where what is stored is gone once the browser closes (private modes), else
   * "device". Known once a database of this factory has opened.
   */
  storageLifetime?(): Promise<"device" | "session">;
}
