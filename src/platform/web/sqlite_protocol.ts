import type { SqlStatement, SqlValue } from "../database";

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
  | { id: number; op: "transaction"; db: number; statements: readonly SqlStatement[] }
  | { id: number; op: "snapshot"; db: number }
  | { id: number; op: "checkpoint"; db: number }
  | { id: number; op: "openCopy"; bytes: Uint8Array }
  | { id: number; op: "unlink"; path: string }
  | { id: number; op: "shutdown" };

/** Asked of the IndexedDB worker alone: its database files exactly as IndexedDB holds them. */
export type FallbackRequest = WorkerRequest | { id: number; op: "storedFiles" };

/** Distributes `Omit` over the union so each request keeps its own fields. */
export type RequestBody = FallbackRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, "id">
    : never
  : never;

/**
 * A query result, packed so that it crosses the worker boundary as a few transferred buffers
 * instead of one cloned value per cell: cloning 100,000 cells costs more than running the query.
 */
export interface QueryResult {
  columns: string[];
  /** One per cell, row after row: the SQLite type (0 for NULL). */
  types: Uint8Array;
  /** The numeric cells' values, in cell order. */
  numbers: Float64Array;
  /** The text cells as UTF-8, each followed by a 0 byte, in cell order: decoded with one call. */
  texts: Uint8Array;
  /** The text cells one by one instead, when one of them holds a 0 byte itself. */
  textList?: string[];
  /** The blob cells, in cell order. */
  blobs: Uint8Array[];
}

export const CELL_NULL = 0;
export const CELL_NUMBER = 1;
export const CELL_TEXT = 3;
export const CELL_BLOB = 4;

export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; code: number; kind?: "busy" | "damaged" | "unsupported" };

/** The Web Lock the worker holds while it has the pool's files: one tab at a time. */
export function poolLockName(directory: string): string {
  return `songquill-sqlite:${directory}`;
}
