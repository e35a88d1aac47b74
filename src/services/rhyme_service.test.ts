/*
 * Checks `RhymeService` in two ways: against a stubbed HTTP client, and over real local sockets
 * through the relay to a fake upstream. The stubbed tests get a new service, toast queue and log
 * from `service`, so nothing leaks between them. They separate three outcomes: words, a quiet
 * null, and null with a toast. The socket test shares a list of servers that is closed after the
 * suite.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { createRhymeRelay } from "../../server/rhyme_relay";
import { ToastQueue } from "../foundation/toast_queue";
import { LangDe, LangEn, LangFr } from "../language/language";
import { type HttpClient, HttpError, type HttpResponse } from "../platform/http";
import { NodeHttp } from "../platform/node/node_http";
import { RhymeService } from "./rhyme_service";

/** Answers every request with `answer` and keeps the addresses asked for. */
function stubHttp(answer: () => Promise<HttpResponse>) {
  // The caller gets this same array, so addresses pushed by later requests show up in what a test
  // already holds.
  const urls: string[] = [];
  const http: HttpClient = {
    getJson(url) {
      urls.push(url);
      return answer();
    },
  };
  return { http, urls };
}

function service(answer: () => Promise<HttpResponse>) {
  const { http, urls } = stubHttp(answer);
  const lines: string[] = [];
  const rhymes = new RhymeService(http, { baseUrl: "/api/rhymes", log: (line) => lines.push(line) });
  const toasts = new ToastQueue();
  return { rhymes, urls, lines, toasts, context: { language: new LangEn(), toasts } };
}

/**
 * Gives a function rather than a response, because the stub calls its answer anew for each
 * request.
 */
const ok = (body: unknown) => async (): Promise<HttpResponse> => ({ status: 200, body });

describe("RhymeService.findRhymes", () => {
  // The word is percent-encoded, so a blank becomes %20 and "a&b=c?" becomes a%26b%3Dc%3F; left
  // raw, its & and = would split into extra parameters.
  it("asks with exactly the four parameters, the word unchanged, blanks included", async () => {
    const { rhymes, urls } = service(ok([{ word: "art" }]));
    await rhymes.findRhymes("my heart", "de");
    await rhymes.findRhymes("a&b=c?", "en");
    expect(urls).toEqual([
      "/api/rhymes?function=getRhymes&word=my%20heart&maxResults=60&lang=de",
      "/api/rhymes?function=getRhymes&word=a%26b%3Dc%3F&maxResults=60&lang=en",
    ]);
  });

  it("answers each element's word in order and writes the lines of the lookup", async () => {
    const { rhymes, lines, toasts } = service(
      ok([{ word: "art", score: 300 }, { word: "part" }, { word: "counterpart", flags: "bc" }]),
    );
    expect(await rhymes.findRhymes("heart", "en")).toEqual(["art", "part", "counterpart"]);
    expect(lines).toEqual(["Find rhymes [lang: en]...", "3 rhymes found \n art,part,counterpart"]);
    expect(toasts.current()).toBeNull();
  });

  // Null without a toast has two routes: an empty array passes the status check and stops at the
  // length check, while another status returns early and logs its number as a second line. That is
  // why only the first line is compared here.
  it.each([
    ["an empty array", ok([])],
    ["status 500", async () => ({ status: 500, body: null })],
    ["status 404", async () => ({ status: 404, body: null })],
  ])("answers none for %s, without a toast", async (_case, answer) => {
    const { rhymes, toasts, context, lines } = service(answer);
    expect(await rhymes.findRhymes("zzzq", "en", context)).toBeNull();
    expect(toasts.current()).toBeNull();
    expect(lines[0]).toBe("Find rhymes [lang: en]...");
  });

  it("writes the status of a failed lookup on the console", async () => {
    const { rhymes, lines } = service(async () => ({ status: 503, body: null }));
    await rhymes.findRhymes("heart", "en");
    expect(lines).toEqual(["Find rhymes [lang: en]...", "503"]);
  });

  // Client rejections and the errors thrown by `wordsOf` end in the same catch, so both give the
  // toast. One bad element costs the whole answer: with "art" followed by the number 7 the result
  // is null, not ["art"].
  it.each([
    ["no network", () => Promise.reject(new HttpError("network", "GET failed: fetch failed"))],
    ["a time-out", () => Promise.reject(new HttpError("timeout", "no answer within 15000 ms"))],
    ["a body that is not JSON", () => Promise.reject(new HttpError("malformed", "not JSON"))],
    ["JSON that is not an array", ok({ word: "art" })],
    ["an element without a text word", ok([{ word: "art" }, { word: 7 }])],
    ["an element that is not an object", ok(["art"])],
    ["null", ok(null)],
  ])("answers none for %s and shows the network toast", async (_case, answer) => {
    const { rhymes, toasts, context } = service(answer);
    expect(await rhymes.findRhymes("heart", "en", context)).toBeNull();
    expect(toasts.current()?.text).toBe("Could not find rhymes, please check your network connection.");
  });

  it.each([
    [new LangDe(), "Es konnten keine Reime gefunden werde. Bitte überprüfe deine Internetverbindung."],
    [new LangFr(), "Aucune rime n'a pu être trouvée. Vérifie que tu es bien connecté à internet."],
  ])("shows the toast in the language of the screen that asked (%o)", async (language, text) => {
    // The lookup asks for English rhymes in both cases, so a German or French text can come only
    // from the context's language and not from `lang`.
    const { rhymes, toasts } = service(() => Promise.reject(new HttpError("network", "offline")));
    await rhymes.findRhymes("heart", "en", { language, toasts });
    expect(toasts.current()?.text).toBe(text);
  });

  it("does not throw without a toast context", async () => {
    // A plain `Error` instead of an `HttpError` shows that the catch does not depend on the
    // error's type; with no context the toast is skipped and null still comes back.
    const { rhymes } = service(() => Promise.reject(new Error("anything")));
    expect(await rhymes.findRhymes("heart", "en")).toBeNull();
  });
});

