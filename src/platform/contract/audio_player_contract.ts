/*
 * Defines a vitest suite that runs an `AudioPlayer` implementation through its public calls, in an
 * environment supplied by a setup factory. Each case builds its own setup, writes audio files
 * through it, drives a player, and checks duration, position and state against what the calls
 * should have produced. Played time goes through `elapse`, and expected positions are built from
 * the time it answers rather than the time asked for, so the cases work with a simulated or a real
 * clock. Moving positions are checked within the setup's `tolerance`; a resting position is often
 * compared exactly. The cases about overlapping loads wait on real timers instead.
 */
import { describe, expect, it } from "vitest";
import { toneWav } from "../../testing/audio_fixtures";
import { AudioLoadError, type AudioPlayer, type PlayerState, ProcessingState } from "../audio_player";

export interface AudioPlayerSetup {
  /**
   * Some cases call this repeatedly on one setup and dispose each player before asking for the
   * next, so every call must answer a new, usable player.
   */
  player(): AudioPlayer;
  /** Writes a file where the player can load it and answers its path. */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * Lets `ms` of the player's time pass and answers how much really passed (a real clock's timers
   * fire late on a busy machine).
   */
  elapse(ms: number): Promise<number>;
  /** How far (ms) a position read may lie from the ideal on this player (timers, output blocks). */
  tolerance: number;
  /** The player plays silence for a window that starts before the file (take players do). */
  leadingSilence: boolean;
  /** Compressed fixtures this player must load, with their durations in ms. */
  compressed?: { name: string; bytes: Uint8Array; durationMs: number }[];
}

const state = (player: AudioPlayer): PlayerState => player.playerStateStream.value;

