// How well a recorded take lands on its instrumental, how soon recording starts, and what it holds.
//
// record_alignment_error_samples: a virtual loopback (the context's output fed back as the
//   microphone stream) while a click-track instrumental (WAV) plays from 12.345 s; the recorder is
//   calibrated on the same loopback, records 10 s, and the take is played over its window through
//   the sound service offline; the largest distance in samples between a recorded click and the
//   instrumental's, over a run at 44.1 kHz and one at 48 kHz. Goal 0 to 1.
// record_alignment_error_samples_naive: the same with MediaRecorder and the media element's
//   position read after the recorder started, nothing measured. The baseline.
// record_start_latency_ms: from the recorder's start call until its first captured sample is in
//   hand (start resolves), microphone open as the editor keeps it, median of the runs; the sample
//   itself was captured at the call's context frame. _naive: MediaRecorder's start event after start().
// record_memory_mb_per_minute: the JS heap (after a collection) every 2 s through a 30 s take,
//   the slope of a straight line through those, per minute of take. Goal: flat.

import { TakeAudio } from "../../src/platform/web/web_audio";
import { createWebFiles } from "../../src/platform/web/web_files";
import { createWebRecorders } from "../../src/platform/web/web_recorder";
import { type LoopbackResult, recordOnLoopback } from "../../src/testing/record_loopback";
import { type Figure, median, round } from "../figure";

const TAKE_MS = 10_000;
const SEEK_MS = 12_345;
const MEMORY_TAKE_MS = 30_000;
const MEMORY_STEP_MS = 2000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function heapAfterCollection(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("Run with --js-flags=--expose-gc, so the heap is measured after a collection.");
  gc();
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  if (!memory) throw new Error("This browser does not show its heap (--enable-precise-memory-info).");
  return memory.usedJSHeapSize;
}

/** Least-squares slope of `values` over `times`. */
function slope(times: number[], values: number[]): number {
  const n = times.length;
  const meanT = times.reduce((a, b) => a + b, 0) / n;
  const meanV = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (times[i]! - meanT) * (values[i]! - meanV);
    den += (times[i]! - meanT) ** 2;
  }
  return num / den;
}

/** Heap growth per minute while a take of a steady tone is recorded and encoded. */
async function memoryPerMinute(): Promise<Figure> {
  const root = await navigator.storage.getDirectory();
  const folderName = `bench-record-${crypto.randomUUID()}`;
  const folder = await root.getDirectoryHandle(folderName, { create: true });
  const files = createWebFiles(async () => folder);
  const context = new AudioContext({ sampleRate: 48000, latencyHint: "playback" });
  try {
    await context.resume();
    const tone = context.createOscillator();
    const microphone = context.createMediaStreamDestination();
    tone.connect(microphone);
    tone.start();
    const recorder = createWebRecorders(new TakeAudio(files, context), files, {
      openMicrophone: async () => microphone.stream,
    }).createRecorder();
    await recorder.hasPermission();
    await recorder.start({ path: "/documents/record_1_1.m4a" });
    const times: number[] = [];
    const heaps: number[] = [];
    for (let at = MEMORY_STEP_MS; at <= MEMORY_TAKE_MS; at += MEMORY_STEP_MS) {
      await sleep(MEMORY_STEP_MS);
      times.push(at);
      heaps.push(heapAfterCollection());
    }
    await recorder.stop();
    await recorder.release();
    const bytesPerMinute = slope(times, heaps) * 60_000;
    return {
      name: "record_memory_mb_per_minute",
      value: round(bytesPerMinute / 1_000_000, 2),
      unit: "MB/min",
      n: times.length,
    };
  } finally {
    await context.close();
    await root.removeEntry(folderName, { recursive: true }).catch(() => undefined);
  }
}

export async function run(): Promise<Figure[]> {
  // First, while nothing else has left garbage behind to be freed during the take.
  const memory = await memoryPerMinute();
  const runs: LoopbackResult[] = [];
  const naive: LoopbackResult[] = [];
  for (const sampleRate of [44100, 48000]) {
    runs.push(await recordOnLoopback({ sampleRate, seekMs: SEEK_MS, takeMs: TAKE_MS }));
    naive.push(await recordOnLoopback({ sampleRate, seekMs: SEEK_MS, takeMs: TAKE_MS, naive: true }));
  }
  for (const result of [...runs, ...naive]) {
    console.log(
      `*Bench: ${result.clicks} clicks, voice start ${result.voiceStartMs} ms, round trip ${round(result.roundTripMs, 2)} ms`,
    );
  }
  const largest = (results: LoopbackResult[]) =>
    round(Math.max(...results.map((result) => result.largestError)), 2);
  const startLatency = (results: LoopbackResult[]) =>
    round(median(results.map((result) => result.startLatencyMs)), 1);
  return [
    { name: "record_alignment_error_samples", value: largest(runs), unit: "samples", n: runs.length },
    { name: "record_alignment_error_samples_naive", value: largest(naive), unit: "samples", n: naive.length },
    { name: "record_start_latency_ms", value: startLatency(runs), unit: "ms", n: runs.length },
    { name: "record_start_latency_ms_naive", value: startLatency(naive), unit: "ms", n: naive.length },
    memory,
  ];
}
