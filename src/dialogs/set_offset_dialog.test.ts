/*
 * Checks the mixer's offset arithmetic as pure functions, without rendering: how an offset is
 * written, what typing leaves in the field, how that text is read back, and which offset a slider
 * position stands for.
 */
import { describe, expect, it } from "vitest";
import { digitsOnly, offsetText, parseOffset } from "./set_offset_dialog";
import { snappedOffset } from "./sound_mixer_dialog";

describe("the offset as the mixer shows and takes it", () => {
  it.each([
    [100, "100.0"],
    [-300, "-300.0"],
    [0, "0.0"],
    [12.5, "12.5"],
  ])("%d is written %s", (offset, text) => {
    expect(offsetText(offset)).toBe(text);
  });

  it.each([
    ["-300.0", "3000"],
    ["5000", "5000"],
    ["1e3 ms", "13"],
    ["", ""],
  ])("the field keeps the digits of %j: %j", (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  // Blank text must give null, because Number("") is 0 and an emptied field would otherwise set
  // the offset to 0.
  it.each([
    ["5000", 5000],
    ["0", 0],
    ["", null],
    ["  ", null],
  ])("%j is read as %j", (text, offset) => {
    expect(parseOffset(text)).toBe(offset);
  });

  // 1049 and 1051 sit either side of a rounding boundary, and 2600 lies past the end, so it tests
  // the clamp.
  it.each([
    [0, -1000],
    [1000, 0],
    [1049, 0],
    [1051, 100],
    [2000, 1000],
    [2600, 1000],
  ])("the slider at %d stands for %d ms", (along, offset) => {
    expect(snappedOffset(along)).toBe(offset);
  });
});
