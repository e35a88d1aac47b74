// `npm run bench [-- NAME]`: every benchmark, one JSON line per figure; NAME keeps the figures
// whose name starts with it (and skips the groups that have none).
import { run } from "../scripts/run.mjs";

const only = process.argv[2] ?? "";
/**
 * Each group lists the prefixes its command can print. Commands either take the name as their last
 * argument or, with `filter: true`, read it from BENCH_ONLY.
 */
const groups = [
  { prefixes: ["storage_"], command: ["npx", "tsx", "bench/node_benchmarks.ts", only] },
  {
    prefixes: ["storage_", "sqlite_"],
    command: [
      "npx",
      "tsx",
      "bench/chromium/run_in_chromium.mjs",
      "bench/chromium/storage.bench.ts",
      "bench/chromium/storage_fallback.bench.ts",
      "bench/chromium/sqlite_raw.bench.ts",
    ],
    filter: true,
  },
  {
    prefixes: ["home_", "editor_", "recovery_", "takes_", "import_"],
    command: ["npx", "tsx", "bench/screens_main.ts"],
    filter: true,
  },
  { prefixes: ["home_", "editor_"], command: ["npx", "tsx", "bench/engines_bench.ts"], filter: true },
  { prefixes: ["sync_"], command: ["npx", "tsx", "bench/cloud_bench.ts", only] },
  { prefixes: ["import_"], command: ["npx", "tsx", "bench/import_bench.ts", only] },
  { prefixes: ["backup_"], command: ["npx", "tsx", "bench/backup_bench.ts", only] },
  { prefixes: ["rhymes_"], command: ["npx", "tsx", "bench/rhymes_bench.ts", only] },
  { prefixes: ["relay_"], command: ["npx", "tsx", "bench/relay_bench.ts", only] },
  {
    prefixes: ["search_"],
    command: ["npx", "tsx", "bench/chromium/run_in_chromium.mjs", "bench/chromium/search.bench.ts"],
    filter: true,
  },
  {
    prefixes: ["take_", "instrumental_"],
    command: ["npx", "tsx", "bench/chromium/sound_run.ts"],
    filter: true,
  },
  { prefixes: ["record_"], command: ["npx", "tsx", "bench/chromium/record_run.ts"], filter: true },
  {
    prefixes: ["punch_in_", "loop_", "waveform_", "export_"],
    command: ["npx", "tsx", "bench/chromium/studio_run.ts"],
    filter: true,
  },
];

let failed = false;
for (const group of groups) {
  // The test goes both ways: "s" picks "storage_" and "sync_" among others, while a full name such
  // as "sync_open" still picks the "sync_" group.
  if (only && !group.prefixes.some((prefix) => prefix.startsWith(only) || only.startsWith(prefix))) continue;
  const [command, ...args] = group.command;
  // An empty name is dropped from the arguments. BENCH_ONLY is set for every group, so a value
  // inherited from the shell cannot filter one that does not expect it.
  const code = await run(command, args.filter(Boolean), {
    env: { ...process.env, BENCH_ONLY: group.filter ? only : "" },
  });
  // A failing group does not stop the later ones; it only turns the final exit code into 1.
  if (code !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
