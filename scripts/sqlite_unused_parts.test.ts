/*
 * Runs the cutting step on the engine file of the installed package, so an upgrade that moves or
 * renames a set-up step fails here as well as in the build. The trimmed code is checked for what
 * must stay, for what must go, and for the refusal when a step is not found exactly once.
 */
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { parseAst } from "vite";
import { describe, expect, it } from "vitest";
import { UNUSED_PARTS, withoutUnusedParts } from "./sqlite_unused_parts";

const dist = dirname(createRequire(import.meta.url).resolve("@sqlite.org/sqlite-wasm"));
const engineFile = readdirSync(dist).find((name) => name.startsWith("sqlite3-bundler-friendly-"));
const engine = readFileSync(join(dist, engineFile!), "utf8");

describe("the SQLite engine without its unused parts", () => {
  const trimmed = withoutUnusedParts(engine);

  it("keeps a module that parses, with the sahpool VFS and the object API the worker uses", () => {
    expect(() => parseAst(trimmed)).not.toThrow();
    expect(trimmed).toContain('sqlite3.config.disable?.vfs?.["opfs-sahpool"]');
    expect(trimmed).toContain("installOpfsSAHPoolVfs");
    expect(trimmed).toContain("sqlite3_backup_init");
    // The cuts together must take out more than 15% of the engine's characters.
    expect(trimmed.length).toBeLessThan(engine.length * 0.85);
  });

  it("leaves out every unused set-up step, and no longer names the second OPFS worker", () => {
    for (const { marker } of UNUSED_PARTS) expect(trimmed).not.toContain(marker);
    expect(trimmed).not.toContain("sqlite3-opfs-async-proxy.js");
  });

  // Both cases break the kvvfs step: overwriting its marker leaves 0 matches, and appending
  // another initializer that holds the marker gives 2.
  it("refuses an engine in which a step is missing or found twice", () => {
    const step = UNUSED_PARTS[1].marker;
    const without = engine.replace(step, "false");
    expect(() => withoutUnusedParts(without)).toThrow(/kvvfs set-up was found 0 times/);
    const twice = `${engine}\nsqlite3ApiBootstrap.initializers.push(function(sqlite3) { ${step}; });`;
    expect(() => withoutUnusedParts(twice)).toThrow(/kvvfs set-up was found 2 times/);
  });
});
