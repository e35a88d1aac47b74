// The studio's sound paths on the real Web Audio players, for the browser tests and the benchmarks:
// a looped stretch rendered offline, a take exported against its playback, outlines in the worker.
import type { RenderedSound } from "../platform/audio_player";
import { createWebAudioPlayers } from "../platform/web/web_audio";
import { createWebFiles, type WebFileStore } from "../platform/web/web_files";
import { SoundService } from "../services/sound_service";
import { clickTrack, findClicks, largestClickDistance, wavBytes } from "./audio_fixtures";
import { freshTake } from "./take_render";

/** A folder of its own in the origin's private file system, removed after `use`. */
export async function withScratchFiles<T>(use: (files: WebFileStore) => Promise<T>): Promise<T> {
  const root = await navigator.storage.getDirectory();
  const name = `studio-${crypto.randomUUID()}`;
  const folder = await root.getDirectoryHandle(name, { create: true });
  try {
    return await use(createWebFiles(async () => folder));
  } finally {
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
}

/**
 * A stereo WAV whose samples tell their own frame number: the left channel holds the frame modulo
 * 32768, the right the number of whole 32768s, each as a 16-bit value.
 */
export function frameNumberWav(sampleRate: number, durationMs: number): Uint8Array {
  const frames = Math.round((durationMs * sampleRate) / 1000);
  // The samples are written as they are: a float conversion could round them.
  const bytes = wavBytes([new Float32Array(frames), new Float32Array(frames)], sampleRate);
  const samples = new Int16Array(bytes.buffer, 44, frames * 2);
  for (let i = 0; i < frames; i++) {
    samples[2 * i] = i % 32768;
    samples[2 * i + 1] = Math.floor(i / 32768);
  }
  return bytes;
}

/** The frame number a rendered sample tells (the decoder reads 16-bit samples as k / 32767). */
const frameAt = (sound: AudioBuffer, i: number) => {
  const low = sound.getChannelData(0)[i]! * 32767;
  const high = sound.getChannelData(1)[i]! * 32767;
  return { frame: Math.round(low) + 32768 * Math.round(high), fraction: Math.abs(low - Math.round(low)) };
};

export interface LoopSeams {
  /** How many times the sound went back to the loop's start. */
  seams: number;
  /** The largest distance, in samples, of the first sample after a seam from the loop's first sample. */
  largestError: number;
  /** The largest distance of any played sample from a whole frame of the file (interpolation). */
  largestFraction: number;
}

/**
 * The editor's instrumental player, rendered offline from a little before a loop through several
 * passes: at every seam, the frame played next must be the loop's first.
 */
export async function renderLoopSeams(options: {
  sampleRate: number;
  loop: { startMs: number; endMs: number };
  renderMs: number;
}): Promise<LoopSeams> {
  const { sampleRate, loop, renderMs } = options;
  return withScratchFiles(async (files) => {
    const path = "/documents/beat.wav";
    await files.write(path, frameNumberWav(sampleRate, loop.endMs + 5000));
    const context = new OfflineAudioContext(
      2,
      Math.round(((renderMs + 200) * sampleRate) / 1000),
      sampleRate,
    );
    const player = createWebAudioPlayers(files, { context }).createInstrumentalPlayer();
    await player.setFilePath(path);
    player.setLoop(loop);
    await player.seek(Math.max(0, loop.startMs - 100));
    await player.play();
    const sound = await context.startRendering();
    await player.dispose();
    const loopStart = Math.round((loop.startMs * sampleRate) / 1000);
    const loopEnd = Math.round((loop.endMs * sampleRate) / 1000);
    let seams = 0;
    let largestError = 0;
    let largestFraction = 0;
    let previous: number | null = null;
    for (let i = 0; i < sound.length; i++) {
      const { frame, fraction } = frameAt(sound, i);
      if (frame === 0 && previous == null) continue;
      // What float rounding leaves is far below the half a sample an interpolation would show.
      largestFraction = Math.max(largestFraction, fraction > 0.01 ? fraction : 0);
      if (previous != null && frame !== previous + 1) {
        seams++;
        largestError = Math.max(largestError, Math.abs(frame - loopStart), Math.abs(previous + 1 - loopEnd));
      }
      previous = frame;
    }
    return { seams, largestError, largestFraction };
  });
}

export interface ExportComparison {
  /** The largest distance in samples between a click of the export and the nearest of the playback. */
  clickError: number;
  /** The largest difference of any sample value. */
  largestDifference: number;
  clicks: number;
  exported: RenderedSound;
  renderMs: number;
}

/** Clicks at irregular gaps (40 to 170 ms). */
function clicksOver(rate: number, durationMs: number): number[] {
  const frames: number[] = [];
  for (let k = 0, at = Math.round(rate * 0.05); at < (durationMs * rate) / 1000 - 16; k++) {
    frames.push(at);
    at += Math.round(rate * (0.04 + ((k * 53) % 130) / 1000));
  }
  return frames;
}

/**
 * A take over its instrumental exported through the sound service's offline render, and the same
 * take played by the sound service on an offline context as playback plays it; the two mixes.
 */
export async function compareExportWithPlayback(options: {
  sampleRate: number;
  voiceMs: number;
  voiceStartMs: number;
  voiceOffsetMs: number;
}): Promise<ExportComparison> {
  const { sampleRate, voiceMs, voiceStartMs, voiceOffsetMs } = options;
  return withScratchFiles(async (files) => {
    const instrumental = "/documents/beat.wav";
    const voice = "/documents/record_1_1.wav";
    const instrumentalMs = voiceStartMs + voiceOffsetMs + voiceMs + 2000;
    await files.write(
      instrumental,
      clickTrack({
        sampleRate,
        durationMs: instrumentalMs,
        clickFrames: clicksOver(sampleRate, instrumentalMs),
        channels: 2,
        width: 3,
      }),
    );
    await files.write(
      voice,
      clickTrack({
        sampleRate,
        durationMs: voiceMs,
        clickFrames: clicksOver(sampleRate * 1.01, voiceMs),
        width: 3,
      }),
    );
    const take = freshTake({ instrumental, voice, voiceStartMs, voiceOffsetMs });
    take.duration = Math.floor(voiceMs / 1000);
    take.voiceModel.voiceVolume = 70;
    take.beatModel.beatVolume = 45;

    const device = createWebAudioPlayers(files, { context: new OfflineAudioContext(2, 1, sampleRate) });
    const started = performance.now();
    const exported = await new SoundService({ audio: device }).renderRecord(take, true);
    const renderMs = performance.now() - started;

    const frames = Math.round(((voiceMs + 500) * sampleRate) / 1000);
    const context = new OfflineAudioContext(2, frames, sampleRate);
    const playback = createWebAudioPlayers(files, { context });
    const sound = new SoundService({ audio: playback });
    if (!(await sound.playRecord(take)).successfully) throw new Error("The take did not play.");
    const played = await context.startRendering();
    await sound.unload();
    const from = Math.round(((playback.takeAudio.firstStartMs ?? 0) * sampleRate) / 1000);

    let largestDifference = 0;
    const length = exported.channels[0]!.length;
    for (let channel = 0; channel < 2; channel++) {
      const a = exported.channels[channel]!;
      const b = played.getChannelData(channel);
      for (let i = 0; i < length; i++)
        largestDifference = Math.max(largestDifference, Math.abs(a[i]! - (b[from + i] ?? 0)));
    }
    const exportedClicks = findClicks(exported.channels[0]!, 0.2, 6);
    const playedClicks = findClicks(played.getChannelData(0).subarray(from, from + length), 0.2, 6);
    return {
      clickError: Math.max(
        largestClickDistance(exportedClicks, playedClicks),
        largestClickDistance(playedClicks, exportedClicks),
      ),
      largestDifference,
      clicks: exportedClicks.length,
      exported,
      renderMs,
    };
  });
}
