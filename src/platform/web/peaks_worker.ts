// Decodes one stretch of an audio file off the main thread and answers what its blocks hold (the
// lowest and highest sample of each block of the whole file's outline that the stretch reaches).
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input } from "mediabunny";
import { PeakAccumulator } from "../waveforms";

export interface PeaksRequest {
  blob: Blob;
  blocks: number;
  /** This worker's share: the `part`-th of `parts` equal stretches of the file. */
  part: number;
  parts: number;
}

export type PeaksAnswer =
  { ok: true; min: Float32Array; max: Float32Array; durationMs: number } | { ok: false; error: string };

async function stretchPeaks({ blob, blocks, part, parts }: PeaksRequest) {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error("The file holds no sound.");
    if (!(await track.canDecode())) throw new Error(`The sound (${track.codec}) cannot be decoded here.`);
    const seconds = await track.computeDuration();
    const rate = track.sampleRate;
    const totalFrames = Math.ceil(seconds * rate);
    const fromFrame = Math.floor((part * totalFrames) / parts);
    const toFrame =
      part === parts - 1 ? Number.POSITIVE_INFINITY : Math.floor(((part + 1) * totalFrames) / parts);
    const accumulator = new PeakAccumulator(totalFrames, blocks);
    const sink = new AudioSampleSink(track);
    let planes: Float32Array[] = [];
    for await (const sample of sink.samples(
      fromFrame / rate,
      Number.isFinite(toFrame) ? toFrame / rate : undefined,
    )) {
      const frames = sample.numberOfFrames;
      const first = Math.round(sample.timestamp * rate);
      // Only this worker's frames: the stretches meet without overlap.
      const skip = Math.max(0, fromFrame - first);
      const keep = Math.min(frames, toFrame - first) - skip;
      if (keep > 0) {
        if (planes.length !== sample.numberOfChannels || (planes[0]?.length ?? 0) < frames) {
          planes = Array.from({ length: sample.numberOfChannels }, () => new Float32Array(frames));
        }
        const used = planes.map((plane, channel) => {
          const part = plane.subarray(0, frames);
          sample.copyTo(part, { planeIndex: channel, format: "f32-planar" });
          return part.subarray(skip, skip + keep);
        });
        accumulator.add(used, first + skip);
      }
      sample.close();
    }
    return { ...accumulator.collected, durationMs: seconds * 1000 };
  } finally {
    input.dispose();
  }
}

self.onmessage = (event: MessageEvent<PeaksRequest>) => {
  stretchPeaks(event.data).then(
    ({ min, max, durationMs }) => {
      const answer: PeaksAnswer = { ok: true, min, max, durationMs };
      self.postMessage(answer, { transfer: [min.buffer, max.buffer] });
    },
    (error: unknown) => self.postMessage({ ok: false, error: String(error) } satisfies PeaksAnswer),
  );
};
