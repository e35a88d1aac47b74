/*
 * Pins down how a flat list of takes becomes the rows on screen, which id marks the lower end of
 * the loaded takes, and how counts are worded per language. The row cases pass through a helper
 * that flattens rows to short labels, so an expected screen reads top to bottom as a plain array.
 * Expected wording is compared as whole strings.
 */
import { describe, expect, it } from "vitest";
import { LangDe, LangEn, LangFr } from "../../language/language";
import { Project } from "../../models/project";
import { BeatModel, Recording, VoiceModel } from "../../models/recording";
import {
  deleteRecordsQuestion,
  lowestRecordId,
  recordRowsOnScreen,
  shareRecordsSubject,
} from "./records_order";

/**
 * Shared by all takes below; no case changes it.
 */
const project = new Project({ id: 1, title: "Song", text: "", date: new Date() });
/**
 * Only id and date vary, since the cases turn on nothing else. Months in these dates count from 0,
 * so 11 is December and appears as 12 in the expected header.
 */
const take = (id: number | null, date: Date) =>
  new Recording({
    id,
    path: `/documents/record_1_${id}.m4a`,
    date,
    duration: 3,
    project,
    beatModel: new BeatModel(false, 0, 80),
    voiceModel: new VoiceModel(0, 80),
  });

/** The screen, top to bottom: "day d.m" for a header, the id for a take. */
const screen = (takes: Recording[]) =>
  recordRowsOnScreen(takes).map((row) =>
    row.kind === "day" ? `day ${row.day.getDate()}.${row.day.getMonth() + 1}` : (row.recording.id ?? "none"),
  );

// Takes go in unsorted on purpose: ids 3, 1, 5, 2 over two days must come out as 1, 2 under the
// earlier day and 3, 5 under the later one. Days ascend by date, even where the ids run the other
// way, as in the case with two years.
describe("the take list's order on screen", () => {
  it.each([
    { name: "no takes", takes: [], shown: [] },
    {
      name: "today and yesterday: yesterday above, today's highest id at the bottom",
      takes: [
        take(3, new Date(2026, 11, 20, 9)),
        take(1, new Date(2026, 11, 19, 23, 59)),
        take(5, new Date(2026, 11, 20, 0, 0)),
        take(2, new Date(2026, 11, 19, 8)),
      ],
      shown: ["day 19.12", 1, 2, "day 20.12", 3, 5],
    },
    {
      // The order inside a day is by id, not by time: a take downloaded later may have a lower id.
      name: "within a day by id, whatever the time",
      takes: [take(7, new Date(2026, 0, 2, 8)), take(9, new Date(2026, 0, 2, 7))],
      shown: ["day 2.1", 7, 9],
    },
    {
      name: "an absent id counts as 0",
      takes: [take(4, new Date(2026, 0, 2)), take(null, new Date(2026, 0, 2))],
      shown: ["day 2.1", "none", 4],
    },
    {
      name: "the same day of another year is another group",
      takes: [take(2, new Date(2025, 5, 1)), take(1, new Date(2026, 5, 1))],
      shown: ["day 1.6", 2, "day 1.6", 1],
    },
  ])("$name", ({ takes, shown }) => {
    // Array equality is ordered, so a misplaced header fails as surely as a misplaced take. Labels
    // omit the year, which is why two separate groups may both read "day 1.6".
    expect(screen(takes)).toEqual(shown);
  });

  it("gives every row a key of its own", () => {
    // Two days with one take each give four rows, so header keys are checked against take keys as
    // well as among themselves.
    const rows = recordRowsOnScreen([take(1, new Date(2026, 0, 1)), take(2, new Date(2026, 0, 2))]);
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });

  it("pages below the lowest id loaded, also after a new take was appended", () => {
    // With nothing loaded the result is 0 rather than Infinity, which a bare Math.min over no ids
    // would give.
    expect(lowestRecordId([])).toBe(0);
    // The lowest id sits in the middle, so simply taking the first or last element would fail.
    expect(lowestRecordId([take(30, new Date()), take(20, new Date()), take(31, new Date())])).toBe(20);
  });
});

// German and French replace the numeral with an article for a count of 1, while English keeps the
// digit and changes only the noun.
describe("the count in the delete question and the share subject", () => {
  it.each([
    {
      language: new LangEn(),
      count: 1,
      question: "Permanently delete 1 recording?",
      subject: "Share 1 recording.",
    },
    {
      language: new LangEn(),
      count: 3,
      question: "Permanently delete 3 recordings?",
      subject: "Share 3 recordings.",
    },
    {
      language: new LangDe(),
      count: 1,
      question: "Möchtest du wirklich eine Aufnahme löschen?",
      subject: "eine Aufnahme teilen",
    },
    {
      language: new LangDe(),
      count: 2,
      question: "Möchtest du wirklich 2 Aufnahmen löschen?",
      subject: "2 Aufnahmen teilen",
    },
    {
      language: new LangFr(),
      count: 1,
      question: "Es tu sur de vouloir effacer un Enregistrement ?",
      subject: "Partager un Enregistrement",
    },
    {
      language: new LangFr(),
      count: 12,
      question: "Es tu sur de vouloir effacer 12 Enregistrements ?",
      subject: "Partager 12 Enregistrements",
    },
  ])("$count in $language.constructor.name", ({ language, count, question, subject }) => {
    // Both texts are checked with the same count and language, so their singular and plural forms
    // cannot drift apart unnoticed.
    expect(deleteRecordsQuestion(count, language)).toBe(question);
    expect(shareRecordsSubject(count, language)).toBe(subject);
  });
});
