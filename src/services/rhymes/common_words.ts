// Build step: which words the device's rhymes offer. A word is offered when people say it often
// enough (a frequency list) and a spelling dictionary lists it in lower case, so names and
// dictionary oddities stay out unless they are also common words ("rose", "grace").

interface Affix {
  strip: string;
  add: string;
  condition: RegExp;
}

interface AffixRules {
  prefix: boolean;
  /** Whether the rule combines with a rule of the other side. */
  crossProduct: boolean;
  rules: Affix[];
}

/** The affix rules of a Hunspell .aff file by flag (single-character flags). */
function affixRules(aff: string): Map<string, AffixRules> {
  const rules = new Map<string, AffixRules>();
  for (const line of aff.split("\n")) {
    const fields = line.trim().split(/\s+/);
    const [kind, flag] = fields;
    if ((kind !== "PFX" && kind !== "SFX") || !flag) continue;
    const known = rules.get(flag);
    if (!known) {
      // The header: "SFX D Y 4".
      rules.set(flag, { prefix: kind === "PFX", crossProduct: fields[2] === "Y", rules: [] });
      continue;
    }
    const [, , strip = "0", addition = "0", condition = "."] = fields;
    const add = addition.split("/")[0]!;
    known.rules.push({
      strip: strip === "0" ? "" : strip,
      add: add === "0" ? "" : add,
      condition: new RegExp(known.prefix ? `^${condition}` : `${condition}$`),
    });
  }
  return rules;
}

function applyAffix(word: string, affix: Affix, prefix: boolean): string | null {
  if (!affix.condition.test(word)) return null;
  if (prefix) return word.startsWith(affix.strip) ? affix.add + word.slice(affix.strip.length) : null;
  return word.endsWith(affix.strip) ? word.slice(0, word.length - affix.strip.length) + affix.add : null;
}

/**
 * The words a Hunspell dictionary spells in lower case, with the forms its affix flags make
 * ("grace/EDSMG" gives "graced", "graces", "gracing"). Capitalised entries are names.
 */
export function lowerCaseWords(aff: string, dic: string): Set<string> {
  const rules = affixRules(aff);
  const words = new Set<string>();
  // The first line counts the entries.
  for (const line of dic.split("\n").slice(1)) {
    const [stem = "", flags = ""] = line.trim().split("/");
    if (!/^[a-z][a-z']*$/.test(stem)) continue;
    words.add(stem);
    const prefixed: string[] = [];
    const applicable = [...flags].map((flag) => rules.get(flag)).filter((rule) => rule !== undefined);
    for (const { prefix, crossProduct, rules: affixes } of applicable) {
      if (!prefix) continue;
      for (const affix of affixes) {
        const form = applyAffix(stem, affix, true);
        if (form === null) continue;
        words.add(form);
        if (crossProduct) prefixed.push(form);
      }
    }
    for (const { prefix, crossProduct, rules: affixes } of applicable) {
      if (prefix) continue;
      for (const affix of affixes) {
        const form = applyAffix(stem, affix, false);
        if (form !== null) words.add(form);
        if (!crossProduct) continue;
        for (const base of prefixed) {
          const both = applyAffix(base, affix, false);
          if (both !== null) words.add(both);
        }
      }
    }
  }
  return words;
}

/** Words of two letters a lyric uses; every other one is an abbreviation or a stray syllable ("re", "da"). */
const TWO_LETTER_WORDS = new Set(
  "am an as at be by do go he hi if in is it me my no of oh ok on or so to up us we ye yo".split(" "),
);

/** Said less often than this in the frequency list's corpus of about 51 million words, a word is rare. */
export const MIN_COUNT = 10;

/**
 * The words the rhymes offer, most used first: said at least `minCount` times, longer than two
 * letters unless a real two-letter word ("I" alone of one letter), and spelled in lower case by
 * the dictionary.
 */
export function offeredWords(
  frequencies: readonly { word: string; count: number }[],
  dictionaryWords: ReadonlySet<string>,
  minCount = MIN_COUNT,
): string[] {
  const offered: string[] = [];
  const seen = new Set<string>();
  for (const { word: raw, count } of frequencies) {
    if (count < minCount) continue;
    const word = raw.toLowerCase();
    if (seen.has(word)) continue;
    seen.add(word);
    const short = word.length === 1 ? word === "i" : word.length === 2 ? TWO_LETTER_WORDS.has(word) : true;
    if (short && (word === "i" || TWO_LETTER_WORDS.has(word) || dictionaryWords.has(word)))
      offered.push(word);
  }
  return offered;
}
