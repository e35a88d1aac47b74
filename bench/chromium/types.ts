/** One measured figure, as a benchmark module answers it. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** How many samples the value stands for. */
  n: number;
}

/** What the harness hands to a benchmark module's `run`. */
export interface BenchEnv {
  env: "chromium";
  userAgent: string;
}

/** The shape of a module the Chromium harness can run. */
export type BenchModule = { run(env: BenchEnv): Promise<Figure[]> | Figure[] };

/** The median of some samples; benchmarks report it so one slow run does not move the figure. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error("No samples to take a median of.");
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
