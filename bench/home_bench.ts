// The home screen's start at phone size: time to the first painted tile with 1,000 stored
// projects under a 4x CPU throttle (warm caches, cold caches, and cold with the database worker
// slowed as much as the page), what the start loads, and a first visit over a slow phone network.
import { gzipSync } from "node:zlib";
import type { Page, Response } from "playwright";
import { loggedNumber, startAppHarness } from "./app_harness";
import { type Figure, median, round } from "./figure";

const PROJECTS = 1000;
const RUNS = 5;
const COLD_RUNS = 3;
const CPU_RATE = 4;

// Plain script texts: functions compiled by the bench's own loader would not run in the page.
const FIRST_TILE = `new MutationObserver((_, observer) => {
  if (!document.querySelector("[data-testid=lyrics-tile]")) return;
  observer.disconnect();
  requestAnimationFrame(() => setTimeout(() => console.log("bench:first-tile " + performance.now())));
}).observe(document, { childList: true, subtree: true });`;

const LARGEST_PAINT = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) console.log("bench:lcp " + entry.startTime);
}).observe({ type: "largest-contentful-paint", buffered: true });`;

/**
 * Put in front of the database worker's script: every request the worker answers takes `rate`
 * times as long as it did, by spinning after it. CPU throttling reaches only the page's main
 * thread, and a phone's worker is as slow as its main thread. The worker answers one request at
 * a time, so a request's time runs from its arrival (or the previous answer) to its answer; waits
 * for storage count as work, so this errs on the slow side.
 */
const SLOW_WORKER = (rate: number) => `{
  const arrivals = [];
  let lastAnswer = 0;
  const post = self.postMessage.bind(self);
  self.addEventListener("message", () => arrivals.push(performance.now()));
  self.postMessage = (message, options) => {
    const now = performance.now();
    const started = Math.max(arrivals.shift() ?? now, lastAnswer);
    const until = now + ${rate - 1} * (now - started);
    while (performance.now() < until) {}
    lastAnswer = performance.now();
    post(message, options);
  };
}
`;

/** Navigates to the home screen and answers the time to the first painted tile. */
async function firstTileMs(page: Page, url: string): Promise<number> {
  const painted = loggedNumber(page, "bench:first-tile");
  await page.goto(url);
  const ms = await painted;
  await page.waitForTimeout(300);
  return ms;
}

async function clearCache(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
}

const isScript = (url: string) => /\.m?js(\?|$)/.test(url);
const kb = (bytes: number) => round(bytes / 1024, 1);

/** What one navigation loads: every response, with its size on the wire and its body. */
async function loadsOf(page: Page, navigate: () => Promise<void>) {
  const loads: { url: string; wire: number; body: Buffer }[] = [];
  const pending: Promise<void>[] = [];
  const record = (response: Response) => {
    pending.push(
      (async () => {
        try {
          const sizes = await response.request().sizes();
          loads.push({
            url: response.url(),
            // Chromium does not report the body size of a worker's script; its length header tells.
            wire:
              Math.max(sizes.responseBodySize, Number(response.headers()["content-length"] ?? 0)) +
              sizes.responseHeadersSize,
            body: await response.body(),
          });
        } catch {}
      })(),
    );
  };
  page.on("response", record);
  try {
    await navigate();
    await page.waitForLoadState("networkidle");
  } finally {
    page.off("response", record);
  }
  await Promise.all(pending);
  return loads;
}

/** A first visit (empty cache, no service worker) over a slow phone network: the largest paint. */
async function firstVisit(start: () => Promise<Page>, base: string): Promise<Figure[]> {
  const page = await start();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  // About 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
  await page.addInitScript({ content: LARGEST_PAINT });
  const paints: number[] = [];
  page.on("console", (line) => {
    if (line.text().startsWith("bench:lcp ")) paints.push(Number(line.text().slice("bench:lcp ".length)));
  });
  const loads = await loadsOf(page, async () => {
    await page.goto(`${base}/`);
    await page.getByTestId("first-project-overlay").waitFor({ timeout: 60_000 });
  });
  // The largest paint is final once the page has been still for a while.
  await page.waitForTimeout(2000);
  await page.context().close();
  const scripts = loads.filter((load) => isScript(load.url));
  return [
    { name: "home_first_visit_lcp_ms", value: round(paints.at(-1) ?? Number.NaN, 1), unit: "ms", n: 1 },
    {
      name: "home_wire_kb",
      value: kb(loads.reduce((sum, load) => sum + load.wire, 0)),
      unit: "KB",
      n: loads.length,
    },
    {
      name: "home_js_wire_kb",
      value: kb(scripts.reduce((sum, load) => sum + load.wire, 0)),
      unit: "KB",
      n: scripts.length,
    },
  ];
}

export async function runHomeBench(): Promise<Figure[]> {
  const app = await startAppHarness();
  try {
    const { page, base } = app;
    const now = Date.now();
    await app.seed(
      Array.from({ length: PROJECTS }, (_, i) => ({
        title: `Song ${i}`,
        text: `[Verse 1]\nLine ${i} of the song\nand another line\n[Chorus]\nSing it`,
        date: now - i * 60_000,
      })),
    );
    await page.addInitScript({ content: FIRST_TILE });
    await app.throttleCpu(CPU_RATE);

    // What the start loads, from a navigation with an empty cache.
    await clearCache(page);
    const loads = await loadsOf(page, () => firstTileMs(page, `${base}/`).then(() => undefined));
    const gz = (list: typeof loads) => kb(list.reduce((sum, load) => sum + gzipSync(load.body).length, 0));
    const scripts = loads.filter((load) => isScript(load.url));
    const worker = scripts.filter((load) => load.url.includes("sqlite"));
    const main = scripts.filter((load) => !load.url.includes("sqlite"));

    // Warm: the browser's cache and compiled code from the navigation before.
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) warm.push(await firstTileMs(page, `${base}/`));

    const cold: number[] = [];
    for (let run = 0; run < COLD_RUNS; run++) {
      await clearCache(page);
      cold.push(await firstTileMs(page, `${base}/`));
    }

    // Routing a request turns the cache off, so these runs are cold as well.
    await page.route(/\/assets\/sqlite_worker-[^/]*\.js$/, async (route) => {
      const original = await route.fetch();
      await route.fulfill({ response: original, body: SLOW_WORKER(CPU_RATE) + (await original.text()) });
    });
    const slowWorker: number[] = [];
    for (let run = 0; run < COLD_RUNS; run++) slowWorker.push(await firstTileMs(page, `${base}/`));
    await page.unrouteAll();

    return [
      { name: "home_start_ms", value: round(median(warm), 1), unit: "ms", n: warm.length },
      { name: "home_start_cold_ms", value: round(median(cold), 1), unit: "ms", n: cold.length },
      {
        name: "home_start_cold_worker_4x_ms",
        value: round(median(slowWorker), 1),
        unit: "ms",
        n: slowWorker.length,
      },
      { name: "home_js_kb_gz", value: gz(scripts), unit: "KB", n: scripts.length },
      { name: "home_js_main_kb_gz", value: gz(main), unit: "KB", n: main.length },
      // Of that, the database engine's glue code running in its worker.
      { name: "home_js_worker_kb_gz", value: gz(worker), unit: "KB", n: worker.length },
      ...(await firstVisit(() => app.freshPage(), base)),
    ];
  } finally {
    await app.close();
  }
}
