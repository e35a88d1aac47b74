/*
 * Drives the app in a browser to check that it can be used without sight or mouse. One set of
 * tests walks through screens and dialogs and runs an axe scan on each; another uses only the
 * keyboard and follows where the focus goes; the last reads labels in German and French. They
 * share a seeded pair of songs and small helpers that find the top dialog and the focused control.
 * The walks are sequential: each step starts from the screen, selection and focus the previous one
 * left, so moving or removing a step affects those after it.
 */
import { writeFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { toneWav } from "../src/testing/audio_fixtures";
import { type ContrastFinding, expectNoSeriousAxeFindings } from "./axe";
import { expect, type Seeding, test } from "./fixtures";
import { damageDatabase, onFallbackStorage } from "./storage_faults";

const BEAT = "/documents/night_beat.wav";

// A control that never becomes usable fails at its own line, not at the end of the long walk.
test.use({ actionTimeout: 10_000 });

/**
 * Stores two songs a day apart. "Night bus" is the newer and the one the tests open as the first
 * tile; it alone has a beat, a time stamp and takes. The stamp at 5 s in a 20 s beat is where
 * labels such as "Chorus - 00:05" and "loop 00:05 – 00:20" come from.
 */
async function seedSong(seed: Seeding, page: Page, preferences: Record<string, boolean | string> = {}) {
  await seed.preferences(preferences);
  await seed.files({ [BEAT]: toneWav({ sampleRate: 8000, durationMs: 20_000 }) });
  await seed.projects([
    { title: "Paper moon", text: "Verse 1\nstill awake", date: Date.now() - 86_400_000 },
    {
      title: "Night bus",
      text: "Verse 1\nwindows fogged\nChorus\nyou stole my heart",
      date: Date.now(),
      type: 1,
      audioPath: BEAT,
      audioName: "Night beat.wav",
      timestamps: [{ seconds: 5, name: "Chorus" }],
    },
  ]);
  // The takes name their song by its title, so this follows the seeding of the projects. The
  // function is one the page itself offers on window.
  await page.evaluate(() =>
    (window as unknown as { seedTakes(t: unknown): Promise<number> }).seedTakes({
      title: "Night bus",
      count: 3,
      days: 2,
    }),
  );
}

/** Selects `word` in the lyrics field as the keyboard would leave it: the field focused. */
async function selectInLyrics(page: Page, word: string) {
  // Runs inside the page and takes the first text node that holds the word. In "you stole my
  // heart" the word "heart" gives the range 13 to 18. A word split over two nodes is not found,
  // and then nothing is selected and no error is raised here.
  await page.getByTestId("lyrics-field").evaluate((field, selected) => {
    const texts = document.createTreeWalker(field, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const start = node.textContent!.indexOf(selected);
      if (start < 0) continue;
      // Focus comes before the selection, since focusing an editable field can place a caret of
      // its own.
      (field as HTMLElement).focus();
      document.getSelection()!.setBaseAndExtent(node, start, node, start + selected.length);
      return;
    }
  }, word);
}

/** Waits until the routes' fades and slides have ended, so a control stands still to be pressed. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );

/**
 * Names the focused element by its aria-label or, when it has none, by its trimmed text. This is
 * not the full accessible name: a label given by another element is not seen. With nothing focused
 * the active element is the body, so the page's whole text comes back.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? "";
  });

/** The route shown on top: the last dialog or sheet that is not on its way out. */
const topDialog = (page: Page) => page.locator('[role=dialog]:not([aria-hidden="true"])').last();

/**
 * Polled, because a dialog may take the focus a moment after it appears. The container itself
 * counts as inside.
 */
async function expectFocusInside(container: Locator) {
  await expect
    .poll(() => container.evaluate((element) => element.contains(document.activeElement)))
    .toBe(true);
}

// The app's own colours are listed for a decision; where the system asks for more contrast, every
// text must reach it.
for (const [darkMode, contrast] of [
  [true, "no-preference"],
  [false, "no-preference"],
  [true, "more"],
  [false, "more"],
] as const) {
  // Goes into both the test's title and the name of the contrast report, so the two themes do not
  // write to the same file.
  const theme = darkMode ? "dark" : "light";
  const variant = contrast === "more" ? `${theme} theme, more contrast` : `${theme} theme`;
  test(`every screen and dialog passes the accessibility scan (${variant})`, async ({ page, seed }) => {
    test.setTimeout(120_000);
    // Set before the first page load, so the app starts with the contrast preference already in
    // force.
    await page.emulateMedia({ contrast });
    await seedSong(seed, page, { darkMode });
    // One list for the whole walk: each scan is handed it along with its screen's name.
    const findings: ContrastFinding[] = [];
    const scan = (screen: string) =>
      expectNoSeriousAxeFindings(page, contrast === "more" ? {} : { contrast: { screen, findings } }).catch(
        (error: Error) => {
          // The scans all go through this one helper, so the screen's name is put in front: a
          // failure reads "lead-in: ..." and tells where the walk stopped.
          throw new Error(`${screen}: ${error.message}`);
        },
      );

    await page.goto("/");
    // Waits for both songs, so the scan sees the filled list rather than a page still loading.
    await expect(page.getByTestId("lyrics-tile")).toHaveCount(2);
    await scan("home");
    await page.getByTestId("main-menu").click();
    await scan("main menu");
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await page.getByTestId("language").getByRole("button").click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await scan("settings language list");
    // This Escape closes only the language list; the settings page stays and is left with its back
    // button.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("listbox")).toBeHidden();
    await page.getByTestId("back").click();

    // A locator is looked up anew at each use, so this one still works after the dialogs over the
    // list have come and gone.
    const tile = page.getByTestId("lyrics-tile").first().getByRole("button");
    await tile.focus();
    await page.keyboard.press("ContextMenu");
    await expect(topDialog(page)).toContainText("Information");
    await scan("project menu");
    await page.getByRole("button", { name: "Information" }).click();
    await expect(page.getByTestId("project-info")).toBeVisible();
    await scan("project info");
    // Closes the information only. The project menu under it is still open, which is where
    // "Delete" is pressed next; the last Escape of this part closes that menu.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Delete" }).click();
    await scan("delete project");
    // Cancelling keeps the song, which the rest of the walk opens.
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.keyboard.press("Escape");

    await tile.click();
    await expect(page.getByTestId("editor")).toBeVisible();
    // The seeded beat lasts 20,000 ms, so "00:20" shows that its length has been read before the
    // editor is scanned.
    await expect(page.getByTestId("seek-duration").first()).toHaveText("00:20");
    await scan("editor");
    const chip = page.getByTestId("timestamp-chips").getByRole("button", { name: "Chorus - 00:05" });
    await chip.focus();
    await page.keyboard.press("Shift+F10");
    await expect(topDialog(page)).toContainText("Loop this part");
    await scan("time stamp menu");
    await page.getByRole("button", { name: "Record from here" }).click();
    await expect(page.getByTestId("punch-in-dialog")).toBeVisible();
    await scan("lead-in");
    await page.keyboard.press("Escape");
    // The lead-in must be gone before the chip is focused again, or the next key press could still
    // land in the dialog.
    await expect(page.getByTestId("punch-in-dialog")).toBeHidden();
    await chip.focus();
    await page.keyboard.press("Shift+F10");
    await page.getByRole("button", { name: "Loop this part" }).click();
    await expect(page.getByTestId("end-loop")).toBeVisible();
    await scan("loop");
    await page.getByTestId("end-loop").click();
    await expect(page.getByTestId("end-loop")).toBeHidden();
    // Looping started the playback and ending the loop does not stop it, so the player is paused
    // before the walk goes on.
    await page.getByTestId("header-player").getByRole("button", { name: "Pause" }).click();
    await page.getByTestId("editor-menu").click();
    await scan("editor action menu");
    await page.getByRole("button", { name: "Export lyrics" }).click();
    await expect(topDialog(page)).toContainText("As PDF");
    await scan("export lyrics");
    await page.keyboard.press("Escape");
    await page.getByTestId("editor-menu").click();
    await page.getByRole("button", { name: "Manage timestamps" }).click();
    await expect(page.getByTestId("time-tags-dialog")).toBeVisible();
    await scan("time stamps");
    // The action menu stays open under the dialogs it opens.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.getByTestId("editor-menu").click();
    await page.getByRole("button", { name: "Edit instrumental" }).click();
    await expect(page.getByTestId("edit-instrumental-dialog")).toBeVisible();
    await scan("instrumental options");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.getByTestId("editor-menu").click();
    await page.getByRole("button", { name: "Measure recording latency" }).click();
    await scan("latency calibration");
    await page.keyboard.press("Escape");

    // The selected word is what brings up the "Find rhymes" button and what is looked up.
    await selectInLyrics(page, "heart");
    await page.getByRole("button", { name: "Find rhymes" }).click();
    // Waits for a known result, so the sheet is scanned with its words in it.
    await expect(page.getByTestId("rhyme-results")).toContainText("part");
    await scan("rhymes");
    await page.getByTestId("rhyme-language").getByRole("button").click();
    await expect(page.getByRole("listbox")).toBeVisible();
    await scan("rhyme language list");
    await page.keyboard.press("Escape");
    // Two Escapes follow each other here: the first is for the list, the second for the rhyme
    // sheet. Waiting in between makes sure the second does not reach the list.
    await expect(page.getByRole("listbox")).toBeHidden();
    await page.keyboard.press("Escape");

    // An edit is needed for Back to ask about unsaved changes. Escape then dismisses the question
    // and stays in the editor, where the recordings page is.
    await page.getByTestId("lyrics-field").press("End");
    await page.keyboard.type(" again");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByText("Unsaved changes")).toBeVisible();
    await scan("unsaved changes");
    await page.keyboard.press("Escape");

    // The lyrics and the recordings lie side by side in the pager, so scrolling by one width shows
    // the second page.
    await page.locator(".lyrics-pager").evaluate((pager) => pager.scrollTo({ left: pager.clientWidth }));
    await expect(page.getByTestId("record-tile")).toHaveCount(3);
    await scan("recordings");
    // Selects one take; the naming, deleting and exporting steps that follow are all opened with
    // it selected.
    await page.getByTestId("record-tile").first().getByRole("checkbox").focus();
    await page.keyboard.press("Space");
    await page.getByTestId("records-name").click();
    await scan("take name");
    await page.keyboard.press("Escape");
    await page.getByTestId("records-delete").click();
    await scan("delete takes");
    // Dismisses the question without deleting, so the take is still there to export.
    await page.keyboard.press("Escape");
    await page.getByTestId("records-export").click();
    await expect(topDialog(page)).toContainText("Voice only");
    await scan("take export");
    await page.keyboard.press("Escape");

    // With more contrast the scans get no list to fill, so writing here would replace the theme's
    // report with an empty one.
    if (contrast !== "more") {
      writeFileSync(`test-results/contrast-${theme}.json`, JSON.stringify(findings, null, 2));
    }
  });
}

