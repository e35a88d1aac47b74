// A stand-in for the rhyme service, so e2e runs never leave the machine.
import type { IncomingMessage, ServerResponse } from "node:http";

/** What the stand-in answers, by language and word; any other word has no rhymes. */
export const FAKE_RHYMES: Record<string, Record<string, string[]>> = {
  en: { heart: ["art", "part", "start"] },
  de: { Herz: ["Scherz", "Schmerz"] },
};

/** Answers like the rhyme service: a JSON array of objects with a "word"; the word "fail" gets a 500. */
export function fakeRhymeService(request: IncomingMessage, response: ServerResponse): void {
  const query = new URL(request.url ?? "/", "http://fake.invalid").searchParams;
  const word = query.get("word") ?? "";
  if (word === "fail") {
    response.writeHead(500, { "Content-Type": "text/plain" }).end("upstream broke");
    return;
  }
  const words = FAKE_RHYMES[query.get("lang") ?? ""]?.[word] ?? [];
  response
    .writeHead(200, { "Content-Type": "application/json" })
    .end(JSON.stringify(words.map((rhyme) => ({ word: rhyme, score: 300, syllables: "1" }))));
}
