// Renders a take over its instrumental offline (or plays and records it in realtime), through
// the real sound service and Web Audio take players, voice on the left, instrumental on the right.
import { Project } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import type { AudioPlayers } from "../platform/audio_player";
import { MediaElementPlayer } from "../platform/web/media_element_player";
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
  /** What the user does while it plays, at context times in seconds (from the start in realtime). */
  steps?: { at: number; run: (sound: SoundService, record: Recording) => Promise<void> }[];
  /** Plays on a realtime context and records what it sounds, instead of rendering offline. */
  realtime?: boolean;
  /** Plays both tracks on streaming media elements instead (realtime): the naive way. */
  mediaElements?: boolean;
  /** Frames each click lasts (a media pipeline may smooth a single sample away). */
  clickWidth?: number;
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

/**
 * Records a realtime graph's two channels: connect a source to `input`, then `start` and `stop`.
 * (A script processor is enough here: it only copies blocks.)
 */
export class ChannelRecorder {
  readonly input: ChannelMergerNode;
  private chunks: Float32Array[][] | null = null;

  constructor(context: AudioContext) {
    this.input = context.createChannelMerger(2);
    const processor = context.createScriptProcessor(4096, 2, 2);
    processor.onaudioprocess = (event) => {
      for (const [channel, chunks] of (this.chunks ?? []).entries()) {
        chunks.push(new Float32Array(event.inputBuffer.getChannelData(channel)));
      }
    };
    this.input.connect(processor);
    processor.connect(context.destination);
  }

  start(): void {
    this.chunks = [[], []];
  }

  /** The two channels recorded since `start`. */
  stop(): [Float32Array, Float32Array] {
    const chunks = this.chunks ?? [[], []];
    this.chunks = null;
    return [joined(chunks[0]!), joined(chunks[1]!)];
  }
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A take just recorded (volumes of 80) over the stretch of `instrumental` from voice start + offset. */
export function freshTake(options: {
  instrumental: string;
  voice: string;
  voiceStartMs: number;
  voiceOffsetMs?: number;
}): Recording {
  const project = new Project({
    id: 1,
    title: "",
    text: "",
    date: new Date(),
    type: 1,
    audioPath: options.instrumental,
  });
  return new Recording({
    id: 1,
    path: options.voice,
    date: new Date(),
    duration: 0,
    project,
    beatModel: new BeatModel(true, options.voiceStartMs, 80),
    voiceModel: new VoiceModel(options.voiceOffsetMs ?? 0, 80),
  });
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
      clickTrack({
        sampleRate: fileRate,
        durationMs: voiceMs,
        clickFrames: voiceFrames,
        width: options.clickWidth,
      }),
    );
    await files.write(
      "/documents/beat.wav",
      clickTrack({
        sampleRate: fileRate,
        durationMs: instrumentalMs,
        clickFrames: voiceFrames.map((frame) => frame + windowFrame),
        width: options.clickWidth,
      }),
    );

    const realtime = options.realtime || options.mediaElements ? new AudioContext({ sampleRate }) : null;
    const context =
      realtime ?? new OfflineAudioContext(2, Math.round((renderMs * sampleRate) / 1000), sampleRate);
    let merger: ChannelMergerNode;
    let recorder: ChannelRecorder | null = null;
    if (realtime) {
      await realtime.resume();
      if (realtime.state !== "running") throw new Error("Sound may not start here without a user gesture.");
      recorder = new ChannelRecorder(realtime);
      merger = recorder.input;
    } else {
      merger = context.createChannelMerger(2);
      merger.connect(context.destination);
    }
    const inputs = [0, 1].map((channel) => {
      const input = context.createGain();
      input.connect(merger, 0, channel);
      return input;
    });
    const audio = new TakeAudio(files, context);
    let made = 0;
    // The service makes the voice player first, then the beat player(s).
    const players: AudioPlayers = {
      createTakePlayer: () => {
        const input = inputs[made++ === 0 ? 0 : 1]!;
        if (!options.mediaElements || !realtime) return new WebAudioTakePlayer(audio, input);
        const element = new Audio();
        realtime.createMediaElementSource(element).connect(input);
        return new MediaElementPlayer((path) => files.readBlob(path), element);
      },
      createInstrumentalPlayer: () => {
        throw new Error("not used");
      },
      configureSession: () => undefined,
      playClicks: () => () => undefined,
      createOfflineRender: () => {
        throw new Error("This render holds no other.");
      },
    };
    const sound = new SoundService({ audio: players });
    const record = freshTake({
      instrumental: "/documents/beat.wav",
      voice: "/documents/voice.wav",
      voiceStartMs,
      voiceOffsetMs,
    });
    recorder?.start();
    const result = await sound.playRecord(record);
    if (!result.successfully) throw new Error("The take did not load.");
    const decodedBytes = audio.buffers.bytes;
    let channels: [Float32Array, Float32Array];
    if (realtime && recorder) {
      const started = performance.now();
      for (const step of options.steps ?? []) {
        await sleep(step.at * 1000 - (performance.now() - started));
        await step.run(sound, record);
      }
      await sleep(renderMs - (performance.now() - started));
      channels = recorder.stop();
      await sound.unload();
      await realtime.close();
    } else {
      const offline = context as OfflineAudioContext;
      for (const step of options.steps ?? []) {
        offline.suspend(step.at).then(async () => {
          await step.run(sound, record);
          await offline.resume();
        });
      }
      const rendered = await offline.startRendering();
      await sound.unload();
      channels = [rendered.getChannelData(0), rendered.getChannelData(1)];
    }
    const [voiceClicks, beatClicks] = channels.map((channel) => findClicks(channel)) as [number[], number[]];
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
