/*
 * Walks through the screens behind the main menu: settings, about with its tutorial and licences,
 * and the release notes. The tests seed the device before the first page load, because the app
 * reads its preferences and database when it starts. Where a setting or notice has to last, the
 * page is reloaded and checked again, so the second look can only come from storage.
 */
import type { Page } from "@playwright/test";
import { STRUCTURE_KEYWORDS } from "../src/lyrics/lyrics_highlight";
import { expectNoSeriousAxeFindings } from "./axe";
import { expect, test } from "./fixtures";

/**
 * The main menu must be on the current screen, so go back to the project list before opening
 * another entry. The name is a pattern in the language shown at that moment.
 */
async function openMenuEntry(page: Page, name: RegExp) {
  await page.getByTestId("main-menu").click();
  await page.getByRole("menuitem", { name }).click();
}

// The loop runs while the file loads and registers one group per theme, since contrast findings
// can differ between the two.
for (const darkMode of [true, false]) {
  test.describe(darkMode ? "dark theme" : "light theme", () => {
    test.beforeEach(async ({ seed }) => {
      await seed.preferences({ darkMode });
      // A stored project keeps the first-project overlay away.
      await seed.projects([{ title: "Night bus", text: "Verse 1\nwindows fogged", date: Date.now() }]);
    });

    test("settings and about pass the accessibility scan", async ({ page }) => {
      await page.goto("/");
      await openMenuEntry(page, /Settings/);
      await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
      await expectNoSeriousAxeFindings(page);
      await page.screenshot({ path: `test-results/settings-${darkMode ? "dark" : "light"}.png` });
      await page.getByTestId("back").click();
      await openMenuEntry(page, /About and Features/);
      await expect(page.getByTestId("keyword-list")).toBeVisible();
      await expectNoSeriousAxeFindings(page);
      await page.screenshot({ path: `test-results/about-${darkMode ? "dark" : "light"}.png` });
    });
  });
}

test("every setting applies at once and is kept after a reload", async ({ page, seed }) => {
  // No theme is seeded, so the test starts from the default, which the first background check
  // expects to be dark.
  await seed.projects([{ title: "Night bus", text: "", date: Date.now() }]);
  await page.goto("/");
  await openMenuEntry(page, /Settings/);
  // Reads the computed colour once, without retrying, so the comparison after the toggle passes
  // only if the theme has changed by then.
  const background = () =>
    page.locator(".activity").evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(await background()).toBe("rgb(33, 33, 33)");
  await page.getByTestId("theme-toggle").click();
  expect(await background()).toBe("rgb(250, 250, 250)");
  await page.getByTestId("thumbnail-toggle").click();
  await expect(page.getByTestId("thumbnail-toggle")).toHaveAttribute("aria-checked", "false");
  const slider = page.getByRole("slider", { name: "Font Size" });
  await slider.focus();
  // The arrow keys act on the focused slider; three steps must end at 21.
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
  await expect(slider).toHaveAttribute("aria-valuetext", "21");

  await page.getByRole("button", { name: "Language" }).click();
  await page.getByRole("option", { name: /Deutsch/ }).click();
  await expect(page.getByRole("heading", { name: "Einstellungen" })).toBeVisible();
  await expect(page.getByTestId("language")).toContainText("Deutsch");
  // Without cloud options the account card says so instead of offering a sign-in that cannot work.
  await expect(page.getByTestId("account-card")).toContainText(
    "Die Datensicherung ist auf dieser Installation nicht eingerichtet",
  );
  await expect(page.getByTestId("sign-in")).toHaveCount(0);
  // The screen below follows the language at once too.
  await page.getByTestId("back").click();
  await expect(page.getByTestId("project-count")).toHaveText("1 Projekt");
  await page.getByTestId("main-menu").click();
  await expect(page.getByRole("menuitem", { name: /Über und Funktionen/ })).toBeVisible();
  // Closes the menu again, which was opened only to read its translated entry.
  await page.keyboard.press("Escape");

  await page.reload();
  await expect(page.getByTestId("project-count")).toHaveText("1 Projekt");
  // The menu is in German from here on, so the entry is looked up by its German name.
  await openMenuEntry(page, /Einstellungen/);
  expect(await background()).toBe("rgb(250, 250, 250)");
  await expect(page.getByTestId("thumbnail-toggle")).toHaveAttribute("aria-checked", "false");
  await expect(page.getByRole("slider", { name: "Schriftgröße" })).toHaveAttribute("aria-valuetext", "21");
  const stored = await page.evaluate(() => ({
    fontSize: localStorage.getItem("fontSize"),
    language: localStorage.getItem("SelectedLanguageCode"),
  }));
  // The two values are stored differently: the size as the bare text 21, the language as JSON, so
  // its quotation marks are part of the stored text.
  expect(stored).toEqual({ fontSize: "21", language: JSON.stringify("de") });
});

