import {
  type AudioEncodingConfig,
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  canEncodeAudio,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  type Target,
} from "mediabunny";
import type { WebFileStore } from "./web_files";

const BITRATE = 128_000;
const PROBE_MS = 400;
const PULSE_AT_MS = 100;
const PULSE_FRAMES = 16;

/** How a take is encoded, and how far its decoded file lies from what was captured. */
export interface TakeEncoding {
  config: AudioEncodingConfig;
  channels: number;
  sampleRate: number;
  /**
   * Frames by which the decoded file lags the captured input (negative: the decoder drops more
   * than the encoder primed, so the file begins that much into the capture).
   */
  delayFrames: number;
}

/** AAC where the device encodes it (as the stored format asks), Opus in MP4 otherwise. */
export async function chooseEncodingConfig(
  sampleRate: number,
  channels: number,
): Promise<AudioEncodingConfig> {
  const aac = await canEncodeAudio("aac", { numberOfChannels: channels, sampleRate, bitrate: BITRATE }).catch(
    () => false,
  );
  return aac
    ? { codec: "aac", bitrate: BITRATE, fullCodecString: "mp4a.40.2" }
    : { codec: "opus", bitrate: BITRATE };
}

/** An MP4 output with one audio track of `config`, started. */
export async function startOutput(
  target: Target,
  config: AudioEncodingConfig,
  fastStart: false | "in-memory",
): Promise<{ output: Output; source: AudioSampleSource }> {
  const output = new Output({ format: new Mp4OutputFormat({ fastStart }), target });
  const source = new AudioSampleSource(config);
  output.addAudioTrack(source);
  await output.start();
  return { output, source };
}

/** Planar channels as one sample at `timestamp` seconds. */
export function planarSample(channels: Float32Array[], sampleRate: number, timestamp: number): AudioSample {
  const frames = channels[0]?.length ?? 0;
  const data = new Float32Array(frames * channels.length);
  channels.forEach((channel, i) => {
    data.set(channel, i * frames);
  });
  return new AudioSample({
    data,
    format: "f32-planar",
    numberOfChannels: channels.length,
    sampleRate,
    timestamp,
  });
}

function pulse(): Float32Array {
  return Float32Array.from(
    { length: PULSE_FRAMES },
    (_, i) => 0.8 * (0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / PULSE_FRAMES)),
  );
}

/** Where `shape` lies in `samples` near `around`, to a fraction of a frame. */
function locate(samples: Float32Array, shape: Float32Array, around: number, search: number): number {
  const value = (at: number) => {
    let sum = 0;
    for (let j = 0; j < shape.length; j++) sum += shape[j]! * (samples[at + j] ?? 0);
    return sum;
  };
  let best = around;
  let bestValue = Number.NEGATIVE_INFINITY;
  for (let at = Math.max(0, around - search); at <= around + search; at++) {
    const v = value(at);
    if (v > bestValue) {
      bestValue = v;
      best = at;
    }
  }
  const [l, m, r] = [value(best - 1), bestValue, value(best + 1)];
  const curvature = l - 2 * m + r;
  return best + (curvature < 0 ? (0.5 * (l - r)) / curvature : 0);
}

/**
 * Encodes a short pulse the way takes are encoded and decodes it again: codecs prime, skip and
 * resample, and the take's sample 0 must be placed by what the decoded file really holds.
 */
export async function measureTakeEncoding(
  context: BaseAudioContext,
  channels: number,
): Promise<TakeEncoding> {
  const sampleRate = context.sampleRate;
  const config = await chooseEncodingConfig(sampleRate, channels);
  const target = new BufferTarget();
  const { output, source } = await startOutput(target, config, "in-memory");
  const frames = Math.round((PROBE_MS * sampleRate) / 1000);
  const at = Math.round((PULSE_AT_MS * sampleRate) / 1000);
  const shape = pulse();
  const data = Array.from({ length: channels }, () => {
    const channel = new Float32Array(frames);
    channel.set(shape, at);
    return channel;
  });
  const sample = planarSample(data, sampleRate, 0);
  await source.add(sample);
  sample.close();
  source.close();
  await output.finalize();
  const decoded = await context.decodeAudioData(target.buffer!);
  const found = locate(decoded.getChannelData(0), shape, at, Math.round(sampleRate / 20));
  return { config, channels, sampleRate, delayFrames: found - at };
}

/** Frames of one take, encoded into an MP4 file as they arrive. */
export class EncodedTake {
  private queue: Promise<void> = Promise.resolve();
  private framesWritten = 0;
  failure: unknown = null;

  private constructor(
    private readonly output: Output,
    private readonly source: AudioSampleSource,
    private readonly sampleRate: number,
    private readonly onFailure: () => void,
  ) {}

  static async open(
    files: WebFileStore,
    path: string,
    encoding: TakeEncoding,
    onFailure: () => void,
  ): Promise<EncodedTake> {
    const writable = await files.openWritable(path);
    // Chunks of 64 KB (about 4 s of audio): few writes, little held in memory, and a full disk
    // is found within seconds.
    const target = new StreamTarget(writable, { chunked: true, chunkSize: 1 << 16 });
    const { output, source } = await startOutput(target, encoding.config, false);
    return new EncodedTake(output, source, encoding.sampleRate, onFailure);
  }

  get durationMs(): number {
    return (this.framesWritten * 1000) / this.sampleRate;
  }

  add(channels: Float32Array[]): void {
    const frames = channels[0]?.length ?? 0;
    if (frames === 0 || this.failure) return;
    const sample = planarSample(channels, this.sampleRate, this.framesWritten / this.sampleRate);
    this.framesWritten += frames;
    this.queue = this.queue.then(async () => {
      if (this.failure) return;
      try {
        await this.source.add(sample);
      } catch (error) {
        this.fail(error);
      } finally {
        sample.close();
      }
    });
  }

  /** Writes the rest and the header; fails when the file could not be finished. */
  async finish(): Promise<void> {
    await this.queue;
    if (this.failure) throw this.failure;
    try {
      this.source.close();
      await this.output.finalize();
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  async cancel(): Promise<void> {
    await this.output.cancel().catch(() => undefined);
  }

  private fail(error: unknown): void {
    if (this.failure) return;
    this.failure = error;
    this.onFailure();
  }
}
