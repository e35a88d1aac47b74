// The home screen's start at phone size: time to the first painted tile with 1,000 stored
// projects under a 4x CPU throttle, and the gzip size of the JavaScript the start loads.
import { gzipSync } from "node:zlib";
import { startAppHarness } from "./app_harness";
import { type Figure, median, round } from "./figure";

const PROJECTS = 1000;
const RUNS = 5;

export async function runHomeBench(): Promise<Figure[]> {
  const app = await startAppHarness();
  try {
    const { page } = app;
    const now = Date.now();
    await app.seed(
      Array.from({ length: PROJECTS }, (_, i) => ({
        title: `Song ${i}`,
        text: `[Verse 1]\nLine ${i} of the song\nand another line\n[Chorus]\nSing it`,
        date: now - i * 60_000,
      })),
    );
    // A plain script text: functions compiled by the bench's own loader would not run in the page.
    await page.addInitScript({
      content: `new MutationObserver((_, observer) => {
        if (!document.querySelector("[data-testid=lyrics-tile]")) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { window.firstTileMs = performance.now(); }));
      }).observe(document, { childList: true, subtree: true });`,
    });
    await app.throttleCpu(4);
    const scripts = new Map<string, number>();
    page.on("response", async (response) => {
      if (!/\.m?js(\?|$)/.test(response.url())) return;
      try {
        scripts.set(response.url(), gzipSync(await response.body()).length);
      } catch {}
    });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${app.base}/`);
      await page.waitForFunction("window.firstTileMs !== undefined");
      times.push(Number(await page.evaluate("window.firstTileMs")));
      await page.waitForTimeout(300);
    }
    const kb = (entries: [string, number][]) =>
      round(entries.reduce((sum, [, size]) => sum + size, 0) / 1024, 1);
    const all = [...scripts.entries()];
    const worker = all.filter(([url]) => url.includes("sqlite"));
    return [
      { name: "home_start_ms", value: round(median(times), 1), unit: "ms", n: PROJECTS },
      { name: "home_js_kb_gz", value: kb(all), unit: "KB", n: all.length },
      // Of that, the database engine's glue code running in its worker.
      { name: "home_js_worker_kb_gz", value: kb(worker), unit: "KB", n: worker.length },
    ];
  } finally {
    await app.close();
  }
}
