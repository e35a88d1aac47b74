import type { SqlValue } from "./database";

/** An identifier in double quotes, inner quotes doubled, so a name can never end the statement. */
export const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** INSERT, UPDATE and DELETE statements with every value bound. */
export const SqlText = {
  insert(table: string, values: Readonly<Record<string, SqlValue>>): { sql: string; params: SqlValue[] } {
    const columns = Object.keys(values);
    if (columns.length === 0)
      return { sql: `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`, params: [] };
    return {
      sql: `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      params: Object.values(values),
    };
  },

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): { sql: string; params: SqlValue[] } {
    const assignments = Object.keys(values).map((column) => `${quoteIdentifier(column)} = ?`);
    return {
      sql: `UPDATE ${quoteIdentifier(table)} SET ${assignments.join(", ")} WHERE ${where}`,
      params: [...Object.values(values), ...whereArgs],
    };
  },

  delete(table: string, where: string, whereArgs: readonly SqlValue[]): { sql: string; params: SqlValue[] } {
    return { sql: `DELETE FROM ${quoteIdentifier(table)} WHERE ${where}`, params: [...whereArgs] };
  },
};

/** SQLite's primary result codes by name, for errors that report the name only. */
const PRIMARY_CODES: Record<string, number> = {
  SQLITE_ERROR: 1,
  SQLITE_INTERNAL: 2,
  SQLITE_PERM: 3,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_NOMEM: 7,
  SQLITE_READONLY: 8,
  SQLITE_INTERRUPT: 9,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_NOTFOUND: 12,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_PROTOCOL: 15,
  SQLITE_EMPTY: 16,
  SQLITE_SCHEMA: 17,
  SQLITE_TOOBIG: 18,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_NOLFS: 22,
  SQLITE_AUTH: 23,
  SQLITE_FORMAT: 24,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

/** "SQLITE_CONSTRAINT_PRIMARYKEY" → 19; unknown names count as a generic error. */
export function primaryResultCode(codeName: string): number {
  const primary = Object.keys(PRIMARY_CODES)
    .filter((name) => codeName === name || codeName.startsWith(`${name}_`))
    .sort((a, b) => b.length - a.length)[0];
  return primary ? PRIMARY_CODES[primary]! : 1;
}
