/*
 * Drives the mounted home screen through a fake share receiver and checks what the user sees and
 * what stays in storage. Each test delivers a share, waits for a toast or dialog, and then looks
 * at dialogs, files or projects. Services are real except where a test replaces single methods.
 * Because the browser's database outlives a test, cleanup unmounts the screen and closes the
 * connection before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NodeShareReceiver } from "../platform/node/node_share_receiver";
import { act } from "../testing/act";
import { type Mounted, mountApp, unmountApp } from "../testing/browser_fixture";
import { consoleLines } from "../testing/console_lines";
import { Home } from "./home";

/**
 * Kept outside the tests so that cleanup can reach the storage even when a test fails halfway.
 */
let shown: Mounted | null = null;
/** A busy machine can take a few seconds to open the database. */
const OPEN_TIMEOUT = { timeout: 10_000 };

afterEach(async () => {
  await unmountApp();
  // Taken before the variable is cleared, so a test that fails before mounting cannot make cleanup
  // close the previous test's database again. A database that did not open in time is passed over
  // and does not fail the cleanup.
  const storage = shown?.storage;
  shown = null;
  // The next test's home screen opens the database again: this one lets go of it, once it has it.
  if (storage)
    await vi
      .waitFor(() => storage.database, OPEN_TIMEOUT)
      .then(
        (database) => database.close(),
        () => {},
      );
});

/** The home screen receiving shares from `receiver` in the given language. */
async function homeWithShares(locale = "en"): Promise<{ mounted: Mounted; receiver: NodeShareReceiver }> {
  // An empty element is mounted first because the services must exist before the receiver can be
  // swapped in. The home screen reads imports.shares in an effect, so rendering it before the spy
  // is set would subscribe to the wrong receiver.
  const mounted = await mountApp(<div />, locale);
  const receiver = new NodeShareReceiver();
  vi.spyOn(mounted.imports, "shares", "get").mockReturnValue(receiver);
  // Set before the home screen renders, so cleanup also runs its course if the render or the wait
  // below fails.
  shown = mounted;
  await mounted.render(<Home />);
  await vi.waitFor(() => expect(mounted.storage.projectsLoaded).toBe(true), OPEN_TIMEOUT);
  return { mounted, receiver };
}

/**
 * Without a toast this gives an empty string, so a waiting expectation fails normally and is tried
 * again.
 */
const toastText = () => document.querySelector(".toast")?.textContent ?? "";

describe("shares received by the home screen", () => {
  it("refuses a second video link while an import runs, with one dialog only", async () => {
    consoleLines();
    const { receiver } = await homeWithShares();
    // The first import stops at the terms dialog, which nobody answers here. It therefore still
    // holds the running mark when the second link arrives.
    await act(async () => receiver.share([{ value: "https://youtu.be/aaaaaaaaaaa", kind: "url" }]));
    await vi.waitFor(() => expect(document.querySelectorAll("[data-testid=import-dialog]")).toHaveLength(1));
    await act(async () => receiver.share([{ value: "https://youtu.be/bbbbbbbbbbb", kind: "text" }]));
    await vi.waitFor(() => expect(toastText()).toContain("An import is already running."));
    expect(document.querySelectorAll("[data-testid=import-dialog]")).toHaveLength(1);
  });

  it("keeps no file of an import whose project cannot be stored, and says so", async () => {
    consoleLines("could not be imported: Error: disk full");
    const { mounted, receiver } = await homeWithShares();
    const { storage, imports } = mounted;
    // Only the metadata is made up. The two downloads below write real files, so their absence at
    // the end proves that they were deleted.
    vi.spyOn(imports, "readVideo").mockResolvedValue({
      id: "ccccccccccc",
      title: "T",
      mediumThumbnailUrl: "/t",
    });
    vi.spyOn(storage, "downloadAudioFromVideoId").mockImplementation(() =>
      storage.writeDocumentsFile("ccccccccccc7.mp3", new Uint8Array([1, 2, 3])),
    );
    vi.spyOn(storage, "downloadThumbnailFromVideo").mockImplementation(() =>
      storage.writeDocumentsFile("ccccccccccc7.jpg", new Uint8Array([4])),
    );
    // This is the last step of the import, reached with both files on disk. A plain Error is no
    // VideoSiteError, so the toast is the one about saving on the device.
    vi.spyOn(storage, "storeProject").mockRejectedValue(new Error("disk full"));
    await act(async () => receiver.share([{ value: "https://youtu.be/ccccccccccc", kind: "url" }]));
    await vi.waitFor(() => expect(document.querySelector("[type=checkbox]")).not.toBeNull());
    await act(async () => document.querySelector<HTMLInputElement>("[type=checkbox]")!.click());
    await act(async () => {
      [...document.querySelectorAll("button")].find((button) => button.textContent === "Import")!.click();
    });
    await vi.waitFor(() => expect(toastText()).toContain("could not be saved on this device"));
    // The files are discarded before the error reaches the code that shows the toast, so one check
    // after the toast is enough. The dialog closes after the toast and needs a wait of its own.
    expect(await storage.fileExists("/documents/ccccccccccc7.mp3")).toBe(false);
    expect(await storage.fileExists("/documents/ccccccccccc7.jpg")).toBe(false);
    await vi.waitFor(() => expect(document.querySelector("[data-testid=import-dialog]")).toBeNull());
  });

  it.each([
    ["en", "The shared file could not be imported."],
    ["de", "Die geteilte Datei konnte nicht importiert werden."],
    ["fr", "Le fichier partagé n'a pas pu être importé."],
  ])("says so (%s) when a shared file cannot be copied, and makes no project", async (locale, message) => {
    consoleLines("the shared file could not be copied");
    const { mounted, receiver } = await homeWithShares(locale);
    // The browser's storage is the one every test of the run uses: what matters is what this share adds.
    const before = mounted.storage.projects.length;
    // Nothing was written at this path, so the copy fails and the import returns before it builds
    // a project.
    await act(async () => receiver.share([{ value: "/documents/shared-inbox/1/gone.mp3", kind: "file" }]));
    await vi.waitFor(() => expect(toastText()).toContain(message));
    expect(mounted.storage.projects).toHaveLength(before);
  });

  it.each<[string, (receiver: NodeShareReceiver) => void]>([
    ["an empty share", (receiver) => receiver.share([])],
    ["a failing share stream", (receiver) => receiver.fail(new Error("broken"))],
  ])("reports %s in English in every language, and keeps listening", async (_case, deliver) => {
    // French is used because these messages bypass translation; an English text on a French screen
    // shows that.
    consoleLines();
    const { receiver } = await homeWithShares("fr");
    await act(async () => deliver(receiver));
    await vi.waitFor(() =>
      expect(toastText()).toContain("An error has occurred, the audio file could not be imported!"),
    );
    // The image is a second delivery on the same receiver. Its different message proves that the
    // subscription survived the first one.
    await act(async () => receiver.share([{ value: "/documents/photo.png", kind: "image" }]));
    await vi.waitFor(() => expect(toastText()).toContain("Can't import this type of media."));
  });
});
