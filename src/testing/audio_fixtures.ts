// Audio made by the tests themselves: 16-bit PCM WAV files of clicks, tones and silence.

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
  /** Frames at which a one-sample click of full height sits. */
  clickFrames: number[];
  channels?: number;
}

/** Silence with single-sample clicks at the given frames, the same on every channel. */
export function clickTrack({
  sampleRate,
  durationMs,
  clickFrames,
  channels = 1,
}: ClickTrackOptions): Uint8Array {
  const frames = Math.round((durationMs * sampleRate) / 1000);
  const samples = new Float32Array(frames);
  for (const frame of clickFrames) if (frame >= 0 && frame < frames) samples[frame] = 1;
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

/** Frames of the samples above `threshold` in absolute height, each run of them counted once. */
export function findClicks(samples: Float32Array, threshold = 0.5): number[] {
  const clicks: number[] = [];
  let last = -2;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]!) < threshold) continue;
    if (i > last + 1) clicks.push(i);
    last = i;
  }
  return clicks;
}
