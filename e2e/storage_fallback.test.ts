/*
 * Runs the app on IndexedDB in place of the private file system, once with lasting storage and
 * once as in a private window. onFallbackStorage installs a script for pages loaded later, so it
 * has to come before the first goto.
 */
import type { Page } from "@playwright/test";
import { expect, replaceLyrics, test } from "./fixtures";
import { onFallbackStorage } from "./storage_faults";

/**
 * The hidden editor is the sign that saving is over; reloading sooner could lose the song.
 */
async function writeSong(page: Page, title: string, lyrics: string) {
  await page.getByTestId("new-project").click();
  await page.getByTestId("title-field").fill(title);
  await replaceLyrics(page, lyrics);
  await page.getByTestId("editor-save").click();
  await expect(page.getByTestId("editor")).toBeHidden();
}

test("on the fallback storage a song is written, saved and still there after a reload", async ({ page }) => {
  await onFallbackStorage(page);
  await page.goto("/");
  await expect(page.getByTestId("first-project-overlay")).toBeVisible();
  // Proves the fallback is really in use; otherwise the test could pass on the usual storage.
  await expect(page.locator("html")).toHaveAttribute("data-storage", "indexeddb");
  await writeSong(page, "Kept in IndexedDB", "Verse 1\nNo private file system");
  await page.reload();
  await expect(page.getByTestId("lyrics-tile")).toContainText("No private file system");
  // Checked after the tile has appeared, since a count of 0 also holds on a page still loading.
  await expect(page.getByTestId("session-storage-banner")).toHaveCount(0);
});

test("where the browser keeps nothing past the session one banner says so, and writing still works", async ({
  page,
}) => {
  await onFallbackStorage(page, { privateMode: true });
  await page.goto("/");
  const banner = page.getByTestId("session-storage-banner");
  await expect(banner).toContainText("This browser keeps nothing after you close it");
  await writeSong(page, "Only for now", "Written in a private window");
  await expect(page.getByTestId("lyrics-tile")).toContainText("Only for now");
  // The first tile sits below the banner, not under it.
  const bannerBox = (await banner.boundingBox())!;
  const tileBox = (await page.getByTestId("lyrics-tile").boundingBox())!;
  // With a banner at y 60 and 40 high, the tile must start at 100 or lower down.
  expect(tileBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
  await expect(banner).toHaveCount(1);
});
