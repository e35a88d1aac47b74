// Which codec an MP4 take holds, read from its boxes: the sample entry of its first track.

const CONTAINERS = new Set(["moov", "trak", "mdia", "minf", "stbl"]);

function fourcc(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/** The four-character code of the first sample entry (`mp4a`, `Opus` ...), or null. */
export function mp4SampleEntry(bytes: Uint8Array): string | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const walk = (start: number, end: number): string | null => {
    for (let at = start; at + 8 <= end; ) {
      let size = view.getUint32(at);
      const type = fourcc(bytes, at + 4);
      let header = 8;
      if (size === 1) {
        if (at + 16 > end) return null;
        size = Number(view.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0) {
        size = end - at;
      }
      if (size < header || at + size > end) return null;
      // stsd: version and flags, an entry count, then the first entry's size and type.
      if (type === "stsd") return at + header + 16 <= end ? fourcc(bytes, at + header + 12) : null;
      if (CONTAINERS.has(type)) {
        const found = walk(at + header, at + size);
        if (found) return found;
      }
      at += size;
    }
    return null;
  };
  return walk(0, bytes.byteLength);
}

export function isOpusInMp4(bytes: Uint8Array): boolean {
  return mp4SampleEntry(bytes) === "Opus";
}

/** Whether this browser says it decodes Opus in MP4 (Safari before 17 and some WebViews do not). */
export function playsOpusInMp4(): boolean {
  if (typeof document === "undefined") return false;
  return document.createElement("audio").canPlayType('audio/mp4; codecs="opus"') !== "";
}
