/*
 * Runs two checks against an app that starts with no stored projects. One plants a lost draft in
 * the preferences and recovers it through the dialog; the other picks a sound file and then lists
 * the browser's private file system. Preferences have to be seeded before the app is opened,
 * because they are written from a separate seeding page.
 */
import { expect, test } from "./fixtures";

test("a recovered never-saved song is not hidden under the first-project hint", async ({ page, seed }) => {
  await seed.preferences({
    LostProjectId: -1,
    LostProjectTitle: "Draft",
    LostProjectText: "lost words",
    LostProjectDate: Date.now(),
  });
  await page.goto("/");
  const dialog = page.getByTestId("lost-project-dialog");
  await dialog.getByRole("button", { name: "Recover" }).click();
  await expect(page.getByTestId("project-count")).toHaveText("1 project");
  // The count is awaited first: an absent overlay would also satisfy this check while the page is
  // still loading.
  await expect(page.getByTestId("first-project-overlay")).toHaveCount(0);
  await page.getByTestId("lyrics-tile").click();
  await expect(page.getByTestId("lyrics-field")).toHaveText("lost words");
});

test("a picked instrumental leaves no staging folder behind", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("first-project-overlay")).toBeVisible();
  await page.getByTestId("new-project").click();
  // Start waiting before the click, and await only afterwards; otherwise the event is missed or
  // the test blocks.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("add-instrumental-banner").click();
  await (await chooser).setFiles({ name: "beat.wav", mimeType: "audio/wav", buffer: Buffer.alloc(4096, 1) });
  await expect(page.getByTestId("header-player")).toBeVisible();
  const entries = () =>
    page.evaluate(async () => {
      const list = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<string[]> => {
        const names: string[] = [];
        try {
          for await (const [name, handle] of (
            dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
          ).entries()) {
            const path = `${prefix}/${name}`;
            names.push(path);
            if (handle.kind === "directory")
              names.push(...(await list(handle as FileSystemDirectoryHandle, path)));
          }
        } catch (error) {
          // The staging folder can go while it is being listed: what is gone is not there.
          if ((error as DOMException).name !== "NotFoundError") throw error;
        }
        return names;
      };
      const root = await navigator.storage.getDirectory();
      return list(await root.getDirectoryHandle("documents"), "/documents");
    });
  // The pattern needs something after the slash, so an empty `.picked` folder passes. Polling
  // allows for a clean-up that ends after the player appears.
  await expect.poll(entries).not.toContainEqual(expect.stringMatching(/^\/documents\/\.picked\/.+/));
  // An empty listing would pass the check above, so the stored sound must be found too.
  expect(await entries()).toContainEqual(expect.stringMatching(/beat/));
});
