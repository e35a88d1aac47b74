/*
 * Tests the on-device English rhymes from the built asset to the lookups that serve a selection.
 * The first group shares one index parsed from the full pronouncing dictionary, so its
 * expectations depend on that data. The next builds tiny assets from hand-written pronunciations,
 * where results can be worked out from the phones. The last drives DeviceRhymes through a scripted
 * HTTP client whose queued answers fail twice and then succeed, so its lookups must run in order.
 */
import { gzipSync } from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { englishRhymeAsset } from "../../../scripts/english_rhymes";
import type { HttpResponse } from "../../platform/http";
import { consoleLines } from "../../testing/console_lines";
import { DeviceRhymes } from "./device_rhymes";
import { RhymeIndex, rhymeWordOf } from "./rhyme_index";
import { buildRhymeAsset } from "./rhyme_index_builder";

describe("the English rhyme index built from the pronouncing dictionary", () => {
  let index: RhymeIndex;
  let source: string;
  // The dictionary asset is built once for the group, under a hook timeout longer than Vitest's
  // default; the tests only read the result.
  beforeAll(async () => {
    ({ source } = await englishRhymeAsset());
    index = RhymeIndex.parse(JSON.parse(source));
  }, 30_000);

  it.each([
    ["day", ["way", "say", "today"], 1],
    ["heart", ["start", "part", "apart"], 1],
    ["fire", ["higher", "desire", "wire"], 1],
    ["night", ["light", "tonight"], 1],
    ["singing", ["bringing", "ringing"], 2],
    ["Heart,", ["start"], 1],
  ])("%s rhymes with %j", (word, expected) => {
    const perfect = index.lookup(word).filter((rhyme) => rhyme.kind === "perfect");
    expect(perfect.map((rhyme) => rhyme.word)).toEqual(expect.arrayContaining(expected));
    // Normalised first: the raw "Heart," could never be in the list, so only "heart" proves that a
    // word is not offered as its own rhyme.
    expect(perfect.map((rhyme) => rhyme.word)).not.toContain(rhymeWordOf(word));
  });

  it.each([
    ["way", 1],
    ["today", 2],
    ["desire", 3],
    ["beautiful", 3],
    ["apart", 2],
  ])("%s has %i syllables", (word, syllables) => {
    expect(index.syllablesOf(word)).toBe(syllables);
    const rhyme = index.lookup("day").find((entry) => entry.word === word);
    // Words that do not rhyme with "day", such as "desire", are absent from this lookup and are
    // checked through syllablesOf alone.
    if (rhyme) expect(rhyme.syllables).toBe(syllables);
  });

  it("puts perfect rhymes first, most used first, then near ones", () => {
    const rhymes = index.lookup("heart");
    const firstNear = rhymes.findIndex((rhyme) => rhyme.kind === "near");
    // Rules out both -1, no near rhyme at all, and 0, no perfect rhyme ahead of the near ones.
    expect(firstNear).toBeGreaterThan(0);
    expect(rhymes.slice(firstNear).every((rhyme) => rhyme.kind === "near")).toBe(true);
    const words = rhymes.map((rhyme) => rhyme.word);
    // "start" is said far more often than "tart".
    expect(words.indexOf("start")).toBeLessThan(words.indexOf("tart"));
    expect(words.slice(firstNear)).toContain("hard");
    expect(new Set(words).size).toBe(words.length);
  });

  // What a writer would and would not use: common words only, perfect rhymes first, then a
  // handful of near ones that keep the stressed vowel, its r-colouring and the kind of ending.
  it.each([
    [
      "heart",
      { perfect: ["start", "part"], near: ["hard", "dark", "charge"] },
      ["descartes", "ahart", "not", "god", "walk"],
    ],
    [
      "love",
      { perfect: ["above", "of"], near: ["enough", "blood"] },
      ["labov", "labove", "deneuve", "vanhove", "was", "us", "has", "because", "loved"],
    ],
    ["rain", { perfect: ["pain", "again"], near: ["name"] }, ["ln"]],
    ["away", { perfect: ["day", "stay"], near: [] }, ["re", "de", "da", "se"]],
    ["baby", { perfect: ["maybe"], near: ["crazy", "lady"] }, ["haby", "nabi", "raby", "cabey"]],
    ["soul", { perfect: ["control", "whole"], near: ["home"] }, ["kol", "ohl", "rol", "boal"]],
    ["city", { perfect: ["pretty", "pity"], near: ["busy"] }, ["mr", "into", "fine"]],
  ])("%s rhymes as a writer would use it", (word, must, mustNot) => {
    const rhymes = index.lookup(word);
    const of = (kind: string) => rhymes.filter((rhyme) => rhyme.kind === kind).map((rhyme) => rhyme.word);
    expect(of("perfect")).toEqual(expect.arrayContaining(must.perfect));
    expect(of("near")).toEqual(expect.arrayContaining(must.near));
    expect(of("near").length).toBeLessThanOrEqual(5);
    for (const rhyme of rhymes) expect(mustNot).not.toContain(rhyme.word);
  });

  it("knows nothing of a word outside the dictionary or of an empty selection", () => {
    expect(index.lookup("zzqxv")).toEqual([]);
    expect(index.lookup("  ,. ")).toEqual([]);
  });

  it("stays a compact asset", () => {
    // The two limits pull against each other: the index must know this many words while its
    // serialised text stays under 1,000 KiB gzipped.
    expect(index.wordCount).toBeGreaterThan(120_000);
    expect(gzipSync(source).length).toBeLessThan(1_000 * 1024);
  });
});

