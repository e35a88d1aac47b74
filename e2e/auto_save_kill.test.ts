// The editor's auto-saved copy must survive the browser being killed outright, which gives the
// browser no chance to write out what it still holds in memory.
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { replaceLyrics } from "./fixtures";

let profile: string;
test.beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), "songquill-profile-"));
});
test.afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

async function launch(baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 360, height: 740 },
    serviceWorkers: "block",
  });
}

/** Kills the browser's main process by its pid, as a crash or the system would end it. */
function killBrowser(): void {
  // Read from /proc, so the test needs no process tools on the machine.
  const main = readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .find((pid) => {
      let args: string;
      try {
        args = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
      } catch {
        return false; // Gone meanwhile.
      }
      return args.includes(profile) && !args.includes("--type=");
    });
  if (!main) throw new Error("the browser process was not found");
  process.kill(Number(main), "SIGKILL");
}

async function startNewSong(page: Page, text: string): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("first-project-overlay")).toBeVisible();
  await page.getByTestId("new-project").click();
  await replaceLyrics(page, text);
}

async function expectRecoveryOffered(baseURL: string, text: string): Promise<void> {
  const context = await launch(baseURL);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    const dialog = page.getByTestId("lost-project-dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(text);
  } finally {
    await context.close();
  }
}

test.describe("auto-saved copy after a kill", () => {
  test.setTimeout(60_000);

  test("a kill 100 ms after the auto-save tick still offers the copy", async ({ baseURL }) => {
    const context = await launch(baseURL!);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.clock.install();
    await startNewSong(page, "Written just before the tick");
    await page.clock.fastForward(45_000);
    await page.waitForTimeout(100);
    killBrowser();
    await context.close().catch(() => {});
    await expectRecoveryOffered(baseURL!, "Written just before the tick");
  });

  test("a tab closed 5 s after typing still offers the copy", async ({ baseURL }) => {
    const context = await launch(baseURL!);
    const page = context.pages()[0] ?? (await context.newPage());
    // A second tab keeps the browser running once the writing tab is closed.
    await context.newPage();
    await startNewSong(page, "Closed without saving");
    await page.waitForTimeout(5000);
    await page.close();
    killBrowser();
    await context.close().catch(() => {});
    await expectRecoveryOffered(baseURL!, "Closed without saving");
  });

  test("a kill 700 ms after the last key still offers the copy", async ({ baseURL }) => {
    const context = await launch(baseURL!);
    const page = context.pages()[0] ?? (await context.newPage());
    await startNewSong(page, "Killed while still writing");
    await page.waitForTimeout(700);
    killBrowser();
    await context.close().catch(() => {});
    await expectRecoveryOffered(baseURL!, "Killed while still writing");
  });

  test("a switch to another app right after typing, then a kill, still offers the copy", async ({
    baseURL,
  }) => {
    const context = await launch(baseURL!);
    const page = context.pages()[0] ?? (await context.newPage());
    await startNewSong(page, "Switched away at once");
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // The system ends a hidden app whenever it likes; here soon after, before any timer is due.
    await page.waitForTimeout(100);
    killBrowser();
    await context.close().catch(() => {});
    await expectRecoveryOffered(baseURL!, "Switched away at once");
  });
});
