/** Why a file's length could not be read from its bytes. */
export class AudioFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AudioFormatError";
  }
}

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * The playing time of a WAV, MP3 or MP4/M4A file in milliseconds, read from its headers (WAV,
 * MP4) or its frames (MP3). The kind is told by the bytes, not by the file name.
 */
export function audioDurationMs(bytes: Uint8Array): number {
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WAVE") {
    return wavDuration(bytes);
  }
  if (bytes.length >= 8 && ascii(bytes, 4, 4) === "ftyp") return mp4Duration(bytes);
  if (ascii(bytes, 0, 3) === "ID3" || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0)) {
    return mp3Duration(bytes);
  }
  throw new AudioFormatError("Not a WAV, MP3 or M4A file.");
}

function wavDuration(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let byteRate = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = ascii(bytes, at, 4);
    let size = view.getUint32(at + 4, true);
    if (id === "fmt " && at + 16 <= bytes.length) byteRate = view.getUint32(at + 16, true);
    if (id === "data") {
      if (!byteRate) throw new AudioFormatError("The WAV file has no format chunk before its data.");
      // Streamed WAVs leave the size at its maximum (or 0): the data then runs to the end.
      const available = bytes.length - at - 8;
      if (size === 0xffffffff || size === 0 || size > available) size = available;
      return (size / byteRate) * 1000;
    }
    at += 8 + size + (size % 2);
  }
  throw new AudioFormatError("The WAV file has no data chunk.");
}

function mp4Duration(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const find = (type: string, from: number, to: number): { body: number; end: number } | null => {
    for (let at = from; at + 8 <= to; ) {
      let size = view.getUint32(at);
      let header = 8;
      if (size === 1) {
        if (at + 16 > to) break;
        size = Number(view.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0) {
        size = to - at;
      }
      if (size < header) break;
      if (ascii(bytes, at + 4, 4) === type) return { body: at + header, end: Math.min(to, at + size) };
      at += size;
    }
    return null;
  };
  const moov = find("moov", 0, bytes.length);
  const mvhd = moov && find("mvhd", moov.body, moov.end);
  if (!mvhd || mvhd.body + 32 > bytes.length) throw new AudioFormatError("The M4A file has no movie header.");
  const version = bytes[mvhd.body];
  const timescale = view.getUint32(mvhd.body + (version === 1 ? 20 : 12));
  const duration = version === 1 ? Number(view.getBigUint64(mvhd.body + 24)) : view.getUint32(mvhd.body + 16);
  if (!timescale) throw new AudioFormatError("The M4A file's movie header has no time scale.");
  return (duration / timescale) * 1000;
}

const MP3_BITRATES = {
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MP3_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** One MPEG audio frame header (layers II and III): its length in bytes and samples. */
function mp3Frame(bytes: Uint8Array, at: number): { length: number; samples: number; rate: number } | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff) return null;
  const b1 = bytes[at + 1]!;
  const b2 = bytes[at + 2]!;
  if ((b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const rates = MP3_RATES[version];
  if (!rates || (layer !== 1 && layer !== 2)) return null;
  const rate = rates[(b2 >> 2) & 3];
  const mpeg1 = version === 3;
  const table = mpeg1 ? (layer === 1 ? MP3_BITRATES.v1l3 : MP3_BITRATES.v1l2) : MP3_BITRATES.v2;
  const bitrate = table[b2 >> 4];
  if (!rate || !bitrate) return null;
  const samples = layer === 1 && !mpeg1 ? 576 : 1152;
  const padding = (b2 >> 1) & 1;
  return { length: Math.floor(((samples / 8) * bitrate * 1000) / rate) + padding, samples, rate };
}

function mp3Duration(bytes: Uint8Array): number {
  let at = 0;
  if (ascii(bytes, 0, 3) === "ID3" && bytes.length >= 10) {
    const size =
      ((bytes[6]! & 0x7f) << 21) |
      ((bytes[7]! & 0x7f) << 14) |
      ((bytes[8]! & 0x7f) << 7) |
      (bytes[9]! & 0x7f);
    at = 10 + size + (bytes[5]! & 0x10 ? 10 : 0);
  }
  const first = at;
  let samples = 0;
  let rate = 0;
  let frames = 0;
  let trimmed = 0;
  for (let frame = mp3Frame(bytes, at); frame; frame = mp3Frame(bytes, at)) {
    // An encoder's info frame at the start carries no sound, and may say how many samples of
    // encoder delay and padding to drop; decoders do both.
    const info = at === first ? encoderInfo(bytes, at, frame.length) : null;
    if (info) {
      trimmed = info.trimmed;
    } else {
      samples += frame.samples;
      rate = frame.rate;
      frames++;
    }
    at += frame.length;
  }
  if (!frames) throw new AudioFormatError("The MP3 file holds no audio frames.");
  return (Math.max(0, samples - trimmed) / rate) * 1000;
}

/** The Xing/Info header in the first frame, with the LAME extension's delay and padding when present. */
function encoderInfo(bytes: Uint8Array, at: number, length: number): { trimmed: number } | null {
  const frame = bytes.subarray(at, at + length);
  let xing = -1;
  for (let i = 4; i + 8 <= Math.min(frame.length, 64); i++) {
    const tag = ascii(frame, i, 4);
    if (tag === "Xing" || tag === "Info") {
      xing = i;
      break;
    }
  }
  if (xing < 0) return null;
  const flags = new DataView(frame.buffer, frame.byteOffset + xing + 4, 4).getUint32(0);
  let extension = xing + 8;
  if (flags & 1) extension += 4;
  if (flags & 2) extension += 4;
  if (flags & 4) extension += 100;
  if (flags & 8) extension += 4;
  // The extension: 9 bytes of encoder name, then 12 more, then 12 bits of delay and 12 of padding.
  if (extension + 24 > frame.length || !/^[A-Za-z]{4}/.test(ascii(frame, extension, 4)))
    return { trimmed: 0 };
  const b = frame.subarray(extension + 21, extension + 24);
  const delay = (b[0]! << 4) | (b[1]! >> 4);
  const padding = ((b[1]! & 0x0f) << 8) | b[2]!;
  return { trimmed: delay + padding };
}
