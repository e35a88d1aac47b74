// Runs the benchmark module named in `?module=` and leaves its answer where the harness reads it.
import type { BenchEnv, BenchModule, Figure } from "./types";

declare global {
  interface Window {
    benchResult?: Promise<Figure[]>;
  }
}

function checked(figures: unknown): Figure[] {
  if (!Array.isArray(figures)) throw new Error("run(env) must answer an array of figures.");
  for (const f of figures as Partial<Figure>[]) {
    const ok =
      typeof f?.name === "string" &&
      typeof f.unit === "string" &&
      typeof f.value === "number" &&
      Number.isFinite(f.value) &&
      Number.isInteger(f.n);
    if (!ok) throw new Error(`Not a figure { name, value, unit, n }: ${JSON.stringify(f)}`);
  }
  return figures as Figure[];
}

async function main(): Promise<Figure[]> {
  const url = new URLSearchParams(location.search).get("module");
  if (!url) throw new Error("No benchmark module given: open this page with ?module=/bench/....ts");
  const module = (await import(/* @vite-ignore */ url)) as Partial<BenchModule>;
  if (typeof module.run !== "function") throw new Error(`${url} exports no run(env) function.`);
  const env: BenchEnv = { env: "chromium", userAgent: navigator.userAgent };
  return checked(await module.run(env));
}

window.benchResult = main();
// The harness reads the outcome; this only keeps the page's console free of an unhandled rejection.
window.benchResult.catch(() => undefined);
