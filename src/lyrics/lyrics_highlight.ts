/** The structure keywords, tried in this order; case counts and they need not be whole words. */
const KEYWORD_SOURCE = "Intro|Verse(.[0-9]+|)|Prechorus|Chorus|Refrain|Hook";

/** A fresh global matcher of the keywords (a global RegExp keeps its position, so none is shared). */
export function keywordPattern(): RegExp {
  return new RegExp(KEYWORD_SOURCE, "g");
}

/** The stored title: the field's text, else the first line of the lyrics' first 10 characters. */
export function titleFor(titleField: string, lyrics: string): string {
  if (titleField !== "") return titleField;
  return lyrics.slice(0, 10).split("\n")[0]!;
}
