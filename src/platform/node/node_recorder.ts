import type { PlayerClock } from "../clock_player";
import type { Files } from "../files";
import {
  placeTake,
  type RecordedTake,
  type Recorder,
  RecorderStopError,
  type Recorders,
  type RecordingInterruption,
  type RecordOptions,
  type RecordStarted,
} from "../recorder";

/** The samples a stand-in microphone hears at frames `from` to `from + count`, one array per channel. */
export type NodeMicrophone = (from: number, count: number, channels: number) => Float32Array[];

export interface NodeRecorderOptions {
  sampleRate?: number;
  channels?: number;
  /** What the microphone hears (silence unless given). */
  microphone?: NodeMicrophone;
  /** The round trip the device reports, and the delay of its loopback. */
  roundTripMs?: number;
  /** Whether the user allows the microphone. */
  permission?: boolean;
}

const CAPTURE_TICK_MS = 20;
/** Streamed WAVs leave their sizes at the maximum: the data runs to the end of the file. */
const STREAMED_SIZE = 0xffffffff;

function wavHeader(sampleRate: number, channels: number): Uint8Array {
  const header = new Uint8Array(44);
  const view = new DataView(header.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) header[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, STREAMED_SIZE, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, STREAMED_SIZE, true);
  return header;
}

function pcm16(channelData: Float32Array[], count: number): Uint8Array {
  const channels = channelData.length;
  const bytes = new Uint8Array(count * channels * 2);
  const view = new DataView(bytes.buffer);
  for (let frame = 0; frame < count; frame++) {
    for (let channel = 0; channel < channels; channel++) {
      const value = Math.max(-1, Math.min(1, channelData[channel]![frame] ?? 0));
      view.setInt16((frame * channels + channel) * 2, Math.round(value * 32767), true);
    }
  }
  return bytes;
}

interface Take {
  path: string;
  /** Next frame of the audio clock to capture. */
  nextFrame: number;
  frames: number;
  voiceStartMs: number | null;
  controller: ReadableStreamDefaultController<Uint8Array>;
  written: Promise<void>;
  failure: unknown;
  stopTicks: () => void;
}

/**
 * A recorder for Node: it captures a stand-in microphone on the players' clock and streams the
 * take as 16-bit PCM WAV (the file keeps the take's name; the players read files by their bytes).
 */
export class NodeRecorder implements Recorder {
  permission: boolean;
  private readonly rate: number;
  private readonly channels: number;
  private readonly microphone: NodeMicrophone;
  private readonly roundTrip: number;
  private take: Take | null = null;
  private released = false;
  private readonly listeners = new Set<(reason: RecordingInterruption) => void>();

  constructor(
    private readonly files: Files,
    private readonly clock: PlayerClock,
    options: NodeRecorderOptions = {},
  ) {
    this.rate = options.sampleRate ?? 44100;
    this.channels = options.channels ?? 2;
    this.microphone =
      options.microphone ??
      ((_from, count, channels) => Array.from({ length: channels }, () => new Float32Array(count)));
    this.roundTrip = options.roundTripMs ?? 0;
    this.permission = options.permission ?? true;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission && !this.released;
  }

  async start(options: RecordOptions): Promise<RecordStarted> {
    if (this.released) throw new Error("This recorder has been released.");
    if (!this.permission) throw new Error("The microphone is not allowed.");
    if (this.take) throw new Error("A take is being recorded already.");
    const called = this.clock.now();
    const firstFrame = Math.ceil((called * this.rate) / 1000);
    const placement = placeTake(
      (firstFrame * 1000) / this.rate,
      this.rate,
      options.timeline,
      options.roundTripMs ?? this.roundTrip,
      options.fromFileTimeMs,
    );
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({
      start: (made) => {
        controller = made;
      },
    });
    const take: Take = {
      path: options.path,
      nextFrame: firstFrame + placement.dropFrames,
      frames: 0,
      voiceStartMs: placement.voiceStartMs,
      controller,
      written: Promise.resolve(),
      failure: null,
      stopTicks: () => {},
    };
    take.written = this.files.write(options.path, stream).catch((error: unknown) => {
      take.failure = error;
      if (this.take === take) this.interrupt("storage");
    });
    controller.enqueue(wavHeader(this.rate, this.channels));
    take.stopTicks = this.clock.every(CAPTURE_TICK_MS, () => this.capture(take));
    this.take = take;
    return {
      startLatencyMs: (take.nextFrame * 1000) / this.rate - called,
    };
  }

  async isRecording(): Promise<boolean> {
    return this.take != null;
  }

  async stop(): Promise<RecordedTake> {
    const take = this.take;
    if (!take) throw new RecorderStopError("No take is being recorded.", false);
    this.take = null;
    take.stopTicks();
    this.capture(take);
    try {
      take.controller.close();
    } catch {
      // Already errored by a failed write.
    }
    await take.written;
    if (take.failure) {
      throw new RecorderStopError(`The take could not be written: ${take.failure}`, false, {
        cause: take.failure,
      });
    }
    return { path: take.path, durationMs: (take.frames * 1000) / this.rate, voiceStartMs: take.voiceStartMs };
  }

  onInterrupted(listener: (reason: RecordingInterruption) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The microphone goes away in the middle of a take (for tests). */
  unplug(): void {
    this.permission = false;
    if (this.take) this.interrupt("microphone");
  }

  reportedRoundTripMs(): number {
    return this.roundTrip;
  }

  async outputRoute(): Promise<string> {
    return "node";
  }

  /** A virtual loopback: what is played comes back after the reported round trip. */
  async loopback(signal: Float32Array, extraFrames: number): Promise<Float32Array> {
    const capture = new Float32Array(signal.length + extraFrames);
    const delay = Math.round((this.roundTrip * this.rate) / 1000);
    capture.set(signal.subarray(0, Math.max(0, capture.length - delay)), delay);
    return capture;
  }

  sampleRate(): number {
    return this.rate;
  }

  async release(): Promise<void> {
    if (this.released) return;
    if (this.take) await this.stop().catch(() => undefined);
    this.released = true;
    this.listeners.clear();
  }

  /** Captures the frames the clock has passed since the last capture. */
  private capture(take: Take): void {
    if (take.failure) return;
    const until = Math.floor((this.clock.now() * this.rate) / 1000);
    const count = until - take.nextFrame;
    if (count <= 0) return;
    try {
      take.controller.enqueue(pcm16(this.microphone(take.nextFrame, count, this.channels), count));
    } catch {
      return;
    }
    take.nextFrame = until;
    take.frames += count;
  }

  private interrupt(reason: RecordingInterruption): void {
    for (const listener of [...this.listeners]) listener(reason);
  }
}

/** Makes the Node recorders, all on the players' clock; keeps them for tests. */
export class NodeRecorders implements Recorders {
  readonly created: NodeRecorder[] = [];

  constructor(
    private readonly files: Files,
    private readonly clock: PlayerClock,
    private readonly options: NodeRecorderOptions = {},
  ) {}

  createRecorder(): NodeRecorder {
    const recorder = new NodeRecorder(this.files, this.clock, this.options);
    this.created.push(recorder);
    return recorder;
  }
}
