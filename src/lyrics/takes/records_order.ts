import type { AbstractLanguage } from "../../language/language";
import { chooseText, StringParsing } from "../../language/language";
import type { Recording } from "../../models/recording";

/** One row of the take list: a day's header or a take. */
export type RecordRow =
  { kind: "day"; key: string; day: Date } | { kind: "take"; key: string; recording: Recording };

/** The calendar day of a date in local time, as "yyyy-m-d". */
export function dayKeyOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/**
 * The takes grouped by the local day they were recorded, newest day and (within a day) highest id
 * first; an absent id counts as 0. Each day is its takes followed by its header: the list is drawn
 * from the bottom up, so the header sits above the day's takes and the newest take at the bottom.
 */
export function recordRowsNewestFirst(recordings: readonly Recording[]): RecordRow[] {
  const days = new Map<string, { day: Date; takes: Recording[] }>();
  for (const recording of recordings) {
    const key = dayKeyOf(recording.date);
    const group = days.get(key);
    if (group) group.takes.push(recording);
    else
      days.set(key, {
        day: new Date(recording.date.getFullYear(), recording.date.getMonth(), recording.date.getDate()),
        takes: [recording],
      });
  }
  const rows: RecordRow[] = [];
  const ordered = [...days.entries()].sort(([, a], [, b]) => b.day.getTime() - a.day.getTime());
  for (const [key, { day, takes }] of ordered) {
    takes.sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
    for (const recording of takes) rows.push({ kind: "take", key: takeKey(recording), recording });
    rows.push({ kind: "day", key: `day-${key}`, day });
  }
  return rows;
}

/** The rows top to bottom, as the screen shows them. */
export function recordRowsOnScreen(recordings: readonly Recording[]): RecordRow[] {
  return recordRowsNewestFirst(recordings).reverse();
}

function takeKey(recording: Recording): string {
  return `take-${recording.id ?? 0}-${recording.path}`;
}

/** The id below which the next page of older takes lies: the lowest id loaded, 0 when none. */
export function lowestRecordId(recordings: readonly Recording[]): number {
  let lowest: number | null = null;
  for (const recording of recordings) {
    const id = recording.id ?? 0;
    if (lowest == null || id < lowest) lowest = id;
  }
  return lowest ?? 0;
}

/** Fills "<num>" and "<record>" of a text about `count` takes in the given language. */
export function fillRecordCount(template: string, count: number, language: AbstractLanguage): string {
  const num = count === 1 ? chooseText(language, "1", "eine", "un") : String(count);
  const record =
    count === 1
      ? chooseText(language, "recording", "Aufnahme", "Enregistrement")
      : chooseText(language, "recordings", "Aufnahmen", "Enregistrements");
  return StringParsing.parse(template, { num, record });
}

/** The question asked before `count` takes are deleted. */
export function deleteRecordsQuestion(count: number, language: AbstractLanguage): string {
  return fillRecordCount(
    chooseText(
      language,
      "Permanently delete <num> <record>?",
      "Möchtest du wirklich <num> <record> löschen?",
      "Es tu sur de vouloir effacer <num> <record> ?",
    ),
    count,
    language,
  );
}

/** The subject given to the share sheet with `count` takes. */
export function shareRecordsSubject(count: number, language: AbstractLanguage): string {
  return fillRecordCount(
    chooseText(language, "Share <num> <record>.", "<num> <record> teilen", "Partager <num> <record>"),
    count,
    language,
  );
}
