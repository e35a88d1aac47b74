/*
 * Drives the home page through its project tiles, language choice, settings link and delete
 * dialog. The tests store preferences and projects through the `seed` fixture, open the app, and
 * then read what the page shows. The tile tests are registered once per theme, with the theme
 * preference written by a hook ahead of each test's own seeding. Reloads are used where a result
 * has to come from storage and not from the page's memory.
 */
import type { Page } from "@playwright/test";
import { format } from "date-fns";
import { expect, test } from "./fixtures";

const HOUR = 3_600_000;

/**
 * Holds the mouse still on the centre of the element for 650 ms, so that the press counts as long
 * and not as a click. The element has to be visible, since `boundingBox` gives null for a hidden
 * one and the `!` would let that through to the next line.
 */
async function longPress(page: Page, selector: ReturnType<Page["locator"]>) {
  const box = (await selector.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

// The loop registers every test inside it twice, and the describe title keeps the two sets of
// names apart.
for (const darkMode of [true, false]) {
  test.describe(darkMode ? "dark theme" : "light theme", () => {
    test.beforeEach(async ({ seed }) => {
      // This leaves the page on the seeding page, so a later `seed.projects` in the test body goes
      // on from there without loading it again.
      await seed.preferences({ darkMode });
    });

    test("a first start shows the first-project overlay once loading has finished", async ({ page }) => {
      await page.goto("/");
      await expect(page.getByTestId("project-count")).toHaveText("0 projects");
      await expect(page.getByTestId("first-project-overlay")).toContainText("create your first project");
      await page.getByTestId("new-project").click();
      await expect(page.getByTestId("first-project-overlay")).toBeHidden();
    });

    test("a stored project shows its tile; long press offers its information", async ({ page, seed }) => {
      // Months count from zero, so this is 5 March of last year at 14:30 local time. A fixed day
      // in the past cannot be mistaken for the moment the test runs.
      const date = new Date(new Date().getFullYear() - 1, 2, 5, 14, 30).getTime();
      await seed.projects([{ title: "Midnight Drive", text: "City lights\nfading out", date }]);
      await page.goto("/");
      await expect(page.getByTestId("project-count")).toHaveText("1 project");
      const tile = page.getByTestId("lyrics-tile");
      await expect(tile).toContainText("Midnight Drive");
      await expect(tile.getByTestId("tile-lyrics")).toHaveText("City lights\nfading out");
      await expect(tile.getByTestId("tile-date")).toHaveText(format(date, "dd MMM, yyyy"));
      await expect(page.getByTestId("first-project-overlay")).toBeHidden();

      await longPress(page, tile);
      await page.getByRole("button", { name: "Information" }).click();
      const info = page.getByTestId("project-info");
      await expect(info).toContainText("Midnight Drive");
      await expect(info).toContainText("Last modified");
      await expect(info).toContainText(format(date, "dd MMM, yyyy"));
      // Escape closes only the top layer: the information goes, while the long-press options under
      // it stay open.
      await page.keyboard.press("Escape");
      await expect(info).toBeHidden();
      await expect(page.getByRole("button", { name: "Information" })).toBeVisible();
    });

    test("delete asks first, and removes the tile only when confirmed", async ({ page, seed }) => {
      const now = Date.now();
      // The dates decide which tile is pressed below. "Doomed" is one hour old and "Keep me" two,
      // and the newer project comes first, so `first()` is "Doomed".
      await seed.projects([
        { title: "Keep me", text: "", date: now - 2 * HOUR },
        { title: "Doomed", text: "", date: now - HOUR },
      ]);
      await page.goto("/");
      await expect(page.getByTestId("lyrics-tile")).toHaveCount(2);
      await longPress(page, page.getByTestId("lyrics-tile").first());
      await page.getByRole("button", { name: "Delete" }).click();
      await expect(page.getByText("Permanently delete this project?")).toBeVisible();
      await page.getByRole("button", { name: "Cancel" }).click();
      await expect(page.getByText("Permanently delete this project?")).toBeHidden();
      await expect(page.getByTestId("lyrics-tile")).toHaveCount(2);

      // Cancelling left the long-press options open, so Delete can be pressed again without
      // another long press.
      await page.getByRole("button", { name: "Delete" }).click();
      // Both the options and the confirmation have a Delete button. Taking the last dialog picks
      // the confirmation, which was opened on top.
      await page.getByRole("dialog").last().getByRole("button", { name: "Delete" }).click();
      await expect(page.getByTestId("lyrics-tile")).toHaveCount(1);
      await expect(page.getByTestId("lyrics-tile")).toContainText("Keep me");
      await expect(page.getByTestId("project-count")).toHaveText("1 project");
      // After a reload the list is read from storage, so one tile here means that the deletion was
      // stored.
      await page.reload();
      await expect(page.getByTestId("lyrics-tile")).toHaveCount(1);
    });
  });
}

test("the stored language is used and survives a reload", async ({ page, seed }) => {
  await seed.preferences({ SelectedLanguageCode: "de", SelectedLanguageCodeInit: true });
  // The empty title makes the tile fall back to its placeholder, which has to be in German as
  // well.
  await seed.projects([{ title: "", text: "", date: Date.now() }]);
  await page.goto("/");
  await expect(page.getByTestId("project-count")).toHaveText("1 Projekt");
  await expect(page.getByTestId("lyrics-tile")).toContainText("Unbenannt");
  await page.reload();
  await expect(page.getByTestId("project-count")).toHaveText("1 Projekt");
});

test.describe("on a German device", () => {
  test.use({ locale: "de-DE" });

  test("the device language is taken over at the first start only", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("project-count")).toHaveText("0 Projekte");
    // Preferences are kept as JSON text, so the stored `true` reads back as the string "true".
    expect(await page.evaluate(() => localStorage.getItem("SelectedLanguageCodeInit"))).toBe("true");
    // The user picks English later: the device language must not come back.
    await page.evaluate(() => localStorage.setItem("SelectedLanguageCode", JSON.stringify("en")));
    await page.reload();
    await expect(page.getByTestId("project-count")).toHaveText("0 projects");
  });
});

test("the menu opens the settings page, and back returns home", async ({ page }) => {
  await page.goto("/");
  await page.getByTestId("main-menu").click();
  await page.getByRole("menuitem", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Settings" })).toBeHidden();
  await expect(page.getByTestId("project-count")).toBeVisible();
});

test("the delete dialog fits a 360-wide phone, and a tap beside it changes nothing", async ({
  page,
  seed,
}) => {
  await seed.projects([{ title: "Stays", text: "", date: Date.now() }]);
  await page.goto("/");
  await longPress(page, page.getByTestId("lyrics-tile"));
  await page.getByRole("button", { name: "Delete" }).click();
  const dialog = page.getByRole("dialog").last();
  // Two buttons of 144 take 288 of the 360 pixels, which leaves 72 for the gap and the margins.
  for (const name of ["Cancel", "Delete"]) {
    const box = await dialog.getByRole("button", { name }).boundingBox();
    expect(box?.width).toBe(144);
    expect(box?.height).toBe(50);
  }
  // The position counts from the barrier's top left corner, so the click lands well away from the
  // dialog in the middle.
  await dialog.getByTestId("barrier").click({ position: { x: 10, y: 10 } });
  await expect(page.getByText("Permanently delete this project?")).toBeHidden();
  await expect(page.getByRole("button", { name: "Information" })).toBeVisible();
  await expect(page.getByTestId("lyrics-tile")).toHaveCount(1);
});
