/*
 * Tables of inputs and expected results for which parts of a line count as keywords and which
 * title is stored.
 */
import { describe, expect, it } from "vitest";
import { keywordPattern, titleFor } from "./lyrics_highlight";

// The lyrics field matches line by line.
const keywords = (text: string) =>
  text.split("\n").flatMap((line) => [...line.matchAll(keywordPattern())].map((match) => match[0]));

describe("keyword highlighting", () => {
  it.each([
    ["Chorus 2", ["Chorus"]],
    ["Verse 2\nline", ["Verse 2"]],
    ["Verse-12 and Verse", ["Verse-12", "Verse"]],
    ["chorus in lower case", []],
    ["Hooks and Intros", ["Hook", "Intro"]],
    ["Prechorus then Refrain", ["Prechorus", "Refrain"]],
    ["Verse\n1", ["Verse"]],
  ])("%j highlights %j", (text, expected) => {
    expect(keywords(text)).toEqual(expected);
  });
});

// The cut to ten characters comes before the split: "Hello world" has eleven and loses its "d",
// while "Ab\ncd" ends at the line break.
describe("the stored title", () => {
  it.each([
    ["", "Hello world\nSecond line", "Hello worl"],
    ["", "Ab\ncd", "Ab"],
    ["", "", ""],
    ["Typed", "lyrics", "Typed"],
  ])("field %j with lyrics %j is stored as %j", (field, lyrics, expected) => {
    expect(titleFor(field, lyrics)).toBe(expected);
  });
});
