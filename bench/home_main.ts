/*
 * Prints the home screen's figures as JSON lines, filtered by the BENCH_ONLY prefix.
 */
import { runHomeBench } from "./home_bench";

const only = process.env.BENCH_ONLY ?? "";
for (const figure of await runHomeBench()) {
  if (figure.name.startsWith(only)) console.log(JSON.stringify({ ...figure, env: "chromium" }));
}
