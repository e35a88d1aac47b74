/*
 * Checks the MP4 box walk on skeletons built in memory and on one encoded fixture. Nested `box`
 * calls assemble each skeleton from the inside out. Damaged or foreign bytes must give null, not
 * throw.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { isOpusInMp4, mp4SampleEntry } from "./take_codec";

function box(type: string, ...children: Uint8Array[]): Uint8Array {
  const size = 8 + children.reduce((sum, child) => sum + child.length, 0);
  const out = new Uint8Array(size);
  // Big-endian by DataView's default, as MP4 wants; the size includes the 8 header bytes.
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const child of children) {
    out.set(child, at);
    at += child.length;
  }
  return out;
}

/** An MP4's skeleton down to its sample description, whose first entry is `entry`. */
function mp4With(entry: string): Uint8Array {
  const stsdBody = new Uint8Array(8);
  new DataView(stsdBody.buffer).setUint32(4, 1);
  const stsd = box("stsd", stsdBody, box(entry, new Uint8Array(28)));
  // `root` only joins the top-level boxes; cutting its header off leaves a view at byteOffset 8,
  // which the reader must honour.
  return box(
    "root",
    box("ftyp", new TextEncoder().encode("isom")),
    box("mdat", new Uint8Array(64)),
    box("moov", box("trak", box("mdia", box("minf", box("stbl", stsd))))),
  ).subarray(8);
}

describe("the codec of an MP4 take", () => {
  it("reads the first sample entry behind the media data", () => {
    expect(mp4SampleEntry(mp4With("Opus"))).toBe("Opus");
    expect(isOpusInMp4(mp4With("Opus"))).toBe(true);
    expect(isOpusInMp4(mp4With("mp4a"))).toBe(false);
  });

  it("finds AAC in a file an encoder wrote", () => {
    const bytes = new Uint8Array(
      readFileSync(new URL("../../testing/fixtures/tone_1500.m4a", import.meta.url)),
    );
    expect(mp4SampleEntry(bytes)).toBe("mp4a");
  });

  // The cut falls inside mdat: it starts at 12 and claims 72 bytes, and 84 > 60 ends the walk.
  it.each([
    ["empty", new Uint8Array(0)],
    ["cut short", mp4With("Opus").subarray(0, 60)],
    ["not an MP4", new TextEncoder().encode("RIFF....WAVEfmt ")],
  ])("answers null for a file %s", (_, bytes) => {
    expect(mp4SampleEntry(bytes)).toBeNull();
  });
});
