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

const MONTHS_SHORT = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * The date of a project tile, always in English: "05 Mar, 2024". Written out by hand so the home
 * screen's first paint does not wait for the date library.
 */
export function formatTileDate(date: Date): string {
  // A stored value beyond what a date holds shows no date rather than no screen.
  if (Number.isNaN(date.getTime())) return "";
  return `${pad(date.getDate())} ${MONTHS_SHORT[date.getMonth()]}, ${pad(date.getFullYear(), 4)}`;
}
