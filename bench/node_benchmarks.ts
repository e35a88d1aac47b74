/*
 * Runs the storage benchmark on a Node platform rooted in a fresh temporary folder, prints the
 * figures whose names match the optional prefix, and removes the folder even when the run throws.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodePlatform } from "../src/platform/node";
import { runStorageBench } from "./storage_bench";

const only = process.argv[2];
const root = await mkdtemp(join(tmpdir(), "songquill-bench-"));
try {
  for (const figure of await runStorageBench(createNodePlatform({ root }))) {
    if (!only || figure.name.startsWith(only)) console.log(JSON.stringify({ ...figure, env: "node" }));
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