test("the about pages: the editor's keywords, the rhyme credit, the tutorial and the licences", async ({
  page,
  seed,
}) => {
  await seed.projects([{ title: "Night bus", text: "", date: Date.now() }]);
  await page.goto("/");
  await openMenuEntry(page, /About and Features/);
  // Built from the editor's own keyword list, so a new keyword needs no change here, but the order
  // and the separators must match exactly.
  await expect(page.getByTestId("keyword-list")).toHaveText(
    `Possible keywords: ${STRUCTURE_KEYWORDS.map((keyword) => keyword.name).join(", ")}`,
  );
  const credit = page.getByTestId("rhyme-credit");
  await expect(credit).toContainText("RhymeBrain");
  await expect(credit.getByRole("link", { name: "RhymeBrain" })).toHaveAttribute(
    "href",
    "https://rhymebrain.com/",
  );
  // Unset deployment addresses leave no dead entries behind.
  await expect(page.getByRole("link", { name: /web site|social page|Privacy|Terms/ })).toHaveCount(0);
  // Only one element in the whole page may carry the mark, so the dots cannot show two current
  // pages.
  await expect(page.locator('[data-current="true"]')).toHaveCount(1);
  const dots = page.getByTestId("page-indicator").locator(".about-dot");
  await expect(dots.nth(0)).toHaveAttribute("data-current", "true");

  // The keyboard turns the pages too.
  await page.getByTestId("about-pager").focus();
  await page.keyboard.press("ArrowRight");
  await expect(dots.nth(1)).toHaveAttribute("data-current", "true");
  await page.screenshot({ path: "test-results/about-tutorial.png" });
  // The text of a page scrolled aside still counts as visible; only the viewport check shows that
  // the tutorial page has really arrived.
  await expect(
    page.getByText("Just click on this icon below the video you want to import."),
  ).toBeInViewport();
  // Replaces the picture taken above, now that the tutorial text is in view.
  await page.screenshot({ path: "test-results/about-tutorial.png" });

  // The licences entry is on the first page, so the pager goes back there.
  await page.getByTestId("about-pager").evaluate((pager) => pager.scrollTo({ left: 0 }));
  await page.getByTestId("open-licenses").click();
  const licenses = page.getByTestId("licenses");
  await expect(licenses).toBeVisible();
  await expectNoSeriousAxeFindings(page);
  await expect(licenses).toContainText("preact");
  await expect(licenses).toContainText("MIT");
  await expect(licenses).toContainText("@sqlite.org/sqlite-wasm");
});

test.describe("release notes", () => {
  test("come once after opening a database of the previous version", async ({ page, seed }) => {
    await seed.projects([{ title: "Old song", text: "", date: Date.now() }]);
    // Has to be the last seeding step: the others open the storage as the app does, which would
    // upgrade the database before the app sees the old version.
    await seed.databaseVersion(7);
    await page.goto("/");
    const notes = page.getByTestId("release-notes");
    await expect(notes).toContainText("Beats can be imported from YouTube again");
    // Signed out: no backup note.
    await expect(notes).not.toContainText("Verify synchronization");
    await expectNoSeriousAxeFindings(page);
    await notes.getByRole("button", { name: "Tutorial" }).click();
    // The button leads straight to the second about page, index 1, not to the first.
    await expect(page.getByTestId("page-indicator").locator(".about-dot").nth(1)).toHaveAttribute(
      "data-current",
      "true",
    );
    // Going back returns to the notes, which are still open and are then closed with Escape.
    await page.getByTestId("back").click();
    await page.keyboard.press("Escape");
    await expect(notes).toBeHidden();
    await page.reload();
    await expect(page.getByTestId("lyrics-tile")).toHaveCount(1);
    // The notes could still appear after the list, and toBeHidden passes the moment it finds
    // nothing, so they get half a second first.
    await page.waitForTimeout(500);
    await expect(notes).toBeHidden();
  });

  test("do not come on a new installation", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByTestId("project-count")).toHaveText("0 projects");
    // Gives late notes the same half second before their absence is checked.
    await page.waitForTimeout(500);
    await expect(page.getByTestId("release-notes")).toHaveCount(0);
  });
});
