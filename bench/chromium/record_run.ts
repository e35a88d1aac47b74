// Runs the recording benchmarks in Chromium with sound allowed to start without a user gesture and
// the heap measurable after a collection. Prints one JSON line per figure (BENCH_ONLY filters).
import { CHROMIUM_ARGS } from "../../scripts/chromium.mjs";
import { runInChromium } from "./run_in_chromium.mjs";

const only = process.env.BENCH_ONLY ?? "";
const figures = await runInChromium("bench/chromium/record.bench.ts", {
  args: [
    ...CHROMIUM_ARGS,
    "--autoplay-policy=no-user-gesture-required",
    "--enable-precise-memory-info",
    "--js-flags=--expose-gc",
  ],
});
for (const { name, value, unit, n } of figures) {
  if (name.startsWith(only))
    process.stdout.write(`${JSON.stringify({ name, value, unit, n, env: "chromium" })}\n`);
}
