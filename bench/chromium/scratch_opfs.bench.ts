/*
 * Runs the timings in a worker, where OPFS sync access handles are available, and turns its
 * name-to-milliseconds record into figures.
 */
import type { Figure } from "./types";
export async function run(): Promise<Figure[]> {
  const w = new Worker(new URL("./scratch_worker.ts", import.meta.url), { type: "module" });
  const out = await new Promise<Record<string, number>>((r) => { w.onmessage = (e) => r(e.data); w.postMessage(0); });
  return Object.entries(out).map(([name, value]) => ({ name, value, unit: "ms", n: 1 }));
}
