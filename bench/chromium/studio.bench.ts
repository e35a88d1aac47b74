// The studio aids: punch-in, loop, outlines and export, measured in Chromium on a production build.
//
// punch_in_error_samples: a take punched in at 12.345 s after a lead-in of one bar (2 s and 2.666 s)
//   on a virtual loopback over a click track, played back through the sound service; the largest
//   distance in samples between its clicks and the instrumental's, 44.1 and 48 kHz. Goal <= 1.
// loop_seam_error_samples: the instrumental player looping a stretch, rendered offline through many
//   passes: the largest distance of the first sample after a seam from the loop's first. Goal 0.
// waveform_peaks_5min_ms: the outline of a 5-minute stereo instrumental (encoded as the device
//   encodes takes: AAC, else Opus, in MP4), decoded in the worker, CPU slowed 4x as a phone;
//   _unthrottled_ms beside it. waveform_peaks_memory_mb: what the renderers hold after, over before.
// export_mix_3min_ms: a 3-minute take over its instrumental rendered to WAV (render and encoding).
// export_mix_error_samples: that export against the same take played by the sound service.
// export_pdf_2000_lines_ms: a 2,000-line lyric to PDF (the library's first load not counted).

import { BufferTarget } from "mediabunny";
import { lyricsPdf } from "../../src/lyrics/export/lyrics_pdf";
import { InstrumentalTimestamp } from "../../src/models/instrumental_timestamp";
import { chooseEncodingConfig, planarSample, startOutput } from "../../src/platform/web/take_encoding";
import { createWebWaveforms } from "../../src/platform/web/web_waveforms";
import { encodeWav } from "../../src/services/export/wav_file";
import { recordOnLoopback } from "../../src/testing/record_loopback";
import { compareExportWithPlayback, renderLoopSeams, withScratchFiles } from "../../src/testing/studio_sound";
import { type Figure, median, round } from "../figure";

interface BenchWindow {
  benchRendererMb(): Promise<number>;
  benchCpuThrottle(rate: number): Promise<void>;
}
const harness = window as unknown as BenchWindow;

async function punchIn(): Promise<Figure> {
  const runs = [];
  for (const [sampleRate, leadInMs] of [
    [44100, 2000],
    [48000, 2666],
  ] as const) {
    const result = await recordOnLoopback({ sampleRate, seekMs: 12_345, takeMs: 4000, leadInMs });
    if (result.voiceStartMs !== 12_345)
      throw new Error(`The take began at ${result.voiceStartMs} ms, not on the stamp.`);
    console.log(
      `*Bench: punch-in ${sampleRate} Hz, ${result.clicks} clicks, error ${round(result.largestError, 3)}`,
    );
    runs.push(result.largestError);
  }
  return {
    name: "punch_in_error_samples",
    value: round(Math.max(...runs), 2),
    unit: "samples",
    n: runs.length,
  };
}

async function loopSeams(): Promise<Figure> {
  let largest = 0;
  let seams = 0;
  for (const [sampleRate, loop] of [
    [44100, { startMs: 12_345, endMs: 14_567 }],
    [48000, { startMs: 61_000, endMs: 61_777 }],
    [44100, { startMs: 0, endMs: 333 }],
  ] as const) {
    const result = await renderLoopSeams({ sampleRate, loop, renderMs: 8000 });
    if (result.largestFraction > 0)
      throw new Error(`The loop played between samples (${result.largestFraction}).`);
    largest = Math.max(largest, result.largestError);
    seams += result.seams;
  }
  return { name: "loop_seam_error_samples", value: largest, unit: "samples", n: seams };
}