/** The behaviour every `AudioPlayer` must show; run against each implementation. */
export function audioPlayerContract(name: string, makeSetup: () => Promise<AudioPlayerSetup>): void {
  describe(`AudioPlayer contract: ${name}`, () => {
    // `duration` is what the player answered, not the length asked for, so later comparisons hold
    // even if decoding gives a slightly different length.
    const loaded = async (durationMs = 1500) => {
      const setup = await makeSetup();
      const player = setup.player();
      const path = await setup.writeFile(`tone-${durationMs}.wav`, toneWav({ durationMs }));
      const duration = await player.setFilePath(path);
      return { setup, player, path, duration, near: nearFor(setup.tolerance) };
    };

    it("loads a file, answering its duration on the call and on the streams", async () => {
      const { player, duration } = await loaded(1500);
      // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so 1499.6 passes and 1499
      // fails.
      expect(duration).toBeCloseTo(1500, 0);
      expect(player.duration).toBe(duration);
      const heard: (number | null)[] = [];
      player.durationStream.listen((value) => heard.push(value));
      // `listen` hands over the current value during the call itself, so exactly one entry is
      // there without any waiting.
      expect(heard).toEqual([duration]);
      expect(state(player)).toEqual({ playing: false, processingState: ProcessingState.ready });
      expect(player.playing).toBe(false);
      expect(player.position).toBe(0);
      expect(player.bufferedPositionStream.value).toBeGreaterThanOrEqual(0);
    });

    it("rejects missing and broken files clearly, and loads a good file afterwards", async () => {
      const setup = await makeSetup();
      const player = setup.player();
      const broken = await setup.writeFile("broken.m4a", new Uint8Array(4096).fill(7));
      // This relies on the answered path keeping the file name. If `writeFile` renamed the file,
      // `replace` would change nothing and the broken file would be tried twice.
      const missing = broken.replace("broken.m4a", "missing.m4a");
      for (const path of [missing, broken]) {
        // The catch turns a rejection into a value. Should the load wrongly succeed, `error` would
        // be the answered duration and the `instanceof` check would fail.
        const error = await player.setFilePath(path).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(AudioLoadError);
        expect((error as AudioLoadError).path).toBe(path);
        expect(player.duration).toBeNull();
        expect(state(player).processingState).toBe(ProcessingState.idle);
      }
      // The same player is used again after two failures, so a failed load must not leave it
      // disposed or stuck in loading.
      const good = await setup.writeFile("good.wav", toneWav({ durationMs: 400 }));
      expect(await player.setFilePath(good)).toBeCloseTo(400, 0);
    });

    it("plays, pauses keeping the position, and resumes from there", async () => {
      const { setup, player, near } = await loaded(3000);
      const states: PlayerState[] = [];
      player.playerStateStream.listen((value) => states.push(value));
      await player.play();
      expect(player.playing).toBe(true);
      expect(state(player)).toEqual({ playing: true, processingState: ProcessingState.ready });
      const played = await setup.elapse(600);
      near(player.position, played);
      await player.pause();
      const paused = player.position;
      expect(player.playing).toBe(false);
      await setup.elapse(300);
      // Exact on purpose: a paused position is a stored value, so 300 ms more on the clock must
      // not move it at all.
      expect(player.position).toBe(paused);
      await player.play();
      const resumed = await setup.elapse(400);
      // Counting from the position read at the pause keeps any error of the first stretch out of
      // this check: paused at 610 and resumed for 405 should give about 1015.
      near(player.position, paused + resumed);
      // Buffering may come and go in between; the playing flag changes exactly with the calls.
      const flags = states.map((s) => s.playing).filter((flag, i, all) => i === 0 || flag !== all[i - 1]);
      // The first false is the value handed over on listening, before `play`; the others come from
      // play, pause and play. States of false, true, true, false, true collapse to the same list.
      expect(flags).toEqual([false, true, false, true]);
      await player.dispose();
    });

    it("seeks while paused and while playing, clamped to the source", async () => {
      const { setup, player, near, duration } = await loaded(3000);
      await player.seek(1200);
      expect(player.position).toBe(1200);
      await player.seek(-50);
      expect(player.position).toBe(0);
      await player.seek(99_999);
      near(player.position, duration!);
      await player.seek(1000, 0);
      await player.play();
      const fromThousand = await setup.elapse(500);
      near(player.position, 1000 + fromThousand);
      // A seek while playing must restart the count from the new position. From about 1500 it
      // drops to 200, and 300 ms later about 500 is expected without another `play`.
      await player.seek(200);
      const fromTwoHundred = await setup.elapse(300);
      near(player.position, 200 + fromTwoHundred);
      expect(player.playing).toBe(true);
      await player.dispose();
    });

    it("keeps a seek made while the file loads (a time stamp tapped at once) and plays from there", async () => {
      const setup = await makeSetup();
      const player = setup.player();
      const near = nearFor(setup.tolerance);
      const path = await setup.writeFile("tone-3000.wav", toneWav({ durationMs: 3000 }));
      // Left unawaited so that the seek lands while the load is pending. The position must then be
      // kept until the duration is known, not dropped or clamped to 0.
      const loading = player.setFilePath(path);
      await player.seek(1200);
      await loading;
      near(player.position, 1200);
      await player.play();
      const played = await setup.elapse(300);
      near(player.position, 1200 + played);
      // The player is still playing during this second load. The seek to 99,999 can only be
      // clamped once the file has loaded, which brings it to about 3000.
      const longer = player.setFilePath(path);
      await player.seek(99_999);
      const duration = await longer;
      near(player.position, duration!);
      await player.dispose();
    });

    it("at the end reports playing and completed; seeking to zero plays again", async () => {
      const { setup, player, near, duration } = await loaded(500);
      await player.play();
      // The extra time lets a late end timer fire: with a tolerance of 20 the wait is 500 + 60 +
      // 100 = 660 ms.
      await setup.elapse(500 + 3 * setup.tolerance + 100);
      expect(state(player)).toEqual({ playing: true, processingState: ProcessingState.completed });
      expect(player.position).toBe(duration);
      // Completion leaves the playing flag on, so the seek alone has to start the sound again.
      await player.seek(0, 0);
      expect(state(player)).toEqual({ playing: true, processingState: ProcessingState.ready });
      const again = await setup.elapse(200);
      near(player.position, again);
      await player.dispose();
    });

    it("stops back at the start with the source still loaded", async () => {
      const { setup, player, duration } = await loaded(2000);
      await player.play();
      await setup.elapse(300);
      await player.stop();
      expect(player.playing).toBe(false);
      expect(player.position).toBe(0);
      expect(player.duration).toBe(duration);
      expect(state(player).processingState).toBe(ProcessingState.ready);
    });

    it("plays only its window, counting the position from the window's start", async () => {
      const { setup, player, near } = await loaded(3000);
      expect(await player.setClip(1000, 1600)).toBeCloseTo(600, 0);
      expect(player.position).toBe(0);
      await player.play();
      const played = await setup.elapse(300);
      near(player.position, played);
      // About 300 ms of the 600 ms window have already played; this covers the rest plus slack for
      // late timers.
      await setup.elapse(300 + 3 * setup.tolerance + 100);
      expect(state(player)).toEqual({ playing: true, processingState: ProcessingState.completed });
      expect(player.position).toBeCloseTo(600, 0);
      // A window running past the file's end ends with the file.
      expect(await player.setClip(2500, 9000)).toBeCloseTo(500, 0);
      expect(player.durationStream.value).toBeCloseTo(500, 0);
    });

    it("refuses windows it cannot play and a window without a source", async () => {
      const { setup, player } = await loaded(1000);
      for (const [start, end] of [
        [500, 500],
        [600, 100],
        [1000, 2000],
        [Number.NaN, 100],
      ] as const) {
        // The four windows are empty, reversed, starting exactly at the file's end, and not a
        // number. The second argument labels a failure with the window that caused it.
        await expect(player.setClip(start, end), `${start}..${end}`).rejects.toThrow();
      }
      // A refused window must leave the earlier state alone, so checks have to come before any
      // change to the player.
      expect(player.duration).toBeCloseTo(1000, 0);
      await expect(setup.player().setClip(0, 100)).rejects.toThrow(/source/);
    });

    it("counts a window that starts before the file as silence in front of it", async () => {
      const { setup, player, near } = await loaded(1000);
      if (!setup.leadingSilence) {
        await expect(player.setClip(-200, 500)).rejects.toThrow(RangeError);
        return;
      }
      // The silence counts towards the length: 500 - (-200) = 700. After 400 ms the position is
      // 400, while the file itself has reached only 200.
      expect(await player.setClip(-200, 500)).toBeCloseTo(700, 0);
      await player.play();
      const played = await setup.elapse(400);
      near(player.position, played);
    });

    it("takes volumes from 0 to 1 and refuses a volume that is not a number", async () => {
      const { player } = await loaded(500);
      // Passing here means only that no call rejects; 1.5 and -1 are out of range but must still
      // be accepted.
      for (const volume of [0, 0.8, 1, 1.5, -1]) await player.setVolume(volume);
      await expect(player.setVolume(Number.NaN)).rejects.toThrow(RangeError);
    });

    it("reports the position often while playing", async () => {
      const { setup, player } = await loaded(3000);
      const positions: number[] = [];
      player.positionStream.listen((value) => positions.push(value));
      await player.play();
      await setup.elapse(1000);
      await player.pause();
      // With a report about every 200 ms, the value on listening and those near 200, 400, 600 and
      // 800 already make five.
      expect(positions.length).toBeGreaterThanOrEqual(5);
      // Sorting a copy and finding it equal shows that the position never went backwards; `sort`
      // on the list itself would make the check meaningless.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    });

    it("a new source resets the window and the position", async () => {
      const { setup, player } = await loaded(3000);
      await player.setClip(500, 1000);
      await player.seek(200);
      const other = await setup.writeFile("other.wav", toneWav({ durationMs: 800, hz: 220 }));
      // Had the old window survived, the answer would be 300, from 500 to the new file's end at
      // 800.
      expect(await player.setFilePath(other)).toBeCloseTo(800, 0);
      expect(player.position).toBe(0);
    });

    it("takes the newer of two sources set one after the other; the older call ends, never hangs", async () => {
      const setup = await makeSetup();
      const first = await setup.writeFile("first.wav", toneWav({ durationMs: 900 }));
      const second = await setup.writeFile("second.wav", toneWav({ durationMs: 1300 }));
      // The second source comes at once, or while the first is still being read or opened.
      for (const delay of [0, 5, 20, 60]) {
        const player = setup.player();
        const overtaken = player.setFilePath(first);
        if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
        const latest = player.setFilePath(second);
        // The race turns a load that never settles into "still waiting", which fails with a
        // readable value.
        const outcome = await Promise.race([
          overtaken.then(
            () => "loaded before the second",
            (error: unknown) => (error instanceof AudioLoadError ? "overtaken" : error),
          ),
          new Promise((resolve) => setTimeout(() => resolve("still waiting"), 3000)),
        ]);
        // Without a delay the second call comes before the first can finish, so the outcome is
        // certain. After a delay it depends on the machine's speed, and both endings are allowed.
        if (delay === 0) expect(outcome).toBe("overtaken");
        else expect(["overtaken", "loaded before the second"], `after ${delay} ms`).toContain(outcome);
        expect(await latest).toBeCloseTo(1300, 0);
        expect(state(player).processingState).toBe(ProcessingState.ready);
        await player.dispose();
      }
    });

    it("ends a load that dispose cuts short with a clear failure", async () => {
      const setup = await makeSetup();
      const path = await setup.writeFile("cut.wav", toneWav({ durationMs: 900 }));
      for (const delay of [0, 5, 20]) {
        const player = setup.player();
        // The handlers are attached before `dispose` runs, so the expected rejection is never left
        // unhandled.
        const pending = player.setFilePath(path).then(
          () => "loaded",
          (error: unknown) => (error instanceof AudioLoadError ? "cut short" : error),
        );
        if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
        await player.dispose();
        const outcome = await Promise.race([
          pending,
          new Promise((resolve) => setTimeout(() => resolve("still waiting"), 3000)),
        ]);
        if (delay === 0) expect(outcome).toBe("cut short");
        else expect(["cut short", "loaded"], `after ${delay} ms`).toContain(outcome);
      }
    });

    it("cannot be used once disposed; disposing twice is harmless", async () => {
      const { player } = await loaded(500);
      await player.dispose();
      await player.dispose();
      await expect(player.play()).rejects.toThrow(/disposed/);
    });

    it("loads compressed files", async () => {
      const setup = await makeSetup();
      // A setup that lists no compressed fixtures passes this case without loading anything.
      for (const fixture of setup.compressed ?? []) {
        const player = setup.player();
        const path = await setup.writeFile(fixture.name, fixture.bytes);
        const duration = await player.setFilePath(path);
        // The margin is wider than for WAV files because compressed formats may decode to a
        // slightly different length.
        expect(Math.abs(duration! - fixture.durationMs), fixture.name).toBeLessThan(5);
        await player.dispose();
      }
    });
  });
}

/** Sleeps on the real clock and answers how long it really slept: timers fire late under load. */
export async function sleepMeasured(ms: number): Promise<number> {
  // `performance.now` never goes backwards when the system clock is changed. Asked for 300 ms with
  // a timer that fires at 312, this answers about 312.
  const start = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  return performance.now() - start;
}

/**
 * Both bounds are inclusive: a tolerance of 30 around 600 accepts 570 to 630.
 */
function nearFor(tolerance: number) {
  return (actual: number, expected: number) => {
    expect(actual).toBeGreaterThanOrEqual(expected - tolerance);
    expect(actual).toBeLessThanOrEqual(expected + tolerance);
  };
}
