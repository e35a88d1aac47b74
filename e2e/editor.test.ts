/*
 * Drives the song editor and its way back to the home screen in a browser. Tests begin either on
 * an empty device, through openHome, or with projects stored by the seed fixture before the page
 * loads. They act as a user would and then read the tiles, the fields or localStorage; where
 * storage matters, the page is reloaded or opened anew so that nothing held in memory can satisfy
 * the check. The rhyme tests first select a word through selectInLyrics, and expect both the
 * relay's words and those kept on the device.
 */
import type { Page } from "@playwright/test";
import { expect, replaceLyrics, test } from "./fixtures";

/** The empty home screen once loading finished (a tap before would race the first-project overlay). */
async function openHome(page: Page) {
  await page.goto("/");
  // The overlay belongs to a device without projects, so tests that seed some open the page
  // themselves.
  await expect(page.getByTestId("first-project-overlay")).toBeVisible();
}

test("a new song is written, saved with the check mark and shown on its tile", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("new-project").click();
  await page.getByTestId("title-field").fill("Midnight Drive");
  await replaceLyrics(page, "Verse 1\nCity lights");
  await page.getByTestId("editor-save").click();
  await expect(page.getByTestId("editor")).toBeHidden();
  await expect(page.getByTestId("lyrics-tile")).toContainText("Midnight Drive");
  // The reload drops what the page held in memory: the lyrics must now come from storage.
  await page.reload();
  await expect(page.getByTestId("lyrics-tile")).toContainText("City lights");
});

test("leaving with changes asks; a tap beside keeps the editor, Discard stores nothing", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("new-project").click();
  await replaceLyrics(page, "half a line");
  // Exact, because a name otherwise matches as a part, in any case, and "Back" would also find a
  // button such as "Backup".
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByText("Unsaved changes")).toBeVisible();
  // The last barrier is the one of the newest layer. The corner is clicked because the default,
  // its centre, could lie under the dialog.
  await page
    .getByTestId("barrier")
    .last()
    .click({ position: { x: 5, y: 5 } });
  await expect(page.getByText("Unsaved changes")).toBeHidden();
  await expect(page.getByTestId("lyrics-field")).toHaveText("half a line");

  // The browser's own back is the second way out and must ask as well, or there would be no
  // Discard to click.
  await page.goBack();
  await page.getByRole("button", { name: "Discard" }).click();
  await expect(page.getByTestId("editor")).toBeHidden();
  await expect(page.getByTestId("project-count")).toHaveText("0 projects");
});

test("typing a letter and deleting it again leaves without a question", async ({ page, seed }) => {
  await seed.projects([{ title: "Clean", text: "as stored", date: Date.now() }]);
  await page.goto("/");
  await page.getByTestId("lyrics-tile").click();
  const field = page.getByTestId("lyrics-field");
  await field.press("End");
  await field.pressSequentially("x");
  // Seeing the button first proves the edit was noticed; otherwise the hidden check after
  // Backspace would hold even if typing did nothing.
  await expect(page.getByTestId("editor-save")).toBeVisible();
  await field.press("Backspace");
  await expect(page.getByTestId("editor-save")).toBeHidden();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // Had the question come up, the editor would still be open behind it.
  await expect(page.getByTestId("editor")).toBeHidden();
});

test("the editor is drawn once per open: text typed at once stays in the field it went into", async ({
  page,
  seed,
}) => {
  const text = Array.from({ length: 2000 }, (_, i) => `Line ${i} of the song`).join("\n");
  await seed.projects([{ title: "Long", text, date: Date.now() }]);
  await page.goto("/");
  await page.getByTestId("lyrics-tile").click();
  // A handle stays bound to this one DOM node, whereas a locator would quietly find a replacement.
  // That lets isConnected below tell whether the field was drawn anew.
  const first = await page.getByTestId("lyrics-field").elementHandle();
  await page.getByTestId("lyrics-field").press("ControlOrMeta+Home");
  // Types into whatever has the focus, without looking the field up again, so a redraw in the
  // middle would lose letters.
  await page.keyboard.type("Intro ");
  // Long enough for a second drawing of the screen, had the open started one.
  await page.waitForTimeout(1500);
  expect(await first!.evaluate((field) => field.isConnected)).toBe(true);
  await expect(page.getByTestId("editor")).toHaveCount(1);
  await expect(page.getByTestId("lyrics-field")).toContainText("Intro Line 0 of the song");
});

test("structure keywords are highlighted, case-sensitively and with their number", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("new-project").click();
  await replaceLyrics(page, "Verse 2\nChorus 2\nchorus\nHooks");
  // The list must match in number and order. "Verse 2" is marked with its number, "Chorus 2" only
  // as "Chorus", lower-case "chorus" not at all, and "Hooks" only in its first four letters.
  await expect(page.locator(".highlighted-keyword")).toHaveText(["Verse 2", "Chorus", "Hook"]);
});

