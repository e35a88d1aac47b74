// What the browser's renderer processes hold in memory of their own (resident anonymous pages),
// after a full garbage collection of the page: decoded audio, images and buffers live there, out
// of sight of the JavaScript heap's figures. Linux only (it reads /proc).
import { readFile } from "node:fs/promises";

/** Megabytes (10^6 bytes) held by all renderer processes of the browser behind `page`'s context. */
export async function rendererMemoryMb(page) {
  const pageSession = await page.context().newCDPSession(page);
  try {
    await pageSession.send("HeapProfiler.collectGarbage");
  } finally {
    await pageSession.detach();
  }
  const browser = page.context().browser();
  if (!browser) throw new Error("The page's browser cannot be reached for its processes.");
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send("SystemInfo.getProcessInfo");
    let kb = 0;
    for (const { type, id } of processInfo) {
      if (type !== "renderer") continue;
      const status = await readFile(`/proc/${id}/status`, "utf8").catch(() => "");
      kb += Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? 0);
    }
    return (kb * 1024) / 1_000_000;
  } finally {
    await session.detach();
  }
}
