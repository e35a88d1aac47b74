import { describe, expect, it } from "vitest";
import { highlightSegments, titleFor } from "./lyrics_highlight";

const keywords = (text: string) =>
  highlightSegments(text)
    .filter((s) => s.keyword)
    .map((s) => s.text);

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

  it("keeps every character of the text, in order", () => {
    const text = "[Intro]\nVerse 1: la la\nChorus!\nend";
    expect(
      highlightSegments(text)
        .map((s) => s.text)
        .join(""),
    ).toBe(text);
  });
});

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