describe("reading a rhyme asset", () => {
  const dictionary = {
    day: "D EY1",
    "day(2)": "D EY1 Z # a stray variant",
    way: "W EY1",
    away: "AH0 W EY1",
    maybe: "M EY1 B IY0",
    heart: "HH AA1 R T",
    hard: "HH AA1 R D",
    "a.": "EY1",
    odd: "AA1 D XX",
  };

  it("keeps plain words only, skips entries with unknown phones, offers only the words given, in their order", () => {
    // "the" has no pronunciation here and must simply not turn up, while "day" and "heart" have
    // one but are not on the offered list.
    const asset = buildRhymeAsset(dictionary, ["way", "the", "away", "hard"]);
    const index = RhymeIndex.parse(asset);
    expect(index.lookup("day").map(({ word, kind }) => `${word}:${kind}`)).toEqual([
      "way:perfect",
      "away:perfect",
    ]);
    // Both words give nearKey "ar1:closed": vowel AA, r-coloured, one syllable, consonant ending.
    // Their full rhyme parts differ in T and D, so the match is near, not perfect.
    expect(index.lookup("heart")).toEqual([{ word: "hard", syllables: 1, kind: "near" }]);
    expect(index.lookup("odd")).toEqual([]);
    expect(index.lookup("a.")).toEqual([]);
    // Known, so looked up, but not offered.
    expect(index.lookup("way").map((rhyme) => rhyme.word)).toEqual(["away"]);
    expect(index.lookup("hard")).toEqual([]);
  });

  it("rhymes on a word's stressed pronunciation, not on its weak form", () => {
    // The weak form "HH AH0 Z" has no stressed vowel, so rhymePart would fall back to AH Z,
    // exactly the part of "does". Only "HH AE1 Z" may count, which leaves "jazz" as the rhyme.
    const index = RhymeIndex.parse(
      buildRhymeAsset({ has: "HH AE1 Z", "has(2)": "HH AH0 Z", does: "D AH1 Z", jazz: "JH AE1 Z" }, [
        "has",
        "does",
        "jazz",
      ]),
    );
    expect(index.lookup("does")).toEqual([]);
    expect(index.lookup("has").map((rhyme) => rhyme.word)).toEqual(["jazz"]);
  });

  it("refuses what is not an asset, and a broken group costs only itself", () => {
    expect(() => RhymeIndex.parse([1, 2])).toThrow(TypeError);
    expect(() => RhymeIndex.parse({ version: 2, groups: [], common: "" })).toThrow(TypeError);
    // The first three groups lack a tab, are not a string, or have nothing before the tab. In the
    // last, "x" lacks the digit its neighbours end in, yet "way" must still find "bay".
    const index = RhymeIndex.parse({
      version: 1,
      groups: ["no tab here", 7, "\tday1", "b\tway1 bay1 x"],
      common: "way bay",
    });
    expect(index.lookup("way").map((rhyme) => rhyme.word)).toEqual(["bay"]);
  });

  it.each([
    ["my heart", "heart"],
    ["Fire!", "fire"],
    ["you’re", "you're"],
    ["'cause", "cause"],
    ["", ""],
  ])("rhymes %j on %j", (selection, word) => {
    expect(rhymeWordOf(selection)).toBe(word);
  });
});

describe("DeviceRhymes", () => {
  it("loads the asset once, and again after a failed load", async () => {
    const logged = consoleLines();
    const asset = buildRhymeAsset({ day: "D EY1", way: "W EY1" }, ["day", "way"]);
    const answers: (() => Promise<HttpResponse>)[] = [
      () => Promise.reject(new Error("offline")),
      async () => ({ status: 404, body: null }),
      async () => ({ status: 200, body: asset }),
    ];
    const asked: string[] = [];
    const rhymes = new DeviceRhymes(
      {
        getJson(url) {
          asked.push(url);
          // Each request uses up one answer; a fourth would find the queue empty and throw, so the
          // last lookup passes only if the loaded index is reused.
          return answers.shift()!();
        },
      },
      "/assets/rhymes-en-test.json",
    );
    expect(await rhymes.findRhymes("day")).toEqual([]);
    // Works straight after the failure because load() attaches its resetting catch before
    // findRhymes awaits the same promise, so the index is null again by the time the first lookup
    // returns.
    expect(await rhymes.findRhymes("day")).toEqual([]);
    expect((await rhymes.findRhymes("day")).map((rhyme) => rhyme.word)).toEqual(["way"]);
    expect((await rhymes.findRhymes("way")).map((rhyme) => rhyme.word)).toEqual(["day"]);
    expect(asked).toEqual(Array(3).fill("/assets/rhymes-en-test.json"));
    expect(logged).toEqual([
      "*Rhymes: the rhymes on the device could not be read: Error: offline",
      "*Rhymes: the rhymes on the device could not be read: Error: The rhyme asset answered 404.",
    ]);
  });
});
