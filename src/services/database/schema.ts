/** The current database version. */
export const DATABASE_VERSION = 8;

/** The database file name, appended to the databases directory path without a separator. */
export const DATABASE_FILE = "tunedesk.db";

/** Statements that bring a projects table of an older version up to date, each for versions up to `upTo`. */
const SCHEMA_HISTORY: readonly { upTo: number; statements: readonly string[] }[] = [
  { upTo: 2, statements: ["ALTER TABLE lyrics ADD COLUMN showImageOnPlayer INT;"] },
  { upTo: 3, statements: ["ALTER TABLE lyrics ADD COLUMN timestamps TEXT;"] },
  {
    upTo: 5,
    statements: [
      "ALTER TABLE lyrics ADD COLUMN synchronizeDate INTEGER;",
      "ALTER TABLE lyrics ADD COLUMN docID INTEGER;",
    ],
  },
];

/** The upgrade statements for a database of `oldVersion`, in order. */
export function upgradeStatements(oldVersion: number): string[] {
  return SCHEMA_HISTORY.filter((step) => oldVersion <= step.upTo).flatMap((step) => step.statements);
}

/** Adds a column that a recordings table of an older version lacks ('name' TEXT, 'uploaded' INT ...). */
export const addRecordingColumn = (table: string, column: string, type: string) =>
  `ALTER TABLE ${table} ADD COLUMN '${column}' ${type === "INTEGER" ? "INT" : type};`;