test("the first-project hint and the lost-project dialog pass the accessibility scan", async ({
  page,
  seed,
}) => {
  // Nothing is seeded before this load: the hint belongs to an app without songs.
  await page.goto("/");
  await expect(page.getByTestId("first-project-overlay")).toBeVisible();
  await expectNoSeriousAxeFindings(page);
  // Opened from the keyboard with the focus on the button, so the test can check below that
  // closing the dialog puts the focus back there.
  await page.getByTestId("restore-songs").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("restore-songs-dialog")).toBeVisible();
  await expect(topDialog(page)).toHaveAccessibleName("Restore my songs");
  await expectFocusInside(topDialog(page));
  // The dialog's text in the app's own colours is listed, as every dialog's is; with more contrast
  // asked for, it must pass.
  const findings: ContrastFinding[] = [];
  await expectNoSeriousAxeFindings(page, { contrast: { screen: "restore my songs", findings } });
  writeFileSync("test-results/contrast-first-project.json", JSON.stringify(findings, null, 2));
  // The same open dialog is scanned a second time without a list for contrast findings. The
  // preference is put back afterwards so the remaining scan runs under the ordinary one.
  await page.emulateMedia({ contrast: "more" });
  await expectNoSeriousAxeFindings(page);
  await page.emulateMedia({ contrast: "no-preference" });
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("restore-songs-dialog")).toBeHidden();
  await expect(page.getByTestId("restore-songs")).toBeFocused();
  // The draft is put into the preferences and the page loaded again, since the app offers it at
  // its start.
  await seed.preferences({
    LostProjectId: -1,
    LostProjectTitle: "Draft",
    LostProjectText: "lost words",
    LostProjectDate: Date.now(),
  });
  await page.goto("/");
  await expect(page.getByTestId("lost-project-dialog")).toBeVisible();
  await expectNoSeriousAxeFindings(page);
});

