// The screen benchmarks in Chromium; BENCH_ONLY=NAME keeps the figures starting with NAME.
import { runEditorBench } from "./editor_bench";
import { runHomeBench } from "./home_bench";
import { runImportBench } from "./import_chromium_bench";
import { runTakesBench } from "./takes_bench";

const only = process.env.BENCH_ONLY ?? "";
const groups = [
  { prefixes: ["home_"], run: runHomeBench },
  { prefixes: ["editor_", "recovery_"], run: runEditorBench },
  { prefixes: ["takes_"], run: runTakesBench },
  { prefixes: ["import_"], run: runImportBench },
];
for (const group of groups) {
  // Chooses whole groups, in either direction: "editor_open" and "ed" both start the editor group.
  // That group may return other figures too, so each name is checked again before printing.
  if (only && !group.prefixes.some((prefix) => prefix.startsWith(only) || only.startsWith(prefix))) continue;
  for (const figure of await group.run()) {
    if (figure.name.startsWith(only)) console.log(JSON.stringify({ ...figure, env: "chromium" }));
  }
}
