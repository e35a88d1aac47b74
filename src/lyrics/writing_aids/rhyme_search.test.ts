/*
 * Runs `searchRhymes` with a real RhymeService and DeviceRhymes over one fake HTTP client that
 * tells the two apart by URL. Each case chooses how the service answers, failure and silence
 * included, and then looks at the words, the notice, the toast or the number of requests. The
 * English cases expect the device to fill in for the service, the others expect the service alone
 * to count.
 */
import { describe, expect, it } from "vitest";
import { ToastQueue } from "../../foundation/toast_queue";
import { LangDe, LangEn } from "../../language/language";
import type { HttpClient, HttpResponse } from "../../platform/http";
import { RhymeService } from "../../services/rhyme_service";
import { DeviceRhymes } from "../../services/rhymes/device_rhymes";
import { buildRhymeAsset } from "../../services/rhymes/rhyme_index_builder";
import { searchRhymes } from "./rhyme_search";

/**
 * The phones decide the expected order: "start", "art" and "apart" share the ending AA1 R T with
 * "heart", while "hard" ends in D and comes last. Vowels carry a digit, so AH0 and AA1 make
 * "apart" two syllables.
 */
const ASSET = buildRhymeAsset(
  { heart: "HH AA1 R T", start: "S T AA1 R T", apart: "AH0 P AA1 R T", art: "AA1 R T", hard: "HH AA1 R D" },
  ["start", "art", "apart", "hard"],
);

type Answer = () => Promise<HttpResponse>;

function setup(service: Answer, lang = "en") {
  const asked: string[] = [];
  const http: HttpClient = {
    getJson(url) {
      asked.push(url);
      return url.startsWith("/assets/") ? Promise.resolve({ status: 200, body: ASSET }) : service();
    },
  };
  const toasts = new ToastQueue();
  const language = lang === "de" ? new LangDe() : new LangEn();
  // The patience of 50 ms lets the case with a silent service finish quickly instead of waiting
  // out the default of 3000.
  const options = {
    word: "heart",
    lang,
    rhymeService: new RhymeService(http, { baseUrl: "/api/rhymes", log: () => {} }),
    deviceRhymes: new DeviceRhymes(http, "/assets/rhymes-en-test.json"),
    connected: true,
    context: { language, toasts },
    patienceMs: 50,
  };
  // Counts only the service's URLs, since loading the device's asset goes through the same client
  // and is recorded too.
  const serviceAsks = () => asked.filter((url) => url.startsWith("/api/")).length;
  return { options, toasts, serviceAsks };
}

const answers =
  (words: string[]): Answer =>
  async () => ({ status: 200, body: words.map((word) => ({ word })) });
/**
 * Rejects with a TypeError, as `fetch` does when the network fails.
 */
const failing: Answer = () => Promise.reject(new TypeError("Failed to fetch"));
/**
 * A promise that never settles, so only the patience timer can end the search.
 */
const never: Answer = () => new Promise(() => {});
const device = ["start", "art", "apart", "hard"];

describe("searchRhymes in English", () => {
  it("shows the service's words first, with syllables where known, then the device's words it lacks", async () => {
    // "art" is known to both sides and must appear once, in the service's place. "Smart" and
    // "part" are not in the asset, so they have no syllables, and "Smart" keeps its capital.
    const { options } = setup(answers(["art", "Smart", "part"]));
    const found = await searchRhymes(options);
    expect(found.notice).toBeUndefined();
    expect(found.words).toEqual([
      { word: "art", syllables: 1 },
      { word: "Smart", syllables: undefined },
      { word: "part", syllables: undefined },
      { word: "start", syllables: 1 },
      { word: "apart", syllables: 2 },
      { word: "hard", syllables: 1 },
    ]);
  });

  it.each<[string, Answer, boolean]>([
    ["the service fails", failing, true],
    ["the service answers 500", async () => ({ status: 500, body: null }), true],
    ["the service finds nothing", answers([]), true],
    ["the service does not answer in time", never, true],
    ["the device is offline", answers(["never asked"]), false],
  ])(
    "shows the device's rhymes with a notice when %s, and no network toast",
    async (_case, service, connected) => {
      const { options, toasts, serviceAsks } = setup(service);
      const found = await searchRhymes({ ...options, connected });
      expect(found.words.map((rhyme) => rhyme.word)).toEqual(device);
      expect(found.words[0]).toEqual({ word: "start", syllables: 1 });
      expect(found.notice).toBe("No answer from the rhyme service: these rhymes come from your device.");
      // The English search asks the service without a toast context, so even a failed request
      // leaves the queue empty.
      expect(toasts.current()).toBeNull();
      // Offline, the service must not be asked at all, not merely have its answer ignored.
      expect(serviceAsks()).toBe(connected ? 1 : 0);
    },
  );

  it("finds nothing, without a notice, for a word neither knows", async () => {
    const { options } = setup(failing);
    // `toEqual` passes over undefined properties but would fail on a notice with text: with no
    // words to show, a line saying they come from the device would be wrong.
    expect(await searchRhymes({ ...options, word: "zzqx" })).toEqual({ words: [] });
  });
});

describe("searchRhymes in other languages", () => {
  it("asks only the service and keeps its toast; nothing found says rhymes offline exist only for English", async () => {
    const { options, toasts } = setup(failing, "de");
    const found = await searchRhymes({ ...options, lang: "de" });
    // Outside English the service does get the toast context, so a failure shows twice: as its own
    // toast and as the notice in the result.
    expect(found).toEqual({ words: [], notice: "Reime ohne Netzwerk gibt es nur für Englisch." });
    expect(toasts.current()?.text).toBe(
      "Es konnten keine Reime gefunden werde. Bitte überprüfe deine Internetverbindung.",
    );
  });

  it("shows the service's words as they come", async () => {
    const { options } = setup(answers(["Schmerz", "Scherz"]), "de");
    // The chips carry no syllables, because the device's index is not consulted for German.
    expect(await searchRhymes({ ...options, lang: "de" })).toEqual({
      words: [{ word: "Schmerz" }, { word: "Scherz" }],
    });
  });
});