test("the storage banner and the storage failure screen pass the accessibility scan, in English and German", async ({
  page,
  seed,
}) => {
  // The song is stored while the database still works; the damage comes after it and shows at the
  // next load.
  await seed.projects([{ title: "Precious", text: "Only copy", date: Date.now() }]);
  await damageDatabase(page);
  await page.goto("/");
  await expect(page.getByTestId("open-failure")).toBeVisible();
  await expectNoSeriousAxeFindings(page);
  await expect(page.getByRole("button", { name: "Export the stored files" })).toBeVisible();
  // Written straight to storage in the form the app reads: the code as a JSON string, quotes
  // included. It takes effect with the load that follows, as the German button shows.
  await page.evaluate(() => localStorage.setItem("SelectedLanguageCode", JSON.stringify("de")));
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Gespeicherte Dateien exportieren" })).toBeVisible();
  await expectNoSeriousAxeFindings(page);

  // Back to English before the second half, which replaces the damaged database case with the
  // fallback storage and its banner.
  await page.evaluate(() => localStorage.setItem("SelectedLanguageCode", JSON.stringify("en")));
  await onFallbackStorage(page, { privateMode: true });
  await page.goto("/");
  await expect(page.getByTestId("session-storage-banner")).toBeVisible();
  await expectNoSeriousAxeFindings(page);
});

