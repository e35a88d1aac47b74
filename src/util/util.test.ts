/*
 * Pins the date texts down at their turning points: 23 against 24 whole hours, this year against
 * last, the first moment of 2000, and stored values no date can hold. The relative texts take the
 * fixed `now` as an argument, so the day of the run does not change them. `formatTileDate` takes
 * no `now` and is compared with the date library's own output instead.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { AbstractLanguage, LangDe, LangEn, LangFr } from "../language/language";
import { getDateDataLocal, getDateDataLocalShort, getDateTextLocal } from "./date_text";
import { dateOfYear, formatTileDate } from "./util";

/**
 * Adds nothing to the base class, so it is a language without texts of its own.
 */
class LangEs extends AbstractLanguage {}
const en = new LangEn();
const de = new LangDe();
const fr = new LangFr();

// Local constructors throughout, so the expectations hold in every time zone.
const now = new Date(2024, 2, 5, 14, 30); // Tuesday, 5 March 2024, 14:30
/**
 * Positive counts go back from `now`, negative ones ahead: `minutes(1439)` is 14:31 on 4 March.
 */
const minutes = (m: number) => new Date(now.getTime() - m * 60_000);

describe("date texts", () => {
  // Whole hours are cut towards zero, so 23 h 59 min counts as 23 and still reads as today, while
  // exactly 24 h does not.
  it.each([
    ["23 h 59 min ago, on the day before", minutes(23 * 60 + 59), en, "today, 14:31"],
    ["23 h 59 min ahead", minutes(-(23 * 60 + 59)), en, "today, 14:29"],
    ["24 h ago", minutes(24 * 60), en, "Monday, 04. March"],
    ["24 h ahead", minutes(-24 * 60), en, "Wednesday, 06. March"],
    ["just now, German", now, de, "heute, 14:30"],
    ["just now, French", now, fr, "aujourd'hui, 14:30"],
    ["just now, another language reads German", now, new LangEs(), "heute, 14:30"],
  ])("%s", (_case, date, language, expected) => {
    expect(getDateDataLocalShort(date, language, now)).toBe(expected);
  });

  it("shows the hour after midnight as 24", () => {
    const late = new Date(2024, 2, 5, 0, 7);
    expect(getDateDataLocalShort(late, en, now)).toBe("today, 24:07");
    expect(getDateTextLocal(new Date(2024, 2, 5, 23, 59), de, now)).toBe("heute, 23:59");
  });

  it.each([
    [en, "Friday, 12. January", "31 Dec, 2023"],
    [de, "Freitag, 12. Januar", "31 Dez., 2023"],
    [fr, "vendredi, 12. janvier", "31 déc., 2023"],
  ])(
    "names weekday and month in this year, short month and year before (%o)",
    (language, thisYear, lastYear) => {
      expect(getDateDataLocal(new Date(2024, 0, 12, 9, 0), language, now)).toBe(thisYear);
      // The calendar year decides, not the distance: this date is only about nine weeks before
      // `now`.
      expect(getDateDataLocal(new Date(2023, 11, 31, 23, 0), language, now)).toBe(lastYear);
      // Far enough from now, the short form falls back to the same texts.
      expect(getDateTextLocal(new Date(2023, 11, 31, 23, 0), language, now)).toBe(lastYear);
    },
  );

  it.each([
    [en, "Never"],
    [de, "Nie"],
    [fr, "Jamais"],
  ])("reads never before 2000 (%o)", (language, never) => {
    // The third date is the last millisecond before the limit; NaN compares false with everything,
    // so it needs its own check.
    for (const date of [
      dateOfYear(1),
      dateOfYear(99),
      new Date(1999, 11, 31, 23, 59, 59, 999),
      new Date(Number.NaN),
    ]) {
      expect(getDateTextLocal(date, language, now)).toBe(never);
    }
    // The limit itself already counts as a real date.
    expect(getDateTextLocal(new Date(2000, 0, 1), language, now)).not.toBe(never);
  });

  it("writes tile dates in English, and no text for a date beyond what a date holds", () => {
    expect(formatTileDate(new Date(2024, 2, 5, 0, 7))).toBe("05 Mar, 2024");
    // Written by hand for the first paint: it must read exactly as the date library's English.
    for (let month = 0; month < 12; month++) {
      // Days run from 28 down to 17, valid in every month; the year 987 needs a leading zero.
      const date = new Date(987, month, 28 - month);
      expect(formatTileDate(date)).toBe(format(date, "dd MMM, yyyy"));
    }
    // A `Date` reaches 8.64e15 ms either side of 1970; beyond that its time is NaN, which `format`
    // would throw on.
    for (const stored of [1e300, -1e18, Number.NaN]) {
      const date = new Date(stored);
      expect(formatTileDate(date)).toBe("");
      expect(getDateDataLocal(date, de, now)).toBe("");
      expect(getDateDataLocalShort(date, de, now)).toBe("");
    }
  });
});
