// How well a take lines up with its instrumental, and what a decoded instrumental costs.
//
// take_alignment_error_samples: the sound service plays click tracks through the real Web Audio
//   take players into an OfflineAudioContext (voice left, instrumental right), with voice starts
//   and offsets other than zero, a pause, a resume and seeks; the largest distance in samples
//   from an instrumental click to the nearest voice click, over all runs. Target 0.
// take_alignment_error_samples_realtime: the same with a pause, a resume and seeks, played on a
//   realtime context at 48 kHz and recorded from it.
// take_alignment_error_samples_media_elements: the same take through the same service on two
//   streaming media elements (each started after the other, as a naive player would), recorded
//   from a realtime graph at 48 kHz. Run through sound_run.ts, which lets sound start without a
//   user gesture.
// instrumental_decoded_mb: what the renderer holds (resident memory of its processes, after a
//   full garbage collection) for a 5-minute stereo instrumental decoded under a take by the sound
//   service, over what it held before the take loaded; _after_unload: the same after unload.

import { createWebAudioPlayers } from "../../src/platform/web/web_audio";
import { createWebFiles } from "../../src/platform/web/web_files";
import { SoundService } from "../../src/services/sound_service";
import { toneWav, wavBytes } from "../../src/testing/audio_fixtures";
import { freshTake, PAUSE_RESUME_SEEK, renderTake } from "../../src/testing/take_render";
import { type Figure, round } from "../figure";

const RATE = 48000;

/** The largest click distance over renders of the given takes. */
async function largestError(name: string, runs: Parameters<typeof renderTake>[0][]): Promise<Figure> {
  let largest = 0;
  for (const options of runs) {
    const render = await renderTake(options);
    if (render.beatClicks.length < 5) throw new Error("The instrumental's clicks did not sound.");
    largest = Math.max(largest, render.largestError);
  }
  return { name, value: largest, unit: "samples", n: runs.length };
}

const OFFLINE_RUNS: Parameters<typeof renderTake>[0][] = [
  { sampleRate: 48000, voiceStartMs: 2370, voiceOffsetMs: -130 },
  { sampleRate: 48000, voiceStartMs: 41_503, voiceOffsetMs: 87, instrumentalMs: 45_000 },
  { sampleRate: 44100, voiceStartMs: 1234, voiceOffsetMs: 57 },
  { sampleRate: 44100, fileRate: 48000, voiceStartMs: 3000, voiceOffsetMs: 250 },
  { sampleRate: 44100, voiceStartMs: 1777, voiceOffsetMs: 333, renderMs: 4000, steps: PAUSE_RESUME_SEEK },
];

/** Takes played in realtime with a pause, a resume and seeks: on the take players, or naively. */
const realtimeRuns = (count: number, extra: Partial<Parameters<typeof renderTake>[0]>) =>
  Array.from({ length: count }, (_, run) => ({
    sampleRate: RATE,
    voiceStartMs: 2370 + 111 * run,
    voiceOffsetMs: -130,
    renderMs: 4000,
    steps: PAUSE_RESUME_SEEK,
    ...extra,
  }));

/** Megabytes the renderer holds, read by the bench runner outside the page. */
function rendererMb(): Promise<number> {
  return (window as unknown as { benchRendererMb(): Promise<number> }).benchRendererMb();
}

async function decodedInstrumental(): Promise<Figure[]> {
  const root = await navigator.storage.getDirectory();
  const folderName = `bench-sound-${crypto.randomUUID()}`;
  const folder = await root.getDirectoryHandle(folderName, { create: true });
  const files = createWebFiles(async () => folder);
  try {
    const seconds = 300;
    const frames = seconds * 44100;
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    for (let i = 0; i < frames; i++) {
      left[i] = 0.3 * Math.sin(i / 20);
      right[i] = 0.3 * Math.sin(i / 31);
    }
    const instrumental = "/documents/five_minutes.wav";
    await files.write(instrumental, wavBytes([left, right], 44100));
    await files.write("/documents/record_1_1.wav", toneWav({ durationMs: 1000 }));
    // Through the sound service, as the editor's takes use it: a take over the instrumental, then unload.
    const players = createWebAudioPlayers(files);
    const sound = new SoundService({ audio: players });
    const before = await rendererMb();
    const take = freshTake({ instrumental, voice: "/documents/record_1_1.wav", voiceStartMs: 60_000 });
    if (!(await sound.loadRecord(take)).successfully) throw new Error("The take did not load.");
    const loaded = await rendererMb();
    await sound.unload();
    const unloaded = await rendererMb();
    console.log(`*Bench: decoded at ${players.takeAudio.context().sampleRate} Hz`);
    await (players.takeAudio.context() as AudioContext).close();
    return [
      { name: "instrumental_decoded_mb", value: round(loaded - before, 1), unit: "MB", n: 1 },
      { name: "instrumental_decoded_mb_after_unload", value: round(unloaded - before, 1), unit: "MB", n: 1 },
    ];
  } finally {
    await root.removeEntry(folderName, { recursive: true }).catch(() => undefined);
  }
}

export async function run(): Promise<Figure[]> {
  return [
    await largestError("take_alignment_error_samples", OFFLINE_RUNS),
    await largestError("take_alignment_error_samples_realtime", realtimeRuns(3, { realtime: true })),
    // Clicks 1 ms wide: the media pipeline may smooth a single sample away.
    await largestError(
      "take_alignment_error_samples_media_elements",
      realtimeRuns(5, { mediaElements: true, clickWidth: RATE / 1000 }),
    ),
    ...(await decodedInstrumental()),
  ];
}