test.describe("with the keyboard alone at 1280x800", () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  /** Presses Tab (or Shift+Tab) until the focus is on `name`; fails after `limit` presses. */
  async function tabTo(page: Page, name: string | RegExp, { back = false, limit = 30 } = {}) {
    // Kept for the error message: a missed control is reported with the stops Tab made instead.
    const visited: string[] = [];
    for (let i = 0; i < limit; i++) {
      // The key is pressed before the first check, so a control that already has the focus is
      // found only after going round to it again.
      await page.keyboard.press(back ? "Shift+Tab" : "Tab");
      const now = await focused(page);
      // A string must equal the whole name, while a pattern may match part of it: /^Night bus/
      // finds the tile although its text goes on with the lyrics.
      if (typeof name === "string" ? now === name : name.test(now)) return;
      visited.push(now);
    }
    throw new Error(`Tab never reached ${name}; it went through ${JSON.stringify(visited)}`);
  }

  /** Tab goes round inside the route on top: many presses never leave it. */
  async function expectTabKeptInside(page: Page) {
    const dialog = topDialog(page);
    // Presses 3 and 6 go backwards and the other six forwards, so both directions are tried. Focus
    // is checked after each press, as a single step outside would be hidden by a later return.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
      await expectFocusInside(dialog);
    }
  }

  test("open a song, write, find a rhyme, save, and open and close every dialog", async ({ page, seed }) => {
    test.setTimeout(90_000);
    await seedSong(seed, page);
    await page.goto("/");
    await expect(page.getByTestId("lyrics-tile")).toHaveCount(2);

    // The menu: focus on its first entry, Tab stays inside, Escape gives the focus back.
    await tabTo(page, "Menu");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("Settings");
    await expectTabKeptInside(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("Menu");

    // The project menu from the tile, the information and the delete question over it.
    await tabTo(page, /^Night bus/);
    await page.keyboard.press("Shift+F10");
    await expectFocusInside(topDialog(page));
    await expect(topDialog(page)).toHaveAccessibleName("Night bus");
    await expectTabKeptInside(page);
    await tabTo(page, "Information");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("project-info")).toBeVisible();
    await expectFocusInside(topDialog(page));
    await page.keyboard.press("Escape");
    // The information lies over the project menu, so closing it must return the focus to the entry
    // that opened it, not to the tile behind both.
    await expect.poll(() => focused(page)).toBe("Information");
    await tabTo(page, "Delete");
    await page.keyboard.press("Enter");
    await expect(topDialog(page)).toHaveAccessibleName("Permanently delete this project?");
    await expectTabKeptInside(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("Delete");
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toMatch(/^Night bus/);
    // Escape on the delete question must not delete: both songs are still listed.
    await expect(page.getByTestId("lyrics-tile")).toHaveCount(2);

    // Enter opens the song; the lyrics behind a dialog cannot be typed into.
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("editor")).toBeVisible();
    await tabTo(page, "Lyrics");
    // Moves to the end of the text and selects the last word backwards, which in the seeded song
    // is "heart".
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.press("Shift+ControlOrMeta+ArrowLeft");
    await expect(page.getByRole("toolbar")).toBeVisible();
    // A single Tab must lead from the field to the toolbar's first button, so the step is pressed
    // by hand rather than through tabTo.
    await page.keyboard.press("Tab");
    await expect.poll(() => focused(page)).toBe("Copy");
    await tabTo(page, "Find rhymes");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("rhyme-results")).toContainText("part");
    await expectFocusInside(topDialog(page));
    await expect(topDialog(page)).toHaveAccessibleName("Words that rhymes");
    // The button's text holds the syllable count too. Both ends are anchored, so a longer word
    // ending in "part" is not taken.
    await tabTo(page, /^part 1 syllable$/);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("rhyme-sheet")).toBeHidden();
    await expect.poll(() => focused(page)).toBe("Lyrics");
    // The rhyme is added after the selected word and does not replace it: "heart" becomes "heart
    // part".
    await expect(page.getByTestId("lyrics-field")).toContainText("you stole my heart part");
    await page.keyboard.press("ControlOrMeta+End");
    await page.keyboard.type(" again");
    await expect(page.getByTestId("lyrics-field")).toContainText("you stole my heart part again");

    // The system back asks about the changes; the field cannot be typed into meanwhile.
    await page.keyboard.press("Escape");
    await expect(page.getByText("Unsaved changes")).toBeVisible();
    await expect(topDialog(page)).toHaveAccessibleName("Unsaved changes");
    await expectFocusInside(topDialog(page));
    // Typed with the question open and looked for after it closes: none of it may have reached the
    // lyrics.
    await page.keyboard.type("zzz");
    await expectTabKeptInside(page);
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("Lyrics");
    await expect(page.getByTestId("lyrics-field")).not.toContainText("zzz");

    // The action menu and the time stamps dialog it opens.
    await tabTo(page, "Actions", { back: true });
    await page.keyboard.press("Enter");
    await expectFocusInside(topDialog(page));
    await tabTo(page, "Manage timestamps");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("time-tags-dialog")).toBeVisible();
    await expect(topDialog(page)).toHaveAccessibleName("Manage timestamps");
    await expectTabKeptInside(page);
    await page.keyboard.press("Escape");
    // Two layers are closed one at a time, and each gives the focus to what opened it: first the
    // menu entry, then the "Actions" button.
    await expect.poll(() => focused(page)).toBe("Manage timestamps");
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("Actions");

    // The recordings page, out of reach until switched to, and the naming dialog there.
    await expect(page.getByTestId("record-tile").first().getByRole("checkbox")).not.toBeFocused();
    await tabTo(page, "Recordings");
    await page.keyboard.press("Enter");
    // Switching pages moves the focus to the new page's region, so Tab continues from there and
    // not from the page scrolled away.
    await expect(page.getByRole("region", { name: "Recordings" })).toBeFocused();
    await tabTo(page, /^Select recording/);
    // Space ticks the take's checkbox, so that there is a selection to name.
    await page.keyboard.press("Space");
    await tabTo(page, "Name");
    await page.keyboard.press("Enter");
    await expectFocusInside(topDialog(page));
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("Name");
    await tabTo(page, "Lyrics", { back: true });
    await page.keyboard.press("Enter");
    await expect(page.getByRole("region", { name: "Lyrics" })).toBeFocused();

    // Save: the editor closes and the focus is back on the song's tile.
    await tabTo(page, "Save", { back: true });
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("editor")).toBeHidden();
    // The dot does not match line breaks, so [\s\S]* bridges the lines between the title and the
    // edited last line. The match shows both that the focus returned and that the text was saved.
    await expect.poll(() => focused(page)).toMatch(/^Night bus[\s\S]*heart part again/);
    await expect(page.getByTestId("lyrics-tile").first()).toContainText("part again");
  });
  test("a time stamp's menu by keyboard: loop its part, end the loop, and choose a lead-in", async ({
    page,
    seed,
  }) => {
    await seedSong(seed, page);
    await page.goto("/");
    await expect(page.getByTestId("lyrics-tile")).toHaveCount(2);
    await tabTo(page, /^Night bus/);
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("editor")).toBeVisible();
    await settled(page);

    await tabTo(page, "Chorus - 00:05");
    await page.keyboard.press("Shift+F10");
    await expectFocusInside(topDialog(page));
    await expect(topDialog(page)).toHaveAccessibleName("Chorus - 00:05");
    await expectTabKeptInside(page);
    await tabTo(page, "Loop this part");
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("end-loop")).toBeVisible();
    await expect.poll(() => focused(page)).toBe("Chorus - 00:05");
    const position = page.getByTestId("header-player").getByRole("slider", { name: "Position" });
    // The chorus starts at 5 s and no later stamp ends it, so the loop runs to the end of the 20 s
    // beat. The slider's value text tells this to a screen reader.
    await expect(position).toHaveAttribute("aria-valuetext", /, loop 00:05 – 00:20$/);
    await tabTo(page, "End loop", { back: true });
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("end-loop")).toBeHidden();
    // The button goes with the loop; the focus stays in the player instead of falling to the page.
    await expect(position).toBeFocused();
    await expect(position).not.toHaveAttribute("aria-valuetext", /loop/);

    await tabTo(page, "Chorus - 00:05");
    // The menu key is the second way to open the stamp's menu, beside Shift+F10 above.
    await page.keyboard.press("ContextMenu");
    await expect(page.getByRole("button", { name: "Record from here" })).toBeVisible();
    // One press opens one menu.
    await expect(page.getByRole("button", { name: "Record from here" })).toHaveCount(1);
    await tabTo(page, "Record from here");
    await page.keyboard.press("Enter");
    const dialog = page.getByTestId("punch-in-dialog");
    await expect(dialog).toBeVisible();
    await expect(topDialog(page)).toHaveAccessibleName("Record from here");
    await expectFocusInside(topDialog(page));
    await expectTabKeptInside(page);
    // Arrow keys move between the radio buttons of one group and select as they go, so starting
    // from the checked one a single press down reaches "2 seconds".
    await dialog.getByRole("radio", { checked: true }).focus();
    await page.keyboard.press("ArrowDown");
    await expect(dialog.getByRole("radio", { name: "2 seconds" })).toBeChecked();
    // The tempo field stays hidden with a lead-in given in seconds.
    await expect(dialog.getByTestId("punch-in-tempo")).toBeHidden();
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect.poll(() => focused(page)).toBe("Chorus - 00:05");
  });
});

