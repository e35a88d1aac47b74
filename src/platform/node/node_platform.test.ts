/*
 * Runs the shared platform contracts on the Node implementations, then tests that NodeFiles keeps
 * to its folder. Each contract gets a function that builds new objects, with a new temporary
 * folder where files are involved, so one setup does not see what another left.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { connectivityContract } from "../contract/connectivity_contract";
import { databaseContract } from "../contract/database_contract";
import { filesContract } from "../contract/files_contract";
import { preferencesContract } from "../contract/preferences_contract";
import { urlOpenerContract } from "../contract/url_opener_contract";
import { NodeConnectivity, NodeDatabaseFactory, NodeFiles, NodePreferences, NodeUrlOpener } from ".";

const tempRoot = () => mkdtemp(join(tmpdir(), "songquill-"));

databaseContract("better-sqlite3 on a file", async () => {
  const root = await tempRoot();
  // Counts within one setup, so its paths are db0.sqlite, db1.sqlite and so on in the same folder.
  let n = 0;
  return { factory: new NodeDatabaseFactory(), newPath: async () => join(root, `db${n++}.sqlite`) };
});

filesContract("a real folder", async () => new NodeFiles(await tempRoot()));

preferencesContract("a map", async () => {
  // Lives outside open(), so a store opened a second time finds the values of the first.
  const values = new Map();
  return { open: async () => new NodePreferences(values) };
});

urlOpenerContract("recording", async () => {
  const urls = new NodeUrlOpener();
  return { urls, opened: () => urls.opened };
});

connectivityContract("set by its owner", async () => {
  // Starts as neither "none" nor "wifi", so going offline or online first is a real change.
  const connectivity = new NodeConnectivity("mobile");
  return {
    connectivity,
    goOffline: async () => connectivity.setConnectionType("none"),
    goOnline: async () => connectivity.setConnectionType("wifi"),
  };
});

describe("NodeFiles", () => {
  it("refuses paths outside its folder", async () => {
    const root = await tempRoot();
    const files = new NodeFiles(root);
    const documents = await files.documentsDirectory();
    // The first ".." leads from documents to the root and the second to its parent, so the path
    // begins inside the folder but resolves outside it.
    await expect(files.write(`${documents}/../../escape.txt`, new Uint8Array([1]))).rejects.toThrow(
      /outside/,
    );
    await expect(files.read("/etc/passwd")).rejects.toThrow(/outside/);
  });
});
