/*
 * Checks the copy of unsaved lyrics that the app keeps in localStorage: when it is written, what
 * clears it, and what the dialog at the next start does with it. The first group edits a stored
 * song and moves a fake clock on by 50 seconds to bring the copy about; the second puts a copy in
 * place itself and answers the dialog. Reading the stored rows closes the app's page, so that
 * comes last in a test.
 */
import type { Page } from "@playwright/test";
import { expect, replaceLyrics, test } from "./fixtures";

/**
 * A missing key reads as '""' and parses to "", so a copy never written and one cleared to an
 * empty text look the same here.
 */
const lostText = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("LostProjectText") ?? '""'));

/**
 * Expects exactly one stored song: a click on a locator that matches two tiles throws.
 */
async function openStoredSong(page: Page) {
  await page.goto("/");
  await page.getByTestId("lyrics-tile").click();
  await expect(page.getByTestId("lyrics-field")).toBeVisible();
}

/** The rows as stored, read on the seeding page once the app's page is gone. */
async function storedProjects(page: Page): Promise<Record<string, unknown>[]> {
  // A page of the same context shares the app's storage. The app's page is closed before the
  // reader loads, as a second page cannot open the songs while the first holds them. The caller's
  // page is unusable afterwards.
  const reader = await page.context().newPage();
  await page.close();
  await reader.goto("/__e2e__/index.html");
  await reader.waitForSelector("body[data-ready=true]", { state: "attached" });
  return reader.evaluate(() =>
    (window as unknown as { storedProjects(): Promise<Record<string, unknown>[]> }).storedProjects(),
  );
}

test.describe("auto-save", () => {
  test.beforeEach(async ({ page, seed }) => {
    await seed.projects([{ title: "Stored", text: "as stored", date: Date.now() }]);
    // Installed before the app is opened, so that the timers it starts run on the clock the tests
    // move forward.
    await page.clock.install();
  });

  test("writes no copy while the editor holds nothing unsaved", async ({ page }) => {
    await openStoredSong(page);
    await page.clock.fastForward(50_000);
    const field = page.getByTestId("lyrics-field");
    // Typing a letter and taking it back leaves the text equal to the stored one, so neither the
    // passing time nor the event below may leave a copy.
    await field.press("End");
    await field.pressSequentially("x");
    await field.press("Backspace");
    await page.clock.fastForward(50_000);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    expect(await lostText(page)).toBe("");
  });

  test("a save clears the copy, so nothing is offered at the next start", async ({ page }) => {
    await openStoredSong(page);
    await replaceLyrics(page, "changed words");
    await page.clock.fastForward(50_000);
    // Proves that there is a copy before the save; without this, the check for an empty one
    // afterwards would pass even if none had been written.
    await expect.poll(() => lostText(page)).toBe("changed words");
    await page.getByTestId("editor-save").click();
    await expect(page.getByTestId("editor")).toBeHidden();
    expect(await lostText(page)).toBe("");
    await page.reload();
    await expect(page.getByTestId("lyrics-tile")).toContainText("changed words");
    // toBeHidden passes at once for a dialog that has not appeared yet, so a late one gets half a
    // second to show itself.
    await page.waitForTimeout(500);
    await expect(page.getByTestId("lost-project-dialog")).toBeHidden();
  });

  test("Discard in the editor clears the copy", async ({ page }) => {
    await openStoredSong(page);
    await replaceLyrics(page, "thrown away");
    await page.clock.fastForward(50_000);
    await expect.poll(() => lostText(page)).toBe("thrown away");
    // Without exact, the name would match any button that has "back" somewhere in its label.
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Discard" }).click();
    await expect(page.getByTestId("editor")).toBeHidden();
    expect(await lostText(page)).toBe("");
    await page.reload();
    await expect(page.getByTestId("lyrics-tile")).toContainText("as stored");
    await page.waitForTimeout(500);
    await expect(page.getByTestId("lost-project-dialog")).toBeHidden();
  });
});

test.describe("the lost-project dialog", () => {
  test("Recover on a stored song replaces only title and lyrics, keeping instrumental and time stamps", async ({
    page,
    seed,
  }) => {
    await seed.projects([
      {
        title: "Old title",
        text: "old words",
        date: Date.now() - 60_000,
        type: 1,
        audioPath: "/documents/beat.mp3",
        audioName: "beat.mp3",
        timestamps: [{ seconds: 42, name: "Chorus" }],
      },
    ]);
    // The id points at the song seeded above, the first row of the table, which is how Recover
    // knows what to replace.
    await seed.preferences({
      LostProjectId: 1,
      LostProjectTitle: "New title",
      LostProjectText: "recovered words",
      LostProjectDate: Date.now(),
    });
    await page.goto("/");
    const dialog = page.getByTestId("lost-project-dialog");
    await expect(dialog).toContainText("recovered words");
    await dialog.getByRole("button", { name: "Recover" }).click();
    await expect(page.getByTestId("lyrics-tile")).toContainText("New title");
    const [row] = await storedProjects(page);
    // The time stamps are stored as one string, so the order of the keys counts: name before
    // seconds, though they were seeded the other way round. Columns not listed here, such as the
    // date, are not compared.
    expect(row).toMatchObject({
      id: 1,
      title: "New title",
      text: "recovered words",
      type: 1,
      audioPath: "/documents/beat.mp3",
      audioName: "beat.mp3",
      timestamps: '[{"name":"Chorus","seconds":42}]',
    });
  });

  test("Discard removes the copy: it is not offered again", async ({ page, seed }) => {
    await seed.preferences({
      LostProjectId: -1,
      LostProjectTitle: "",
      LostProjectText: "draft",
      LostProjectDate: 5,
    });
    await page.goto("/");
    const dialog = page.getByTestId("lost-project-dialog");
    await expect(dialog).toContainText("draft");
    await dialog.getByRole("button", { name: "Discard" }).click();
    await expect(dialog).toBeHidden();
    await page.reload();
    // The count shows that the songs have been loaded, so the wait after it covers the time when
    // the dialog would come up.
    await expect(page.getByTestId("project-count")).toHaveText("0 projects");
    await page.waitForTimeout(500);
    await expect(page.getByTestId("lost-project-dialog")).toBeHidden();
    expect(await lostText(page)).toBe("");
  });

  test("waits while the songs cannot be opened here, and is offered once they are", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await expect(page.getByTestId("project-count")).toHaveText("0 projects");
    // Written behind the back of the first page, which has already started and does not offer it.
    // That page stays open and keeps the songs from the second.
    await page.evaluate(() => {
      localStorage.setItem("LostProjectText", JSON.stringify("kept for later"));
      localStorage.setItem("LostProjectDate", JSON.stringify(Date.now()));
    });
    const second = await context.newPage();
    await second.goto("/");
    await expect(second.getByTestId("busy")).toBeVisible();
    await second.waitForTimeout(500);
    await expect(second.getByTestId("lost-project-dialog")).toBeHidden();
    // Closing the first page lets go of the songs. The second then offers the copy without being
    // reloaded, and Recover turns it into a tile where there were no projects.
    await page.close();
    await expect(second.getByTestId("lost-project-dialog")).toContainText("kept for later");
    await second.getByRole("button", { name: "Recover" }).click();
    await expect(second.getByTestId("lyrics-tile")).toContainText("kept for later");
  });
});
