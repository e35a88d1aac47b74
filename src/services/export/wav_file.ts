/*
 * Packs rendered audio into one buffer: a 44-byte header sized from the channel count and the
 * first channel's length, then 16-bit samples interleaved frame by frame.
 */
import type { RenderedSound } from "../../platform/audio_player";

/** A 16-bit PCM WAV file of `sound` (samples beyond ±1 are clipped). */
export function encodeWav(sound: RenderedSound): Uint8Array {
  const channels = sound.channels.length;
  // The first channel sets the length for all; without channels the result is a bare header.
  const frames = sound.channels[0]?.length ?? 0;
  const dataBytes = frames * channels * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  // Counts the bytes after this field: 36 of header plus the samples.
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sound.sampleRate, true);
  view.setUint32(28, sound.sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  const samples = new Int16Array(bytes.buffer, 44, frames * channels);
  for (let channel = 0; channel < channels; channel++) {
    const data = sound.channels[channel]!;
    for (let frame = 0; frame < frames; frame++) {
      const value = Math.max(-1, Math.min(1, data[frame]!));
      // Full scale is -32768 or 32767, as 1 * 0x8000 would wrap to -32768. In stereo, frame 3 of
      // channel 1 lands at index 7.
      samples[frame * channels + channel] = Math.round(value < 0 ? value * 0x8000 : value * 0x7fff);
    }
  }
  return bytes;
}