test("an empty title is taken from the lyrics' first ten characters", async ({ page, seed }) => {
  await seed.projects([{ title: "", text: "Hello world\nSecond line", date: Date.now() }]);
  await page.goto("/");
  await page.getByTestId("lyrics-tile").click();
  // The cut counts characters, the space included, and may fall inside a word: "Hello" is 5, the
  // space 6, "worl" 10.
  await expect(page.getByTestId("title-field")).toHaveValue("Hello worl");
});

test("unsaved work auto-saved before the page died is offered and recovered at the next start", async ({
  page,
  context,
}) => {
  // Installed before the app loads, so that the timers it starts run on the test's clock.
  await page.clock.install();
  await openHome(page);
  await page.getByTestId("new-project").click();
  await page.getByTestId("title-field").fill("Never saved");
  await replaceLyrics(page, "words worth keeping");
  // Goes past the auto-save tick without waiting 50 real seconds.
  await page.clock.fastForward(50_000);
  // Polled, as the write may land a little after the tick. The text is stored as JSON, so the
  // quotes are part of the expected value.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("LostProjectText")))
    .toBe(JSON.stringify("words worth keeping"));
  await page.close();

  // A new page of the same context shares its localStorage, as a restart of the browser would.
  const next = await context.newPage();
  await next.goto("/");
  const dialog = next.getByTestId("lost-project-dialog");
  await expect(dialog).toContainText("words worth keeping");
  await dialog.getByRole("button", { name: "Recover" }).click();
  await expect(next.getByTestId("lyrics-tile")).toContainText("Never saved");
  // Shows that Recover stored the song for good. The tile is awaited before the dialog's absence
  // is checked, since the dialog is also absent while the page is still loading.
  await next.reload();
  await expect(next.getByTestId("lyrics-tile")).toContainText("words worth keeping");
  await expect(next.getByTestId("lost-project-dialog")).toBeHidden();
});

test("picking an audio file gives the song its instrumental", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("new-project").click();
  await page.getByTestId("title-field").fill("With a beat");
  await page.getByTestId("editor-menu").click();
  // The wait is set up before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Add instrumental" }).click();
  // 4096 bytes of value 1 have no WAV header, so nothing here depends on audio that can be
  // decoded.
  await (await chooser).setFiles({
    name: "beat 140bpm.wav",
    mimeType: "audio/wav",
    buffer: Buffer.alloc(4096, 1),
  });
  await page.getByTestId("editor-save").click();
  await expect(page.getByTestId("lyrics-tile").getByTestId("artwork")).toBeVisible();
  await page.getByTestId("lyrics-tile").click();
  await page.getByTestId("editor-menu").click();
  await expect(page.getByRole("button", { name: "Add instrumental" })).toBeHidden();
});

test("a song is duplicated from its last save and deleted from the editor", async ({ page, seed }) => {
  await seed.projects([{ title: "Original", text: "stored words", date: Date.now() }]);
  await page.goto("/");
  await page.getByTestId("lyrics-tile").click();
  await replaceLyrics(page, "unsaved edit");
  await page.getByTestId("editor-menu").click();
  await page.getByRole("button", { name: "Duplicate Project" }).click();
  // The copy opens as a second editor while the original stays open, so the last one is the copy.
  const copy = page.getByTestId("editor").last();
  await expect(copy.getByTestId("lyrics-field")).toHaveText("stored words");
  await copy.getByTestId("title-field").fill("Copy");
  await copy.getByTestId("editor-save").click();
  // Saving closes the copy alone; the original is still open with its unsaved edit.
  await expect(page.getByTestId("editor")).toHaveCount(1);

  await page.keyboard.press("Escape");
  await page.getByTestId("editor-menu").click();
  await page.getByRole("button", { name: "Delete" }).click();
  // The question has its own Delete button, so the search is limited to the newest dialog.
  await page.getByRole("dialog").last().getByRole("button", { name: "Delete" }).click();
  await expect(page.getByTestId("editor")).toBeHidden();
  await expect(page.getByTestId("lyrics-tile")).toHaveCount(1);
  await expect(page.getByTestId("lyrics-tile")).toContainText("Copy");
});

