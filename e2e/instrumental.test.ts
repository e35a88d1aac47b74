/*
 * Exercises the player of a song that has an instrumental: playing, seeking, shrinking on scroll,
 * time stamps, hiding and removal. Most tests begin with `openSong`, which stores a generated
 * 30-second tone and a project pointing to it, opens the editor and waits until the duration is
 * known. They then act on the header player or on dialogs reached from the editor menu. The last
 * test seeds its own song with a file that is not sound.
 */
import type { Page } from "@playwright/test";
import { toneWav } from "../src/testing/audio_fixtures";
import { expect, type Seeding, test } from "./fixtures";

const BEAT = "/documents/night_beat.wav";
/**
 * Sixty verses of two lines give 120 lines, enough for the page to scroll by the 400 pixels used
 * below.
 */
const LONG_TEXT = Array.from({ length: 60 }, (_, i) => `Verse ${i}\nline of the song`).join("\n");

async function openSong(page: Page, seed: Seeding) {
  // The file and the project's `audioPath` share `BEAT`; if they differed, the player would have
  // nothing to load. Both are seeded before the app is opened.
  await seed.files({ [BEAT]: toneWav({ sampleRate: 8000, durationMs: 30_000 }) });
  await seed.projects([
    {
      title: "Night Drive",
      text: LONG_TEXT,
      date: Date.now(),
      type: 1,
      audioPath: BEAT,
      audioName: "Night Drive Beat.wav",
      timestamps: [{ seconds: 10, name: "Chorus" }],
    },
  ]);
  await page.goto("/");
  await page.getByTestId("lyrics-tile").click();
  // Waiting for 00:30 (30,000 ms) means the sound has been read before a test touches the player.
  await expect(page.getByTestId("seek-duration").first()).toHaveText("00:30");
}

const headerPlayer = (page: Page) => page.getByTestId("header-player");

