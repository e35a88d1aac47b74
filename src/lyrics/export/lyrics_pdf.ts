// The lyrics as a PDF, made with jsPDF (loaded only when asked for). The built-in fonts speak
// WinAnsi, which holds every German and French letter; jsPDF itself passes only Latin-1 through,
// so the few WinAnsi letters above it (œ, Œ, Ÿ, €, curly quotes, dashes ...) are handed over as
// their WinAnsi bytes.
import type { jsPDF } from "jspdf";
import { type LyricsDocument, lyricsRuns } from "./lyrics_document";

const PAGE_MARGIN = 56;
const TITLE_SIZE = 20;
const TEXT_SIZE = 12;
/** The editor shows keywords bold, blue and two points larger. */
const KEYWORD_SIZE = TEXT_SIZE + 2;
const KEYWORD_COLOR = "#1976D2";
const TEXT_COLOR = "#212121";
const LINE_HEIGHT = 1.45;

/** WinAnsi's letters between 0x80 and 0x9F, by their Unicode code point. */
const WIN_ANSI_HIGH: Record<number, number> = {
  8364: 0x80,
  8218: 0x82,
  402: 0x83,
  8222: 0x84,
  8230: 0x85,
  8224: 0x86,
  8225: 0x87,
  710: 0x88,
  8240: 0x89,
  352: 0x8a,
  8249: 0x8b,
  338: 0x8c,
  381: 0x8e,
  8216: 0x91,
  8217: 0x92,
  8220: 0x93,
  8221: 0x94,
  8226: 0x95,
  8211: 0x96,
  8212: 0x97,
  732: 0x98,
  8482: 0x99,
  353: 0x9a,
  8250: 0x9b,
  339: 0x9c,
  382: 0x9e,
  376: 0x9f,
};

/** `text` in the characters jsPDF writes as WinAnsi bytes; what WinAnsi lacks becomes "?". */
export function toWinAnsi(text: string): string {
  let out = "";
  for (const char of text.normalize("NFC")) {
    const code = char.codePointAt(0)!;
    if (code === 0x09) out += "    ";
    else if ((code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff)) out += char;
    else if (WIN_ANSI_HIGH[code] != null) out += String.fromCharCode(WIN_ANSI_HIGH[code]);
    else out += "?";
  }
  return out;
}

interface Piece {
  text: string;
  keyword: boolean;
}

class PdfWriter {
  private y = PAGE_MARGIN;
  private readonly width: number;
  private readonly height: number;

  constructor(private readonly pdf: jsPDF) {
    this.width = pdf.internal.pageSize.getWidth() - 2 * PAGE_MARGIN;
    this.height = pdf.internal.pageSize.getHeight();
  }

  private style(keyword: boolean, size = keyword ? KEYWORD_SIZE : TEXT_SIZE, bold = keyword): void {
    this.pdf.setFont("helvetica", bold ? "bold" : "normal");
    this.pdf.setFontSize(size);
    this.pdf.setTextColor(keyword ? KEYWORD_COLOR : TEXT_COLOR);
  }

  private measure(text: string, keyword: boolean): number {
    const size = keyword ? KEYWORD_SIZE : TEXT_SIZE;
    this.style(keyword);
    return this.pdf.getStringUnitWidth(text) * size;
  }

  private advance(height: number): void {
    if (this.y + height > this.height - PAGE_MARGIN) {
      this.pdf.addPage();
      this.y = PAGE_MARGIN;
    }
    this.y += height;
  }

  title(text: string): void {
    this.style(false, TITLE_SIZE, true);
    for (const line of this.pdf.splitTextToSize(toWinAnsi(text), this.width) as string[]) {
      this.advance(TITLE_SIZE * LINE_HEIGHT);
      this.pdf.text(line, PAGE_MARGIN, this.y);
    }
    this.y += TEXT_SIZE;
  }

  heading(text: string): void {
    this.y += TEXT_SIZE;
    this.style(false, TEXT_SIZE + 2, true);
    this.advance((TEXT_SIZE + 2) * LINE_HEIGHT);
    this.pdf.text(toWinAnsi(text), PAGE_MARGIN, this.y);
  }

  /** One line of lyrics, wrapped at word boundaries, keywords styled as in the editor. */
  line(text: string): void {
    const words: Piece[] = [];
    for (const run of lyricsRuns(toWinAnsi(text))) {
      for (const word of run.text.split(/(?<= )/)) if (word) words.push({ text: word, keyword: run.keyword });
    }
    let row: Piece[] = [];
    let rowWidth = 0;
    for (const word of words) {
      const wordWidth = this.measure(word.text, word.keyword);
      if (row.length > 0 && rowWidth + wordWidth > this.width) {
        this.row(row);
        row = [];
        rowWidth = 0;
      }
      const last = row[row.length - 1];
      if (last && last.keyword === word.keyword) last.text += word.text;
      else row.push({ ...word });
      rowWidth += wordWidth;
    }
    this.row(row);
  }

  private row(pieces: Piece[]): void {
    const tall = pieces.some((piece) => piece.keyword);
    this.advance((tall ? KEYWORD_SIZE : TEXT_SIZE) * LINE_HEIGHT);
    let x = PAGE_MARGIN;
    for (const piece of pieces) {
      this.style(piece.keyword);
      this.pdf.text(piece.text, x, this.y);
      x += this.measure(piece.text, piece.keyword);
    }
  }
}

/** The lyrics as a PDF file: the title, the lyrics with their keywords styled, the time stamps. */
export async function lyricsPdf(
  document: LyricsDocument,
  options: { compress?: boolean } = {},
): Promise<Uint8Array> {
  const { jsPDF } = await import("jspdf");
  const pdf = new jsPDF({ unit: "pt", format: "a4", compress: options.compress ?? true });
  pdf.setProperties({ title: toWinAnsi(document.title), creator: "Songquill" });
  const writer = new PdfWriter(pdf);
  writer.title(document.title);
  for (const line of document.text.replace(/\r\n?/g, "\n").split("\n")) writer.line(line);
  if (document.timestamps.length > 0) {
    writer.heading(document.timestampsHeading);
    for (const stamp of document.timestamps) writer.line(stamp.toString());
  }
  return new Uint8Array(pdf.output("arraybuffer"));
}
