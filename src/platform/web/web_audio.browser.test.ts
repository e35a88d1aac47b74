/*
 * Runs the browser's players against real decoding, storage and audio output. The shared player
 * contract is applied to the three kinds of player first; the tests after it check what the
 * contract takes no part in here: alignment of two players, the bytes of decoded audio held, and
 * the media session. Each setup builds its own folder, file store and set of players, so byte
 * counts start from zero and no test sees another's files. Sounds are written to the store first,
 * then loaded by the path that writing returned.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Project } from "../../models/project";
import { BeatModel, Recording, VoiceModel } from "../../models/recording";
import { SoundService } from "../../services/sound_service";
import { allowSound } from "../../testing/allow_sound";
import { COMPRESSED_FIXTURES, toneWav } from "../../testing/audio_fixtures";
import m4aUrl from "../../testing/fixtures/tone_1500.m4a?url";
import mp3Url from "../../testing/fixtures/tone_1500.mp3?url";
import { type AudioPlayerSetup, audioPlayerContract, sleepMeasured } from "../contract/audio_player_contract";
import { MediaElementPlayer } from "./media_element_player";
import { createWebAudioPlayers } from "./web_audio";
import { createWebFiles } from "./web_files";

beforeAll(allowSound);

/**
 * Needs an entry for every name in COMPRESSED_FIXTURES: the `!` at the lookup hides a missing one,
 * and fetch would be given undefined.
 */
const fixtureUrls: Record<string, string> = { "tone_1500.mp3": mp3Url, "tone_1500.m4a": m4aUrl };

async function compressed() {
  return Promise.all(
    COMPRESSED_FIXTURES.map(async (fixture) => {
      const response = await fetch(fixtureUrls[fixture.name]!);
      return { ...fixture, bytes: new Uint8Array(await response.arrayBuffer()) };
    }),
  );
}

/**
 * The random name keeps folders apart in the origin's private storage, which outlives a page load.
 */
async function freshFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(`test-audio-${crypto.randomUUID()}`, { create: true });
}

async function setupFor(kind: "take" | "instrumental" | "media element"): Promise<AudioPlayerSetup> {
  // The promise is kept unawaited and handed out on every call, so all file operations of one
  // setup meet in the same folder.
  const folder = freshFolder();
  const files = createWebFiles(() => folder);
  const players = createWebAudioPlayers(files);
  // Picks a factory, not a player: each call makes a new player, and those from `players` share
  // one context and one set of decoded files.
  const make = {
    take: () => players.createTakePlayer(),
    instrumental: () => players.createInstrumentalPlayer(),
    "media element": () => new MediaElementPlayer((path) => files.readBlob(path)),
  }[kind];
  // `leadingSilence` holds for takes only: their window may start before the file, while the
  // instrumental player's setClip throws a RangeError on a negative start.
  return {
    player: make,
    writeFile: async (name, bytes) => {
      await files.write(`/documents/${name}`, bytes);
      return `/documents/${name}`;
    },
    elapse: sleepMeasured,
    tolerance: 120,
    leadingSilence: kind === "take",
    compressed: await compressed(),
  };
}

audioPlayerContract("streaming media element", () => setupFor("media element"));
audioPlayerContract("Web Audio instrumental player", () => setupFor("instrumental"));
audioPlayerContract("Web Audio take player", () => setupFor("take"));

async function playersWithFiles() {
  const folder = freshFolder();
  const files = createWebFiles(() => folder);
  const players = createWebAudioPlayers(files);
  // The files are at 44100 Hz, but decoding resamples to the context's rate, so the sizes expected
  // below are computed from that rate.
  const write = async (name: string, durationMs: number, channels = 1) => {
    await files.write(`/documents/${name}`, toneWav({ durationMs, channels, sampleRate: 44100 }));
    return `/documents/${name}`;
  };
  return { files, players, write };
}