describe("RhymeService through the relay", () => {
  const servers: Server[] = [];
  afterAll(async () => {
    for (const server of servers) {
      // Connections kept alive by the client could hold back the callback of `close`, so they are
      // ended first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
  const listen = async (server: Server) => {
    servers.push(server);
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the address is read after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };

  it("gets the words of the upstream over real HTTP", async () => {
    const asked: string[] = [];
    const upstream = await listen(
      createServer((request, response) => {
        asked.push(request.url ?? "");
        // `request.url` is just path and query, so `URL` needs a base to parse it; the host given
        // here is never contacted.
        const word = new URL(request.url ?? "/", "http://x").searchParams.get("word");
        const body = word === "heart" ? [{ word: "art", score: 300 }, { word: "part" }] : [];
        response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
      }),
    );
    // The upstream has to be listening before this, since its address is part of the relay's
    // options. The service in turn gets an absolute address, as Node has no page to resolve a
    // relative one against.
    const relay = createRhymeRelay({ upstream: `${upstream}/talk`, log: () => {} });
    const base = await listen(createServer((request, response) => void relay(request, response)));
    const rhymes = new RhymeService(new NodeHttp(), { baseUrl: `${base}/api/rhymes`, log: () => {} });
    expect(await rhymes.findRhymes("heart", "en")).toEqual(["art", "part"]);
    // The upstream answers [] for this word, which the service turns into null.
    expect(await rhymes.findRhymes("zzzq", "fr")).toBeNull();
    // Both queries reach the upstream with the parameters and order the service wrote, now under
    // the upstream's own path.
    expect(asked).toEqual([
      "/talk?function=getRhymes&word=heart&maxResults=60&lang=en",
      "/talk?function=getRhymes&word=zzzq&maxResults=60&lang=fr",
    ]);
  });
});
