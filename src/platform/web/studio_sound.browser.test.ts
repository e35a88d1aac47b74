/*
 * Checks rendered and decoded audio in a real browser against exact expectations. Looped playback
 * and the WAV export go through shared render helpers that report click positions and errors,
 * which are compared sample by sample. The outline tests write WAV files to scratch storage, ask
 * for their peaks and compare them with peaks accumulated directly from the same samples.
 */
import { describe, expect, it } from "vitest";
import { encodeWav } from "../../services/export/wav_file";
import { wavBytes } from "../../testing/audio_fixtures";
import { compareExportWithPlayback, renderLoopSeams, withScratchFiles } from "../../testing/studio_sound";
import { PeakAccumulator, peaksPathOf } from "../waveforms";
import { createWebWaveforms } from "./web_waveforms";

describe("a looped stretch of the instrumental, rendered", () => {
  it.each([
    { sampleRate: 44100, loop: { startMs: 1234, endMs: 2345 } },
    { sampleRate: 48000, loop: { startMs: 500, endMs: 1333 } },
    { sampleRate: 44100, loop: { startMs: 0, endMs: 777 } },
  ])(
    "goes back to the loop's first sample at every seam ($sampleRate Hz, $loop.startMs to $loop.endMs ms)",
    async (options) => {
      // The longest loop lasts 1111 ms and fits three times into 4000 ms (3333 ms), hence at least
      // three seams in each case.
      const seams = await renderLoopSeams({ ...options, renderMs: 4000 });
      expect(seams.seams).toBeGreaterThanOrEqual(3);
      expect(seams.largestError).toBe(0);
      expect(seams.largestFraction).toBe(0);
    },
  );
});

describe("a take exported as WAV", () => {
  it.each([
    { sampleRate: 48000, voiceMs: 3000, voiceStartMs: 2370, voiceOffsetMs: -130 },
    { sampleRate: 44100, voiceMs: 2500, voiceStartMs: 1234, voiceOffsetMs: 57 },
  ])("sounds exactly as playback does ($sampleRate Hz)", async (options) => {
    const comparison = await compareExportWithPlayback(options);
    expect(comparison.clicks).toBeGreaterThan(10);
    expect(comparison.clickError).toBe(0);
    // Compared as floats before encoding: 1e-6 leaves room for rounding but is far below one
    // 16-bit step, about 3e-5.
    expect(comparison.largestDifference).toBeLessThan(1e-6);
    // The voice alone sets the length, not its start or offset: 3000 ms at 48000 Hz gives 144000
    // frames.
    expect(comparison.exported.channels[0]!.length).toBe(
      Math.round((options.voiceMs * options.sampleRate) / 1000),
    );
    const wav = encodeWav(comparison.exported);
    // decodeAudioData resamples to its context's rate, so the context takes the export's rate to
    // keep frame counts comparable. It also detaches the buffer it gets, so it is given a copy.
    const decoded = await new OfflineAudioContext(2, 1, options.sampleRate).decodeAudioData(
      wav.slice().buffer,
    );
    expect(decoded.numberOfChannels).toBe(2);
    expect(decoded.length).toBe(comparison.exported.channels[0]!.length);
  });
});

describe("outlines of audio files in the browser", () => {
  const stereo = (frames: number, left: (i: number) => number) => [
    Float32Array.from({ length: frames }, (_, i) => left(i)),
    new Float32Array(frames).fill(-0.25),
  ];

  it("are decoded in a worker, kept beside the file and made again when it changes", async () => {
    await withScratchFiles(async (files) => {
      const path = "/documents/beat.wav";
      // Eight seconds of stereo (1.4 MB): decoded by several workers, a stretch each.
      const frames = 8 * 44100;
      // The left channel swells from 0 towards 1, about 0.02 per block of 7056 frames, so a
      // stretch put in the wrong place would change the peaks.
      const channels = stereo(frames, (i) => Math.sin(i / 40) * (i / frames));
      await files.write(path, wavBytes(channels, 44100));
      const peaks = await createWebWaveforms(files, 50).peaksOf(path);
      const expected = new PeakAccumulator(frames, 50);
      expected.add(channels);
      const reference = expected.finish(8000);
      expect(peaks.durationMs).toBeCloseTo(8000, 0);
      for (let block = 0; block < 50; block++) {
        expect(peaks.max[block]).toBeCloseTo(reference.max[block]!, 3);
        expect(peaks.min[block]).toBeCloseTo(reference.min[block]!, 3);
      }
      expect(await files.exists(peaksPathOf(path))).toBe(true);

      // A new device reads the kept outline; a changed file is outlined again.
      const kept = await createWebWaveforms(files, 50).peaksOf(path);
      for (let block = 0; block < 50; block++) expect(kept.max[block]).toBeCloseTo(peaks.max[block]!, 4);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await files.write(
        path,
        wavBytes(
          stereo(22050, () => 0.5),
          44100,
        ),
      );
      // 22050 frames at 44100 Hz last 500 ms; a stale outline would still report 8000 ms.
      const changed = await createWebWaveforms(files, 50).peaksOf(path);
      expect(changed.durationMs).toBeCloseTo(500, 0);
      expect(changed.max[10]).toBeCloseTo(0.5, 3);
    });
  });

  it("fail for a file that is not sound, keeping nothing", async () => {
    await withScratchFiles(async (files) => {
      const path = "/documents/notes.wav";
      await files.write(path, new TextEncoder().encode("no sound in here"));
      await expect(createWebWaveforms(files).peaksOf(path)).rejects.toThrow();
      // An outline left by the failed decode could be taken for a valid one on the next request.
      expect(await files.exists(peaksPathOf(path))).toBe(false);
    });
  });
});
