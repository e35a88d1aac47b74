// Runs the built app in Chromium at phone size for the screen benchmarks: builds it (and the
// test-only seeding page), serves both on a free port, and hands out a phone page.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { type Browser, type BrowserContext, chromium, devices, type Page } from "playwright";
import type { SeedProject } from "../e2e/seed/seed";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";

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

function build(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["vite", "build", "--logLevel", "warn", ...args], { stdio: "inherit" });
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`))));
  });
}

async function startServer(port: number): Promise<ChildProcess> {
  const server = spawn("npx", ["tsx", "e2e/serve.ts"], {
    env: { ...process.env, PORT: String(port) },
    stdio: "ignore",
    // Its own process group, so stopping it ends npx's children too.
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return server;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  stopServer(server);
  throw new Error("The app server did not start.");
}

function stopServer(server: ChildProcess): void {
  if (server.pid) {
    try {
      process.kill(-server.pid, "SIGTERM");
      return;
    } catch {}
  }
  server.kill();
}

export interface AppHarness {
  base: string;
  context: BrowserContext;
  page: Page;
  /** Stores projects on the device before the app opens. */
  seed(projects: SeedProject[]): Promise<void>;
  /** Slows the page's main thread (not its workers) by `rate`. */
  throttleCpu(rate: number): Promise<void>;
  close(): Promise<void>;
}

export async function startAppHarness(): Promise<AppHarness> {
  await build([]);
  await build(["--config", "e2e/seed/vite.config.ts"]);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(port);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const context = await browser.newContext({ ...devices["Pixel 5"], serviceWorkers: "block" });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`pageerror: ${error.message}`));
    const opened = browser;
    return {
      base,
      context,
      page,
      async seed(projects) {
        await page.goto(`${base}/__e2e__/index.html`);
        await page.waitForSelector("body[data-ready=true]", { state: "attached" });
        await page.evaluate(
          (list) => (window as unknown as { seed(p: unknown): Promise<number> }).seed(list),
          projects,
        );
      },
      async throttleCpu(rate) {
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      },
      async close() {
        await opened.close();
        stopServer(server);
      },
    };
  } catch (error) {
    await browser?.close();
    stopServer(server);
    throw error;
  }
}
