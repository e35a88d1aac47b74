import { SerialQueue } from "../serial_queue";
import { KeptWaveforms, PEAK_BLOCKS, PeakAccumulator, type Peaks, type Waveforms } from "../waveforms";
import type { PeaksAnswer, PeaksRequest } from "./peaks_worker";
import type { WebFileStore } from "./web_files";

/** One stretch of the file decoded in a worker of its own, ended as soon as it has answered. */
function stretchInWorker(request: PeaksRequest): Promise<Extract<PeaksAnswer, { ok: true }>> {
  const worker = new Worker(new URL("./peaks_worker.ts", import.meta.url), { type: "module" });
  return new Promise<Extract<PeaksAnswer, { ok: true }>>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PeaksAnswer>) => {
      if (event.data.ok) resolve(event.data);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => reject(new Error(event.message || "The outline worker failed."));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

/** Below this a file (a take) is decoded by one worker: more would cost more to start than they save. */
const SPLIT_BYTES = 1_000_000;

/** Up to four workers, each decoding an equal stretch of the file at once; nothing decoded stays behind. */
async function peaksInWorkers(blob: Blob, blocks: number): Promise<Peaks> {
  const cores = Math.max(1, Math.min(4, (globalThis.navigator?.hardwareConcurrency ?? 2) - 1));
  const parts = blob.size < SPLIT_BYTES ? 1 : cores;
  const answers = await Promise.all(
    Array.from({ length: parts }, (_, part) => stretchInWorker({ blob, blocks, part, parts })),
  );
  const merged = new PeakAccumulator(1, blocks);
  for (const answer of answers) merged.merge(answer);
  return merged.finish(answers[0]!.durationMs);
}

/** Where the worker cannot decode (no decoder for the sound there): the browser's own decoder. */
async function peaksOnMainThread(blob: Blob, blocks: number): Promise<Peaks> {
  const context = new OfflineAudioContext(1, 1, 44100);
  const buffer = await context.decodeAudioData(await blob.arrayBuffer());
  const accumulator = new PeakAccumulator(buffer.length, blocks);
  accumulator.add(
    Array.from({ length: buffer.numberOfChannels }, (_, channel) => buffer.getChannelData(channel)),
  );
  return accumulator.finish((buffer.length / buffer.sampleRate) * 1000);
}

export interface WebWaveformOptions {
  /**
   * Off where WebCodecs' audio data must not be read (WebKit alone ends the page's process then):
   * the browser's own decoder does the work on the main thread.
   */
  decodeInWorkers: boolean;
}

/** Outlines of the files in `files`, decoded in workers and kept beside each file. */
export function createWebWaveforms(
  files: WebFileStore,
  blocks = PEAK_BLOCKS,
  { decodeInWorkers }: WebWaveformOptions = { decodeInWorkers: true },
): Waveforms {
  // One file at a time: a page of take tiles does not start a crowd of decoders at once.
  const queue = new SerialQueue();
  return new KeptWaveforms(
    {
      async fingerprint(path) {
        const blob = await files.readBlob(path);
        return blob instanceof File
          ? `${blob.size}:${blob.lastModified}`
          : `${blob.size}:${await digest(blob)}`;
      },
      read: (path) => files.read(path),
      write: (path, bytes) => files.write(path, bytes),
    },
    (path) =>
      queue.run(async () => {
        const blob = await files.readBlob(path);
        if (!decodeInWorkers) return peaksOnMainThread(blob, blocks);
        try {
          return await peaksInWorkers(blob, blocks);
        } catch (error) {
          console.log(`*Sound: ${path} is outlined on the main thread: ${error}`);
          return peaksOnMainThread(blob, blocks);
        }
      }),
  );
}

async function digest(blob: Blob): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", await blob.arrayBuffer()));
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
