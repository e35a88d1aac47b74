import type { SqlValue } from "../platform/database";

/** A record that can be written as a table row. */
export abstract class SqlData {
  abstract toMap(): Record<string, SqlValue>;
}

/** A record that has a cloud counterpart. */
export abstract class FirebaseReference extends SqlData {}
