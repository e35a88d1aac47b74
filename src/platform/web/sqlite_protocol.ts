import type { SqlValue } from "../database";

/** What the page asks of the SQLite worker; every request is answered once, in order. */
export type WorkerRequest =
  | { id: number; op: "init"; directory: string }
  | { id: number; op: "open"; path: string }
  | { id: number; op: "close"; db: number }
  | { id: number; op: "exec"; db: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "query"; db: number; sql: string; params: readonly SqlValue[] }
  | {
      id: number;
      op: "run";
      db: number;
      sql: string;
      params: readonly SqlValue[];
      answer: "rowid" | "changes";
    }
  | { id: number; op: "unlink"; path: string }
  | { id: number; op: "shutdown" };

/** Distributes `Omit` over the union so each request keeps its own fields. */
export type RequestBody = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, "id">
    : never
  : never;

/**
 * A query result: the column names once, then the values of all rows in one flat array, row after
 * row. One array clones much faster across the worker boundary than one object per row.
 */
export interface QueryResult {
  columns: string[];
  values: SqlValue[];
}

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; code: number; busy: boolean };
