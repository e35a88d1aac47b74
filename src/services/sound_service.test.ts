/*
 * Drives SoundService through real file loads and playback on Node players whose time moves when a
 * manual clock is advanced, so positions can be compared exactly. makeSound writes a 10 s
 * instrumental and builds takes over it; the tests pass those takes to the service and then read
 * the state of its voice and beat players. A take must be loaded before its players can be read,
 * since the service creates them during a load. Later groups break files or decoding on purpose,
 * and the last one follows the position stream of a voice player.
 */
import { describe, expect, it } from "vitest";
import { positionData } from "../models/position_data";
import { Project } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import { AudioLoadError, ProcessingState } from "../platform/audio_player";
import { createNodePlatform, ManualClock, type NodeClockPlayer } from "../platform/node";
import { toneWav } from "../testing/audio_fixtures";
import { consoleLines } from "../testing/console_lines";
import { newTempRoot } from "../testing/services_fixture";
import { SoundService } from "./sound_service";

const INSTRUMENTAL_MS = 10_000;
const TAKE_MS = 2000;

/** A sound service over Node players on a manual clock, with a 10 s instrumental and 2 s takes. */
async function makeSound() {
  const clock = new ManualClock();
  const platform = createNodePlatform({ root: await newTempRoot(), audioClock: clock });
  const documents = await platform.files.documentsDirectory();
  const write = async (name: string, durationMs: number) => {
    const path = `${documents}/${name}`;
    // Takes get WAV bytes too, although their names end in .m4a, so what a test hears comes from
    // the content and not from the extension.
    await platform.files.write(path, toneWav({ durationMs, sampleRate: 8000 }));
    return path;
  };
  const instrumental = await write("beat.wav", INSTRUMENTAL_MS);
  const project = new Project({
    id: 1,
    title: "Song",
    text: "",
    date: new Date(),
    type: 1,
    audioPath: instrumental,
  });
  // Each take gets its own number and so its own path. The service compares paths in
  // isRecordLoaded, so two takes sharing a file would look like the same loaded take.
  let ids = 0;
  // With the defaults the take lies over the instrumental from 3000 to 5000 ms, well inside its
  // 10,000 ms, so a test that needs an edge has to ask for it.
  const take = async ({
    beat = true,
    voiceStart = 3000,
    voiceOffset = 0,
    voiceVolume = 80,
    beatVolume = 80,
    durationMs = TAKE_MS,
    of = project,
  } = {}) => {
    const id = ++ids;
    return new Recording({
      id,
      path: await write(`record_1_${id}.m4a`, durationMs),
      date: new Date(),
      duration: Math.round(durationMs / 1000),
      project: of,
      beatModel: new BeatModel(beat, voiceStart, beatVolume),
      voiceModel: new VoiceModel(voiceOffset, voiceVolume),
    });
  };
  const sound = new SoundService(platform);
  // Handed out as a function, because returning the number itself would freeze it at 0.
  let notified = 0;
  sound.addListener(() => notified++);
  // Looked up at each call: the player is null before the first load, and a load replaces the beat
  // player, so a reference kept from earlier may be to a disposed one.
  const voice = () => sound.voicePlayer as NodeClockPlayer;
  const beat = () => sound.beatPlayer as NodeClockPlayer | null;
  return { clock, platform, project, take, sound, voice, beat, notified: () => notified, write };
}

