import { createWebPlatform } from "../../src/platform/web";
import type { Figure } from "../figure";
import { runSearchBench } from "../search_bench";

/** The song search over 10,000 projects stored through the worker on OPFS. */
export function run(): Promise<Figure[]> {
  return runSearchBench(createWebPlatform());
}
