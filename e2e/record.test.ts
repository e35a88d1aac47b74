/*
 * Drives the record button in Chromium, whose microphone is a WAV file, and checks both what the
 * page shows and what ends up in storage. A test typically seeds the device, opens a song with
 * openSong, records with hold or press, and awaits the promise it took from takeSaved beforehand.
 * storedTakes then leaves the app for the seeding page, which reads the rows and measures the
 * files, so checks on the app's own screen must come before it. The WAV is written while the
 * module loads, because the browser's launch arguments need its path.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { toneWav } from "../src/testing/audio_fixtures";
import { expect, type Seeding, test } from "./fixtures";

// The fake microphone plays this file; it must be longer than any take (where it loops the device
// inserts a few milliseconds of silence).
const microphoneFolder = mkdtempSync(join(tmpdir(), "songquill-mic-"));
// An exit handler can only do synchronous work, hence rmSync; each process that loads this module
// removes the folder it made itself.
process.on("exit", () => rmSync(microphoneFolder, { recursive: true, force: true }));
const microphoneWav = join(microphoneFolder, "voice.wav");
writeFileSync(microphoneWav, toneWav({ sampleRate: 44100, durationMs: 90_000, hz: 330 }));
/**
 * The first flag replaces the real capture devices, the second makes the replacement play the WAV
 * instead of its built-in sound. Neither grants the permission, which the groups below set for
 * themselves.
 */