describe("SoundService playing a take over its instrumental", () => {
  it("plays a fresh take and its window of the instrumental together at 0.8", async () => {
    const { sound, take, voice, beat, clock } = await makeSound();
    const record = await take();
    expect((await sound.playRecord(record)).successfully).toBe(true);
    expect(voice().currentVolume).toBe(0.8);
    expect(beat()!.currentVolume).toBe(0.8);
    // The beat player reports the length of its clip, 2000 ms, and not the 10,000 ms of the file.
    expect(beat()!.duration).toBe(TAKE_MS);
    expect(sound.isAudioPlaying() && sound.isBeatPlaying()).toBe(true);
    clock.advance(700);
    expect(voice().position).toBe(700);
    expect(beat()!.position).toBe(700);
    // position counts from the start of the window and fileTime from the start of the file: 3000 +
    // 700 = 3700.
    expect(beat()!.fileTime).toBe(3700);
    // This brings the clock to 2700 ms, past the 2000 ms end of both tracks. A finished player
    // still reports playing as true; the completed state is what tells the end.
    clock.advance(TAKE_MS);
    for (const player of [voice(), beat()!]) {
      expect(player.playerStateStream.value).toEqual({
        playing: true,
        processingState: ProcessingState.completed,
      });
    }
  });

  it.each([
    ["no beat flag", { beat: false }, "/ignored"],
    ["no instrumental", {}, null],
    ["an empty instrumental path", {}, ""],
    ["a blank instrumental path", {}, "  \t"],
  ])(
    "plays the voice alone for %s; an offset change then only changes the take",
    async (_name, fields, audioPath) => {
      const { sound, take, voice, clock, project } = await makeSound();
      // "/ignored" marks the row that keeps the real instrumental, so there the beat flag alone
      // must keep the beat away.
      if (audioPath !== "/ignored") project.audioPath = audioPath;
      const record = await take(fields);
      expect((await sound.playRecord(record)).successfully).toBe(true);
      expect(sound.beatPlayer).toBeNull();
      expect(sound.isBeatPlaying()).toBe(false);
      clock.advance(500);
      await sound.changeVoiceOffset(record, -120.9);
      // Truncation goes towards zero, so -120.9 becomes -120 and not -121.
      expect(record.voiceModel.voiceOffset).toBe(-120);
      // Without a beat player there is no window to move, so changeVoiceOffset returns before the
      // restart and the voice stays at 500.
      expect(voice().position).toBe(500);
    },
  );

  it("seeks the instrumental to voice start + offset + the position, also for a window before the file", async () => {
    // The fractional seek is cut to 1250 first, giving 3000 + 0 + 1250 = 4250. In the last row the
    // window starts at 100 - 300 = -200, so a seek to 50 lands at -150, before the file begins;
    // the beat must still keep that place to stay in step.
    const cases = [
      { voiceStart: 3000, voiceOffset: 0, seek: 1250.6, fileTime: 4250 },
      { voiceStart: 3000, voiceOffset: 400, seek: 100, fileTime: 3500 },
      { voiceStart: 3000, voiceOffset: -250, seek: 0, fileTime: 2750 },
      { voiceStart: 100, voiceOffset: -300, seek: 50, fileTime: -150 },
    ];
    for (const { voiceStart, voiceOffset, seek, fileTime } of cases) {
      const { sound, take, voice, beat, clock } = await makeSound();
      const record = await take({ voiceStart, voiceOffset });
      await sound.playRecord(record);
      clock.advance(300);
      await sound.seekRecord(record, seek);
      expect(voice().position, JSON.stringify({ voiceStart, voiceOffset })).toBe(Math.trunc(seek));
      expect(beat()!.fileTime).toBe(fileTime);
      clock.advance(200);
      // The distance between the tracks has to hold while they run, not just after the seek. In
      // the second row the voice is at 300 and the file at 3700, which is 3400 = 3000 + 400.
      expect(beat()!.fileTime! - voice().position).toBe(voiceStart + voiceOffset);
    }
  });

  it("moves the window with a new offset and starts both tracks again from the top", async () => {
    const { sound, take, voice, beat, clock } = await makeSound();
    const record = await take();
    await sound.playRecord(record);
    clock.advance(900);
    await sound.changeVoiceOffset(record, 250.7);
    expect(record.voiceModel.voiceOffset).toBe(250);
    expect([voice().position, beat()!.position]).toEqual([0, 0]);
    clock.advance(100);
    // Restarted from the top of the moved window: 3000 + 250 + 100 = 3350.
    expect(beat()!.fileTime).toBe(3350);
    expect(sound.isAudioPlaying() && sound.isBeatPlaying()).toBe(true);
  });

  it("pauses keeping the positions, and plays again from the top while playing on", async () => {
    const { sound, take, voice, beat, clock } = await makeSound();
    const record = await take();
    await sound.playRecord(record);
    clock.advance(600);
    await sound.stopRecord(record);
    clock.advance(400);
    expect([voice().position, beat()!.position]).toEqual([600, 600]);
    expect(sound.isAudioPlaying() || sound.isBeatPlaying()).toBe(false);
    // The take is still loaded, so this resumes at 600 without loading; the next call then sends
    // both tracks back to 0 while they play.
    await sound.playRecord(record);
    await sound.playRecordAgain(record);
    clock.advance(100);
    expect([voice().position, beat()!.fileTime]).toEqual([100, 3100]);
  });

  it("loading take B after take A keeps the voice player with B's volume and replaces the beat player", async () => {
    const { sound, take, voice, beat, platform } = await makeSound();
    const a = await take();
    const b = await take({ voiceVolume: 35, beatVolume: 60, voiceStart: 5000 });
    await sound.playRecord(a);
    const voiceOfA = voice();
    const beatOfA = beat()!;
    await sound.loadRecord(b);
    expect(voice()).toBe(voiceOfA);
    expect(voice().currentVolume).toBe(0.35);
    expect(beat()).not.toBe(beatOfA);
    expect(beat()!.currentVolume).toBe(0.6);
    // Loading pauses the voice of the previous take and starts nothing; playback needs playRecord.
    expect(sound.isAudioPlaying()).toBe(false);
    // The replaced player was let go.
    await expect(beatOfA.play()).rejects.toThrow(/disposed/);
    // Apart from the shared voice player, one beat player was made for A and one for B.
    expect(platform.audio.created.filter((p) => p !== voiceOfA)).toHaveLength(2);
  });

  it("with the beat muted, keeps voice changes in the take only and makes a beat change audible", async () => {
    const { sound, take, voice, beat } = await makeSound();
    const record = await take();
    await sound.playRecord(record);
    sound.muteBeat(record, true);
    expect(record.beatMuted).toBe(true);
    expect(beat()!.currentVolume).toBe(0);
    sound.changeVoiceVolume(record, 0.456);
    // 0.456 is 45.6 percent, and the stored volume keeps the whole part.
    expect(record.voiceModel.voiceVolume).toBe(45);
    // While the beat is muted the new voice volume goes into the take and the player keeps its old
    // 0.8.
    expect(voice().currentVolume).toBe(0.8);
    sound.changeBeatVolume(record, 0.3);
    expect(record.beatModel.beatVolume).toBe(30);
    expect(beat()!.currentVolume).toBe(0.3);
    // A beat change sounds at once but leaves the flag set, so flag and audible volume can differ
    // here.
    expect(record.beatMuted).toBe(true);
    sound.muteBeat(record, false);
    // Unmuting takes the volume from the take, 30 / 100, so the change made while muted survives.
    expect(beat()!.currentVolume).toBe(0.3);
    sound.muteBeat(null, true);
    sound.changeVoiceVolume(record, 0.9);
    expect(voice().currentVolume).toBe(0.9);
  });

  it("gives a take loaded again (A, B, A) its beat volume even while its muted flag is set", async () => {
    const { sound, take, beat } = await makeSound();
    const a = await take({ beatVolume: 70 });
    const b = await take();
    await sound.loadRecord(a);
    sound.muteBeat(a, true);
    // B has to come in between, because loading the take that is already loaded returns early and
    // would leave the volume at 0.
    await sound.loadRecord(b);
    await sound.loadRecord(a);
    expect(a.beatMuted).toBe(true);
    expect(beat()!.currentVolume).toBe(0.7);
  });

  it("tells loaded takes by path, but acts only on the very take object that was loaded", async () => {
    const { sound, take, voice, clock } = await makeSound();
    const record = await take();
    // Same path, different object: isRecordLoaded compares paths, while stop, seek and play again
    // compare object identity.
    const twin = new Recording({ ...record, beatModel: record.beatModel, voiceModel: record.voiceModel });
    expect(sound.isRecordLoaded(record)).toBe(false);
    await sound.playRecord(record);
    expect(sound.isRecordLoaded(twin)).toBe(true);
    clock.advance(500);
    await sound.stopRecord(twin);
    await sound.seekRecord(twin, 1500);
    await sound.playRecordAgain(twin);
    // Had one of the three calls acted on the twin, the voice would be paused or away from 500.
    expect(sound.isAudioPlaying()).toBe(true);
    expect(voice().position).toBe(500);
  });

  it("notifies after loads and unload only; unload stops and lets go of both players", async () => {
    const { sound, take, voice, beat, notified } = await makeSound();
    await sound.unload();
    // Unloading notifies even when nothing was loaded, which is why the counts below start from 1.
    expect(notified()).toBe(1);
    const record = await take();
    await sound.playRecord(record);
    await sound.playRecord(record);
    await sound.seekRecord(record, 100);
    await sound.stopRecord(record);
    // The first playRecord loads and adds one. The second finds the take loaded, and seeking and
    // stopping do not notify.
    expect(notified()).toBe(2);
    // Kept before unload, which sets the service's own references to null.
    const players = [voice(), beat()!];
    await sound.unload();
    expect(notified()).toBe(3);
    expect([sound.voicePlayer, sound.beatPlayer, sound.loadedRecording]).toEqual([null, null, null]);
    for (const player of players) await expect(player.play()).rejects.toThrow(/disposed/);
    expect(sound.isAudioPlaying()).toBe(false);
  });
});

