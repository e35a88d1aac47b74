import { describe, expect, it } from "vitest";
import type { AudioPlayer } from "../audio_player";
import { type PlaybackTimeline, type Recorder, RecorderStopError } from "../recorder";

export interface RecorderSetup {
  recorder: Recorder;
  /** A take player of the same platform, to play what was recorded. */
  player(): AudioPlayer;
  /** A path in the documents directory. */
  path(name: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Lets `ms` of the audio clock pass. */
  elapse(ms: number): Promise<void>;
  /** The audio clock's time now, in milliseconds. */
  now(): number;
  /** How far a duration may stray (a realtime clock's and an encoder's granularity). */
  tolerance: number;
}

/** The behaviour every `Recorder` must show; run against each implementation. */
export function recorderContract(name: string, makeSetup: () => Promise<RecorderSetup>): void {
  describe(`Recorder contract: ${name}`, () => {
    it("records a take that the platform's own player plays with its length", async () => {
      const setup = await makeSetup();
      const { recorder } = setup;
      expect(await recorder.hasPermission()).toBe(true);
      const path = await setup.path("record_1_1.m4a");
      const beforeStart = setup.now();
      const started = await recorder.start({ path });
      const afterStart = setup.now();
      // How quickly is a benchmark figure; here only that it is reported.
      expect(Number.isFinite(started.startLatencyMs)).toBe(true);
      expect(await recorder.isRecording()).toBe(true);
      await setup.elapse(1500);
      const beforeStop = setup.now();
      const take = await recorder.stop();
      const afterStop = setup.now();
      expect(await recorder.isRecording()).toBe(false);
      expect(take.path).toBe(path);
      expect(take.voiceStartMs).toBeNull();
      // The take spans what the audio clock ran between the two calls, however late a busy
      // machine wakes the test.
      expect(take.durationMs).toBeGreaterThan(beforeStop - afterStart - setup.tolerance);
      expect(take.durationMs).toBeLessThan(afterStop - beforeStart + setup.tolerance);
      expect(await setup.exists(path)).toBe(true);
      const player = setup.player();
      const duration = await player.setFilePath(path);
      expect(Math.abs((duration ?? 0) - take.durationMs)).toBeLessThan(setup.tolerance);
      await player.dispose();
      await recorder.release();
    });

    it("places the take's sample 0 on a whole millisecond of a running instrumental", async () => {
      const setup = await makeSetup();
      const { recorder } = setup;
      await recorder.hasPermission();
      // An instrumental that has been playing from 65.300 s since the clock's time now.
      const since = setup.now();
      const timeline: PlaybackTimeline = { fileTimeAt: (time) => 65_300.4 + (time - since) };
      const path = await setup.path("record_1_2.m4a");
      const started = await recorder.start({ path, timeline, roundTripMs: 20 });
      await setup.elapse(600);
      const take = await recorder.stop();
      expect(Number.isInteger(take.voiceStartMs)).toBe(true);
      // Sample 0 was sung to what played one round trip before it was captured, the start's
      // latency after the call.
      const expected = 65_300.4 - 20 + started.startLatencyMs;
      expect(take.voiceStartMs!).toBeGreaterThanOrEqual(Math.ceil(expected) - 1);
      expect(take.voiceStartMs!).toBeLessThanOrEqual(expected + setup.tolerance);
      await recorder.release();
    });

    it("refuses a second start and a stop without a take; a release is safe twice", async () => {
      const setup = await makeSetup();
      const { recorder } = setup;
      await expect(recorder.stop()).rejects.toBeInstanceOf(RecorderStopError);
      await recorder.hasPermission();
      await recorder.start({ path: await setup.path("record_1_3.m4a") });
      await expect(recorder.start({ path: await setup.path("record_1_4.m4a") })).rejects.toThrow();
      await setup.elapse(300);
      await recorder.stop();
      await recorder.release();
      await recorder.release();
      expect(await recorder.hasPermission()).toBe(false);
    });

    it("captures what it plays through the output for the latency measurement", async () => {
      const setup = await makeSetup();
      const { recorder } = setup;
      await recorder.hasPermission();
      const signal = new Float32Array(recorder.sampleRate() / 10);
      signal[100] = 0.9;
      const capture = await recorder.loopback(signal, 2000);
      expect(capture.length).toBe(signal.length + 2000);
      await recorder.release();
    });
  });
}