/** Five minutes of a stereo song-like sound, encoded as takes are. */
async function fiveMinuteInstrumental(): Promise<Uint8Array> {
  const sampleRate = 44100;
  const config = await chooseEncodingConfig(sampleRate, 2);
  const target = new BufferTarget();
  const { output, source } = await startOutput(target, config, "in-memory");
  let seed = 1;
  for (let second = 0; second < 300; second++) {
    const left = new Float32Array(sampleRate);
    const right = new Float32Array(sampleRate);
    for (let i = 0; i < sampleRate; i++) {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      const t = second + i / sampleRate;
      const beat = Math.exp(-((t * 2) % 1) * 8);
      left[i] = 0.4 * beat * Math.sin(2 * Math.PI * 110 * t) + 0.05 * (seed / 2 ** 32 - 0.5);
      right[i] = 0.4 * beat * Math.sin(2 * Math.PI * 165 * t) + 0.05 * (seed / 2 ** 32 - 0.5);
    }
    const sample = planarSample([left, right], sampleRate, second);
    await source.add(sample);
    sample.close();
  }
  await output.finalize();
  return new Uint8Array(target.buffer!);
}

async function waveforms(): Promise<Figure[]> {
  const bytes = await fiveMinuteInstrumental();
  return withScratchFiles(async (files) => {
    const times: Record<number, number[]> = { 1: [], 4: [] };
    let before = 0;
    let after = 0;
    for (const rate of [1, 4, 1, 4, 1, 4]) {
      const path = `/documents/beat_${times[rate]!.length}_${rate}.m4a`;
      await files.write(path, bytes);
      if (rate === 4 && times[4]!.length === 0) before = await harness.benchRendererMb();
      await harness.benchCpuThrottle(rate);
      const started = performance.now();
      const peaks = await createWebWaveforms(files).peaksOf(path);
      times[rate]!.push(performance.now() - started);
      await harness.benchCpuThrottle(1);
      if (peaks.durationMs < 299_000)
        throw new Error(`The outline covers ${peaks.durationMs} ms, not 5 minutes.`);
      if (rate === 4 && times[4]!.length === 1) after = await harness.benchRendererMb();
    }
    return [
      { name: "waveform_peaks_5min_ms", value: round(median(times[4]!), 1), unit: "ms", n: times[4]!.length },
      {
        name: "waveform_peaks_5min_unthrottled_ms",
        value: round(median(times[1]!), 1),
        unit: "ms",
        n: times[1]!.length,
      },
      { name: "waveform_peaks_memory_mb", value: round(Math.max(0, after - before), 1), unit: "MB", n: 1 },
    ];
  });
}

async function exportMix(): Promise<Figure[]> {
  const comparisons = [];
  for (const sampleRate of [44100, 48000]) {
    comparisons.push(
      await compareExportWithPlayback({
        sampleRate,
        voiceMs: 180_000,
        voiceStartMs: 12_345,
        voiceOffsetMs: -57,
      }),
    );
  }
  const encodeTimes = comparisons.map((comparison) => {
    const started = performance.now();
    encodeWav(comparison.exported);
    return performance.now() - started;
  });
  const totals = comparisons.map((comparison, i) => comparison.renderMs + encodeTimes[i]!);
  return [
    { name: "export_mix_3min_ms", value: round(median(totals), 1), unit: "ms", n: totals.length },
    {
      name: "export_mix_error_samples",
      value: Math.max(...comparisons.map((comparison) => comparison.clickError)),
      unit: "samples",
      n: comparisons.reduce((sum, comparison) => sum + comparison.clicks, 0),
    },
  ];
}

async function exportPdf(): Promise<Figure> {
  const lines = Array.from({ length: 2000 }, (_, i) =>
    i % 12 === 0
      ? `Verse ${i / 12 + 1}`
      : i % 12 === 6
        ? "Chorus"
        : `Zeile ${i}: über die Straße, ça va, l’été, cœur ${"la ".repeat(i % 9)}`,
  ).join("\n");
  const document = {
    title: "Größe – cœur",
    text: lines,
    timestamps: [new InstrumentalTimestamp(5000, "Intro"), new InstrumentalTimestamp(65_000, "Refrain")],
    timestampsHeading: "Zeitstempel",
  };
  await lyricsPdf({ ...document, text: "warm-up" });
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    await lyricsPdf(document);
    times.push(performance.now() - started);
  }
  return { name: "export_pdf_2000_lines_ms", value: round(median(times), 1), unit: "ms", n: times.length };
}

export async function run(): Promise<Figure[]> {
  return [
    await loopSeams(),
    ...(await exportMix()),
    await exportPdf(),
    ...(await waveforms()),
    await punchIn(),
  ];
}
