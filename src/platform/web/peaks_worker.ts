// Decodes one audio file off the main thread and answers its outline (min/max per block).
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input } from "mediabunny";
import { PeakAccumulator, type Peaks } from "../waveforms";

export interface PeaksRequest {
  blob: Blob;
  blocks: number;
}

export type PeaksAnswer = { ok: true; peaks: Peaks } | { ok: false; error: string };

async function peaksOf({ blob, blocks }: PeaksRequest): Promise<Peaks> {
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error("The file holds no sound.");
    if (!(await track.canDecode())) throw new Error(`The sound (${track.codec}) cannot be decoded here.`);
    const seconds = await track.computeDuration();
    const accumulator = new PeakAccumulator(Math.ceil(seconds * track.sampleRate), blocks);
    const sink = new AudioSampleSink(track);
    let planes: Float32Array[] = [];
    for await (const sample of sink.samples()) {
      const frames = sample.numberOfFrames;
      if (planes.length !== sample.numberOfChannels || (planes[0]?.length ?? 0) < frames) {
        planes = Array.from({ length: sample.numberOfChannels }, () => new Float32Array(frames));
      }
      const used = planes.map((plane, channel) => {
        const part = plane.subarray(0, frames);
        sample.copyTo(part, { planeIndex: channel, format: "f32-planar" });
        return part;
      });
      sample.close();
      accumulator.add(used);
    }
    return accumulator.finish(seconds * 1000);
  } finally {
    input.dispose();
  }
}

self.onmessage = (event: MessageEvent<PeaksRequest>) => {
  peaksOf(event.data).then(
    (peaks) => {
      const answer: PeaksAnswer = { ok: true, peaks };
      self.postMessage(answer, { transfer: [peaks.min.buffer, peaks.max.buffer] });
    },
    (error: unknown) => self.postMessage({ ok: false, error: String(error) } satisfies PeaksAnswer),
  );
};