describe("SoundService failures", () => {
  it.each([
    ["a missing voice file", { voice: "missing" }],
    ["a damaged voice file", { voice: "damaged" }],
    ["a missing instrumental file", { instrumental: "missing" }],
    ["a window that starts after the instrumental's end", { voiceStart: INSTRUMENTAL_MS + 500 }],
  ] as const)(
    "fails for %s, counts the take as loaded and plays it again without a second failure",
    async (_name, broken) => {
      const { sound, take, project, platform, notified } = await makeSound();
      // The last row starts its window at 10,500 ms, after the end of the 10,000 ms instrumental;
      // the other rows use 3000, so their failure comes from the file.
      const record = await take({ voiceStart: "voiceStart" in broken ? broken.voiceStart : 3000 });
      const logged = consoleLines();
      if ("voice" in broken) {
        if (broken.voice === "missing") await platform.files.delete(record.path);
        else await platform.files.write(record.path, new Uint8Array(300).fill(9));
      }
      if ("instrumental" in broken) project.audioPath = `${project.audioPath}.gone`;
      expect((await sound.playRecord(record)).successfully).toBe(false);
      expect(logged).toEqual([expect.stringContaining("could not be loaded")]);
      // loadRecord remembers the take after a failure as well. That is why the second playRecord
      // below returns success without reading the files again, and why it sends no second
      // notification.
      expect(sound.loadedRecording).toBe(record);
      expect(notified()).toBe(1);
      // No instrumental is left over to play under the take.
      expect(sound.beatPlayer).toBeNull();
      expect((await sound.playRecord(record)).successfully).toBe(true);
      expect(sound.isAudioPlaying()).toBe(true);
      expect(notified()).toBe(1);
    },
  );

  it.each([
    [true, "unsupported-codec"],
    [false, null],
  ] as const)(
    "a take in a codec the device cannot decode (%s) says so in its result",
    async (unsupported, failure) => {
      const { platform, take } = await makeSound();
      const players = platform.audio;
      // Bound to its owner, because it is called below as a plain function and would otherwise
      // lose its this.
      const createTakePlayer = players.createTakePlayer.bind(players);
      // The service holds this same players object, so replacing the method here reaches its next
      // load.
      players.createTakePlayer = () => {
        const player = createTakePlayer();
        player.setFilePath = async (path: string) => {
          throw new AudioLoadError(path, "no decoder for this file", unsupported);
        };
        return player;
      };
      const result = await new SoundService(platform).playRecord(await take());
      expect(result.successfully).toBe(false);
      // The flag on the AudioLoadError decides the result: only true is passed on as a failure
      // reason, and false leaves it null.
      expect(result.failure).toBe(failure);
    },
  );

  it("a failed take after a good one leaves no instrumental of the good one behind", async () => {
    const { sound, take, platform } = await makeSound();
    const good = await take();
    const bad = await take();
    await platform.files.delete(bad.path);
    await sound.playRecord(good);
    const logged = consoleLines();
    expect((await sound.playRecord(bad)).successfully).toBe(false);
    expect(logged).toEqual([expect.stringContaining("could not be loaded")]);
    // The second call skips loading and starts whatever players the service holds, so a beat left
    // from the good take would be heard here.
    await sound.playRecord(bad);
    expect(sound.isBeatPlaying()).toBe(false);
  });

  it("keeps the old window when a new offset would start it after the instrumental's end", async () => {
    const { sound, take, beat, clock } = await makeSound();
    const record = await take();
    await sound.playRecord(record);
    const logged = consoleLines();
    // The window would start at 3000 + 10,000 = 13,000 ms, beyond the instrumental, so setting the
    // clip fails.
    await sound.changeVoiceOffset(record, INSTRUMENTAL_MS);
    expect(logged).toEqual([expect.stringContaining("was not moved")]);
    // The offset is stored before the window is tried, so the take keeps the new value although
    // the old window stays.
    expect(record.voiceModel.voiceOffset).toBe(INSTRUMENTAL_MS);
    clock.advance(100);
    // Both tracks restart even after the failed move, in the old window: 3000 + 100.
    expect(beat()!.fileTime).toBe(3100);
  });
});

describe("positionData", () => {
  it("makes one value from the latest position and buffered position each time either emits", async () => {
    const { sound, take, voice, clock } = await makeSound();
    await sound.loadRecord(await take());
    const seen: [number, number][] = [];
    // Listening yields a first value at once, [0, 2000], before anything has moved.
    const stop = positionData(voice()).listen((data) => seen.push([data.position, data.bufferedPosition]));
    await sound.seekRecord(sound.loadedRecording!, 400);
    await voice().play();
    clock.advance(200);
    stop();
    // Time goes on after the listener is removed, so a value that still got through would show up
    // as a fourth entry.
    clock.advance(200);
    expect(seen).toEqual([
      [0, TAKE_MS],
      [400, TAKE_MS],
      [600, TAKE_MS],
    ]);
  });
});
