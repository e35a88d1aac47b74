import { STRUCTURE_KEYWORDS } from "../lyrics_highlight";

/** Counts the syllables of one line of lyrics; none for a line that shows no count. */
export type LineSyllables = (line: string) => number | null;

interface Hyphenator {
  hyphenateSync(text: string, options?: { hyphenChar?: string; minWordLength?: number }): string;
}

const KEYWORD_LINE = new RegExp(
  `^[\\s\\[(#*-]*(?:${STRUCTURE_KEYWORDS.map(({ name, numbered }) => (numbered ? `${name}(?:.[0-9]+)?` : name)).join("|")})[\\s\\])*:.0-9-]*$`,
);

/** A line that names a part of the song ("Verse 2", "[Chorus]", "Hook:") is no sung line. */
export function isKeywordLine(line: string): boolean {
  return KEYWORD_LINE.test(line);
}

const VOWELS: Record<"de" | "fr" | "other", RegExp> = {
  de: /[aeiouyäöü]+/g,
  fr: /[aeiouyàâäéèêëîïôöùûüÿœæ]+/g,
  other: /[aeiouyàáâãäåæçèéêëìíîïòóôõöøùúûüýÿœ]+/g,
};

/** Vowel groups of a piece of a word: one syllable each (diphthongs are one group). */
function vowelGroups(piece: string, vowels: RegExp): number {
  return piece.match(vowels)?.length ?? 0;
}

/** A French final "e" or "es" after a consonant is not sung as a syllable of its own. */
function frenchMuteEnding(word: string): boolean {
  return /[^aeiouyàâäéèêëîïôöùûüÿœæ]es?$/.test(word) && vowelGroups(word, VOWELS.fr) > 1;
}

const WORDS = /[\p{L}'’]+/gu;

/**
 * Syllables from hyphenation points: the patterns split a word between its syllables, but they
 * never break next to its edges ("Abend", "amour"), so each piece counts its vowel groups.
 */
export function hyphenationCounter(hyphenator: Hyphenator, lang: "de" | "fr"): LineSyllables {
  const vowels = VOWELS[lang];
  return countWords((word) => {
    const lower = word.toLowerCase();
    const pieces = hyphenator
      .hyphenateSync(lower, { hyphenChar: "\u00AD", minWordLength: 4 })
      .split("\u00AD");
    let count = 0;
    for (const piece of pieces) count += Math.max(vowelGroups(piece, vowels), piece === "" ? 0 : 1);
    if (lang === "fr" && frenchMuteEnding(lower)) count--;
    return count;
  });
}

/** Any other language: one syllable per vowel group, a rough count. */
export const vowelGroupCounter: LineSyllables = countWords((word) =>
  vowelGroups(word.toLowerCase(), VOWELS.other),
);

/** Words counted more often than this are forgotten at once; a songwriter uses far fewer. */
const COUNTED_WORDS_KEPT = 20_000;

/**
 * Sums a word counter over a line; blank and keyword lines show none. Each word is counted once,
 * so a keystroke costs the count of the word it changes, not of its whole line.
 */
export function countWords(perWord: (word: string) => number): LineSyllables {
  const counted = new Map<string, number>();
  return (line) => {
    if (line.trim() === "" || isKeywordLine(line)) return null;
    let total = 0;
    for (const [word] of line.matchAll(WORDS)) {
      let syllables = counted.get(word);
      if (syllables === undefined) {
        if (counted.size >= COUNTED_WORDS_KEPT) counted.clear();
        syllables = perWord(word);
        counted.set(word, syllables);
      }
      total += syllables;
    }
    return total > 0 ? total : null;
  };
}

/**
 * The counter for a language, its rules loaded on first use: English by its own counter,
 * German and French by their hyphenation patterns.
 */
export async function loadSyllableCounter(lang: string): Promise<LineSyllables> {
  switch (lang) {
    case "en": {
      const { syllable } = await import("syllable");
      return countWords((word) => syllable(word.replace(/’/g, "'")));
    }
    case "de":
      return hyphenationCounter((await import("hyphen/de")).default as Hyphenator, "de");
    case "fr":
      return hyphenationCounter((await import("hyphen/fr")).default as Hyphenator, "fr");
    default:
      return vowelGroupCounter;
  }
}