test("German and French: the document's language and the accessible labels follow the app", async ({
  page,
  seed,
}) => {
  await seedSong(seed, page, { SelectedLanguageCode: "de", SelectedLanguageCodeInit: true });
  await page.goto("/");
  // A screen reader picks its pronunciation by this attribute, so it must change along with the
  // visible text.
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  await expect(page.getByRole("button", { name: "Menü" })).toBeVisible();
  await page.getByTestId("lyrics-tile").first().click();
  // Found by test id and not by a label, so the same locator serves the French half after the
  // reload.
  const header = page.getByTestId("lyrics-main-header");
  await settled(page);
  await expect(header.getByRole("button", { name: "Zurück" })).toBeVisible();
  await expect(header.getByRole("button", { name: "Abspielen" })).toBeVisible();
  await expect(header.getByRole("slider", { name: "Position" })).toBeVisible();
  const chip = header.getByRole("button", { name: "Chorus - 00:05" });
  // The description tells which keys open the chip's menu, and the key's name is translated too.
  // The plus sign is escaped because it has a meaning of its own in a pattern.
  await expect(chip).toHaveAccessibleDescription(/Umschalt\+F10/);
  await chip.focus();
  await page.keyboard.press("Shift+F10");
  await expect(page.getByRole("button", { name: "Diesen Teil wiederholen" })).toBeVisible();
  await page.getByRole("button", { name: "Ab hier aufnehmen" }).click();
  // Looked up at each use, so the checks below all read the dialog that is on top at that moment.
  const leadIn = topDialog(page);
  await expect(leadIn.getByTestId("punch-in-dialog")).toBeVisible();
  await expect(leadIn).toHaveAccessibleName("Ab hier aufnehmen");
  await expect(leadIn.getByRole("group", { name: "Vorlauf" })).toBeVisible();
  await expect(leadIn.getByRole("radio", { name: "2 Sekunden" })).toBeVisible();
  await expect(leadIn.getByRole("checkbox", { name: "Klick im Vorlauf" })).toBeVisible();
  await page.keyboard.press("Escape");
  await page.getByTestId("editor-menu").click();
  await page.getByRole("button", { name: "Songtext exportieren" }).click();
  await expect(page.getByRole("button", { name: "Als PDF" })).toBeVisible();
  await page.keyboard.press("Escape");
  await page.getByTestId("editor-menu").click();
  await page.getByRole("button", { name: "Zeitstempel verwalten" }).click();
  // Each label joins the action with the stamp's name, which keeps the buttons of different stamps
  // apart when they are read out alone.
  await expect(page.getByRole("button", { name: "Entfernen Chorus - 00:05" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Optionen Chorus - 00:05" })).toBeVisible();

  // The load that follows also drops the dialogs still open, so none has to be closed first.
  await page.evaluate(() => localStorage.setItem("SelectedLanguageCode", JSON.stringify("fr")));
  await page.goto("/");
  await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  await page.getByTestId("lyrics-tile").first().click();
  await settled(page);
  await expect(header.getByRole("button", { name: "Retour" })).toBeVisible();
  await expect(header.getByRole("button", { name: "Lire" })).toBeVisible();
  await page.getByTestId("editor-menu").click();
  await page.getByRole("button", { name: "Gérer les repères temporels" }).click();
  await expect(page.getByRole("button", { name: "Effacer Chorus - 00:05" })).toBeVisible();
  // The stamp's menu from the dialog's own button, for those who reach the list rather than the chips.
  await page.getByRole("button", { name: "Options Chorus - 00:05" }).click();
  await page.getByRole("button", { name: "Boucler ce passage" }).click();
  await expect(header.getByRole("button", { name: "Arrêter la boucle" })).toBeVisible();
  // The action menu the time stamps dialog came from is still open under it.
  await expectFocusInside(topDialog(page));
  // Closes that menu, since the header's loop button lies behind it.
  await page.keyboard.press("Escape");
  await header.getByRole("button", { name: "Arrêter la boucle" }).click();
  // The loop had started playback, so the player is paused before the stamp's menu is opened
  // again.
  await page.getByTestId("header-player").getByRole("button", { name: "Pause" }).click();
  await page.getByTestId("timestamp-chips").getByRole("button", { name: "Chorus - 00:05" }).focus();
  await page.keyboard.press("Shift+F10");
  await page.getByRole("button", { name: "Enregistrer à partir d'ici" }).click();
  await expect(page.getByTestId("punch-in-dialog")).toBeVisible();
  await expect(topDialog(page)).toHaveAccessibleName("Enregistrer à partir d'ici");
  await expect(page.getByRole("radio", { name: "2 secondes" })).toBeVisible();
});
