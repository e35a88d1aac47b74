/*
 * Plays and records against a seeded song with three time stamps, then checks the stored take, the
 * looped position and the exported file. The browser's microphone is a WAV file written while this
 * module loads, before any browser starts. Each test opens the song through openSong, and
 * stampMenu leads to the recording and loop commands.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { toneWav } from "../src/testing/audio_fixtures";
import { expect, type Seeding, test } from "./fixtures";

// The studio aids through the app's own screens: a take from a time stamp, a looped part, exports.
const microphoneFolder = mkdtempSync(join(tmpdir(), "songquill-studio-mic-"));
// Exit handlers cannot wait for promises, hence the synchronous removal.
process.on("exit", () => rmSync(microphoneFolder, { recursive: true, force: true }));
const microphoneWav = join(microphoneFolder, "voice.wav");
writeFileSync(microphoneWav, toneWav({ sampleRate: 44100, durationMs: 60_000, hz: 330 }));

const BEAT = "/documents/beat.wav";

async function openSong(page: Page, seed: Seeding) {
  await seed.preferences({ recordLatencyOffered: true });
  // The beat lasts 90 s, so the latest stamp, at 65.3 s, still has music after it.
  await seed.files({ [BEAT]: toneWav({ sampleRate: 8000, durationMs: 90_000 }) });
  await seed.projects([
    {
      title: "Nuit d'été",
      text: "Verse 1\nÜber die Straße, ça va\nChorus",
      date: Date.now(),
      type: 1,
      audioPath: BEAT,
      audioName: "Beat.wav",
      timestamps: [
        { seconds: 65.3, name: "Bridge" },
        { seconds: 10, name: "Verse" },
        { seconds: 13, name: "Chorus" },
      ],
    },
  ]);
  await page.goto("/");
  await page.getByTestId("lyrics-tile").click();
  await expect(page.getByTestId("record-button")).toBeVisible();
}

/** The time stamp's menu, as the context-menu key (or a long press) opens it. */
async function stampMenu(page: Page, name: RegExp) {
  // The name is a pattern because the button's label holds the time as well as the stamp's name.
  await page.getByTestId("timestamp-chips").getByRole("button", { name }).click({ button: "right" });
}

// These launch options replace inherited ones as a whole, so the path and the common arguments are
// given again.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-audio-capture=${microphoneWav}`,
    ],
  },
  permissions: ["microphone"],
});

test("a take recorded from a time stamp begins exactly on it, after the lead-in", async ({ page, seed }) => {
  await openSong(page, seed);
  await stampMenu(page, /Bridge/);
  await page.getByRole("button", { name: "Record from here" }).click();
  const dialog = page.getByTestId("punch-in-dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("radio", { name: "2 seconds" }).check();
  await dialog.getByRole("button", { name: "Record" }).click();
  await expect(page.getByTestId("record-button")).toHaveAttribute("data-recording", "true");
  await expect(page.getByTestId("header-player").getByRole("button", { name: "Pause" })).toBeVisible();
  // Listening starts before the click that stops the recording, so a quick message is not missed.
  const saved = page.waitForEvent("console", { predicate: (message) => message.text().endsWith("SAVED.") });
  // Of these 5 s the lead-in takes 2, which leaves about 3 s from the stamp on; start-up time can
  // bring the stored whole seconds down to 2.
  await page.waitForTimeout(5000);
  const box = (await page.getByTestId("record-button").boundingBox())!;
  // A click at plain coordinates goes out at once, without the wait for a steady element that a
  // locator's click makes.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await saved;
  // Leaving the app lets go of its database, which the seeding page then opens to read the takes
  // of project 1.
  await page.goto("/__e2e__/index.html");
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
  const { rows } = await page.evaluate(() =>
    (window as unknown as { readTakes(id: number): Promise<{ rows: Record<string, number>[] }> }).readTakes(
      1,
    ),
  );
  expect(rows).toHaveLength(1);
  // Stamps keep whole seconds: "Bridge - 01:05" is 65 s.
  expect(rows[0]).toMatchObject({ beat: 1, voice_start: 65_000 });
  // The seconds count from the stamp, not from the lead-in.
  expect([2, 3]).toContain(rows[0]!.duration);
});

test("a part between two stamps loops, shown on the seek bar, until a tap ends it", async ({
  page,
  seed,
}) => {
  await openSong(page, seed);
  await stampMenu(page, /Verse/);
  await page.getByRole("button", { name: "Loop this part" }).click();
  const player = page.getByTestId("header-player");
  await expect(player.getByTestId("seek-bar-loop")).toBeVisible();
  await expect(player.getByRole("button", { name: "Pause" })).toBeVisible();
  // Three seconds of loop, played past its end: the position is back inside it.
  await page.waitForTimeout(3600);
  const position = await player.getByTestId("seek-position").first().textContent();
  // The loop runs from 10 s to 13 s. After 3.6 s playback has wrapped to about 10.6 s; without the
  // loop it would show 00:13.
  expect(["00:10", "00:11"]).toContain(position);
  await player.getByRole("button", { name: "End loop" }).click();
  await expect(player.getByTestId("seek-bar-loop")).toBeHidden();
});

test("the lyrics export as a PDF, downloaded where files cannot be shared", async ({ page, seed }) => {
  await openSong(page, seed);
  await page.getByRole("button", { name: "Actions" }).click();
  await page.getByRole("button", { name: "Export lyrics" }).click();
  // The wait is set up before the click, as the download may begin immediately.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "As PDF" }).click();
  const file = await download;
  // The apostrophe turns into a space while the accented letters stay.
  expect(file.suggestedFilename()).toBe("Nuit d été.pdf");
  // path() resolves once the download has finished, so the file read here is whole.
  const bytes = readFileSync(await file.path());
  expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
});
