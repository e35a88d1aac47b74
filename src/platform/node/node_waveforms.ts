/*
 * Turns a 16-bit PCM WAV file into a peak outline. The factory gives KeptWaveforms its file
 * access, with a SHA-256 digest as fingerprint, and a function that reads the file, splits it into
 * channels with the chunk parser and feeds them to a PeakAccumulator. Input the parser cannot use
 * ends in an AudioFormatError.
 */
import { createHash } from "node:crypto";
import type { Files } from "../files";
import { KeptWaveforms, PEAK_BLOCKS, PeakAccumulator, type Peaks, type Waveforms } from "../waveforms";
import { AudioFormatError } from "./node_audio_format";

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** The samples of a 16-bit PCM WAV file (what the Node recorder writes), one array per channel. */
export function wavChannels(bytes: Uint8Array): { channels: Float32Array[]; sampleRate: number } {
  if (bytes.length < 12 || ascii(bytes, 0) !== "RIFF" || ascii(bytes, 8) !== "WAVE")
    throw new AudioFormatError("Not a WAV file.");
  // The array may be a window into a larger buffer, so the view takes over its offset and length.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { channels: number; sampleRate: number; bits: number } | null = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = ascii(bytes, at);
    let size = view.getUint32(at + 4, true);
    if (id === "fmt ") {
      format = {
        channels: view.getUint16(at + 10, true),
        sampleRate: view.getUint32(at + 12, true),
        bits: view.getUint16(at + 22, true),
      };
    } else if (id === "data") {
      // A data chunk that comes before any fmt chunk is refused here too, since format is still
      // null.
      if (format?.bits !== 16 || format.channels < 1)
        throw new AudioFormatError("Only 16-bit PCM WAV files are outlined in Node.");
      const available = bytes.length - at - 8;
      // A streamed take keeps the maximum size in its header, so its data runs to the end of the
      // file. Clamping an oversized value also keeps the sample reads inside the buffer.
      if (size === 0xffffffff || size === 0 || size > available) size = available;
      // An incomplete last frame is dropped: 10 bytes of stereo give 2 frames.
      const frames = Math.floor(size / (2 * format.channels));
      const channels = Array.from({ length: format.channels }, () => new Float32Array(frames));
      for (let frame = 0; frame < frames; frame++) {
        for (let channel = 0; channel < format.channels; channel++) {
          channels[channel]![frame] =
            view.getInt16(at + 8 + (frame * format.channels + channel) * 2, true) / 32768;
        }
      }
      return { channels, sampleRate: format.sampleRate };
    }
    // RIFF pads chunks to an even length, so a 5-byte chunk moves on by 14.
    at += 8 + size + (size % 2);
  }
  throw new AudioFormatError("The WAV file has no data chunk.");
}

/** Outlines of WAV files in Node, kept beside them; a file is told from its older versions by its digest. */
export function createNodeWaveforms(files: Files, blocks = PEAK_BLOCKS): Waveforms {
  return new KeptWaveforms(
    {
      fingerprint: async (path) =>
        createHash("sha256")
          .update(await files.read(path))
          .digest("hex"),
      read: (path) => files.read(path),
      write: (path, bytes) => files.write(path, bytes),
    },
    async (path): Promise<Peaks> => {
      const { channels, sampleRate } = wavChannels(await files.read(path));
      const frames = channels[0]?.length ?? 0;
      const accumulator = new PeakAccumulator(frames, blocks);
      accumulator.add(channels);
      return accumulator.finish((frames / sampleRate) * 1000);
    },
  );
}
