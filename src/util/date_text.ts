import { differenceInHours, format, type Locale } from "date-fns";
import { de, enUS, fr } from "date-fns/locale";
import { type AbstractLanguage, chooseText, dateLanguageCode } from "../language/language";
import { dateOfYear } from "./util";

const DATE_LOCALES: Record<"en" | "de" | "fr", Locale> = { en: enUS, de, fr };

/** A date no moment can be shown for (a stored value beyond what a date holds) is shown as no text. */
const unreadable = (date: Date) => Number.isNaN(date.getTime());

/** Weekday, day and month name for a date of the current year; day, short month and year otherwise. */
export function getDateDataLocal(date: Date, language: AbstractLanguage, now: Date = new Date()): string {
  if (unreadable(date)) return "";
  const pattern = date.getFullYear() === now.getFullYear() ? "EEEE, dd. MMMM" : "dd MMM, yyyy";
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
  if (unreadable(date)) return "";
  if (Math.abs(differenceInHours(now, date)) <= 23) {
    const today = chooseText(language, "today", "heute", "aujourd'hui");
    return `${today}, ${format(date, "kk:mm", { locale: DATE_LOCALES[dateLanguageCode(language)] })}`;
  }
  return getDateDataLocal(date, language, now);
}

/** The word for never for dates before 2000 (never-synchronised projects carry years 1 or 99). */
export function getDateTextLocal(date: Date, language: AbstractLanguage, now: Date = new Date()): string {
  // An unreadable date has no moment to show either.
  if (unreadable(date) || date < dateOfYear(2000)) return chooseText(language, "Never", "Nie", "Jamais");
  return getDateDataLocalShort(date, language, now);
}
