/*
 * Pins the arithmetic of headerLayout: the fully open and fully collapsed heights first, then what
 * scrolling takes from the audio area.
 */
import { describe, expect, it } from "vitest";
import { InstrumentalTimestamp } from "../models/instrumental_timestamp";
import { Project } from "../models/project";
import { headerLayout } from "./header_extents";

function project({ audio, stamps }: { audio: boolean; stamps: boolean }): Project {
  const made = Project.empty({ title: "Song" });
  if (audio) made.audioPath = "/documents/beat.mp3";
  if (stamps) made.timestamps = [new InstrumentalTimestamp(12_000, "drop")];
  return made;
}

describe("editor header heights", () => {
  // Status bar of 24: the bar and its gap make 88 before the audio area.
  it.each([
    { audio: true, stamps: false, showPlayer: true, max: 230, min: 162 },
    { audio: true, stamps: true, showPlayer: true, max: 263, min: 195 },
    { audio: true, stamps: true, showPlayer: false, max: 88, min: 88 },
    { audio: false, stamps: false, showPlayer: true, max: 143, min: 143 },
    { audio: false, stamps: true, showPlayer: true, max: 176, min: 176 },
  ])(
    "audio $audio, time stamps $stamps, player shown $showPlayer: $max to $min",
    ({ audio, stamps, showPlayer, max, min }) => {
      // With audio and time stamps the heights are 88 + 142 + 33 = 263 and 88 + 74 + 33 = 195, the
      // 33 being the row of 29 and its margin of 4.
      const layout = headerLayout(project({ audio, stamps }), showPlayer, 24, 0);
      expect([layout.maxExtent, layout.minExtent]).toEqual([max, min]);
    },
  );

  it.each([
    [0, 142],
    [16, 126],
    [68, 74],
    [500, 74],
    [-30, 142],
  ])("the player is %i scrolled: %i high, with or without time stamps", (offset, height) => {
    // The scroll is held between 0 and 142 - 74 = 68, so 16 leaves 126, 500 stops at 74 and -30
    // counts as 0.
    expect(headerLayout(project({ audio: true, stamps: false }), true, 0, offset).playerHeight).toBe(height);
    expect(headerLayout(project({ audio: true, stamps: true }), true, 0, offset).playerHeight).toBe(height);
  });

  it("the banner of a project without instrumental never shrinks", () => {
    // Both extents are equal without audio, which leaves no room to shrink: 300 scrolled still
    // gives 55.
    expect(headerLayout(project({ audio: false, stamps: true }), true, 0, 300).playerHeight).toBe(55);
  });
});
