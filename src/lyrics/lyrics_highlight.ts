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
const KEYWORD_SOURCE = STRUCTURE_KEYWORDS.map(({ name, numbered }) =>
  numbered ? `${name}(.[0-9]+|)` : name,
).join("|");

/** A fresh global matcher of the keywords (a global RegExp keeps its position, so none is shared). */
export function keywordPattern(): RegExp {
  return new RegExp(KEYWORD_SOURCE, "g");
}

/** The stored title: the field's text, else the first line of the lyrics' first 10 characters. */
export function titleFor(titleField: string, lyrics: string): string {
  if (titleField !== "") return titleField;
  return lyrics.slice(0, 10).split("\n")[0]!;
}
