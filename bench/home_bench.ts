// The home screen's start in Chromium at phone size: time to the first painted tile with 1,000
// stored projects under a 4x CPU throttle, and the gzip size of the JavaScript the start loads.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { gzipSync } from "node:zlib";
import { chromium, devices } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { type Figure, median, round } from "./figure";

const PROJECTS = 1000;
const RUNS = 5;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function startServer(port: number): Promise<ChildProcess> {
  const server = spawn("npx", ["tsx", "e2e/serve.ts"], {
    env: { ...process.env, PORT: String(port) },
    stdio: "ignore",
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error("The app server did not start.");
}

function build(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["vite", "build", "--logLevel", "warn", ...args], { stdio: "inherit" });
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`))));
  });
}

export async function runHomeBench(): Promise<Figure[]> {
  await build([]);
  await build(["--config", "e2e/seed/vite.config.ts"]);
  if (!existsSync("dist/index.html")) throw new Error("The app was not built.");
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(port);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...devices["Pixel 5"], serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(`${base}/__e2e__/index.html`);
    await page.waitForSelector("body[data-ready=true]", { state: "attached" });
    const now = Date.now();
    const projects = Array.from({ length: PROJECTS }, (_, i) => ({
      title: `Song ${i}`,
      text: `[Verse 1]\nLine ${i} of the song\nand another line\n[Chorus]\nSing it`,
      date: now - i * 60_000,
    }));
    await page.evaluate(
      (list) => (window as unknown as { seed(p: unknown): Promise<number> }).seed(list),
      projects,
    );

    // Record when the first tile is on screen, in the page's own clock (0 = navigation start).
    // A plain script text: functions compiled by the bench's own loader would not run in the page.
    await page.addInitScript({
      content: `new MutationObserver((_, observer) => {
        if (!document.querySelector("[data-testid=lyrics-tile]")) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { window.firstTileMs = performance.now(); }));
      }).observe(document, { childList: true, subtree: true });`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const scripts = new Map<string, number>();
    page.on("response", async (response) => {
      if (!/\.m?js(\?|$)/.test(response.url())) return;
      try {
        scripts.set(response.url(), gzipSync(await response.body()).length);
      } catch {}
    });
    page.on("console", (m) => process.env.BENCH_DEBUG && console.error("console:", m.text()));
    page.on("pageerror", (e) => console.error("pageerror:", e.message));
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${base}/`);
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
    await browser.close();
    server.kill();
  }
}
