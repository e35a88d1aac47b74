/*
 * Checks the Node recorder against the shared recorder contract, the arithmetic that places a take
 * on an instrumental, and the recorder's own output and interruption. Time comes from a
 * `ManualClock`, so lengths can be compared exactly without waiting. Each setup gets a fresh
 * temporary folder.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { recorderContract } from "../contract/recorder_contract";
import { placeTake } from "../recorder";
import { ManualClock, NodeClockPlayer } from "./node_audio";
import { NodeFiles } from "./node_files";
import { NodeRecorder } from "./node_recorder";

async function setup(options: ConstructorParameters<typeof NodeRecorder>[2] = {}) {
  const files = new NodeFiles(await mkdtemp(join(tmpdir(), "songquill-rec-")));
  const clock = new ManualClock();
  // Recording then starts at 1000, so a length counted from zero instead of from the start would
  // come out 1000 ms too long.
  clock.advance(1000);
  const recorder = new NodeRecorder(files, clock, options);
  return { files, clock, recorder };
}

recorderContract("Node (WAV on the players' clock)", async () => {
  const { files, clock, recorder } = await setup();
  return {
    recorder,
    // Player and recorder share one clock, so a single `elapse` moves both.
    player: () => new NodeClockPlayer(files, clock),
    path: async (name) => `${await files.documentsDirectory()}/${name}`,
    exists: (path) => files.exists(path),
    elapse: async (ms) => clock.advance(ms),
    now: () => clock.now(),
    tolerance: 2,
  };
});

describe("placing a take on the instrumental", () => {
  // Stands in for a playing instrumental whose file time is `fileTime` when the clock reads 0;
  // null means it is not playing.
  const at = (fileTime: number | null) => ({
    fileTimeAt: (time: number) => (fileTime == null ? null : fileTime + time),
  });
  // Third row: 1000.25 + 10 − 30 = 980.25 ms, moved up to the whole 981; the 0.75 ms skipped is 36
  // frames at 48 kHz. With `from`, the skip runs to that point: 65,000 − 62,999.5 = 2000.5 ms, or
  // 88,222 frames at 44.1 kHz. An excess as tiny as 0.0000001 ms must not push the start to the
  // next millisecond.
  it.each([
    // first frame's time, rate, file time at clock 0, round trip → voice start, dropped frames
    { first: 0, rate: 44100, base: 65_300, roundTrip: 0, voiceStart: 65_300, drop: 0 },
    { first: 0, rate: 44100, base: 65_299.5, roundTrip: 0, voiceStart: 65_300, drop: 22 },
    { first: 10, rate: 48000, base: 1000.25, roundTrip: 30, voiceStart: 981, drop: 36 },
    { first: 0, rate: 48000, base: 65_300.0000001, roundTrip: 0, voiceStart: 65_300, drop: 0 },
    { first: 0, rate: 44100, base: -12.5, roundTrip: 0, voiceStart: 0, drop: 551 },
    // A punch-in at 65 s, its lead-in of 2 s (and a little) dropped.
    { first: 0, rate: 44100, base: 62_999.5, roundTrip: 0, from: 65_000, voiceStart: 65_000, drop: 88_222 },
    {
      first: 10,
      rate: 48000,
      base: 61_000.25,
      roundTrip: 30,
      from: 63_000,
      voiceStart: 63_000,
      drop: 96_948,
    },
    // Started too late for the stamp: placed where it could start.
    { first: 0, rate: 48000, base: 65_100, roundTrip: 0, from: 65_000, voiceStart: 65_100, drop: 0 },
  ])(
    "$base ms at $rate Hz, round trip $roundTrip, from $from → $voiceStart ms, $drop frames dropped",
    (row) => {
      expect(placeTake(row.first, row.rate, at(row.base), row.roundTrip, row.from)).toEqual({
        voiceStartMs: row.voiceStart,
        dropFrames: row.drop,
      });
    },
  );

  it("leaves a take over a stopped instrumental unplaced and whole", () => {
    // Two cases give the same result: a player that reports no file time, and no player at all.
    expect(placeTake(5, 44100, at(null), 20)).toEqual({ voiceStartMs: null, dropFrames: 0 });
    expect(placeTake(5, 44100, null, 20)).toEqual({ voiceStartMs: null, dropFrames: 0 });
  });
});

describe("the Node recorder", () => {
  it("writes what its microphone hears as 16-bit PCM", async () => {
    const { files, clock, recorder } = await setup({
      sampleRate: 8000,
      channels: 1,
      // One inner array per channel. The sign follows the absolute frame number, so the pattern
      // carries on however the frames are split into requests.
      microphone: (from, count) => [
        Float32Array.from({ length: count }, (_, i) => ((from + i) % 2 ? 0.25 : -0.25)),
      ],
    });
    const path = `${await files.documentsDirectory()}/record_2_1.m4a`;
    await recorder.start({ path });
    clock.advance(100);
    const take = await recorder.stop();
    expect(take.durationMs).toBe(100);
    const bytes = await files.read(path);
    // `slice` copies, so its buffer starts right after the 44-byte header; a `subarray` would
    // share the whole file's buffer and the header would be read as samples.
    const samples = new Int16Array(bytes.slice(44).buffer);
    // 100 ms at 8000 Hz is 800 mono samples, and 0.25 × 32,768 gives 8192.
    expect(samples.length).toBe(800);
    expect(new Set(samples)).toEqual(new Set([8192, -8192]));
  });

  it("tells its listeners when the microphone goes away, and keeps what was recorded", async () => {
    const { files, clock, recorder } = await setup();
    const reasons: string[] = [];
    recorder.onInterrupted((reason) => reasons.push(reason));
    const path = `${await files.documentsDirectory()}/record_2_2.m4a`;
    await recorder.start({ path });
    clock.advance(500);
    recorder.unplug();
    // Nothing is awaited after `unplug`, so listeners have to be called before it returns.
    expect(reasons).toEqual(["microphone"]);
    // Stopping must still work after the interruption and return the 500 ms recorded up to then.
    expect((await recorder.stop()).durationMs).toBe(500);
    expect(await recorder.hasPermission()).toBe(false);
  });
});