async function selectInLyrics(page: Page, word: string) {
  // As a finger or the mouse would: the browser's own selection over the word's text.
  await page.getByTestId("lyrics-field").evaluate((field: HTMLElement, selected) => {
    // The lyrics can be split over several text nodes, for instance around a highlighted keyword,
    // and selection offsets count within one node. The word must therefore lie whole in a single
    // node; its first occurrence is taken. Without a match nothing is selected.
    const texts = document.createTreeWalker(field, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const start = node.textContent!.indexOf(selected);
      if (start < 0) continue;
      field.focus();
      // For "heart" in "you stole my heart" the start is 13 and the end 18. The focus comes first,
      // since focusing may move the selection.
      document.getSelection()!.setBaseAndExtent(node, start, node, start + selected.length);
      return;
    }
  }, word);
}

test("Find rhymes on a selection offers the relay's words and appends the one picked", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("new-project").click();
  await replaceLyrics(page, "you stole my heart");
  await selectInLyrics(page, "heart");
  await page.getByRole("button", { name: "Find rhymes" }).click();
  const results = page.getByTestId("rhyme-results");
  await expect(results).toContainText("part");
  // The relay's words come first; the device's words it lacks follow, all with their syllables.
  await expect(results.getByRole("button").first()).toHaveAccessibleName("art 1 syllable");
  await expect(results.getByRole("button", { name: "apart 2 syllables" })).toBeVisible();
  // The syllable count is part of the name: "part" alone would also match "apart".
  await results.getByRole("button", { name: "part 1 syllable" }).click();
  await expect(page.getByTestId("rhyme-sheet")).toBeHidden();
  // The pick goes to the end of the text after a space; the selected word is not replaced.
  await expect(page.getByTestId("lyrics-field")).toHaveText("you stole my heart part");
  await expect(page.getByTestId("editor-save")).toBeVisible();
});

test("a word without rhymes shows not found; a failing rhyme service the device's rhymes; neither changes the text", async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId("new-project").click();
  await replaceLyrics(page, "zzyzx fail");
  await selectInLyrics(page, "zzyzx");
  await page.getByRole("button", { name: "Find rhymes" }).click();
  await expect(page.getByTestId("rhyme-not-found")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("rhyme-sheet")).toBeHidden();

  await selectInLyrics(page, "fail");
  await page.getByRole("button", { name: "Find rhymes" }).click();
  await expect(
    page.getByTestId("rhyme-results").getByRole("button", { name: "mail 1 syllable" }),
  ).toBeVisible();
  await expect(page.getByTestId("rhyme-notice")).toHaveText(
    "No answer from the rhyme service: these rhymes come from your device.",
  );
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("rhyme-sheet")).toBeHidden();
  await expect(page.getByTestId("lyrics-field")).toHaveText("zzyzx fail");
});

test.describe("with no network", () => {
  // The reload without a network is served by the service worker, so it must be allowed here.
  test.use({ serviceWorkers: "allow" });

  test("the installed app finds English rhymes on the device and says so in German for German", async ({
    page,
    context,
    seed,
  }) => {
    await seed.projects([{ title: "Train", text: "you stole my heart", date: Date.now() }]);
    await page.goto("/");
    await expect(page.getByTestId("lyrics-tile")).toContainText("Train");
    // The service worker keeps the rhyme asset with the app, before it is ever asked for.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // Looks through the caches every 100 ms until the asset is there. The pattern leaves the
      // hash in its name open, as that changes with the content. If it never arrives, the test's
      // timeout ends the wait.
      for (;;) {
        for (const name of await caches.keys()) {
          const keys = await (await caches.open(name)).keys();
          if (keys.some((request) => /rhymes-en-[0-9a-f]+\.json/.test(request.url))) return;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId("lyrics-tile").click();
    await selectInLyrics(page, "heart");
    await page.getByRole("button", { name: "Find rhymes" }).click();
    const results = page.getByTestId("rhyme-results");
    // The relay offers "start" too, but offline only the device can have supplied it.
    await expect(results.getByRole("button", { name: "start 1 syllable" })).toBeVisible();
    await expect(results.getByRole("button", { name: "apart 2 syllables" })).toBeVisible();
    await expect(page.getByTestId("rhyme-notice")).toHaveText(
      "No answer from the rhyme service: these rhymes come from your device.",
    );
    await page.screenshot({ path: "test-results/rhymes-offline.png" });

    await page.getByTestId("rhyme-language").getByRole("button").click();
    // The code must be exactly "de": a plain string would match any code that contains it.
    await page
      .getByRole("option")
      .filter({ has: page.locator(".rhyme-lang-code", { hasText: /^de$/ }) })
      .click();
    // Changing the language searches again for the same word, with no further click on Find
    // rhymes.
    await expect(page.getByTestId("rhyme-not-found")).toBeVisible();
    await expect(page.getByTestId("rhyme-notice")).toHaveText(
      "Rhymes without a network exist only for English.",
    );
  });
});
