/*
 * Tests the lyrics export: splitting lines into keyword runs, the plain text, the character
 * conversion, the PDF and the file names. The PDF tests ask for uncompressed output, so that text
 * and page objects can be found by pattern in the decoded bytes. A small reader collects each
 * shown text with its font and colour, and the assertions compare those.
 */
import { describe, expect, it } from "vitest";
import { InstrumentalTimestamp } from "../../models/instrumental_timestamp";
import { exportFileName, type LyricsDocument, lyricsPlainText, lyricsRuns } from "./lyrics_document";
import { lyricsPdf, toWinAnsi } from "./lyrics_pdf";

/**
 * Mixes German and French letters, typographic marks, a CRLF, an empty line and a tab, so one song
 * covers the conversions tested below.
 */
const song: LyricsDocument = {
  title: "Cœur – Größe",
  text: "Verse 1\nÜber die Straße, ça va l’été\nChorus: « Œuvre » für 5 €\r\n\n\tEnde",
  timestamps: [new InstrumentalTimestamp(5000, "Intro"), new InstrumentalTimestamp(65_300, "Refrain à deux")],
  timestampsHeading: "Zeitstempel",
};

/** WinAnsi bytes back to text, for the letters the export uses. */
const WIN_ANSI_BACK: Record<number, string> = { 128: "€", 140: "Œ", 146: "’", 150: "–", 156: "œ" };
/**
 * Characters outside the table pass unchanged, so the result is the same whether the decoder gave
 * code 128 or already the euro sign.
 */
const fromWinAnsi = (bytes: string) =>
  [...bytes].map((char) => WIN_ANSI_BACK[char.charCodeAt(0)] ?? char).join("");

/** The text-showing operations of an uncompressed PDF, with the font and colour each was set in. */
function shownTexts(pdf: Uint8Array): { text: string; font: string; color: string }[] {
  const content = new TextDecoder("latin1").decode(pdf);
  const shown: { text: string; font: string; color: string }[] = [];
  let font = "";
  let color = "";
  // Matches three kinds of operation: a font choice (Tf), a fill colour (rg or g) and a shown
  // string (Tj), whose pattern steps over escaped brackets.
  for (const match of content.matchAll(
    /\/(F\d+) [\d.]+ Tf|([\d.]+ [\d.]+ [\d.]+ rg|[\d.]+ g)\n|\(((?:\\.|[^\\)])*)\) Tj/g,
  )) {
    // Font and colour hold until the next change, so each string takes the latest of both. Escapes
    // are undone first: "\(" is read as "(".
    if (match[1]) font = match[1];
    else if (match[2]) color = match[2];
    else shown.push({ text: fromWinAnsi(match[3]!.replace(/\\(.)/g, "$1")), font, color });
  }
  return shown;
}

describe("the lyrics export", () => {
  it("finds the keywords of a line as the editor does", () => {
    expect(lyricsRuns("Verse 2 and Chorus")).toEqual([
      { text: "Verse 2", keyword: true },
      { text: " and ", keyword: false },
      { text: "Chorus", keyword: true },
    ]);
  });

  it("writes plain text with the title, the lyrics and the time stamps", () => {
    // The CRLF has become a plain line break, and 65,300 ms reads 01:05, without the fraction.
    expect(lyricsPlainText(song)).toBe(
      "Cœur – Größe\n\nVerse 1\nÜber die Straße, ça va l’été\nChorus: « Œuvre » für 5 €\n\n\tEnde\n\nZeitstempel:\nIntro - 00:05\nRefrain à deux - 01:05\n",
    );
  });

  it("hands every German and French letter to the PDF as WinAnsi, and no other", () => {
    expect(toWinAnsi("äöüÄÖÜß éèêëàâçîïôûùÿ ÉÈÇ œŒŸ «»€–—’")).toBe(
      "äöüÄÖÜß éèêëàâçîïôûùÿ ÉÈÇ \x9c\x8c\x9f «»\x80\x96\x97\x92",
    );
    // Decomposed accents are composed first; what WinAnsi lacks becomes a question mark.
    expect(toWinAnsi("e\u0301t\u00e9 \u4e2d \u{1F3B5}")).toBe("été ? ?");
  });

  it("makes a PDF with the title, the lyrics, the keywords styled and the time stamps listed", async () => {
    const pdf = await lyricsPdf(song, { compress: false });
    expect(new TextDecoder("latin1").decode(pdf.subarray(0, 5))).toBe("%PDF-");
    const shown = shownTexts(pdf);
    const all = shown.map((piece) => piece.text).join("|");
    for (const expected of [
      "Cœur – Größe",
      "Über die Straße, ça va l’été",
      "« Œuvre » für 5 €",
      "Zeitstempel",
      "Refrain",
    ]) {
      expect(all).toContain(expected);
    }
    // This line holds no keyword, so it stands for the plain style.
    const plain = shown.find((piece) => piece.text.startsWith("Über"))!;
    const keyword = shown.find((piece) => piece.text === "Verse 1")!;
    expect(keyword.font).not.toBe(plain.font);
    expect(keyword.color).not.toBe(plain.color);
    expect(shown.find((piece) => piece.text === "Chorus")).toMatchObject({
      font: keyword.font,
      color: keyword.color,
    });
    // The bar marks a border between two strings: the keyword in the stamp's name is shown apart
    // from its time.
    expect(all).toContain("Intro| - 00:05");
  });

  it("wraps long lines and starts new pages", async () => {
    const long = {
      ...song,
      text: Array.from({ length: 120 }, (_, i) => `Zeile ${i} ${"très longue ".repeat(12)}`).join("\n"),
    };
    const pdf = new TextDecoder("latin1").decode(await lyricsPdf(long, { compress: false }));
    // The word boundary leaves out the "/Pages" tree node, so only single pages count.
    expect((pdf.match(/\/Type \/Page\b/g) ?? []).length).toBeGreaterThan(4);
  });

  it.each([
    ["Cœur – Größe", "Cœur Größe.pdf"],
    ["../../etc/passwd", "etc passwd.pdf"],
    ["   ", "Songquill.pdf"],
  ])("names the file after the title %j as %j", (title, name) => {
    // In the second case the dots and slashes become spaces, which are then merged and trimmed;
    // the blank title falls back to the default name.
    expect(exportFileName(title, "pdf")).toBe(name);
  });
});
