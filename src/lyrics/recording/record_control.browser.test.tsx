/*
 * Plays through takes that end badly or are cut off, with real recording and real files but with
 * the calls that write rows replaced by mocks. Each test opens the editor on a tone, starts a take
 * with Enter, causes its failure and then checks the toast, the `insertRecord` calls and the
 * take's file. The project is never stored; its random id goes into the file name, which keeps
 * pages running side by side from meeting in one file. After each test the app is unmounted and
 * the audio context closed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Project } from "../../models/project";
import type { WebAudioPlayers } from "../../platform/web/web_audio";
import { createWebFiles, type PositionedChunk } from "../../platform/web/web_files";
import { createWebRecorders } from "../../platform/web/web_recorder";
import { act } from "../../testing/act";
import { allowSound } from "../../testing/allow_sound";
import { mountApp, unmountApp } from "../../testing/browser_fixture";
import { consoleLines } from "../../testing/console_lines";
import { openLyricsActivity } from "../lyrics_activity";

beforeAll(allowSound);
// Each test's sound is closed after it: sound left running would slow the other test files.
let takeContext: AudioContext | null = null;
// The editor goes first, so its recorder is no longer in use when the context under it closes.
// `takeContext` is null if mounting failed, and then there is nothing to close.
afterEach(async () => {
  await unmountApp();
  await takeContext?.close();
  takeContext = null;
});

const button = () => document.querySelector<HTMLButtonElement>("[data-testid=record-button]")!;
const recording = () => button().dataset.recording === "true";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The editor on a stored project, its recorder's microphone a tone on the players' own context
 * (this browser has no microphone); `files` stands in for the platform's files where given.
 */
async function editorWithMicrophone(files = createWebFiles()) {
  const mounted = await mountApp();
  const takeAudio = (mounted.app.audio as WebAudioPlayers).takeAudio;
  // Remembered as soon as the app is mounted, so the cleanup can close the sound even when a later
  // step of the setup fails.
  takeContext = takeAudio.context() as AudioContext;
  const tracks: MediaStreamTrack[] = [];
  // The tone is made on the players' context because Web Audio nodes can't be connected across
  // contexts. Each call adds its track to `tracks`, where a test can reach it.
  const openMicrophone = async () => {
    const context = takeAudio.context() as AudioContext;
    const tone = context.createOscillator();
    const stream = context.createMediaStreamDestination();
    tone.connect(stream);
    tone.start();
    tracks.push(...stream.stream.getAudioTracks());
    return stream.stream;
  };
  // Must be in place before the editor opens, so that no recorder is created with the browser's
  // real microphone.
  vi.spyOn(mounted.app.recorders, "createRecorder").mockImplementation(() =>
    createWebRecorders(takeAudio, files, { openMicrophone }).createRecorder(),
  );
  await mounted.app.preferenceStore().then((prefs) => prefs.setBool("recordTutorialShowed", true));
  // The takes' rows are followed through the storage service's calls: the database belongs to
  // whichever test page opened it first, and these tests run beside others.
  const project = new Project({
    id: 1000 + Math.floor(Math.random() * 1e6),
    title: "Song",
    text: "words",
    date: new Date(),
  });
  project.recordingsComplete = true;
  // Fixes the take's key at 1, which is why the tests can look for a file name ending in `_1.m4a`.
  vi.spyOn(mounted.storage, "getNextPrimaryKey").mockResolvedValue(1);
  // Answers as a successful insert without touching the database. The spy is returned, so a test
  // can read the row from its calls or make it fail.
  const insertRecord = vi.spyOn(mounted.storage, "insertRecord").mockResolvedValue(true);
  await act(async () => {
    // Left without an await, since the promise lasts as long as the editor is open.
    openLyricsActivity(mounted.navigator, project);
  });
  await vi.waitFor(() => expect(button()).not.toBeNull());
  return { ...mounted, project, tracks, insertRecord };
}

/** Starts a locked take from the keyboard (Enter), as a user without a pointer would. */
async function startLocked() {
  await act(async () => {
    // Focus comes first, as for a keyboard user, whose key presses go to the focused element.
    button().focus();
    button().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  });
  await vi.waitFor(() => expect(recording()).toBe(true), { timeout: 5000 });
}

const toastText = () =>
  [...document.querySelectorAll(".toast")].map((toast) => toast.textContent).join(" | ");

