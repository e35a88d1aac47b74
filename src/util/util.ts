import { differenceInHours, format, type Locale } from "date-fns";
import { de, enUS, fr } from "date-fns/locale";
import { type AbstractLanguage, chooseText, dateLanguageCode } from "../language/language";

/** Local midnight of 1 January of `year`; `new Date(y, 0, 1)` would read years below 100 as 19xx. */
export function dateOfYear(year: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year);
  return date;
}

/** `fallback` when `milliseconds` is none, else that instant. */
export function getDateFromMilliseconds(milliseconds: number | null | undefined, fallback: Date): Date {
  return milliseconds == null ? fallback : new Date(milliseconds);
}

/** Both dates, cut down to whole seconds of their local time, are equal. */
export function isAtTheSameMoment(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate() &&
    a.getHours() === b.getHours() &&
    a.getMinutes() === b.getMinutes() &&
    a.getSeconds() === b.getSeconds()
  );
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** "2026-12-19 23:59:58.000" in local time, for console lines. */
export function dateToDebugString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const DATE_LOCALES: Record<"en" | "de" | "fr", Locale> = { en: enUS, de, fr };

function checkedDate(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError("The date to show is not a valid date.");
  return date;
}

/** Weekday, day and month name for a date of the current year; day, short month and year otherwise. */
export function getDateDataLocal(date: Date, language: AbstractLanguage, now: Date = new Date()): string {
  const pattern = checkedDate(date).getFullYear() === now.getFullYear() ? "EEEE, dd. MMMM" : "dd MMM, yyyy";
  return format(date, pattern, { locale: DATE_LOCALES[dateLanguageCode(language)] });
}

/**
 * "today, 14:05" for a date at most 23 whole hours away from now (either way), so late last
 * night still reads as today; otherwise as `getDateDataLocal`. The hour runs 1..24: 00:05 is "24:05".
 */
export function getDateDataLocalShort(
  date: Date,
  language: AbstractLanguage,
  now: Date = new Date(),
): string {
  if (Math.abs(differenceInHours(now, checkedDate(date))) <= 23) {
    const today = chooseText(language, "today", "heute", "aujourd'hui");
    return `${today}, ${format(date, "kk:mm", { locale: DATE_LOCALES[dateLanguageCode(language)] })}`;
  }
  return getDateDataLocal(date, language, now);
}

/** The word for never for dates before 2000 (never-synchronised projects carry years 1 or 99). */
export function getDateTextLocal(date: Date, language: AbstractLanguage, now: Date = new Date()): string {
  // An unreadable date has no moment to show either.
  if (Number.isNaN(date.getTime()) || date < dateOfYear(2000))
    return chooseText(language, "Never", "Nie", "Jamais");
  return getDateDataLocalShort(date, language, now);
}

/** The date of a project tile, always in English: "05 Mar, 2024". */
export function formatTileDate(date: Date): string {
  return format(checkedDate(date), "dd MMM, yyyy");
}
