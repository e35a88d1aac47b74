// Renders a take over its instrumental offline, through the real sound service and Web Audio
// take players, with the voice on the left channel and the instrumental on the right.
import { Project } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import type { AudioPlayers } from "../platform/audio_player";
import { TakeAudio, WebAudioTakePlayer } from "../platform/web/web_audio";
import { createWebFiles } from "../platform/web/web_files";
import { SoundService } from "../services/sound_service";
import { clickTrack, findClicks, largestClickDistance } from "./audio_fixtures";

export interface TakeRenderOptions {
  sampleRate: number;
  /** The files' own rate (the context's unless given); decoding resamples them. */
  fileRate?: number;
  voiceStartMs: number;
  voiceOffsetMs: number;
  voiceMs?: number;
  instrumentalMs?: number;
  renderMs?: number;
  /** What the user does while it plays, at context times in seconds. */
  steps?: { at: number; run: (sound: SoundService, record: Recording) => Promise<void> }[];
}

export interface TakeRender {
  voiceClicks: number[];
  beatClicks: number[];
  /** The largest distance in frames from an instrumental click to the nearest voice click. */
  largestError: number;
  /** Decoded audio held by the take players while loaded, and after `unload`. */
  decodedBytes: number;
  decodedBytesAfterUnload: number;
}

/** A user's moves while a 2 s take plays: pause, play on, two seeks and an offset change. */
export const PAUSE_RESUME_SEEK: NonNullable<TakeRenderOptions["steps"]> = [
  { at: 0.6, run: (sound, record) => sound.stopRecord(record) },
  { at: 0.9, run: async (sound, record) => void (await sound.playRecord(record)) },
  { at: 1.5, run: (sound, record) => sound.seekRecord(record, 1234.5) },
  { at: 2.0, run: (sound, record) => sound.seekRecord(record, 100) },
  { at: 2.5, run: (sound, record) => sound.changeVoiceOffset(record, record.voiceModel.voiceOffset) },
];

/** Click frames of the voice: irregular gaps, so no shift by whole gaps can look aligned. */
function voiceClickFrames(rate: number, voiceMs: number): number[] {
  const frames: number[] = [];
  for (let k = 0, at = Math.round(rate * 0.01); at < (voiceMs * rate) / 1000; k++) {
    frames.push(at);
    at += Math.round(rate * 0.09) + 37 * k;
  }
  return frames;
}

export async function renderTake(options: TakeRenderOptions): Promise<TakeRender> {
  const { sampleRate, voiceStartMs, voiceOffsetMs, voiceMs = 2000, instrumentalMs = 6000 } = options;
  const fileRate = options.fileRate ?? sampleRate;
  const renderMs = options.renderMs ?? voiceMs + 300;
  const root = await navigator.storage.getDirectory();
  const folderName = `render-${crypto.randomUUID()}`;
  const folder = await root.getDirectoryHandle(folderName, { create: true });
  const files = createWebFiles(async () => folder);
  try {
    const voiceFrames = voiceClickFrames(fileRate, voiceMs);
    // The instrumental's clicks lie where the voice's should sound: at the window's start
    // (voice start + offset) plus the voice's own click times.
    const windowFrame = Math.round(((voiceStartMs + voiceOffsetMs) * fileRate) / 1000);
    await files.write(
      "/documents/voice.wav",
      clickTrack({ sampleRate: fileRate, durationMs: voiceMs, clickFrames: voiceFrames }),
    );
    await files.write(
      "/documents/beat.wav",
      clickTrack({
        sampleRate: fileRate,
        durationMs: instrumentalMs,
        clickFrames: voiceFrames.map((frame) => frame + windowFrame),
      }),
    );

    const context = new OfflineAudioContext(2, Math.round((renderMs * sampleRate) / 1000), sampleRate);
    const merger = context.createChannelMerger(2);
    merger.connect(context.destination);
    const inputs = [0, 1].map((channel) => {
      const input = context.createGain();
      input.connect(merger, 0, channel);
      return input;
    });
    const audio = new TakeAudio(files, context);
    let made = 0;
    // The service makes the voice player first, then the beat player(s).
    const players: AudioPlayers = {
      createTakePlayer: () => new WebAudioTakePlayer(audio, inputs[made++ === 0 ? 0 : 1]),
      createInstrumentalPlayer: () => {
        throw new Error("not used");
      },
      configureSession: () => undefined,
    };
    const sound = new SoundService({ audio: players });
    const project = new Project({
      id: 1,
      title: "",
      text: "",
      date: new Date(),
      type: 1,
      audioPath: "/documents/beat.wav",
    });
    const record = new Recording({
      id: 1,
      path: "/documents/voice.wav",
      date: new Date(),
      duration: Math.round(voiceMs / 1000),
      project,
      beatModel: new BeatModel(true, voiceStartMs, 80),
      voiceModel: new VoiceModel(voiceOffsetMs, 80),
    });
    const result = await sound.playRecord(record);
    if (!result.successfully) throw new Error("The take did not load.");
    const decodedBytes = audio.buffers.bytes;
    for (const step of options.steps ?? []) {
      context.suspend(step.at).then(async () => {
        await step.run(sound, record);
        await context.resume();
      });
    }
    const rendered = await context.startRendering();
    await sound.unload();
    const voiceClicks = findClicks(rendered.getChannelData(0));
    const beatClicks = findClicks(rendered.getChannelData(1));
    return {
      voiceClicks,
      beatClicks,
      largestError: largestClickDistance(beatClicks, voiceClicks),
      decodedBytes,
      decodedBytesAfterUnload: audio.buffers.bytes,
    };
  } finally {
    await root.removeEntry(folderName, { recursive: true }).catch(() => undefined);
  }
}
