/*
 * Runs the shared recorder contract against the browser recorder on both of its encoding paths,
 * then checks real takes for playability and for their place on the instrumental. For the contract
 * and the playback test, `setup` joins a recorder, players and file store, with an oscillator on
 * the players' own context standing in for the microphone, so no device or permission prompt is
 * involved. The loopback tests leave that wiring to `recordOnLoopback` and judge only the figures
 * it returns.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { allowSound } from "../../testing/allow_sound";
import { recordOnLoopback } from "../../testing/record_loopback";
import { type RecorderSetup, recorderContract } from "../contract/recorder_contract";
import { createWebAudioPlayers } from "./web_audio";
import { createWebFiles } from "./web_files";
import { createWebRecorders, type WebRecorderOptions } from "./web_recorder";

beforeAll(allowSound);

// Every test's context is closed after it: sound left running would slow the other test files.
const contexts: AudioContext[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no context is closed a second time
  // after a later test, which would reject.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function freshFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(`test-rec-${crypto.randomUUID()}`, { create: true });
}

/** A recorder whose microphone is a tone made on the players' own context. */
async function setup(
  options: WebRecorderOptions = {},
): Promise<RecorderSetup & { files: ReturnType<typeof createWebFiles> }> {
  // The promise is kept, not awaited: the store asks for its root on every operation and must get
  // this same folder each time. Calling `freshFolder` inside the arrow would give each operation a
  // new, empty one.
  const folder = freshFolder();
  const files = createWebFiles(() => folder);
  const players = createWebAudioPlayers(files);
  const context = players.takeAudio.context() as AudioContext;
  contexts.push(context);
  const openMicrophone = async () => {
    const tone = context.createOscillator();
    tone.frequency.value = 440;
    const level = context.createGain();
    level.gain.value = 0.3;
    const stream = context.createMediaStreamDestination();
    tone.connect(level).connect(stream);
    tone.start();
    return stream.stream;
  };
  const recorder = createWebRecorders(players.takeAudio, files, {
    openMicrophone,
    ...options,
  }).createRecorder();
  return {
    files,
    recorder,
    player: () => players.createTakePlayer(),
    path: async (name) => `/documents/${name}`,
    exists: (path) => files.exists(path),
    elapse: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // The context's clock, in milliseconds, is also the one the recorder takes its call time from.
    now: () => context.currentTime * 1000,
    // The fallback's file begins when MediaRecorder gets going, later than the capture.
    tolerance: options.useMediaRecorder ? 150 : 80,
  };
}

recorderContract("web (AudioWorklet capture, WebCodecs into MP4)", () => setup());
recorderContract("web (MediaRecorder fallback)", () => setup({ useMediaRecorder: true }));

describe("a take recorded in the browser", () => {
  it("is an MP4 that an <audio> element plays with its length", async () => {
    const { recorder, files, elapse } = await setup();
    await recorder.hasPermission();
    await recorder.start({ path: "/documents/record_5_1.m4a" });
    await elapse(2000);
    const take = await recorder.stop();
    const blob = await files.readBlob(take.path);
    // An MP4 box starts with a four-byte size, so its type is in bytes 4 to 7.
    const head = new TextDecoder().decode(new Uint8Array(await blob.slice(4, 8).arrayBuffer()));
    expect(head).toBe("ftyp");
    const element = new Audio(URL.createObjectURL(blob));
    await new Promise((resolve, reject) => {
      element.onloadedmetadata = resolve;
      element.onerror = () => reject(element.error);
    });
    // The element counts in seconds: 2.03 against a take of 2000 ms differs by 30 and passes.
    expect(Math.abs(element.duration * 1000 - take.durationMs)).toBeLessThan(60);
    await recorder.release();
  });
});

describe("a take recorded on a loopback over a playing instrumental", () => {
  it.each([44100, 48000])(
    "plays back on the instrumental's samples (%i Hz)",
    async (sampleRate) => {
      // 12,345 ms is 544,414.5 frames at 44,100 Hz but exactly 592,560 at 48,000 Hz, so the seek
      // falls between samples in one case and on a sample in the other.
      const result = await recordOnLoopback({ sampleRate, seekMs: 12_345, takeMs: 3000 });
      expect(result.clicks).toBeGreaterThan(10);
      expect(result.largestError).toBeLessThanOrEqual(1);
    },
    30_000,
  );
});

describe("a take punched in at a time stamp on a loopback", () => {
  it.each([
    { sampleRate: 44100, leadInMs: 2000 },
    { sampleRate: 48000, leadInMs: 2666 },
  ])(
    "begins exactly on the stamp after the lead-in ($sampleRate Hz, $leadInMs ms)",
    async ({ sampleRate, leadInMs }) => {
      const result = await recordOnLoopback({ sampleRate, seekMs: 12_345, takeMs: 3000, leadInMs });
      expect(result.voiceStartMs).toBe(12_345);
      // Passes between 2600 and 3400 ms; a lead-in of 2000 ms left in the take would exceed that.
      expect(Math.abs(result.durationMs - 3000)).toBeLessThan(400);
      expect(result.clicks).toBeGreaterThan(10);
      expect(result.largestError).toBeLessThanOrEqual(1);
    },
    40_000,
  );
});
