/*
 * Checks that `StoredLyrics.differs` compares an editor document with a stored string by content,
 * line breaks included.
 */
import { Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { StoredLyrics } from "./lyrics_changes";

const doc = (text: string) => Text.of(text.split("\n"));

describe("telling the field's lyrics from the stored ones", () => {
  it.each([
    ["as stored", "as stored", false],
    ["as stored", "as storex", true],
    ["as stored", "as stored!", true],
    ["two\nlines", "two lines", true],
    ["two\nlines", "two\nlines", false],
    ["", "", false],
    ["line\n", "line\n", false],
  ])("%j against stored %j: differs %s", (field, stored, expected) => {
    expect(new StoredLyrics().differs(doc(field), stored)).toBe(expected);
  });

  it("follows the stored text when it changes (a save)", () => {
    // One instance serves all three calls, so the split kept for "abd" must give way to "abc",
    // which has the same length.
    const stored = new StoredLyrics();
    expect(stored.differs(doc("abc"), "abd")).toBe(true);
    expect(stored.differs(doc("abd"), "abd")).toBe(false);
    expect(stored.differs(doc("abd"), "abc")).toBe(true);
  });
});
