/*
 * Runs the editor in a real browser through takes that go wrong, and checks what the user is told
 * and what stays in storage. Each test opens the editor with a generated tone as its microphone,
 * starts a take with Enter, and breaks one thing: the audio track, the disk or the row's insert.
 * The checks then poll, because the toast, the row and the file change asynchronously. Rows and
 * files are read back through the mounted app's own storage, so its database is opened for the
 * test and closed after it.
 */
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Project } from "../models/project";
import type { WebAudioPlayers } from "../platform/web/web_audio";
import { createWebFiles, type PositionedChunk } from "../platform/web/web_files";
import { createWebRecorders } from "../platform/web/web_recorder";
import { allowSound } from "../testing/allow_sound";
import { type Mounted, mountApp, unmountApp } from "../testing/browser_fixture";
import { openLyricsActivity } from "./lyrics_activity";

beforeAll(allowSound);
// One page holds the database at a time: each test lets go of its own.
let opened: Mounted | null = null;
// The app is unmounted before its database is closed, so the editor is gone before its storage is.
// `opened` is still null when a test fails before its storage was ready, and the reset keeps the
// same database from being closed twice.
afterEach(async () => {
  await unmountApp();
  await opened?.storage.database.close();
  opened = null;
});

/**
 * Looked up again on each call, so a re-rendered button is found too. The `!` is for the type
 * checker alone: the result is null until the editor shows, which `editorWithMicrophone` waits
 * out.
 */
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
  const tracks: MediaStreamTrack[] = [];
  // Each call builds a new tone and stream; the tracks are collected so that a test can end one by
  // hand.
  const openMicrophone = async () => {
    const context = takeAudio.context() as AudioContext;
    const tone = context.createOscillator();
    const stream = context.createMediaStreamDestination();
    tone.connect(stream);
    tone.start();
    tracks.push(...stream.stream.getAudioTracks());
    return stream.stream;
  };
  // Replaced before the editor opens, so the recorder it gets is a real web recorder with a
  // different microphone and, where given, different files.
  vi.spyOn(mounted.app.recorders, "createRecorder").mockImplementation(() =>
    createWebRecorders(takeAudio, files, { openMicrophone }).createRecorder(),
  );
  await mounted.app.preferenceStore().then((prefs) => prefs.setBool("recordTutorialShowed", true));
  await mounted.storage.init(mounted.registry);
  // Set once `init` has succeeded, so the cleanup does not close a database that never opened.
  opened = mounted;
  const project = new Project({ title: "Song", text: "words", date: new Date() });
  await mounted.storage.storeProject(project);
  await act(async () => {
    // Not awaited: the promise settles when the editor is closed, so waiting for it here would
    // hang the test.
    openLyricsActivity(mounted.navigator, project);
  });
  await vi.waitFor(() => expect(button()).not.toBeNull());
  return { ...mounted, project, tracks };
}

/** Starts a locked take from the keyboard (Enter), as a user without a pointer would. */
async function startLocked() {
  await act(async () => {
    button().focus();
    // The event has to bubble, because React listens at its root container and not on the button
    // itself.
    button().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
  });
  await vi.waitFor(() => expect(recording()).toBe(true), { timeout: 5000 });
}

async function takesOf({ storage }: Mounted, project: Project) {
  return storage.loadAllLyricRecords(project);
}

const toastText = () =>
  [...document.querySelectorAll(".toast")].map((toast) => toast.textContent).join(" | ");

describe("a take that ends badly", () => {
  it("keeps what was recorded when the microphone goes away, and says so", async () => {
    const mounted = await editorWithMicrophone();
    await startLocked();
    await sleep(2600);
    // Dispatched by hand, since stopping a track from script fires no `ended` event.
    await act(async () => mounted.tracks[0]!.dispatchEvent(new Event("ended")));
    await vi.waitFor(() => expect(toastText()).toContain("The microphone was disconnected"), {
      timeout: 5000,
    });
    expect(recording()).toBe(false);
    await vi.waitFor(async () => expect(await takesOf(mounted, mounted.project)).toHaveLength(1));
    const [take] = await takesOf(mounted, mounted.project);
    expect(await mounted.storage.fileExists(take!.path)).toBe(true);
  });

  it("stops on a full disk and leaves neither row nor file", async () => {
    const files = createWebFiles();
    // Taken before the spy is installed; otherwise the mock below would call itself.
    const real = files.openWritable.bind(files);
    // The disk fills up once the file holds some 20 KB.
    vi.spyOn(files, "openWritable").mockImplementation(async (path) => {
      const writer = (await real(path)).getWriter();
      let written = 0;
      return new WritableStream<PositionedChunk>({
        write: async (chunk) => {
          written += chunk.data.length;
          // With chunks of 8,000 bytes, the first two pass (16,000) and the third brings the count
          // to 24,000, so it is refused and never reaches the real file.
          if (written > 20_000) {
            // As the browser's own stream does: the write fails and the file is let go.
            await writer.abort();
            throw new DOMException("The disk is full.", "QuotaExceededError");
          }
          await writer.write(chunk);
        },
        close: () => writer.close(),
        abort: (reason) => writer.abort(reason),
      });
    });
    const mounted = await editorWithMicrophone(files);
    await startLocked();
    // Shorter than the test's own limit of 20 seconds, so a missing toast is reported as such and
    // not as a test that timed out.
    await vi.waitFor(() => expect(toastText()).toContain("There is no storage space left"), {
      timeout: 15_000,
    });
    expect(recording()).toBe(false);
    expect(await takesOf(mounted, mounted.project)).toHaveLength(0);
    const path = (await mounted.storage.documentsFilePath(`record_${mounted.project.id}_1.m4a`)) ?? "";
    // Polled, as the file may be removed a little after the toast appears.
    await vi.waitFor(async () => expect(await mounted.storage.fileExists(path)).toBe(false));
  }, 20_000);

  it("removes the file of a take whose row could not be written", async () => {
    const mounted = await editorWithMicrophone();
    vi.spyOn(mounted.storage, "insertRecord").mockRejectedValue(new Error("disk I/O error"));
    await startLocked();
    await sleep(2600);
    // A second Enter ends the locked take, which leads to the failing insert.
    await act(async () =>
      button().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })),
    );
    await vi.waitFor(() => expect(toastText()).toContain("the recording was not saved"), { timeout: 5000 });
    const path = await mounted.storage.documentsFilePath(`record_${mounted.project.id}_1.m4a`);
    await vi.waitFor(async () => expect(await mounted.storage.fileExists(path)).toBe(false));
  });
});
