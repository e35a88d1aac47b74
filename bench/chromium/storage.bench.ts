import { createWebPlatform } from "../../src/platform/web";
import type { Figure } from "../figure";
import { runStorageBench } from "../storage_bench";

/** The storage figures through the worker on OPFS. */
export function run(): Promise<Figure[]> {
  return runStorageBench(createWebPlatform());
}
