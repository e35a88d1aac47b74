import type { InstrumentalTimestamp } from "../../models/instrumental_timestamp";
import { keywordPattern } from "../lyrics_highlight";

/** What an export of the lyrics shows. */
export interface LyricsDocument {
  title: string;
  text: string;
  /** In the order listed (by time). */
  timestamps: readonly InstrumentalTimestamp[];
  /** The heading of the time-stamp list, in the user's language. */
  timestampsHeading: string;
}

/** A piece of one lyrics line: a structure keyword ("Chorus", "Verse 2") or plain text. */
export interface LyricsRun {
  text: string;
  keyword: boolean;
}

/** The runs of one line, keywords found as the editor highlights them. */
export function lyricsRuns(line: string): LyricsRun[] {
  const runs: LyricsRun[] = [];
  let at = 0;
  for (const match of line.matchAll(keywordPattern())) {
    if (match[0] === "") continue;
    if (match.index > at) runs.push({ text: line.slice(at, match.index), keyword: false });
    runs.push({ text: match[0], keyword: true });
    at = match.index + match[0].length;
  }
  if (at < line.length) runs.push({ text: line.slice(at), keyword: false });
  return runs;
}

/** The lyrics as plain text: the title, the lyrics, and the time stamps under their heading. */
export function lyricsPlainText(document: LyricsDocument): string {
  const parts = [document.title, "", document.text.replace(/\r\n?/g, "\n")];
  if (document.timestamps.length > 0) {
    parts.push("", `${document.timestampsHeading}:`, ...document.timestamps.map((stamp) => stamp.toString()));
  }
  return `${parts.join("\n")}\n`;
}

/** A file name for the export made from the title: letters, digits, spaces, dashes and underscores. */
export function exportFileName(title: string, extension: string, fallback = "Songquill"): string {
  const base = title
    .normalize("NFC")
    .replace(/[^\p{L}\p{N} _-]+/gu, " ")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, 80);
  return `${base || fallback}.${extension}`;
}
