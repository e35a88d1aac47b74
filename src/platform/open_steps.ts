import type { Database, OpenDatabaseOptions } from "./database";

/**
 * The opening steps shared by every implementation: configure, then create (version 0) or
 * upgrade (older version) together with the version bump in one transaction, then open.
 * A newer file is left as it is, so its data is never rewritten by an older app.
 */
export async function runOpenSteps(
  db: Database,
  options: OpenDatabaseOptions,
  versionOf: () => Promise<number>,
): Promise<void> {
  await options.onConfigure?.(db);
  const stored = await versionOf();
  if (stored < options.version) {
    await db.execute("BEGIN IMMEDIATE");
    try {
      if (stored === 0) await options.onCreate?.(db, options.version);
      else await options.onUpgrade?.(db, stored, options.version);
      await db.execute(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      await db.execute("COMMIT");
    } catch (error) {
      await db.execute("ROLLBACK").catch(() => {});
      throw error;
    }
  }
  await options.onOpen?.(db);
}
