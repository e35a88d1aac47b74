// How well a take lines up with its instrumental, and what a decoded instrumental costs.
//
// take_alignment_error_samples: the sound service plays click tracks through the real Web Audio
//   take players into an OfflineAudioContext (voice left, instrumental right), with voice starts
//   and offsets other than zero, a pause, a resume and seeks; the largest distance in samples
//   from an instrumental click to the nearest voice click, over all runs. Target 0.
// take_alignment_error_samples_media_elements: click tracks on two media elements started one
//   after the other, as a naive player would, recorded from a realtime graph at 48 kHz; the
//   largest click distance over the runs. Run through sound_run.ts, which lets sound start
//   without a user gesture.
// instrumental_decoded_mb: a 5-minute stereo instrumental decoded by the take player (32-bit
//   samples per channel at the context's rate), and the same after unload.
import { createWebAudioPlayers } from "../../src/platform/web/web_audio";
import { createWebFiles } from "../../src/platform/web/web_files";
import { clickTrack, findClicks, largestClickDistance, wavBytes } from "../../src/testing/audio_fixtures";
import { PAUSE_RESUME_SEEK, renderTake } from "../../src/testing/take_render";
import { type Figure, round } from "../figure";

const RATE = 48000;

async function takeAlignment(): Promise<Figure> {
  const runs = [
    { sampleRate: 48000, voiceStartMs: 2370, voiceOffsetMs: -130 },
    { sampleRate: 48000, voiceStartMs: 41_503, voiceOffsetMs: 87, instrumentalMs: 45_000 },
    { sampleRate: 44100, voiceStartMs: 1234, voiceOffsetMs: 57 },
    { sampleRate: 44100, fileRate: 48000, voiceStartMs: 3000, voiceOffsetMs: 250 },
    {
      sampleRate: 44100,
      voiceStartMs: 1777,
      voiceOffsetMs: 333,
      renderMs: 4000,
      steps: PAUSE_RESUME_SEEK,
    },
  ] satisfies Parameters<typeof renderTake>[0][];
  let largest = 0;
  for (const options of runs) {
    const render = await renderTake(options);
    if (render.beatClicks.length < 5) throw new Error("The instrumental's clicks did not sound.");
    largest = Math.max(largest, render.largestError);
  }
  return { name: "take_alignment_error_samples", value: largest, unit: "samples", n: runs.length };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function loadedElement(url: string): Promise<HTMLAudioElement> {
  const element = new Audio();
  element.preload = "auto";
  return new Promise((resolve, reject) => {
    element.addEventListener("canplaythrough", () => resolve(element), { once: true });
    element.addEventListener("error", () => reject(new Error(`media error ${element.error?.code}`)), {
      once: true,
    });
    element.src = url;
  });
}

function joined(chunks: Float32Array[]): Float32Array {
  const out = new Float32Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Two media elements, the voice and the instrumental at the window's start, played one after the other. */
async function mediaElementAlignment(): Promise<Figure> {
  const windowStart = 2.24;
  const clicks = [0.1 * RATE, 1.1 * RATE];
  // Clicks 1 ms wide: the media pipeline may smooth a single sample away.
  const width = RATE / 1000;
  const voice = clickTrack({ sampleRate: RATE, durationMs: 2000, clickFrames: clicks, width });
  const beat = clickTrack({
    sampleRate: RATE,
    durationMs: 6000,
    clickFrames: clicks.map((frame) => frame + windowStart * RATE),
    width,
  });
  const urls = [voice, beat].map((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart])));
  // What the elements really sound, recorded from one realtime graph: voice left, instrumental right.
  const context = new AudioContext({ sampleRate: RATE });
  await context.resume();
  if (context.state !== "running") throw new Error("Sound may not start in this browser without a gesture.");
  const merger = context.createChannelMerger(2);
  const recorder = context.createScriptProcessor(4096, 2, 2);
  let recorded: Float32Array[][] | null = null;
  recorder.onaudioprocess = (event) => {
    for (const [channel, chunks] of (recorded ?? []).entries()) {
      chunks.push(new Float32Array(event.inputBuffer.getChannelData(channel)));
    }
  };
  merger.connect(recorder);
  recorder.connect(context.destination);
  const errors: number[] = [];
  try {
    for (let run = 0; run < 15; run++) {
      const elements = await Promise.all(urls.map(loadedElement));
      const [a, b] = elements as [HTMLAudioElement, HTMLAudioElement];
      const sources = elements.map((element, channel) => {
        const source = context.createMediaElementSource(element);
        source.connect(merger, 0, channel);
        return source;
      });
      b.currentTime = windowStart;
      await new Promise((resolve) => b.addEventListener("seeked", resolve, { once: true }));
      const chunks: Float32Array[][] = [[], []];
      recorded = chunks;
      await a.play();
      await b.play();
      await sleep(1800);
      recorded = null;
      for (const element of elements) element.pause();
      for (const source of sources) source.disconnect();
      const [voiceClicks, beatClicks] = chunks.map((channel) => findClicks(joined(channel)));
      if (!voiceClicks?.length || voiceClicks.length !== beatClicks?.length) {
        throw new Error(
          `The elements' clicks were not all heard (${voiceClicks?.length} and ${beatClicks?.length}).`,
        );
      }
      errors.push(largestClickDistance(beatClicks, voiceClicks));
    }
  } finally {
    for (const url of urls) URL.revokeObjectURL(url);
    await context.close();
  }
  return {
    name: "take_alignment_error_samples_media_elements",
    value: Math.max(...errors),
    unit: "samples",
    n: errors.length,
  };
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
    await files.write("/documents/five_minutes.wav", wavBytes([left, right], 44100));
    const players = createWebAudioPlayers(files);
    const player = players.createTakePlayer();
    await player.setFilePath("/documents/five_minutes.wav");
    const loaded = players.takeAudio.buffers.bytes;
    await player.dispose();
    const unloaded = players.takeAudio.buffers.bytes;
    console.log(`*Bench: decoded at ${players.takeAudio.context().sampleRate} Hz`);
    await (players.takeAudio.context() as AudioContext).close();
    const mb = (bytes: number) => round(bytes / 1_000_000, 1);
    return [
      { name: "instrumental_decoded_mb", value: mb(loaded), unit: "MB", n: 1 },
      { name: "instrumental_decoded_mb_after_unload", value: mb(unloaded), unit: "MB", n: 1 },
    ];
  } finally {
    await root.removeEntry(folderName, { recursive: true }).catch(() => undefined);
  }
}

export async function run(): Promise<Figure[]> {
  return [await takeAlignment(), await mediaElementAlignment(), ...(await decodedInstrumental())];
}