const FAKE_MICROPHONE = [
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-audio-capture=${microphoneWav}`,
];

/**
 * One path for two seedings: the file is written here and the project's audioPath points here, so
 * the two must stay equal.
 */
const BEAT = "/documents/beat.wav";

/**
 * What readTakes of the seeding page answers. The files are keyed by bare name, not by path;
 * elementMs is -1 when the audio element cannot load the file, and playerMs is null when the take
 * player cannot.
 */
interface StoredTakes {
  rows: Record<string, number | string>[];
  files: Record<string, { elementMs: number; playerMs: number | null }>;
}

/**
 * The latency offer counts as already made unless a test says otherwise, so that its dialog does
 * not come up instead of a recording.
 */
async function openSong(page: Page, seed: Seeding, options: { beat?: boolean; offered?: boolean } = {}) {
  await seed.preferences({ recordLatencyOffered: options.offered ?? true });
  // The low sample rate keeps the file small, and 90 seconds leave 24.7 seconds of beat after the
  // Bridge at 65.3.
  if (options.beat) await seed.files({ [BEAT]: toneWav({ sampleRate: 8000, durationMs: 90_000 }) });
  await seed.projects([
    {
      title: "Night Drive",
      text: "Verse 1",
      date: Date.now(),
      ...(options.beat
        ? { type: 1, audioPath: BEAT, audioName: "Beat.wav", timestamps: [{ seconds: 65.3, name: "Bridge" }] }
        : {}),
    },
  ]);
  await page.goto("/");
  // The locator must match a single tile, so exactly one project is seeded above.
  await page.getByTestId("lyrics-tile").click();
  await expect(page.getByTestId("record-button")).toBeVisible();
}

/** Measures in the open latency dialog: the fake microphone plays its file, not the speaker, so the clicks go unheard. */
async function measureUnheard(page: Page) {
  const dialog = page.getByTestId("latency-dialog");
  await dialog.getByRole("button", { name: "Measure" }).click();
  await expect(dialog.getByTestId("latency-message")).toContainText("did not hear the clicks", {
    timeout: 15_000,
  });
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Holds the record button for `ms`, optionally sliding up by `slide` on the way; answers when
 * (`Date.now()`) the button was seen recording.
 */
async function hold(page: Page, ms: number, slide = 0): Promise<number> {
  // boundingBox answers null for an invisible element, so the button has to be on screen before
  // this is called.
  const box = (await page.getByTestId("record-button").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Starting the recorder takes a varying time. Waiting for it here makes `ms` count from the
  // running recording and not from the press, and the slide begins only then too.
  await expect(page.getByTestId("record-button")).toHaveAttribute("data-recording", "true");
  const recording = Date.now();
  // The steps send eight moves on the way instead of one jump. The y axis grows downwards, so a
  // slide of 160 ends 160 pixels above the button's centre, where the lift then happens.
  if (slide) await page.mouse.move(x, y - slide, { steps: 8 });
  await page.waitForTimeout(ms);
  await page.mouse.up();
  return recording;
}

/** Waits for the editor to report the take stored (before the page may be left). */
function takeSaved(page: Page) {
  // Only messages logged after this call are seen, so take the promise before the lift or the
  // stopping press and await it afterwards.
  return page.waitForEvent("console", { predicate: (message) => message.text().endsWith("SAVED.") });
}

/**
 * Presses and lifts without waiting for the recording to start, unlike hold. It serves as the
 * short tap and as the press that stops a locked take.
 */
async function press(page: Page) {
  const box = (await page.getByTestId("record-button").boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The default id 1 is that of the only project openSong seeds into a fresh database. Navigating
 * away also makes the app let go of the database, which the seeding page opens itself.
 */
async function storedTakes(page: Page, projectId = 1): Promise<StoredTakes> {
  await page.goto("/__e2e__/index.html");
  // The seeding script sets the mark in its last statement, once its functions are on window. An
  // empty body does not count as visible, so only its presence is awaited.
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  // The callback runs in the page and cannot see the test's variables, so the id travels as an
  // argument.
  return page.evaluate(
    (id) => (window as unknown as { readTakes(id: number): Promise<StoredTakes> }).readTakes(id),
    projectId,
  );
}

/**
 * Drops status regions that are still empty, so the locator finds the one that says something.
 */
const toast = (page: Page) => page.getByRole("status").filter({ hasText: /./ });

// Launch options belong to the browser and therefore hold for the whole file, while permissions
// belong to the context and can differ between the groups.
test.use({ launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...FAKE_MICROPHONE] } });

test.describe("with a microphone", () => {
  test.use({ permissions: ["microphone"] });

  test("holding for three seconds keeps a take that plays with its length", async ({ page, seed }) => {
    await openSong(page, seed);
    const saved = takeSaved(page);
    await hold(page, 3200);
    await saved;
    await expect(page.getByTestId("record-button")).toHaveAttribute("data-recording", "false");
    // The first take ever shows the tutorial; the recordings page hides it.
    await expect(page.getByTestId("record-tutorial")).toHaveAttribute("data-shown", "true");
    await expect(page.getByTestId("record-tutorial").locator("svg")).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: "test-results/record-tutorial.png" });
    const { rows, files } = await storedTakes(page);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: 1,
      path: "/documents/record_1_1.m4a",
      voice_volume: 80,
      beat_volume: 80,
      voice_offset: 0,
      beat: 0,
      voice_start: 0,
    });
    // The row keeps whole seconds, so a take around the three-second mark may count as 2 or 3; the
    // file is measured in milliseconds below.
    expect([2, 3]).toContain(rows[0]!.duration);
    const file = files["record_1_1.m4a"]!;
    // Allows 300 ms less than the 3200 ms hold. A file the audio element cannot load reports -1
    // and fails here.
    expect(file.elementMs).toBeGreaterThan(2900);
    // A busy machine handles the lift late, and the take goes on until then.
    expect(file.elementMs).toBeLessThan(4500);
    // A null playerMs counts as 0 in the subtraction, which leaves a difference above 2900 and
    // fails as it should.
    expect(Math.abs(file.playerMs! - file.elementMs)).toBeLessThan(60);
  });

  test("the tutorial follows the first take ever, once; the recordings page hides it", async ({
    page,
    seed,
  }) => {
    await openSong(page, seed);
    let saved = takeSaved(page);
    await hold(page, 2600);
    await saved;
    const tutorial = page.getByTestId("record-tutorial");
    await expect(tutorial).toHaveAttribute("data-shown", "true");
    // A screen reader hears the hint once, as it appears.
    const said = page.getByTestId("record-tutorial-said");
    await expect(said).toHaveAttribute("aria-live", "polite");
    await expect(said).toHaveText("Swipe left, to see your records");
    const pager = page.locator(".lyrics-pager");
    // Scrolling by one page width stands in for the swipe to the recordings page; scrolling back
    // to 0 below brings the record button into reach again.
    await pager.evaluate((element) => element.scrollTo({ left: element.clientWidth }));
    await expect(tutorial).toHaveAttribute("data-shown", "false");
    await expect(said).toHaveText("");
    await pager.evaluate((element) => element.scrollTo({ left: 0 }));
    // The earlier promise is already settled, so the second take needs a new one.
    saved = takeSaved(page);
    await hold(page, 2600);
    await saved;
    await expect(tutorial).toHaveAttribute("data-shown", "false");
  });

  test("a one-second press gives the hint and leaves no take and no file", async ({ page, seed }) => {
    await openSong(page, seed);
    await hold(page, 900);
    // The toast lives in the app's page and has to be checked before storedTakes leaves it.
    await expect(toast(page)).toContainText("Hold to record, release to save");
    const { rows, files } = await storedTakes(page);
    expect(rows).toHaveLength(0);
    expect(files).toEqual({});
  });

  test("a tap shorter than the recorder's start still stops: hint, no take, no file", async ({
    page,
    seed,
  }) => {
    await openSong(page, seed);
    await press(page);
    await expect(toast(page)).toContainText("Hold to record, release to save");
    await expect(page.getByTestId("record-button")).toHaveAttribute("data-recording", "false");
    const { rows, files } = await storedTakes(page);
    expect(rows).toHaveLength(0);
    expect(files).toEqual({});
  });

  test("sliding up locks: the lift goes on recording, the next press stops and keeps", async ({
    page,
    seed,
  }) => {
    await openSong(page, seed);
    // The lift at the end of hold is the one that must not stop the take.
    await hold(page, 400, 160);
    const button = page.getByTestId("record-button");
    await expect(button).toHaveAttribute("data-locked", "true");
    await expect(page.getByTestId("recording-time")).toBeVisible();
    await expect(page.getByTestId("lock-hint")).toHaveAttribute("data-open", "false");
    // Read-only lyrics and a pager that stays put while recording.
    await expect(page.getByTestId("lyrics-field")).toHaveAttribute("aria-readonly", "true");
    await expect(page.locator(".lyrics-pager")).toHaveCSS("overflow-x", "hidden");
    await page.waitForTimeout(2300);
    await expect(button).toHaveAttribute("data-recording", "true");
    // About 2.7 seconds have passed at least (400 ms in hold, then 2300), so the badge reads 00:02
    // or, on a slow machine, somewhat more.
    await expect(page.getByTestId("recording-time-text")).toHaveText(/^00:0[2-9]$/);
    await page.screenshot({ path: "test-results/record-locked.png" });
    // Listening starts only now, since the lift above must not have saved anything.
    const saved = takeSaved(page);
    await press(page);
    await expect(button).toHaveAttribute("data-recording", "false");
    await saved;
    expect((await storedTakes(page)).rows).toHaveLength(1);
  });

  test("shows the lock hint after the first second of a held take", async ({ page, seed }) => {
    await openSong(page, seed);
    // hold would lift the button before the hint could be checked, so the mouse is driven by hand
    // here.
    const box = (await page.getByTestId("record-button").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId("lock-hint")).toHaveAttribute("data-open", "false");
    await expect(page.getByTestId("lock-hint")).toHaveAttribute("data-open", "true", { timeout: 3000 });
    await page.screenshot({ path: "test-results/record-hint.png" });
    await page.mouse.up();
  });

  test("a new project is stored first and its take carries the new id", async ({ page, seed }) => {
    await seed.preferences({ recordLatencyOffered: true });
    // This project takes id 1, so the new one gets 2 and its first take is named record_2_1.
    await seed.projects([{ title: "Old", text: "old", date: Date.now() }]);
    await page.goto("/");
    await page.getByTestId("new-project").click();
    const saved = takeSaved(page);
    await hold(page, 2600);
    await saved;
    await expect(page.getByTestId("record-button")).toHaveAttribute("data-recording", "false");
    const { rows } = await storedTakes(page, 2);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.path).toBe("/documents/record_2_1.m4a");
  });

  test("over the playing instrumental the take starts where the beat was", async ({ page, seed }) => {
    await openSong(page, seed, { beat: true });
    await page
      .getByTestId("timestamp-chips")
      .getByRole("button", { name: /Bridge/ })
      .click();
    // Read before the click, so the span up to `recording` is never shorter than the time the beat
    // has played and can serve as the upper bound.
    const played = Date.now();
    await page.getByTestId("header-player").getByRole("button", { name: "Play" }).click();
    // The Pause button shows that playback is on before the recording starts.
    await expect(page.getByTestId("header-player").getByRole("button", { name: "Pause" })).toBeVisible();
    const saved = takeSaved(page);
    const recording = await hold(page, 2600);
    await saved;
    await expect(page.getByTestId("record-button")).toHaveAttribute("data-recording", "false");
    const { rows } = await storedTakes(page);
    expect(rows[0]).toMatchObject({ beat: 1 });
    // Uncalibrated, the take is placed by the output and input latencies the browser reports; the
    // beat played from the Bridge at most from the click on Play until the button showed recording.
    expect(rows[0]!.voice_start).toBeGreaterThanOrEqual(65_300 - 500);
    expect(rows[0]!.voice_start).toBeLessThan(65_300 + (recording - played) + 500);
  });

  test("over the paused instrumental the take has no beat and starts at 0", async ({ page, seed }) => {
    await openSong(page, seed, { beat: true });
    await page
      .getByTestId("timestamp-chips")
      .getByRole("button", { name: /Bridge/ })
      .click();
    // Play is never clicked: the position waiting at 65.3 seconds must not reach voice_start.
    const saved = takeSaved(page);
    await hold(page, 2600);
    await saved;
    const { rows } = await storedTakes(page);
    expect(rows[0]).toMatchObject({ beat: 0, voice_start: 0 });
  });

  test("the first take over an instrumental offers the latency measurement once", async ({ page, seed }) => {
    await openSong(page, seed, { beat: true, offered: false });
    await page.getByTestId("header-player").getByRole("button", { name: "Play" }).click();
    // This press brings up the dialog, so hold, which waits for a recording, would not do here.
    await press(page);
    const dialog = page.getByTestId("latency-dialog");
    await expect(dialog).toBeVisible();
    await page.screenshot({ path: "test-results/record-latency.png" });
    await dialog.getByRole("button", { name: "Skip" }).click();
    await expect(dialog).toBeHidden();
    // hold gets past its own wait only if the recording really starts, so this also shows that
    // skipping the offer leaves the button working.
    await hold(page, 400);
    await expect(dialog).toBeHidden();
  });

  test("the menu measures the latency again, and a train it cannot hear is refused", async ({
    page,
    seed,
  }) => {
    await openSong(page, seed);
    await page.getByTestId("editor-menu").click();
    await page.getByRole("button", { name: "Measure recording latency" }).click();
    await measureUnheard(page);
  });

  test("the settings measure the latency too, with a microphone of their own", async ({ page }) => {
    // Nothing is seeded and no song is opened, so the measurement cannot lean on the editor's
    // recorder.
    await page.goto("/");
    await page.getByTestId("main-menu").click();
    await page.getByRole("menuitem", { name: /Settings/ }).click();
    await page.getByTestId("measure-latency").click();
    await measureUnheard(page);
  });

  test("the badge counts minutes and seconds by the clock", async ({ page, seed }) => {
    // Must come before the page loads, so that the app's timers and dates use the controlled
    // clock.
    await page.clock.install();
    await openSong(page, seed);
    await page.getByTestId("record-button").focus();
    // A key press has no slide, so a take started from the keyboard is expected to be locked at
    // once.
    await page.keyboard.press("Enter");
    await expect(page.getByTestId("record-button")).toHaveAttribute("data-locked", "true");
    await expect(page.getByTestId("recording-time-text")).toHaveText("00:00");
    await page.clock.runFor(59_000);
    await expect(page.getByTestId("recording-time-text")).toHaveText("00:59");
    // The step from 59 to 60 seconds has to carry into the minutes, giving 01:00 and not 00:60.
    await page.clock.runFor(1000);
    await expect(page.getByTestId("recording-time-text")).toHaveText("01:00");
  });
});

test.describe("without the microphone permission", () => {
  // The fake device is still there, but without the grant the page's request for it is refused.
  test.use({ permissions: [] });

  test("the button stays idle and the user is told why", async ({ page, seed }) => {
    await openSong(page, seed);
    // hold would wait in vain for data-recording to become true.
    await press(page);
    await expect(toast(page)).toContainText("Recording needs the microphone");
    await expect(page.getByTestId("record-button")).toHaveAttribute("data-recording", "false");
    expect((await storedTakes(page)).files).toEqual({});
  });
});
