// Runs the built app in Chromium at phone size for the screen benchmarks: builds it (and the
// test-only seeding page), serves both on a free port, and hands out a phone page.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { type Browser, type BrowserContext, chromium, devices, type Page } from "playwright";
import type { SeedProject, SeedTakes } from "../e2e/seed/seed";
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
  // In a process group of its own: npx starts tsx, which starts node, and only a signal to the
  // whole group reaches all three.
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
  await stopServer(server);
  throw new Error("The app server did not start.");
}

/** Whether any process of the group led by `pid` is still there. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ends the server's whole process group and waits until none of it is left. */
async function stopServer(server: ChildProcess): Promise<void> {
  const pid = server.pid;
  if (!pid) return;
  try {
    process.kill(-pid, "SIGTERM");
  } catch {}
  for (let i = 0; i < 50 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 100));
  if (groupAlive(pid)) process.kill(-pid, "SIGKILL");
  for (let i = 0; i < 50 && groupAlive(pid); i++) await new Promise((r) => setTimeout(r, 100));
  if (groupAlive(pid)) throw new Error(`The app server (process group ${pid}) did not stop.`);
}

export interface AppHarness {
  base: string;
  context: BrowserContext;
  page: Page;
  /** Stores projects on the device before the app opens. */
  seed(projects: SeedProject[]): Promise<void>;
  /** Slows a page's main thread (not its workers) by `rate`. */
  throttleCpu(rate: number, page?: Page): Promise<void>;
  /** A phone page in a context of its own: empty cache and storage, as on a first visit. */
  freshPage(): Promise<Page>;
  /** Stores takes for a project seeded before. */
  seedTakes(takes: SeedTakes): Promise<void>;
  close(): Promise<void>;
}

const PHONE = { ...devices["Pixel 5"], serviceWorkers: "block" } as const;

/**
 * The number a page logs after `label` (as in "label 123.4"). Listening to the console puts no
 * script into the page, so the wait costs the measured page nothing.
 */
export async function loggedNumber(page: Page, label: string, timeout = 60_000): Promise<number> {
  const message = await page.waitForEvent("console", {
    predicate: (line) => line.text().startsWith(`${label} `),
    timeout,
  });
  return Number(message.text().slice(label.length + 1));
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
    const opened = browser;
    const phonePage = async (context: BrowserContext) => {
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error(`pageerror: ${error.message}`));
      return page;
    };
    const context = await browser.newContext(PHONE);
    const page = await phonePage(context);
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
      async seedTakes(takes) {
        await page.evaluate(
          (spec) => (window as unknown as { seedTakes(t: unknown): Promise<number> }).seedTakes(spec),
          takes,
        );
      },
      async throttleCpu(rate, target = page) {
        const cdp = await target.context().newCDPSession(target);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      },
      async freshPage() {
        return phonePage(await opened.newContext(PHONE));
      },
      async close() {
        await opened.close();
        await stopServer(server);
      },
    };
  } catch (error) {
    await browser?.close();
    await stopServer(server);
    throw error;
  }
}
