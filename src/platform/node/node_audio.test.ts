/*
 * Runs the shared player contract against `NodeAudioPlayers` twice, once on a hand-moved clock and
 * once in real time, then tests `audioDurationMs` directly. `setupWith` builds what the contract
 * needs from a clock and a matching way to let time pass. The duration tests use bytes assembled
 * in memory by the helpers, so their expected lengths follow from the header values put in.
 */
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COMPRESSED_FIXTURES, clickTrack, wavBytes } from "../../testing/audio_fixtures";
import type { PlayerClock } from "../clock_player";
import { type AudioPlayerSetup, audioPlayerContract, sleepMeasured } from "../contract/audio_player_contract";
import { ManualClock, NodeAudioPlayers, realClock } from "./node_audio";
import { AudioFormatError, audioDurationMs } from "./node_audio_format";
import { NodeFiles } from "./node_files";

/**
 * `clock` and `elapse` must belong together: a `ManualClock` stands still unless `elapse` advances
 * it. Each call makes a fresh temporary folder, so setups share no files.
 */
async function setupWith(clock: PlayerClock, elapse: (ms: number) => Promise<number>, tolerance: number) {
  const files = new NodeFiles(await mkdtemp(join(tmpdir(), "songquill-audio-")));
  const documents = await files.documentsDirectory();
  const players = new NodeAudioPlayers(files, clock);
  const setup: AudioPlayerSetup = {
    player: () => players.createTakePlayer(),
    writeFile: async (name, bytes) => {
      await files.write(`${documents}/${name}`, bytes);
      return `${documents}/${name}`;
    },
    elapse,
    tolerance,
    leadingSilence: true,
    compressed: await Promise.all(
      COMPRESSED_FIXTURES.map(async (fixture) => ({
        ...fixture,
        bytes: new Uint8Array(
          await readFile(new URL(`../../testing/fixtures/${fixture.name}`, import.meta.url)),
        ),
      })),
    ),
  };
  return setup;
}

audioPlayerContract("Node clock player, manual clock", async () => {
  const clock = new ManualClock();
  return setupWith(
    clock,
    async (ms) => {
      // Timers that fall due run inside `advance`, before it returns, so exactly `ms` has passed
      // and the tolerance can be 0.
      clock.advance(ms);
      return ms;
    },
    0,
  );
});

audioPlayerContract("Node clock player, real time", () => setupWith(realClock(), sleepMeasured, 40));

/** An MP4 box: size, type, body. */
function box(type: string, ...body: Uint8Array[]): Uint8Array {
  // The size counts the 8 header bytes too: a 96-byte body gives 104. `setUint32` writes
  // big-endian by default, as MP4 requires.
  const size = 8 + body.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const part of body) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function mvhd(version: 0 | 1, timescale: number, duration: number): Uint8Array {
  // Version 1 stores its two dates and the duration in 64 bits instead of 32, adding 12 bytes and
  // moving the time scale from offset 12 to 20.
  const body = new Uint8Array(version === 1 ? 108 : 96);
  const view = new DataView(body.buffer);
  body[0] = version;
  if (version === 1) {
    view.setUint32(20, timescale);
    view.setBigUint64(24, BigInt(duration));
  } else {
    view.setUint32(12, timescale);
    view.setUint32(16, duration);
  }
  return box("mvhd", body);
}

/** MPEG-1 layer III frames at 128 kbit/s, 44.1 kHz (417 bytes each, 1152 samples). */
function mp3Frames(count: number, { id3 = false } = {}): Uint8Array {
  const frame = new Uint8Array(417);
  // 0xfb marks MPEG-1 layer III; in 0x90 the high four bits pick 128 kbit/s and the next two 44.1
  // kHz, without padding. The length is floor(144 * 128000 / 44100) = 417, so the next header must
  // start there.
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  // The tag is a 10-byte header giving size 20, then 20 zero bytes, so the first frame lies at
  // offset 30.
  const tag = id3 ? [0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 20, ...new Array(20).fill(0)] : [];
  const out = new Uint8Array(tag.length + count * frame.length);
  out.set(tag);
  for (let i = 0; i < count; i++) out.set(frame, tag.length + i * frame.length);
  return out;
}

describe("reading a file's playing time", () => {
  const ftyp = box("ftyp", new TextEncoder().encode("M4A \0\0\0\0"));
  it.each([
    ["mono WAV, 44.1 kHz", clickTrack({ sampleRate: 44100, durationMs: 1500, clickFrames: [] }), 1500],
    ["stereo WAV, 48 kHz", wavBytes([new Float32Array(24000), new Float32Array(24000)], 48000), 500],
    ["M4A, movie header version 0", new Uint8Array([...ftyp, ...box("moov", mvhd(0, 44100, 88200))]), 2000],
    [
      "M4A, version 1, after other boxes",
      new Uint8Array([...ftyp, ...box("free"), ...box("moov", box("trak"), mvhd(1, 1000, 3250))]),
      3250,
    ],
    ["MP3 frames", mp3Frames(100), (100 * 1152 * 1000) / 44100],
    ["MP3 behind an ID3 tag", mp3Frames(10, { id3: true }), (10 * 1152 * 1000) / 44100],
  ])("%s", (_name, bytes, expected) => {
    // MP3 lengths are not whole milliseconds (100 frames last about 2612.245), hence the
    // comparison to six decimals.
    expect(audioDurationMs(bytes)).toBeCloseTo(expected, 6);
  });

  it.each([
    ["random bytes", new Uint8Array(100).fill(3)],
    ["a WAV without data chunk", wavBytes([new Float32Array(10)], 8000).slice(0, 36)],
    ["an M4A without movie header", new Uint8Array([...ftyp, ...box("mdat", new Uint8Array(20))])],
    ["an ID3 tag without frames", mp3Frames(0, { id3: true })],
    ["an empty file", new Uint8Array()],
  ])("refuses %s", (_name, bytes) => {
    // Checking the class matters: a `RangeError` from reading beyond the bytes would also be a
    // throw, but fails here.
    expect(() => audioDurationMs(bytes)).toThrow(AudioFormatError);
  });
});
