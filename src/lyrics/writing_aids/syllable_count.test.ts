/*
 * Checks line totals for each kind of counter the loader picks by language code, then the lines
 * that must show no count. Spanish stands for the languages counted by vowel groups alone.
 */
import { describe, expect, it } from "vitest";
import { isKeywordLine, loadSyllableCounter } from "./syllable_count";

describe("syllables per line", () => {
  // In "Elle aime les oiseaux" the mute endings drop out: 1 + 1 + 1 + 2 = 5.
  it.each([
    ["en", "I see fire in the sky tonight", 8],
    ["en", "Every beautiful day", 6],
    ["en", "hello, world!", 3],
    ["en", "I’m singing in the rain", 6],
    ["de", "Ein gewisser König hatte einen wunderschönen Garten", 16],
    ["de", "Am Abend an der Oper", 7],
    ["de", "Die Eier liegen im Sonnenuntergang", 11],
    ["de", "Herz aus Glas", 3],
    ["fr", "Mon amour pour toujours", 6],
    ["fr", "Une chanson d'éternité", 7],
    ["fr", "Elle aime les oiseaux", 5],
    ["es", "La vida es bella", 6],
  ])("%s: %j has %i", async (lang, line, expected) => {
    const count = await loadSyllableCounter(lang);
    expect(count(line)).toBe(expected);
  });

  // "42 !" is no keyword line; it holds no letters, so its sum of 0 becomes null.
  it.each(["", "   ", "Verse 1", "[Chorus]", "Chorus:", "Prechorus", "Hook", "(Intro)", "Verse.2", "42 !"])(
    "leaves %j blank",
    async (line) => {
      expect((await loadSyllableCounter("en"))(line)).toBeNull();
    },
  );

  it("counts a line that only starts with a keyword", async () => {
    expect(isKeywordLine("Chorus line of love")).toBe(false);
    expect((await loadSyllableCounter("en"))("Chorus line of love")).toBe(5);
  });
});
