import { encodePhones, isVowel, rhymePart } from "./phones.ts";

/** The English rhyme asset as shipped: groups of words sharing a rhyme, and their order of use. */
export interface RhymeAsset {
  version: 1;
  /** One group per rhyme: its encoded key, a tab, then "word" + syllable count, space-separated. */
  groups: string[];
  /** The words offered as rhymes, most used first; every other word is only looked up. */
  common: string;
}

/**
 * Spellings kept: plain words and contractions, no abbreviations, numbered variants or letters
 * read out alone ("a" as a name of the letter would rhyme with "day"), "i" excepted.
 */
const PLAIN_WORD = /^(?:[a-z]{2,}|i)(?:'[a-z]+)?$/;

/** A pronunciation without any stressed vowel is a word's weak form ("has" said as "HH AH0 Z"). */
const isStressed = (phones: readonly string[]) => phones.some((phone) => /[12]$/.test(phone));

/**
 * Builds the asset from a pronouncing dictionary ("word" or "word(2)" → ARPAbet phones with
 * stress digits) and the words to offer, most used first. Runs at build time.
 */
export function buildRhymeAsset(
  dictionary: Readonly<Record<string, string>>,
  offered: readonly string[],
): RhymeAsset {
  const groups = new Map<string, Map<string, number>>();
  const known = new Set<string>();
  // A note may follow the phones ("... # foreign").
  const phonesOf = (pronunciation: string) => pronunciation.replace(/#.*$/, "").trim().split(/\s+/);
  const stressedSomewhere = new Set<string>();
  for (const [entry, pronunciation] of Object.entries(dictionary))
    if (isStressed(phonesOf(pronunciation))) stressedSomewhere.add(entry.replace(/\(\d+\)$/, ""));
  for (const [entry, pronunciation] of Object.entries(dictionary)) {
    const word = entry.replace(/\(\d+\)$/, "");
    if (!PLAIN_WORD.test(word)) continue;
    const phones = phonesOf(pronunciation);
    const syllables = phones.filter(isVowel).length;
    // A weak form rhymes on a vowel nobody sings ("was" as "W AH0 Z" is no rhyme of "does").
    if (syllables === 0 || (!isStressed(phones) && stressedSomewhere.has(word))) continue;
    // An entry with an unknown phone is skipped.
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
  for (const word of offered) if (known.has(word) && !rank.has(word)) rank.set(word, rank.size);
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
