import { encodePhones, isVowel, rhymePart } from "./phones";

/** The English rhyme asset as shipped: groups of words sharing a rhyme, and their order of use. */
export interface RhymeAsset {
  version: 1;
  /** One group per rhyme: its encoded key, a tab, then "word" + syllable count, space-separated. */
  groups: string[];
  /** The words that a frequency list knows, most used first; every other word ranks after them. */
  common: string;
}

/**
 * Spellings kept: plain words and contractions, no abbreviations, numbered variants or letters
 * read out alone ("a" as a name of the letter would rhyme with "day"), "i" excepted.
 */
const PLAIN_WORD = /^(?:[a-z]{2,}|i)(?:'[a-z]+)?$/;

/**
 * Builds the asset from a pronouncing dictionary ("word" or "word(2)" → ARPAbet phones with
 * stress digits) and a frequency list (most used first). Runs at build time.
 */
export function buildRhymeAsset(
  dictionary: Readonly<Record<string, string>>,
  frequencies: readonly string[],
): RhymeAsset {
  const groups = new Map<string, Map<string, number>>();
  const known = new Set<string>();
  for (const [entry, pronunciation] of Object.entries(dictionary)) {
    const word = entry.replace(/\(\d+\)$/, "");
    if (!PLAIN_WORD.test(word)) continue;
    // A note may follow the phones ("... # foreign"); an entry with an unknown phone is skipped.
    const phones = pronunciation.replace(/#.*$/, "").trim().split(/\s+/);
    const syllables = phones.filter(isVowel).length;
    if (syllables === 0) continue;
    let key: string;
    try {
      key = encodePhones(rhymePart(phones));
    } catch {
      continue;
    }
    let group = groups.get(key);
    if (!group) {
      group = new Map();
      groups.set(key, group);
    }
    if (!group.has(word)) group.set(word, syllables);
    known.add(word);
  }

  const rank = new Map<string, number>();
  for (const raw of frequencies) {
    const word = raw.toLowerCase();
    if (known.has(word) && !rank.has(word)) rank.set(word, rank.size);
  }
  const byUse = (a: string, b: string) =>
    (rank.get(a) ?? Number.MAX_SAFE_INTEGER) - (rank.get(b) ?? Number.MAX_SAFE_INTEGER) ||
    a.length - b.length ||
    (a < b ? -1 : a > b ? 1 : 0);

  const lines: string[] = [];
  for (const key of [...groups.keys()].sort()) {
    const group = groups.get(key)!;
    const words = [...group.keys()].sort(byUse).map((word) => `${word}${group.get(word)}`);
    lines.push(`${key}\t${words.join(" ")}`);
  }
  return { version: 1, groups: lines, common: [...rank.keys()].join(" ") };
}
