import { nearDistance, nearKey } from "./phones";
import type { RhymeAsset } from "./rhyme_index_builder";

/** One word that rhymes, with its syllable count and how closely it rhymes. */
export interface DeviceRhyme {
  word: string;
  syllables: number;
  kind: "perfect" | "near";
}

interface Entry {
  word: string;
  syllables: number;
  rank: number;
}

/** Words the asset does not offer (rare words, names) are looked up but never answered. */
const UNRANKED = Number.MAX_SAFE_INTEGER;

/** Near rhymes further apart than this at their end do not sound near. */
const NEAR_ENOUGH = 1;

export interface RhymeLookupOptions {
  /** Most perfect rhymes answered. */
  maxPerfect?: number;
  /** Most near rhymes answered after them: a handful, the closest first. */
  maxNear?: number;
}

/** The word a selection rhymes on: its last word, lower case, without the marks around it. */
export function rhymeWordOf(selection: string): string {
  const words = selection
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .split(/[^a-z']+/)
    .map((word) => word.replace(/^'+|'+$/g, ""))
    .filter((word) => word !== "");
  return words[words.length - 1] ?? "";
}

/**
 * English rhymes from the shipped asset: perfect rhymes first, most used first, then a handful of
 * near ones, the closest and most used first. Only the words the asset offers are answered.
 */
export class RhymeIndex {
  private readonly groups = new Map<string, Entry[]>();
  private readonly keysOfWord = new Map<string, string[]>();
  private readonly keysNear = new Map<string, string[]>();
  private readonly nearCache = new Map<string, Entry[]>();

  private constructor() {}

  /** Reads the asset; anything that is not one is an error, a malformed group only costs itself. */
  static parse(asset: unknown): RhymeIndex {
    if (
      typeof asset !== "object" ||
      asset === null ||
      (asset as RhymeAsset).version !== 1 ||
      !Array.isArray((asset as RhymeAsset).groups) ||
      typeof (asset as RhymeAsset).common !== "string"
    )
      throw new TypeError("The rhyme asset is not one this app can read.");
    const { groups, common } = asset as RhymeAsset;
    const index = new RhymeIndex();
    const rank = new Map<string, number>();
    for (const word of common.split(" ")) if (word !== "") rank.set(word, rank.size);
    for (const line of groups) {
      if (typeof line !== "string") continue;
      const tab = line.indexOf("\t");
      if (tab <= 0) continue;
      const key = line.slice(0, tab);
      const entries: Entry[] = [];
      for (const token of line.slice(tab + 1).split(" ")) {
        const match = /^(.*?)(\d+)$/.exec(token);
        if (!match || match[1] === "") continue;
        const word = match[1]!;
        entries.push({ word, syllables: Number(match[2]), rank: rank.get(word) ?? UNRANKED });
        const keys = index.keysOfWord.get(word);
        if (keys) keys.push(key);
        else index.keysOfWord.set(word, [key]);
      }
      if (entries.length === 0) continue;
      index.groups.set(key, entries);
      const near = nearKey(key);
      const sharing = index.keysNear.get(near);
      if (sharing) sharing.push(key);
      else index.keysNear.set(near, [key]);
    }
    return index;
  }

  get wordCount(): number {
    return this.keysOfWord.size;
  }

  /** Syllables of a word the dictionary knows (its first pronunciation), or none. */
  syllablesOf(word: string): number | undefined {
    const key = this.keysOfWord.get(word)?.[0];
    return key === undefined
      ? undefined
      : this.groups.get(key)?.find((entry) => entry.word === word)?.syllables;
  }

  /** The rhymes of the selection's last word; none for a word the dictionary does not know. */
  lookup(selection: string, { maxPerfect = 60, maxNear = 5 }: RhymeLookupOptions = {}): DeviceRhyme[] {
    const word = rhymeWordOf(selection);
    const keys = this.keysOfWord.get(word) ?? this.keysOfWord.get(word.replace(/'s$/, ""));
    if (!keys) return [];
    const taken = new Set([word]);
    const pick = (entries: Iterable<Entry>, max: number, kind: DeviceRhyme["kind"]) => {
      const picked: DeviceRhyme[] = [];
      for (const entry of entries) {
        if (picked.length >= max) break;
        // The lists are in order of use, so every word after the first unranked one is unranked too.
        if (entry.rank === UNRANKED) break;
        // Nor is the word with an ending ("loved" to "love") a rhyme.
        if (taken.has(entry.word) || (kind === "near" && entry.word.startsWith(word))) continue;
        taken.add(entry.word);
        picked.push({ word: entry.word, syllables: entry.syllables, kind });
      }
      return picked;
    };
    const perfect = pick(this.merged(keys.map((key) => this.groups.get(key) ?? [])), maxPerfect, "perfect");
    const near = keys.map((key) => this.nearOf(key));
    return [...perfect, ...pick(near.length === 1 ? near[0]! : near.flat(), maxNear, "near")];
  }

  /** The offered words rhyming near `key`, closest first, then most used; worked out once and kept. */
  private nearOf(key: string): Entry[] {
    let entries = this.nearCache.get(key);
    if (!entries) {
      const scored: { entry: Entry; distance: number }[] = [];
      for (const group of this.keysNear.get(nearKey(key)) ?? []) {
        const distance = nearDistance(key, group);
        if (group === key || distance > NEAR_ENOUGH) continue;
        for (const entry of this.groups.get(group) ?? [])
          if (entry.rank !== UNRANKED) scored.push({ entry, distance });
      }
      scored.sort((a, b) => a.distance - b.distance || a.entry.rank - b.entry.rank);
      entries = scored.map(({ entry }) => entry);
      this.nearCache.set(key, entries);
    }
    return entries;
  }

  /** Lists each already in order of use, merged into one in that order. */
  private merged(lists: readonly Entry[][]): Entry[] {
    if (lists.length === 1) return lists[0]!;
    return lists.flat().sort((a, b) => a.rank - b.rank);
  }
}
