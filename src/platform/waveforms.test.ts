/*
 * Exercises the outline code from arithmetic to disk: collecting min and max per block, the kept
 * file's encoding, the reuse of a kept outline, and its removal with a take. The first two tests
 * work in memory on a synthetic signal whose extremes can be worked out by hand. The third runs
 * over real files in a temporary folder, and the last goes through the app's storage service.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { Project } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import { wavBytes } from "../testing/audio_fixtures";
import { makeServices, openStorage } from "../testing/services_fixture";
import { NodeFiles } from "./node/node_files";
import { createNodeWaveforms } from "./node/node_waveforms";
import { decodePeaksFile, encodePeaksFile, KeptWaveforms, PeakAccumulator, peaksPathOf } from "./waveforms";

/** One second at 1 kHz: the left channel rises from -1 to 1, the right holds 0.25. */
const ramp = () => {
  // Dividing by 999 rather than 1000 makes the last sample exactly 1: index 0 gives -1, index 999
  // gives -1 + 1998 / 999.
  const left = Float32Array.from({ length: 1000 }, (_, i) => -1 + (2 * i) / 999);
  return [left, new Float32Array(1000).fill(0.25)];
};

describe("outlines of audio files", () => {
  it("takes min and max per block over every channel, frames handed over in any pieces", () => {
    const [left, right] = ramp();
    // 1000 frames in 10 blocks make 100 frames a block.
    const whole = new PeakAccumulator(1000, 10);
    whole.add([left!, right!]);
    const pieces = new PeakAccumulator(1000, 10);
    // The cuts at 3, 250 and 999 fall inside blocks, so a later piece must resume a block's stored
    // extremes instead of starting it afresh.
    for (const [from, to] of [
      [0, 3],
      [3, 250],
      [250, 999],
      [999, 1000],
    ])
      pieces.add([left!.subarray(from, to), right!.subarray(from, to)]);
    const peaks = whole.finish(1000);
    expect(pieces.finish(1000)).toEqual(peaks);
    // In block 0 the left channel runs from -1 to about -0.8, so the maximum comes from the right
    // channel's 0.25. In block 9 the left runs from about 0.8 to 1, and there the 0.25 is the
    // minimum.
    expect(peaks.min[0]).toBeCloseTo(-1, 5);
    expect(peaks.max[0]).toBe(0.25);
    expect(peaks.min[9]).toBeCloseTo(0.25, 5);
    expect(peaks.max[9]).toBeCloseTo(1, 5);
  });

  it("reads back only a kept outline of the same version of the file", () => {
    const accumulator = new PeakAccumulator(1000, 10);
    accumulator.add(ramp());
    const peaks = accumulator.finish(1000);
    const kept = encodePeaksFile(peaks, "123:456");
    const read = decodePeaksFile(kept, "123:456")!;
    expect(read.durationMs).toBe(1000);
    // Samples are kept as 16-bit steps of 1/32767, so a value read back may be off by about
    // 0.000015: four digits hold, exact equality would not.
    for (let i = 0; i < 10; i++) expect(read.max[i]).toBeCloseTo(peaks.max[i]!, 4);
    // This fingerprint has the same length as the kept one, so only comparing the text itself can
    // tell them apart.
    expect(decodePeaksFile(kept, "123:457")).toBeNull();
    // One byte less breaks the exact length that the header's block count and fingerprint length
    // call for.
    expect(decodePeaksFile(kept.subarray(0, kept.length - 1), "123:456")).toBeNull();
    expect(decodePeaksFile(new TextEncoder().encode("not an outline at all, no"), "123:456")).toBeNull();
  });

  it("computes once per file, keeps the outline beside it, and computes again when the file changes", async () => {
    const files = new NodeFiles(await mkdtemp(join(tmpdir(), "songquill-peaks-")));
    const path = `${await files.documentsDirectory()}/record_1_1.wav`;
    await files.write(path, wavBytes(ramp(), 1000));
    const waveforms = createNodeWaveforms(files, 10);
    const first = await waveforms.peaksOf(path);
    expect(first.durationMs).toBe(1000);
    expect(await files.exists(peaksPathOf(path))).toBe(true);

    // Another device (a fresh process) reads what was kept and decodes nothing.
    const compute = vi.fn(async () => first);
    // A constant fingerprint stands for a file that never changes; the outline is therefore
    // written again under "same" before it is asked for.
    const store = {
      fingerprint: async () => "same",
      read: (p: string) => files.read(p),
      write: (p: string, b: Uint8Array) => files.write(p, b),
    };
    const again = new KeptWaveforms(store, compute);
    await files.write(peaksPathOf(path), encodePeaksFile(first, "same"));
    // Two calls at once share one load through the map of running ones, and that load finds the
    // kept outline.
    await Promise.all([again.peaksOf(path), again.peaksOf(path)]);
    expect(compute).not.toHaveBeenCalled();

    // Half as many frames at the same rate give 500 ms. Neither the outline held in memory nor the
    // one on disk may be answered now.
    await files.write(path, wavBytes([new Float32Array(500).fill(-0.5)], 1000));
    const changed = await waveforms.peaksOf(path);
    expect(changed.durationMs).toBe(500);
    // A maximum below zero shows that blocks start from minus infinity; starting from 0 would
    // leave 0 here.
    expect(changed.max[0]).toBeCloseTo(-0.5, 4);
    const damaged = `${await files.documentsDirectory()}/broken.wav`;
    await files.write(damaged, new TextEncoder().encode("not audio"));
    await expect(waveforms.peaksOf(damaged)).rejects.toThrow();
  });

  it("goes with its take when the take is deleted", async () => {
    const services = await makeServices();
    await openStorage(services);
    const { storage, platform } = services;
    const project = Project.empty({ title: "Song" });
    await storage.storeProject(project);
    const path = `${await platform.files.documentsDirectory()}/record_${project.id}_1.wav`;
    await platform.files.write(path, wavBytes(ramp(), 1000));
    const take = new Recording({
      id: 1,
      path,
      date: new Date(),
      duration: 1,
      project,
      beatModel: new BeatModel(false, 0, 80),
      voiceModel: new VoiceModel(0, 80),
    });
    expect(await storage.insertRecord(project, take)).toBe(true);
    await platform.waveforms.peaksOf(path);
    // Without this check the last expectation would also pass if no outline had ever been kept.
    expect(await platform.files.exists(peaksPathOf(path))).toBe(true);
    await storage.deleteRecs(project, [take]);
    expect(await platform.files.exists(path)).toBe(false);
    expect(await platform.files.exists(peaksPathOf(path))).toBe(false);
  });
});
