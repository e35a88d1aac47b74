// Audio made by the tests themselves: 16-bit PCM WAV files of clicks, tones and silence.
// The two compressed files in fixtures/ were made once with Debian's ffmpeg:
//   ffmpeg -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=1.5" -ac 1 -c:a libmp3lame -b:a 64k tone_1500.mp3
//   ffmpeg -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=1.5" -ac 1 -c:a aac -b:a 64k tone_1500.m4a

/** The committed compressed fixtures: a 1.5 s tone (the MP3's encoder delay and padding are marked in its info frame). */
export const COMPRESSED_FIXTURES = [
  { name: "tone_1500.mp3", durationMs: 1500 },
  { name: "tone_1500.m4a", durationMs: 1500 },
] as const;

/** A 16-bit PCM WAV file of the given channels (samples -1..1, all of one length). */
export function wavBytes(channels: Float32Array[], sampleRate: number): Uint8Array {
  const frames = channels[0]?.length ?? 0;
  const blockAlign = channels.length * 2;
  const dataSize = frames * blockAlign;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + dataSize, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels.length, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, dataSize, true);
  for (let frame = 0; frame < frames; frame++) {
    for (let c = 0; c < channels.length; c++) {
      const sample = Math.max(-1, Math.min(1, channels[c]![frame]!));
      view.setInt16(44 + frame * blockAlign + c * 2, Math.round(sample * 0x7fff), true);
    }
  }
  return bytes;
}

export interface ClickTrackOptions {
  sampleRate: number;
  /** Length of the track. */
  durationMs: number;
  /** Frames at which a click starts. */
  clickFrames: number[];
  channels?: number;
  /** Frames each click lasts (1: a single sample). */
  width?: number;
}

/** Silence with clicks of full height at the given frames (rounded), the same on every channel. */
export function clickTrack({
  sampleRate,
  durationMs,
  clickFrames,
  channels = 1,
  width = 1,
}: ClickTrackOptions): Uint8Array {
  const frames = Math.round((durationMs * sampleRate) / 1000);
  const samples = new Float32Array(frames);
  for (const click of clickFrames) {
    const frame = Math.round(click);
    for (let i = Math.max(0, frame); i < Math.min(frames, frame + width); i++) samples[i] = 1;
  }
  return wavBytes(
    Array.from({ length: channels }, () => samples),
    sampleRate,
  );
}

/** A sine tone at half height. */
export function toneWav({
  sampleRate = 44100,
  durationMs,
  hz = 440,
  channels = 1,
}: {
  sampleRate?: number;
  durationMs: number;
  hz?: number;
  channels?: number;
}): Uint8Array {
  const frames = Math.round((durationMs * sampleRate) / 1000);
  const samples = new Float32Array(frames);
  for (let i = 0; i < frames; i++) samples[i] = 0.5 * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  return wavBytes(
    Array.from({ length: channels }, () => samples),
    sampleRate,
  );
}

/**
 * Frames of the clicks in `samples`: each run of samples above `threshold` in absolute height
 * (runs closer than `gap` frames count as one) answers the frame of its highest sample.
 */
export function findClicks(samples: Float32Array, threshold = 0.3, gap = 8): number[] {
  const clicks: number[] = [];
  let peak = -1;
  let last = -gap - 1;
  for (let i = 0; i < samples.length; i++) {
    const height = Math.abs(samples[i]!);
    if (height < threshold) continue;
    if (i - last > gap) {
      clicks.push(i);
      peak = height;
    } else if (height > peak) {
      clicks[clicks.length - 1] = i;
      peak = height;
    }
    last = i;
  }
  return clicks;
}

/** For every click of `a`, the distance in frames to the nearest click of `b`; the largest of them. */
export function largestClickDistance(a: number[], b: number[]): number {
  let largest = 0;
  for (const click of a) {
    let nearest = Number.POSITIVE_INFINITY;
    for (const other of b) nearest = Math.min(nearest, Math.abs(other - click));
    largest = Math.max(largest, nearest);
  }
  return largest;
}
