import type { Figure } from "../figure";

export type { Figure } from "../figure";

/** What the Chromium harness hands to a benchmark module's `run`. */
export interface BenchEnv {
  env: "chromium";
  userAgent: string;
}

/** The shape of a module the Chromium harness can run. */
export type BenchModule = { run(env: BenchEnv): Promise<Figure[]> | Figure[] };
