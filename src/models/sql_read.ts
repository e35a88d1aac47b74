/*
 * Converts raw database values to text, integers or dates; null or undefined gives null, so
 * callers choose the default.
 */
import type { SqlValue } from "../platform/database";

/** Reads a text column; NULL or absent is none, another kind of value is a broken row. */
export function readText(value: SqlValue | undefined, column: string): string | null {
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(`Column ${column} holds ${typeof value}, not text.`);
  return value;
}

/**
 * Fractions are cut toward zero, so -2.7 and "-2.7" both give -2; blank or non-numeric strings
 * throw.
 */
export function readInt(value: SqlValue | undefined): number | null {
  if (value == null) return null;
  if (typeof value === "number") return Math.trunc(value);
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) {
    return Math.trunc(Number(value));
  }
  throw new TypeError(`Expected an integer, found ${JSON.stringify(value)}.`);
}

/**
 * Milliseconds since 1970, parsed by readInt, whose errors pass through.
 */
export function readDate(value: SqlValue | undefined): Date | null {
  const milliseconds = readInt(value);
  return milliseconds == null ? null : new Date(milliseconds);
}