describe("a take that ends badly", () => {
  it("keeps what was recorded when the microphone goes away, and says so", async () => {
    const mounted = await editorWithMicrophone();
    await startLocked();
    await sleep(2600);
    await act(async () => mounted.tracks[0]!.dispatchEvent(new Event("ended")));
    await vi.waitFor(() => expect(toastText()).toContain("The microphone was disconnected"), {
      timeout: 5000,
    });
    expect(recording()).toBe(false);
    await vi.waitFor(() => expect(mounted.insertRecord).toHaveBeenCalledOnce());
    // The second argument is the take as it would have been stored, with its duration and path.
    const [, take] = mounted.insertRecord.mock.calls[0]!;
    // The pause above lasts 2.6 seconds, so a kept take has at least two full seconds even if
    // starting and stopping cost a little.
    expect(take.duration).toBeGreaterThanOrEqual(2);
    expect(await mounted.storage.fileExists(take.path)).toBe(true);
    // The file is real although its row is not, so the test removes it itself.
    await mounted.storage.discardFile(take.path);
  });

  it("stops on a full disk and leaves neither row nor file", async () => {
    consoleLines("The take could not be finished");
    const files = createWebFiles();
    // Bound before the spy replaces the method, so the mock can still open the real file.
    const real = files.openWritable.bind(files);
    // The disk fills up once the file holds some 20 KB.
    vi.spyOn(files, "openWritable").mockImplementation(async (path) => {
      // The real stream is locked by this writer, and the wrapper returned below forwards to it.
      // Chunks pass unchanged until the limit is crossed.
      const writer = (await real(path)).getWriter();
      let written = 0;
      return new WritableStream<PositionedChunk>({
        write: async (chunk) => {
          written += chunk.data.length;
          if (written > 20_000) {
            // As the browser's own stream does: the write fails and the file is let go.
            await writer.abort();
            throw new DOMException("The disk is full.", "QuotaExceededError");
          }
          await writer.write(chunk);
        },
        // Closing and aborting are forwarded too, so a take that ends before the limit still
        // finishes or discards its real file.
        close: () => writer.close(),
        abort: (reason) => writer.abort(reason),
      });
    });
    const mounted = await editorWithMicrophone(files);
    await startLocked();
    await vi.waitFor(() => expect(toastText()).toContain("There is no storage space left"), {
      timeout: 15_000,
    });
    expect(recording()).toBe(false);
    // Checked after the toast, when the take has already failed, so a row written on the way there
    // would show.
    expect(mounted.insertRecord).not.toHaveBeenCalled();
    const path = (await mounted.storage.documentsFilePath(`record_${mounted.project.id}_1.m4a`)) ?? "";
    await vi.waitFor(async () => expect(await mounted.storage.fileExists(path)).toBe(false));
  }, 20_000);

  it("removes the file of a take whose row could not be written", async () => {
    consoleLines();
    const mounted = await editorWithMicrophone();
    // Overrides the successful answer from the setup. The take has not started yet, so its one
    // insert meets the error.
    mounted.insertRecord.mockRejectedValue(new Error("disk I/O error"));
    await startLocked();
    await sleep(2600);
    // Enter again stops the locked take; saving then runs into the rejected insert.
    await act(async () =>
      button().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })),
    );
    await vi.waitFor(() => expect(toastText()).toContain("the recording was not saved"), { timeout: 5000 });
    const path = await mounted.storage.documentsFilePath(`record_${mounted.project.id}_1.m4a`);
    await vi.waitFor(async () => expect(await mounted.storage.fileExists(path)).toBe(false));
  });

  it("leaves no file behind when the editor closes in the middle of a take", async () => {
    const mounted = await editorWithMicrophone();
    await startLocked();
    await sleep(1500);
    const path = await mounted.storage.documentsFilePath(`record_${mounted.project.id}_1.m4a`);
    // Proves that the file exists in the middle of the take. Without this, the check for its
    // absence below would also pass if nothing had ever been written.
    expect(await mounted.storage.fileExists(path)).toBe(true);
    // Unmounting stands for closing the editor during a take. The cleanup after the test calls it
    // once more.
    await unmountApp();
    await vi.waitFor(async () => expect(await mounted.storage.fileExists(path)).toBe(false), {
      timeout: 5000,
    });
    // Checked once the file is gone, so the abandoned take has had time to be cleared away.
    expect(mounted.insertRecord).not.toHaveBeenCalled();
  });
});