describe("Web Audio take players", () => {
  it("started and paused in one turn, keep exactly the same position", async () => {
    const { players, write } = await playersWithFiles();
    const path = await write("tone.wav", 3000);
    const [voice, beat] = [players.createTakePlayer(), players.createTakePlayer()];
    await voice.setFilePath(path);
    await beat.setFilePath(path);
    await beat.setClip(700, 2500);
    await Promise.all([voice.play(), beat.play()]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The two pauses may be separated by microtasks only: the clock's held time is dropped by a
    // zero timeout, and a later task would read a new one.
    await voice.pause();
    await beat.pause();
    expect(voice.position).toBeGreaterThan(100);
    // Exact equality works despite the clip at 700 ms because a position counts from the window's
    // start. The check above rules out two players that both stayed at 0.
    expect(beat.position).toBe(voice.position);
    await Promise.all([voice.dispose(), beat.dispose()]);
  });

  it("decode a file once for all its players and free it with the last of them", async () => {
    const { players, write } = await playersWithFiles();
    const path = await write("stereo.wav", 1000, 2);
    const [a, b] = [players.createTakePlayer(), players.createTakePlayer()];
    // Loading together tests the shared entry: the second acquire finds the first one's pending
    // decode and only adds a user.
    await Promise.all([a.setFilePath(path), b.setFilePath(path)]);
    const rate = players.takeAudio.context().sampleRate;
    // One second of stereo in 4-byte samples, counted once for both players: at 48000 Hz, 48000 *
    // 2 * 4 = 384000 bytes.
    const bytes = Math.round(rate * 1) * 2 * 4;
    expect(players.takeAudio.buffers.bytes).toBe(bytes);
    await a.dispose();
    expect(players.takeAudio.buffers.bytes).toBe(bytes);
    await b.dispose();
    expect(players.takeAudio.buffers.bytes).toBe(0);
  });

  it("under the sound service hold one instrumental at a time, and nothing after unload", async () => {
    const { players, write } = await playersWithFiles();
    const sound = new SoundService({ audio: players });
    const projects = await Promise.all(
      ["x", "y"].map(
        async (name, id) =>
          new Project({
            id,
            title: name,
            text: "",
            date: new Date(),
            type: 1,
            audioPath: await write(`${name}.wav`, 4000),
          }),
      ),
    );
    const take = async (project: Project, id: number) =>
      new Recording({
        id,
        path: await write(`record_${id}.wav`, 500),
        date: new Date(),
        duration: 1,
        project,
        beatModel: new BeatModel(true, 1000, 80),
        voiceModel: new VoiceModel(0, 80),
      });
    const rate = players.takeAudio.context().sampleRate;
    // Mono, so 4 bytes a frame: at 48000 Hz, 500 ms take 96000 bytes and 4000 ms take 768000.
    const decoded = (ms: number) => Math.round((rate * ms) / 1000) * 4;
    const [x1, x2, y1] = [
      await take(projects[0]!, 1),
      await take(projects[0]!, 2),
      await take(projects[1]!, 3),
    ];
    // Loaded one after the other, within a project and then across to the next. The same total
    // each time means the previous voice and instrumental were let go.
    for (const record of [x1, x2, y1]) {
      expect((await sound.loadRecord(record)).successfully).toBe(true);
      expect(players.takeAudio.buffers.bytes).toBe(decoded(500) + decoded(4000));
    }
    await sound.unload();
    expect(players.takeAudio.buffers.bytes).toBe(0);
  });

  it("set up the lock screen's title and buttons, and clear them", async () => {
    const { players } = await playersWithFiles();
    const calls: string[] = [];
    players.configureSession({
      title: "Beat",
      artist: "Song",
      onPlay: () => calls.push("play"),
      onPause: () => calls.push("pause"),
    });
    // configureSession returns nothing to await, so the metadata is polled.
    await expect.poll(() => navigator.mediaSession.metadata?.title).toBe("Beat");
    expect(navigator.mediaSession.metadata?.artist).toBe("Song");
    // Null also removes the play and pause handlers, but the page can read back only the metadata.
    players.configureSession(null);
    await expect.poll(() => navigator.mediaSession.metadata).toBeNull();
  });
});
