/*
 * Checks how the words offered as rhymes are chosen, first expanding a tiny inline Hunspell
 * dictionary into lower-case forms, then filtering a frequency list against a hand-made word set.
 */
import { describe, expect, it } from "vitest";
import { lowerCaseWords, offeredWords } from "./common_words";

const AFF = `SET UTF-8
PFX U Y 1
PFX U   0     un         .
SFX D Y 2
SFX D   0     d          e
SFX D   y     ied        [^aeiou]y
SFX G Y 1
SFX G   e     ing        e
SFX S N 1
SFX S   0     s          .
`;
/**
 * "tie/US" gives "untie" and "ties" but not "unties", because S is declared with N and so never
 * combines with a prefix.
 */
const DIC = `6
grace/DG
Grace/M
cry/D
John/S
kind/U
tie/US
`;

describe("the words of a spelling dictionary", () => {
  it("are its lower-case entries with the forms their affix flags make; capitalised ones are names", () => {
    expect([...lowerCaseWords(AFF, DIC)].sort()).toEqual(
      ["cried", "cry", "grace", "graced", "gracing", "kind", "tie", "ties", "unkind", "untie"].sort(),
    );
  });
});

describe("the words the rhymes offer", () => {
  const dictionary = new Set(["grace", "you", "me", "re", "rain", "rare"]);
  it("are common dictionary words in order of use, no names, no stray short ones", () => {
    const frequencies = [
      { word: "you", count: 2_000_000 },
      { word: "I", count: 1_900_000 },
      { word: "re", count: 300_000 },
      { word: "Me", count: 400 },
      { word: "ln", count: 3_700 },
      { word: "John", count: 9_800 },
      { word: "Grace", count: 2_100 },
      { word: "rain", count: 1_500 },
      { word: "rare", count: 9 },
    ];
    // "I" passes without a dictionary entry, "re" fails despite having one, and "rare" with 9
    // falls just below MIN_COUNT.
    expect(offeredWords(frequencies, dictionary)).toEqual(["you", "i", "me", "grace", "rain"]);
  });
});
