// Runs the studio benchmarks in Chromium with sound allowed to start without a user gesture and
// garbage collection reachable for the memory figure. Prints one JSON line per figure (BENCH_ONLY filters).
import { CHROMIUM_ARGS } from "../../scripts/chromium.mjs";
import { runInChromium } from "./run_in_chromium.mjs";

const only = process.env.BENCH_ONLY ?? "";
const figures = await runInChromium("bench/chromium/studio.bench.ts", {
  args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required", "--js-flags=--expose-gc"],
});
for (const { name, value, unit, n } of figures) {
  if (name.startsWith(only))
    process.stdout.write(`${JSON.stringify({ name, value, unit, n, env: "chromium" })}\n`);
}
