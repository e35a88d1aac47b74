/*
 * Drives shares, drops and pastes into the app and checks where each ends up: as a project in the
 * editor, in the video import, or refused. A share is a real form post to /share-target, so
 * underServiceWorker must have run before share does. After that the tests look at two places, the
 * screen and the browser's private file system, which documentsFile and inboxFiles read from
 * inside the page.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

test.use({ serviceWorkers: "allow" });

/**
 * The bytes run 0, 13, 26 up to 247, then 260 & 0xff = 4, and so on. As 13 is odd, all 256 values
 * occur, so a copy that passed through text decoding would not compare equal.
 */
const AUDIO = Buffer.from(Array.from({ length: 5000 }, (_, index) => (index * 13) & 0xff));
const IMAGE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** Opens the app and waits until its service worker controls the page. */
async function underServiceWorker(page: Page, count = "0 projects") {
  await page.goto("/");
  await expect(page.getByTestId("project-count")).toHaveText(count);
  // `ready` only promises an active worker; a page loaded before it stays uncontrolled until the
  // worker claims it. The check and the listener run without a pause between them, so the change
  // cannot slip by unnoticed. A worker that never claims the page leaves this waiting until the
  // test times out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
}

/** Posts a share the way the system's share sheet does: a multipart form to the share target. */
async function share(
  page: Page,
  { files = [], text }: { files?: { name: string; mimeType: string; buffer: Buffer }[]; text?: string },
) {
  // The form is built first and submitted in a later step, because setInputFiles fills the input
  // from outside the page and finds it by the form's id. With no files chosen the browser still
  // sends an empty `media` part, so a text-only share carries one too.
  await page.evaluate((text) => {
    const form = document.createElement("form");
    form.method = "POST";
    form.enctype = "multipart/form-data";
    form.action = "/share-target";
    form.innerHTML = '<input type="file" name="media" multiple><input name="text"><button>share</button>';
    (form.elements.namedItem("text") as HTMLInputElement).value = text ?? "";
    form.id = "share-form";
    document.body.append(form);
  }, text);
  if (files.length > 0) await page.setInputFiles("#share-form input[type=file]", files);
  // submit() navigates the page away, so callers go on by waiting for something on the page that
  // follows.
  await page.evaluate(() => (document.getElementById("share-form") as HTMLFormElement).submit());
}

/**
 * Answers the file's content as base64, since evaluate hands back plain values, or null when no
 * such file exists. A missing documents folder rejects instead.
 */
async function documentsFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("documents");
    const file = await (await folder.getFileHandle(name).catch(() => null))?.getFile();
    if (!file) return null;
    let text = "";
    // One character per byte keeps every code at 255 or below, the range btoa accepts.
    for (const byte of new Uint8Array(await file.arrayBuffer())) text += String.fromCharCode(byte);
    return btoa(text);
  }, name);
}

test("an audio file shared to the installed app becomes a project opened in the editor", async ({ page }) => {
  await underServiceWorker(page);
  await share(page, { files: [{ name: "my beat.mp3", mimeType: "audio/mpeg", buffer: AUDIO }] });
  await expect(page.getByTestId("instrumental-name")).toHaveText("my beat.mp3");
  // Read once without polling: the file has to be complete by the time the editor shows its name.
  expect(await documentsFile(page, "my beat.mp3")).toBe(AUDIO.toString("base64"));
  await page.goBack();
  await expect(page.getByTestId("project-count")).toHaveText("1 project");
});

test("only the first shared item counts, and a picture is refused in English", async ({ page, seed }) => {
  // The German count "0 Projekte" proves the language took effect, so the English refusal below is
  // not just the default language showing.
  await seed.preferences({ SelectedLanguageCode: "de", SelectedLanguageCodeInit: true });
  await underServiceWorker(page, "0 Projekte");
  await share(page, {
    files: [
      { name: "cover.png", mimeType: "image/png", buffer: IMAGE },
      { name: "beat.mp3", mimeType: "audio/mpeg", buffer: AUDIO },
    ],
  });
  await expect(page.getByRole("status")).toContainText("Can't import this type of media.");
  // The audio file came second, so it must not become a project either.
  await expect(page.getByTestId("project-count")).toHaveText("0 Projekte");
});

test("a link shared as text goes to the video import", async ({ page }) => {
  await underServiceWorker(page);
  // The link stands behind other words, so it has to be found within the text rather than be the
  // whole of it.
  await share(page, { text: "Listen: https://youtu.be/e2eVideo001" });
  await expect(page.getByTestId("import-dialog")).toBeVisible();
  await expect(page.getByRole("form")).toContainText("Terms of Use");
});

test("an audio file dropped on the home screen, or a link pasted there, goes the same way", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("project-count")).toHaveText("0 projects");
  // No service worker is awaited here: drop and paste are events handled in the page itself. Both
  // are made by script and must bubble to reach a listener further up.
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array([1, 2, 3, 4])], "dropped.wav", { type: "audio/wav" }));
    document
      .querySelector(".home")!
      .dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true }));
  });
  await expect(page.getByTestId("instrumental-name")).toHaveText("dropped.wav");
  expect(await documentsFile(page, "dropped.wav")).toBe(Buffer.from([1, 2, 3, 4]).toString("base64"));
  await page.goBack();
  await expect(page.getByTestId("project-count")).toHaveText("1 project");
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.setData("text/plain", "https://youtu.be/e2eVideo001");
    document.body.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true }));
  });
  await expect(page.getByTestId("import-dialog")).toBeVisible();
});

/** Every file left in the share inbox, by its path below it. */
async function inboxFiles(page: Page): Promise<string[]> {
  // Lists files only, so folders left empty do not count, and a missing inbox reads as empty. The
  // result is sorted because the order of directory entries is not guaranteed.
  return page.evaluate(async () => {
    const found: string[] = [];
    const visit = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory")
          await visit(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents");
    const inbox = await documents.getDirectoryHandle("shared-inbox").catch(() => null);
    if (inbox) await visit(inbox, "");
    return found.sort();
  });
}

test("a share keeps nothing in the inbox it did not use, and a start sweeps what others left", async ({
  page,
}) => {
  await underServiceWorker(page);
  await share(page, {
    files: [
      { name: "beat.mp3", mimeType: "audio/mpeg", buffer: AUDIO },
      { name: "second.mp3", mimeType: "audio/mpeg", buffer: AUDIO },
      { name: "cover.png", mimeType: "image/png", buffer: IMAGE },
    ],
  });
  await expect(page.getByTestId("instrumental-name")).toHaveText("beat.mp3");
  // Polled, as the clearing may still be going on when the editor already shows the name. Neither
  // the two unused files nor the one taken may remain.
  await expect.poll(() => inboxFiles(page)).toEqual([]);

  // What a share cut short or an app ended before taking it leaves behind.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const inbox = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("shared-inbox", {
      create: true,
    });
    for (const folder of ["1-1", "2-2"]) {
      const dir = await inbox.getDirectoryHandle(folder, { create: true });
      for (const name of ["a.mp3", "b.mp4"]) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(1000));
        await writable.close();
      }
    }
  });
  // Two folders of two files each make 4. Without this check the sweep below could pass with
  // nothing to sweep.
  expect(await inboxFiles(page)).toHaveLength(4);
  // A full load counts as a new start of the app; the project made earlier must survive the sweep.
  await page.goto("/");
  await expect(page.getByTestId("project-count")).toHaveText("1 project");
  await expect.poll(() => inboxFiles(page)).toEqual([]);
});
