/*
 * Checks in a real browser that songs survive an export to a zip file and an import in a second
 * browser profile, and that bad input or damaged storage loses nothing. Each test seeds storage
 * before it opens the app. Downloads and file choosers are awaited through promises created before
 * the click that triggers them, or the event could pass unseen.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { unzipSync } from "fflate";
import { expect, test } from "./fixtures";
import { damageDatabase } from "./storage_faults";

/**
 * Takes the page as a parameter so both devices can use it. The entry name matches as a substring,
 * so it must fit just one menu item or the click fails.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await page.getByTestId("main-menu").click();
  await page.getByRole("menuitem", { name: entry }).click();
}

test("all songs go into one file and come back on another device, offline and signed out", async ({
  page,
  seed,
  browser,
  context,
}) => {
  const now = Date.now();
  // The dates lie a second apart; Midnight Drive, the newer, is expected first after the import.
  await seed.projects([
    { title: "Midnight Drive", text: "City lights", date: now - 1000 },
    { title: "Morning", text: "Sun comes up", date: now - 2000 },
  ]);
  await page.goto("/");
  await expect(page.getByTestId("lyrics-tile")).toHaveCount(2);
  // Goes offline only once the tiles show, so the page has loaded and the export must manage
  // without the network.
  await context.setOffline(true);
  const download = page.waitForEvent("download");
  await menu(page, "Export all songs");
  const file = await (await download).path();
  await expect(page.getByText("Your songs were saved to a backup file.")).toBeVisible();
  const entries = unzipSync(new Uint8Array(await readFile(file)));
  expect(Object.keys(entries)).toEqual(expect.arrayContaining(["tunedesk.db", "songquill-backup.json"]));

  // Another device: a browser profile of its own.
  const other = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: "block" });
  const phone = await other.newPage();
  await phone.goto("/");
  // Loaded (the overlay comes once the database is open): from here on no network is needed.
  await expect(phone.getByTestId("first-project-overlay")).toBeVisible();
  await other.setOffline(true);
  // A new phone restores before it has a song: from the first-project overlay itself.
  const chooser = phone.waitForEvent("filechooser");
  await phone.getByRole("button", { name: "Restore my songs" }).click();
  await phone.getByRole("button", { name: "Import a backup" }).click();
  await (await chooser).setFiles(file);
  await expect(phone.getByText("Songs imported: 2. Already on this device: 0.")).toBeVisible();
  await expect(phone.getByTestId("lyrics-tile")).toHaveCount(2);
  await expect(phone.getByTestId("lyrics-tile").first()).toContainText("Midnight Drive");

  // The same file again: both songs count as already present, so the tiles stay at two instead of
  // four.
  const again = phone.waitForEvent("filechooser");
  await menu(phone, "Import songs");
  await (await again).setFiles(file);
  await expect(phone.getByText("Songs imported: 0. Already on this device: 2.")).toBeVisible();
  await expect(phone.getByTestId("lyrics-tile")).toHaveCount(2);
  await other.close();
});

test("a file that is no backup is refused and changes nothing", async ({ page, seed }) => {
  await seed.projects([{ title: "Stays", text: "", date: Date.now() }]);
  await page.goto("/");
  await expect(page.getByTestId("lyrics-tile")).toHaveCount(1);
  const chooser = page.waitForEvent("filechooser");
  await menu(page, "Import songs");
  // Name and type claim a zip but the bytes are plain text, so the refusal must come from the
  // content.
  await (await chooser).setFiles({
    name: "photo.zip",
    mimeType: "application/zip",
    buffer: Buffer.from("no zip"),
  });
  await expect(page.getByText("This is not a Songquill backup file. Nothing was changed.")).toBeVisible();
  await expect(page.getByTestId("lyrics-tile")).toHaveCount(1);
});

test("a database whose storage is damaged is not opened, and its files can be exported untouched", async ({
  page,
  seed,
}) => {
  await seed.projects([{ title: "Precious", text: "Only copy", date: Date.now() }]);
  // Keeps the size of each stored file by name, to compare with the export.
  const before = await damageDatabase(page);
  await page.goto("/");
  await expect(page.getByTestId("open-failure")).toContainText("Your songs could not be opened");
  // With the database unopened, a new project must not bring up an editor.
  await page.getByTestId("new-project").click();
  await expect(page.getByTestId("editor")).toHaveCount(0);
  const download = page.waitForEvent("download");
  await page.getByTestId("export-stored-files").click();
  const entries = unzipSync(new Uint8Array(await readFile(await (await download).path())));
  // Strips the folder prefix so the names match those in `before`; an absent, extra or resized
  // file fails the comparison.
  const sizes = Object.fromEntries(
    Object.entries(entries).map(([name, bytes]) => [name.replace("stored-files/.opaque/", ""), bytes.length]),
  );
  expect(sizes).toEqual(before);
  // The failure must still show after a reload, so exporting hasn't replaced the damaged storage
  // with an empty database.
  await page.reload();
  await expect(page.getByTestId("open-failure")).toBeVisible();
});
