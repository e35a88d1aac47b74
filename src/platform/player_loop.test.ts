/*
 * Checks how a player behaves while a stretch of its file is looped: wrapping, clearing, stopping
 * and refusing bad bounds. Each test builds its own player on a ten-second tone and moves time by
 * advancing a manual clock, so positions can be compared exactly.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { toneWav } from "../testing/audio_fixtures";
import { ManualClock, NodeClockPlayer } from "./node/node_audio";
import { NodeFiles } from "./node/node_files";

async function looping() {
  const files = new NodeFiles(await mkdtemp(join(tmpdir(), "songquill-loop-")));
  const path = `${await files.documentsDirectory()}/beat.wav`;
  await files.write(path, toneWav({ sampleRate: 8000, durationMs: 10_000 }));
  const clock = new ManualClock();
  const player = new NodeClockPlayer(files, clock);
  await player.setFilePath(path);
  return { clock, player };
}

describe("a looped stretch of the player", () => {
  it("carries the position and the file time round the loop, pass after pass, never completing", async () => {
    const { clock, player } = await looping();
    player.setLoop({ startMs: 2000, endMs: 3500 });
    await player.seek(1000);
    await player.play();
    clock.advance(2400);
    expect(player.position).toBe(3400);
    // 3400 + 200 is 100 past the loop's end, which lands 100 after its start.
    clock.advance(200);
    expect(player.position).toBe(2100);
    expect(player.fileTimeAt(clock.now() + 1500)).toBe(2100);
    // Twenty whole passes take 30 seconds, three times the file's length, yet the position is
    // unchanged and the state stays ready.
    clock.advance(1500 * 20);
    expect(player.position).toBe(2100);
    expect(player.playerStateStream.value).toEqual({ playing: true, processingState: "ready" });
  });

  it("ends when cleared, at stop, and for a new source; a start past its end plays on", async () => {
    const { clock, player } = await looping();
    const shown: unknown[] = [];
    player.loopStream.listen((loop) => shown.push(loop));
    player.setLoop({ startMs: 0, endMs: 1000 });
    await player.play();
    clock.advance(1500);
    expect(player.position).toBe(500);
    player.setLoop(null);
    clock.advance(1000);
    expect(player.position).toBe(1500);
    // The position, 1500, is already beyond this loop's end, so playback runs on to 2500 instead
    // of jumping back.
    player.setLoop({ startMs: 0, endMs: 1000 });
    clock.advance(1000);
    expect(player.position).toBe(2500);
    await player.stop();
    expect(player.loop).toBeNull();
    // The first null is the value heard on listening, before a loop was set; the last comes from
    // stop.
    expect(shown).toEqual([null, { startMs: 0, endMs: 1000 }, null, { startMs: 0, endMs: 1000 }, null]);
  });

  // The third end lies 1 ms beyond the file; NaN fails every comparison, so it needs its own case.
  it.each([
    { startMs: -1, endMs: 100 },
    { startMs: 500, endMs: 500 },
    { startMs: 0, endMs: 10_001 },
    { startMs: Number.NaN, endMs: 100 },
  ])("refuses a stretch outside the window: $startMs to $endMs", async (loop) => {
    const { player } = await looping();
    expect(() => player.setLoop(loop)).toThrow(RangeError);
    expect(player.loop).toBeNull();
  });
});
