/*
 * Drives the import of audio from a shared video link in the browser, checking both what the page
 * shows and what lies in its private file system. The tests enter through `/share-target`, with
 * the link in `text` or `url`, and those that import get past the terms dialog first. They then
 * wait for a visible outcome, the editor's instrumental name or the closed dialog, before reading
 * the stored files, because the download runs on after the click. File contents are compared as
 * base64 strings, built in the page on one side and in Node on the other.
 */
import type { Page } from "@playwright/test";
import { fakeStreamBytes, fakeThumbnailBytes } from "./fake_video_site";
import { expect, test } from "./fixtures";

/** The files of the app's documents folder (the private file system), name → bytes as base64. */
async function documents(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page, so it cannot call this module's `base64` helper, which
  // needs Node's `Buffer`; it encodes with `btoa` instead.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // A folder that was never created gives the same empty record as one without files, so
    // `toEqual({})` holds in both cases.
    const folder = await root.getDirectoryHandle("documents").catch(() => null);
    const found: Record<string, string> = {};
    if (!folder) return found;
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // Subfolders are skipped, not searched: a file kept deeper down does not show up in the
      // result.
      if (handle.kind !== "file") continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let text = "";
      // One character per byte, codes 0 to 255, is the form `btoa` accepts.
      for (const byte of bytes) text += String.fromCharCode(byte);
      found[name] = btoa(text);
    }
    return found;
  });
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/**
 * Returns as soon as Import is clicked, without waiting for the download; callers must await an
 * outcome themselves.
 */
async function acceptTerms(page: Page) {
  const terms = page.getByRole("form");
  await expect(terms).toContainText("Terms of Use");
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "Import" }).click();
}

test("a shared link: terms declined imports nothing", async ({ page }) => {
  await page.goto("/share-target?text=https%3A%2F%2Fyoutu.be%2Fe2eVideo001");
  await expect(page.getByTestId("import-dialog")).toContainText("Import audio from YouTube");
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByTestId("import-dialog")).toBeHidden();
  await expect(page.getByTestId("project-count")).toHaveText("0 projects");
  expect(await documents(page)).toEqual({});
  // The address is back at the start: a reload imports nothing again.
  expect(new URL(page.url()).pathname).toBe("/");
});

test("a shared full address becomes a project with the video's audio and thumbnail", async ({ page }) => {
  // The link sits among other words, and the encoding keeps `&t=3` inside `text`; unencoded, it
  // would become a separate parameter of the address.
  await page.goto(
    `/share-target?text=${encodeURIComponent("Check this https://www.youtube.com/watch?v=e2eSlow0001&t=3")}`,
  );
  await expect(page.getByRole("form")).toContainText("I confirm that I will only use the content");
  // Import without the box ticked: the message, and the dialog stays.
  await page.getByRole("button", { name: "Import" }).click();
  await expect(page.getByRole("alert")).toHaveText("You must accept the Terms of Use.");
  await acceptTerms(page);
  const dialog = page.getByTestId("import-dialog");
  await expect(dialog).toContainText("Downloading audio...");
  // The two readings in order show the clock running, so the download has to last long enough for
  // 00:01 to be seen.
  await expect(page.getByTestId("import-time")).toHaveText("Time expired: 00:00");
  await expect(page.getByTestId("import-time")).toHaveText("Time expired: 00:01", { timeout: 3_000 });
  // The editor opens on the new project, named after the video.
  await expect(page.getByTestId("instrumental-name")).toHaveText("Slow Beat", { timeout: 15_000 });
  await expect(dialog).toBeHidden();
  const files = await documents(page);
  // One to three digits follow the video's id, so the name is found by pattern:
  // `e2eSlow000142.mp3` would match.
  const audio = Object.keys(files).find((name) => /^e2eSlow0001\d{1,3}\.mp3$/.test(name));
  expect(audio).toBeDefined();
  expect(files[audio!]).toBe(base64(fakeStreamBytes(140, 0, 20 * 64 * 1024)));
  // The thumbnail shares the audio's base name, digits included; only the extension differs.
  expect(files[audio!.replace(/\.mp3$/, ".jpg")]).toBe(base64(fakeThumbnailBytes("e2eSlow0001")));
  await page.goBack();
  await expect(page.getByTestId("project-count")).toHaveText("1 project");
  // A project of a video link: its tile shows the thumbnail.
  await expect(page.getByTestId("artwork")).toHaveCSS("background-image", /^url\("blob:/);
});

test("the best stream, behind the site's cipher and throttling, imports byte for byte", async ({ page }) => {
  await page.goto(`/share-target?url=${encodeURIComponent("https://youtu.be/e2eCipher01")}`);
  await acceptTerms(page);
  await expect(page.getByTestId("instrumental-name")).toHaveText("Ciphered Beat", { timeout: 15_000 });
  const files = await documents(page);
  // The editor has opened by now, so the files are read after the import's visible end.
  const audio = Object.keys(files).find((name) => /^e2eCipher01\d{1,3}\.mp3$/.test(name));
  // The stand-in hands the stream out only with the values its player script turns.
  expect(files[audio!]).toBe(base64(fakeStreamBytes(251, 0, 250_000)));
});

// Each row becomes a test of its own; the message need only be contained in the status text, so a
// row may give just its beginning.
for (const [name, id, message] of [
  [
    "an unavailable video",
    "e2eGone0001",
    "This video cannot be imported: it is unavailable or has no audio.",
  ],
  ["a stream cut off half-way", "e2eCut00001", "The audio could not be downloaded."],
  [
    "a stream the site's player code cannot turn",
    "e2eGarbled1",
    "The video site answered in a way the app cannot read",
  ],
  [
    "an answer of the site the server cannot read",
    "e2eGarbage1",
    "The video site answered in a way the app cannot read",
  ],
  ["a thumbnail that brings no answer", "e2eNoThumb1", "The audio could not be downloaded."],
] as const) {
  test(`${name} leaves no file and no project, and says so`, async ({ page }) => {
    await page.goto(`/share-target?url=${encodeURIComponent(`https://youtu.be/${id}`)}`);
    await acceptTerms(page);
    await expect(page.getByTestId("import-dialog")).toBeHidden({ timeout: 15_000 });
    await expect(page.getByRole("status")).toContainText(message);
    await expect(page.getByTestId("project-count")).toHaveText("0 projects");
    // Checked after the dialog has closed, so audio or a thumbnail left behind by the failed
    // import would show here.
    expect(await documents(page)).toEqual({});
  });
}

test("a text without a video link does nothing", async ({ page }) => {
  await page.goto("/share-target?text=just%20some%20words");
  // Waiting for the count first proves the app has rendered; on a blank page the missing dialog
  // would pass at once.
  await expect(page.getByTestId("project-count")).toHaveText("0 projects");
  await expect(page.getByTestId("import-dialog")).toHaveCount(0);
});

test("the terms take the focus and are accepted with the keyboard alone", async ({ page }) => {
  await page.goto("/share-target?text=https%3A%2F%2Fyoutu.be%2Fe2eVideo001");
  await expect(page.getByRole("checkbox")).toBeFocused();
  await page.keyboard.press("Space");
  // Focus starts on the checkbox, and the second Tab reaches Import, so there is one focus stop
  // between them; adding or removing one breaks this test.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Import" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("instrumental-name")).toHaveText("Night Drive Instrumental");
});
