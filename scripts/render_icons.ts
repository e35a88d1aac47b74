// Renders the app icons from their SVG sources with the system Chromium. Run once after the SVGs
// change (npx tsx scripts/render_icons.ts); the PNGs are committed.
import { readFile } from "node:fs/promises";
import { chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

const jobs = [
  { svg: "public/icons/icon.svg", png: "public/icons/icon-192.png", size: 192 },
  { svg: "public/icons/icon.svg", png: "public/icons/icon-512.png", size: 512 },
  { svg: "public/icons/icon.svg", png: "public/icons/apple-touch-icon.png", size: 180 },
  { svg: "public/icons/maskable.svg", png: "public/icons/maskable-512.png", size: 512 },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
for (const job of jobs) {
  const page = await browser.newPage({ viewport: { width: job.size, height: job.size } });
  const svg = await readFile(job.svg, "utf8");
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="width:${job.size}px;height:${job.size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}"></body></html>`,
  );
  await page.screenshot({ path: job.png, omitBackground: true });
  await page.close();
}
await browser.close();