test("the header plays, pauses and seeks the instrumental, and shrinks as the page scrolls", async ({
  page,
  seed,
}) => {
  await openSong(page, seed);
  const player = headerPlayer(page);
  await expect(player.getByTestId("instrumental-name")).toHaveText("Night Drive Beat.wav");
  await expect(player.getByTestId("seek-position")).toHaveText("00:00");

  await player.getByRole("button", { name: "Play" }).click();
  await expect(player.getByRole("button", { name: "Pause" })).toBeVisible();
  // The display shows whole seconds, so it leaves 00:00 only after about a second of playing.
  await expect(player.getByTestId("seek-position")).not.toHaveText("00:00", { timeout: 5000 });
  await player.getByRole("button", { name: "Pause" }).click();
  await expect(player.getByRole("button", { name: "Play" })).toBeVisible();

  // Drag the thumb to three quarters of the track.
  const slider = player.getByRole("slider");
  const box = (await slider.boundingBox())!;
  // The track is inset by 24 pixels on each side of the slider's box, hence 48 less in width. On a
  // box 348 wide the track would be 300, and three quarters of it lies 225 pixels from its start.
  const trackStart = box.x + 24;
  const trackWidth = box.width - 48;
  // Playback has only just begun, so the thumb is still near the start of the track and can be
  // grabbed there.
  await page.mouse.move(trackStart + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(trackStart + trackWidth * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(trackStart + trackWidth * 0.75, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  // Three quarters of 30 seconds is 22.5, so either 22 or 23 is accepted, depending on rounding
  // and whole pixels.
  await expect(player.getByTestId("seek-position")).toHaveText(/00:2[23]/);

  await page.getByTestId("timestamp-chips").getByRole("button", { name: "Chorus - 00:10" }).click();
  await expect(player.getByTestId("seek-position")).toHaveText("00:10");

  const writingPage = page.getByRole("region", { name: "Lyrics" });
  // Scrolling to the top first gives a known full-size state, so the shrinking that follows is
  // caused by the scroll to 400.
  await writingPage.evaluate((element) => element.scrollTo(0, 0));
  await expect(page.getByTestId("sound-widget")).toHaveAttribute("data-shrunk", "false");
  await expect(player).toHaveCSS("height", "142px");
  await writingPage.evaluate((element) => element.scrollTo(0, 400));
  await expect(page.getByTestId("sound-widget")).toHaveAttribute("data-shrunk", "true");
  await expect(player).toHaveCSS("height", "74px");
  await expect(page.getByTestId("header-title")).toHaveCSS("opacity", "1");
});

test("time stamps are added at the player's position, removed, and stored", async ({ page, seed }) => {
  await openSong(page, seed);
  // The new stamp takes the player's position, so seeking to 10 seconds first makes "Bridge" come
  // out as 00:10.
  await page.getByTestId("timestamp-chips").getByRole("button", { name: "Chorus - 00:10" }).click();
  await expect(headerPlayer(page).getByTestId("seek-position")).toHaveText("00:10");

  await page.getByTestId("editor-menu").click();
  await page.getByRole("button", { name: "Manage timestamps" }).click();
  const dialog = page.getByTestId("time-tags-dialog");
  // `toHaveText` trims and collapses white space on both sides, so the leading space in the
  // expected text does not matter.
  await expect(dialog.getByTestId("time-tags-position")).toHaveText(" 00:10");
  await expect(dialog.getByTestId("time-tags-count")).toHaveText(" 1 item");
  await dialog.getByTestId("time-tags-name").fill("Bridge");
  await dialog.getByRole("button", { name: "Add" }).click();
  await expect(dialog.getByTestId("time-tags-name")).toHaveValue("");
  // Both stamps are at 10 seconds; the expected order keeps the older one in front.
  await expect(dialog.getByTestId("time-tags-chip")).toHaveText(["Chorus - 00:10", "Bridge - 00:10"]);
  await expect(dialog.getByTestId("time-tags-count")).toHaveText(" 2 items");
  await dialog.getByRole("button", { name: "Remove Chorus - 00:10" }).click();
  await expect(dialog.getByTestId("time-tags-chip")).toHaveText(["Bridge - 00:10"]);

  // Two layers were opened, the editor menu and the dialog, so Escape is pressed once for each.
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("timestamp-chips").getByRole("button")).toHaveText(["Bridge - 00:10"]);

  await page.reload();
  await page.getByTestId("lyrics-tile").click();
  await expect(page.getByTestId("timestamp-chips").getByRole("button")).toHaveText(["Bridge - 00:10"]);
});

test("a long press on the player opens the time stamps", async ({ page, seed }) => {
  await openSong(page, seed);
  // The name is pressed because the play button and the slider answer to the mouse in their own
  // way.
  const name = headerPlayer(page).getByTestId("instrumental-name");
  const box = (await name.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId("time-tags-dialog")).toBeVisible();
});

test("the player is hidden and shown again, and the instrumental removed", async ({ page, seed }) => {
  await openSong(page, seed);
  await page.getByTestId("editor-menu").click();
  await page.getByRole("button", { name: "Edit instrumental" }).click();
  const dialog = page.getByTestId("edit-instrumental-dialog");
  await expect(dialog.getByRole("button")).toHaveText(["Hide", "Remove"]);
  await dialog.getByRole("button", { name: "Hide" }).click();
  await expect(headerPlayer(page)).toBeHidden();
  await expect(page.getByTestId("timestamp-chips")).toBeHidden();
  // Hiding leaves the dialog open and turns its button into Show, so it need not be opened again.
  await dialog.getByRole("button", { name: "Show" }).click();
  await expect(headerPlayer(page)).toBeVisible();

  await dialog.getByRole("button", { name: "Remove" }).click();
  // The confirmation has a Remove button too; `last()` takes the one that comes later in the page,
  // not the one just clicked.
  await page.getByRole("button", { name: "Remove", exact: true }).last().click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("add-instrumental-banner")).toBeVisible();
  await page.reload();
  await page.getByTestId("lyrics-tile").click();
  await expect(page.getByTestId("add-instrumental-banner")).toBeVisible();
});

test("an instrumental that cannot be played is named in a toast", async ({ page, seed }) => {
  // The file exists but holds plain text, so what fails is the decoding and not the lookup of the
  // path.
  await seed.files({ "/documents/notes.mp3": new TextEncoder().encode("these are not sounds") });
  await seed.projects([
    {
      title: "Broken",
      text: "words",
      date: Date.now(),
      type: 1,
      audioPath: "/documents/notes.mp3",
      audioName: "notes.mp3",
    },
  ]);
  await page.goto("/");
  await page.getByTestId("lyrics-tile").click();
  await expect(page.getByRole("status")).toContainText("This instrumental can't be played.");
  // The lyrics must stay readable even though the sound failed.
  await expect(page.getByTestId("lyrics-field")).toHaveText("words");
});
