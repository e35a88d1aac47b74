import { Inflate } from "fflate";

/** One file of a zip as its central directory lists it. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** The size the zip states for the expanded bytes; an entry is never read past it. */
  size: number;
  headerOffset: number;
}

/** A file that cannot be read as a zip; `reason` says why, for the user. */
export class ZipFormatError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = "ZipFormatError";
  }
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
/** The end record is 22 bytes and may be followed by a comment of up to 65,535. */
const END_SEARCH = 22 + 0xffff;
/** A directory larger than this lists more files than any backup of songs holds. */
const MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;
/** Compressed input handed to the inflater at a time: what one step can expand to stays small. */
const INFLATE_STEP = 16 * 1024;

const utf8 = new TextDecoder();

async function bytesAt(source: Blob, from: number, to: number): Promise<DataView> {
  const bytes = await source.slice(from, to).arrayBuffer();
  if (bytes.byteLength !== to - from) throw new ZipFormatError("it ends before its contents do");
  return new DataView(bytes);
}

/**
 * The zip's list of files, read from its end: only the directory is read, never the files, so a
 * file of any size costs a few kilobytes here. The first entry of a name counts.
 */
export async function readZipDirectory(source: Blob): Promise<Map<string, ZipEntry>> {
  const tailStart = Math.max(0, source.size - END_SEARCH);
  const tail = await bytesAt(source, tailStart, source.size);
  let end = -1;
  for (let at = tail.byteLength - 22; at >= 0; at--) {
    if (tail.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipFormatError("it is not a zip file");
  const count = tail.getUint16(end + 10, true);
  const size = tail.getUint32(end + 12, true);
  const offset = tail.getUint32(end + 16, true);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    throw new ZipFormatError("it is larger than a backup can be (over 4 GB)");
  }
  if (size > MAX_DIRECTORY_BYTES || offset + size > tailStart + end) {
    throw new ZipFormatError("its list of files is damaged");
  }
  const directory = await bytesAt(source, offset, offset + size);
  const entries = new Map<string, ZipEntry>();
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > directory.byteLength || directory.getUint32(at, true) !== DIRECTORY_ENTRY) {
      throw new ZipFormatError("its list of files is damaged");
    }
    const nameLength = directory.getUint16(at + 28, true);
    const nameEnd = at + 46 + nameLength;
    if (nameEnd > directory.byteLength) throw new ZipFormatError("its list of files is damaged");
    const name = utf8.decode(new Uint8Array(directory.buffer, at + 46, nameLength));
    const entry: ZipEntry = {
      name,
      method: directory.getUint16(at + 10, true),
      compressedSize: directory.getUint32(at + 20, true),
      size: directory.getUint32(at + 24, true),
      headerOffset: directory.getUint32(at + 42, true),
    };
    // Encrypted entries cannot be read; they are left out like any entry no song names.
    if ((directory.getUint16(at + 8, true) & 1) === 0 && !entries.has(name)) entries.set(name, entry);
    at = nameEnd + directory.getUint16(at + 30, true) + directory.getUint16(at + 32, true);
  }
  return entries;
}

/**
 * The entry's bytes, expanded a little at a time as the reader asks for them. It fails as soon
 * as they would grow past the size the zip states, and when they end short of it.
 */
export function entryStream(source: Blob, entry: ZipEntry): ReadableStream<Uint8Array> {
  if (entry.method !== 0 && entry.method !== 8) {
    return errored(new ZipFormatError(`${entry.name} is packed in a way this app cannot read`));
  }
  let input: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let inflater: Inflate | undefined;
  let produced = 0;
  let out: Uint8Array[] = [];
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!input) {
        const header = await bytesAt(source, entry.headerOffset, entry.headerOffset + 30);
        if (header.getUint32(0, true) !== LOCAL_HEADER) throw new ZipFormatError(`${entry.name} is damaged`);
        const start = entry.headerOffset + 30 + header.getUint16(26, true) + header.getUint16(28, true);
        if (start + entry.compressedSize > source.size)
          throw new ZipFormatError(`${entry.name} is cut short`);
        input = source
          .slice(start, start + entry.compressedSize)
          .stream()
          .getReader();
        if (entry.method === 8) {
          inflater = new Inflate((chunk) => {
            out.push(chunk);
          });
        }
      }
      for (;;) {
        const { done, value } = await input.read();
        if (done) {
          inflater?.push(new Uint8Array(0), true);
          emit(controller);
          if (produced !== entry.size) throw new ZipFormatError(`${entry.name} ends before its stated size`);
          controller.close();
          return;
        }
        if (!inflater) out.push(value);
        else
          for (let at = 0; at < value.length; at += INFLATE_STEP) {
            inflater.push(value.subarray(at, at + INFLATE_STEP));
            // Checked at every step: a few kilobytes of a bomb can expand to megabytes.
            if (emit(controller)) return;
          }
        if (emit(controller)) return;
      }
    },
    cancel: (reason) => input?.cancel(reason),
  });

  /** Hands on what was expanded; answers whether anything was. */
  function emit(controller: ReadableStreamDefaultController<Uint8Array>): boolean {
    const ready = out;
    out = [];
    for (const chunk of ready) {
      produced += chunk.length;
      if (produced > entry.size) throw new ZipFormatError(`${entry.name} expands beyond its stated size`);
      if (chunk.length > 0) controller.enqueue(chunk);
    }
    return ready.length > 0;
  }
}

/** The whole entry in memory, for the small ones (the list of contents, the database). */
export async function readEntry(source: Blob, entry: ZipEntry, maxBytes: number): Promise<Uint8Array> {
  if (entry.size > maxBytes) throw new ZipFormatError(`${entry.name} is larger than such a file can be`);
  const bytes = new Uint8Array(entry.size);
  let at = 0;
  const reader = entryStream(source, entry).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes.set(value, at);
    at += value.length;
  }
}

function errored(error: Error): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.error(error);
    },
  });
}
