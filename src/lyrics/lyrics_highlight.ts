/**
 * The structure keywords the editor highlights, in the order they are tried (the about screen
 * lists them from here too). A numbered one also takes one character and a number after it ("Verse 2").
 */
export const STRUCTURE_KEYWORDS: readonly { name: string; numbered: boolean }[] = [
  { name: "Intro", numbered: false },
  { name: "Verse", numbered: true },
  { name: "Prechorus", numbered: false },
  { name: "Chorus", numbered: false },
  { name: "Refrain", numbered: false },
  { name: "Hook", numbered: false },
];

// Case counts and the keywords need not be whole words.
const KEYWORDS = new RegExp(
  STRUCTURE_KEYWORDS.map(({ name, numbered }) => (numbered ? `${name}(.[0-9]+|)` : name)).join("|"),
  "g",
);

export interface TextSegment {
  text: string;
  keyword: boolean;
}

/** Splits lyrics into plain runs and keyword matches, left to right. */
export function highlightSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(KEYWORDS)) {
    if (match.index > last) segments.push({ text: text.slice(last, match.index), keyword: false });
    segments.push({ text: match[0], keyword: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) segments.push({ text: text.slice(last), keyword: false });
  return segments;
}

/** The stored title: the field's text, else the first line of the lyrics' first 10 characters. */
export function titleFor(titleField: string, lyrics: string): string {
  if (titleField !== "") return titleField;
  return lyrics.slice(0, 10).split("\n")[0]!;
}
