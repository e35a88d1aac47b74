/** The outline of a file's sound: the lowest and highest sample of each block, all channels together. */
export interface Peaks {
  /** Per block, -1 to 1. */
  min: Float32Array;
  max: Float32Array;
  durationMs: number;
}

/** How many blocks a file's outline has: finer than any seek bar is wide. */
export const PEAK_BLOCKS = 1200;

/** The outlines of the app's audio files, computed once per file and kept beside it. */
export interface Waveforms {
  /**
   * The outline of `path`; computed off the main thread when the file is new or has changed since
   * its outline was kept. Fails for a missing or undecodable file.
   */
  peaksOf(path: string): Promise<Peaks>;
}

/** Where a file's outline is kept: beside it, under a name of its own. */
export function peaksPathOf(audioPath: string): string {
  return `${audioPath}.peaks`;
}

/** Collects min/max per block from frames handed over in order. */
export class PeakAccumulator {
  private readonly min: Float32Array;
  private readonly max: Float32Array;
  private readonly framesPerBlock: number;
  private frame = 0;

  constructor(
    /** The file's length in frames (an estimate serves: the last block takes any rest). */
    totalFrames: number,
    private readonly blocks = PEAK_BLOCKS,
  ) {
    this.min = new Float32Array(blocks).fill(Number.POSITIVE_INFINITY);
    this.max = new Float32Array(blocks).fill(Number.NEGATIVE_INFINITY);
    this.framesPerBlock = Math.max(1, Math.ceil(totalFrames / blocks));
  }

  /** Adds frames from `startFrame` of the file on (by default, right after the last ones added). */
  add(channels: readonly Float32Array[], startFrame = this.frame): void {
    const length = channels[0]?.length ?? 0;
    const { min, max, framesPerBlock, blocks } = this;
    this.frame = startFrame;
    for (const data of channels) {
      let block = Math.min(blocks - 1, Math.floor(this.frame / framesPerBlock));
      let blockEnd = (block + 1) * framesPerBlock - this.frame;
      let low = min[block]!;
      let high = max[block]!;
      for (let i = 0; i < length; i++) {
        if (i >= blockEnd && block < blocks - 1) {
          min[block] = low;
          max[block] = high;
          block++;
          blockEnd += framesPerBlock;
          low = min[block]!;
          high = max[block]!;
        }
        const value = data[i]!;
        if (value < low) low = value;
        if (value > high) high = value;
      }
      min[block] = low;
      max[block] = high;
    }
    this.frame += length;
  }

  /** Takes in what another accumulator over the same file (another stretch of it) collected. */
  merge(other: { min: Float32Array; max: Float32Array }): void {
    for (let i = 0; i < this.blocks; i++) {
      this.min[i] = Math.min(this.min[i]!, other.min[i]!);
      this.max[i] = Math.max(this.max[i]!, other.max[i]!);
    }
  }

  /** What was collected so far, blocks not reached yet holding no sound (+∞ and −∞). */
  get collected(): { min: Float32Array; max: Float32Array } {
    return { min: this.min, max: this.max };
  }

  finish(durationMs: number): Peaks {
    // Blocks the file did not reach (its length was over-estimated) are silent.
    for (let i = 0; i < this.blocks; i++) {
      if (this.min[i]! > this.max[i]!) {
        this.min[i] = 0;
        this.max[i] = 0;
      }
    }
    return { min: this.min, max: this.max, durationMs };
  }
}

const MAGIC = 0x4b505153; // "SQPK"
const VERSION = 1;
const HEADER_BYTES = 32;

/** What tells one version of an audio file from another (its size and time of change, or a digest). */
export type FileFingerprint = string;

/** The kept outline: a header (magic, version, blocks, duration, fingerprint) and 16-bit min/max pairs. */
export function encodePeaksFile(peaks: Peaks, fingerprint: FileFingerprint): Uint8Array {
  const print = new TextEncoder().encode(fingerprint);
  const blocks = peaks.min.length;
  const bytes = new Uint8Array(HEADER_BYTES + print.length + blocks * 4);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint16(4, VERSION, true);
  view.setUint32(8, blocks, true);
  view.setFloat64(12, peaks.durationMs, true);
  view.setUint32(20, print.length, true);
  bytes.set(print, HEADER_BYTES);
  const at = HEADER_BYTES + print.length;
  for (let i = 0; i < blocks; i++) {
    view.setInt16(at + i * 4, Math.round(Math.max(-1, peaks.min[i]!) * 32767), true);
    view.setInt16(at + i * 4 + 2, Math.round(Math.min(1, peaks.max[i]!) * 32767), true);
  }
  return bytes;
}

/** The outline kept for `fingerprint`; null when the file is of another version, damaged or not an outline. */
export function decodePeaksFile(bytes: Uint8Array, fingerprint: FileFingerprint): Peaks | null {
  if (bytes.length < HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== MAGIC || view.getUint16(4, true) !== VERSION) return null;
  const blocks = view.getUint32(8, true);
  const printLength = view.getUint32(20, true);
  const at = HEADER_BYTES + printLength;
  if (bytes.length !== at + blocks * 4) return null;
  if (new TextDecoder().decode(bytes.subarray(HEADER_BYTES, at)) !== fingerprint) return null;
  const min = new Float32Array(blocks);
  const max = new Float32Array(blocks);
  for (let i = 0; i < blocks; i++) {
    min[i] = view.getInt16(at + i * 4, true) / 32767;
    max[i] = view.getInt16(at + i * 4 + 2, true) / 32767;
  }
  return { min, max, durationMs: view.getFloat64(12, true) };
}

/**
 * Outlines kept beside their files: the fingerprint of the file as it is now decides whether the
 * kept one still holds; otherwise `compute` makes it again and it is kept. One computation per
 * file at a time; recent outlines are held in memory.
 */
export class KeptWaveforms implements Waveforms {
  private readonly running = new Map<string, Promise<Peaks>>();
  private readonly recent = new Map<string, { fingerprint: FileFingerprint; peaks: Peaks }>();

  constructor(
    private readonly store: {
      fingerprint(path: string): Promise<FileFingerprint>;
      read(path: string): Promise<Uint8Array>;
      write(path: string, bytes: Uint8Array): Promise<void>;
    },
    private readonly compute: (path: string) => Promise<Peaks>,
    private readonly held = 200,
  ) {}

  peaksOf(path: string): Promise<Peaks> {
    let running = this.running.get(path);
    if (!running) {
      running = this.load(path).finally(() => this.running.delete(path));
      this.running.set(path, running);
    }
    return running;
  }

  private async load(path: string): Promise<Peaks> {
    const fingerprint = await this.store.fingerprint(path);
    const recent = this.recent.get(path);
    if (recent?.fingerprint === fingerprint) return recent.peaks;
    const keptAt = peaksPathOf(path);
    let peaks = await this.store
      .read(keptAt)
      .then((bytes) => decodePeaksFile(bytes, fingerprint))
      .catch(() => null);
    if (!peaks) {
      peaks = await this.compute(path);
      // The file may have been deleted or replaced meanwhile: its outline is kept only while it stands.
      const still = await this.store.fingerprint(path).catch(() => null);
      if (still !== fingerprint) return peaks;
      await this.store
        .write(keptAt, encodePeaksFile(peaks, fingerprint))
        .catch((error: unknown) => console.log(`*Sound: the outline of ${path} was not kept: ${error}`));
    }
    this.recent.delete(path);
    this.recent.set(path, { fingerprint, peaks });
    if (this.recent.size > this.held) this.recent.delete(this.recent.keys().next().value!);
    return peaks;
  }
}
