/*
 * Prints the type, process id and anonymous resident memory of the processes Chromium reports.
 */
import { chromium } from "playwright";
import { readFileSync } from "node:fs";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
const context = await chromium.launchPersistentContext("/tmp/editor-probe-profile", { executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
const page = context.pages()[0];
await page.goto("data:text/html,hi");
const browser = context.browser();
console.log("browser", !!browser);
/**
 * Process info belongs to the whole browser, so it is asked on a browser session, not a page's.
 */
const session = await browser.newBrowserCDPSession();
const info = await session.send("SystemInfo.getProcessInfo");
for (const p of info.processInfo) {
  let rss = "?";
  // Linux gives kB here; a failed read leaves "?".
  try { rss = readFileSync(`/proc/${p.id}/status`, "utf8").match(/RssAnon:\s+(\d+)/)?.[1]; } catch {}
  console.log(p.type, p.id, rss);
}
await context.close();
