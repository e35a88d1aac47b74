/*
 * Drives the rhyme sheet in a real browser, inside the app's own registry, language provider and
 * navigator, with the platform faked. `mount` replaces the shared services, preferences, navigator
 * and HTTP fake, so it must run before `open` and before a test touches `http`. A test then
 * chooses the answers, opens the sheet and reads the page through small query helpers. Answers can
 * be held back, which keeps the busy form on screen for as long as a test needs it. The last group
 * checks the text a pick appends, without a sheet.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent as realUserEvent } from "vitest/browser";
import { type AppServices, createAppServices } from "../../app_services";
import { RegistryProvider } from "../../foundation/registry_react";
import { loadLanguage } from "../../language/language";
import { LanguageProvider } from "../../language/language_context";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorHost } from "../../navigation/navigator_host";
import { type HttpClient, HttpError, type HttpResponse } from "../../platform/http";
import { NodeConnectivity } from "../../platform/node/node_connectivity";
import { NodePreferences, type PreferenceMap } from "../../platform/node/node_preferences";
import type { Platform } from "../../platform/platform";
import { RhymeService } from "../../services/rhyme_service";
import { DeviceRhymes } from "../../services/rhymes/device_rhymes";
import { buildRhymeAsset } from "../../services/rhymes/rhyme_index_builder";
import { act } from "../../testing/act";
import { consoleLines } from "../../testing/console_lines";

import { hostForEachTest } from "../../testing/test_host";
import { ToastHost } from "../../widgets/toast_host";
import { rhymeAddition, showRhymeSheet } from "./rhyme_sheet";

/**
 * Real browser clicks wrapped in `act`, so the React updates they cause are applied before the
 * test goes on.
 */
const userEvent = {
  click: (...args: Parameters<typeof realUserEvent.click>) => act(() => realUserEvent.click(...args)),
};

/** Answers like the rhyme service through the relay; each request waits until the test lets it go. */
class FakeRhymes implements HttpClient {
  readonly asked: URL[] = [];
  /**
   * One entry for each request held back, in the order they were asked.
   */
  private readonly waiting: (() => void)[] = [];
  /**
   * Called when a request settles, not when it is made, so a held request gets the answer set at
   * its release. A returned Error becomes a rejection.
   */
  answer: (url: URL) => HttpResponse | Error = () => ({ status: 200, body: [] });
  /** Hold answers back until `release`, to see the busy form. */
  hold = false;

  getJson(url: string): Promise<HttpResponse> {
    // The URL constructor refuses a relative address without a base, so the page's own serves as
    // one.
    const parsed = new URL(url, location.href);
    this.asked.push(parsed);
    return new Promise((resolve, reject) => {
      const settle = () => {
        const answer = this.answer(parsed);
        if (answer instanceof Error) reject(answer);
        else resolve(answer);
      };
      // Looked at once per request: turning `hold` on later does not affect a request that has
      // already settled.
      if (this.hold) this.waiting.push(settle);
      else settle();
    });
  }

  release(): void {
    // `splice(0)` empties the queue as it hands the entries over, so a second release cannot
    // settle them again. `hold` stays as it was, and later requests still wait if it is on.
    for (const settle of this.waiting.splice(0)) settle();
  }
}

/**
 * Each word is listed under one language only, so "coeur" finds nothing in "en" and two words in
 * "fr", which the test of the language change builds on.
 */
const RHYMES_OF: Record<string, Record<string, string[]>> = {
  de: { Herz: ["Scherz", "Schmerz", "März"] },
  en: { heart: ["art", "part", "counterpart"] },
  fr: { coeur: ["choeur", "soeur"] },
};

/**
 * The lookup is exact, capitals included. An unknown word or language gives status 200 with an
 * empty array, the form of an answer without rhymes, not of a failure.
 */
const byWord = (url: URL): HttpResponse => {
  const lang = url.searchParams.get("lang") ?? "";
  const words = RHYMES_OF[lang]?.[url.searchParams.get("word") ?? ""] ?? [];
  return { status: 200, body: words.map((word) => ({ word, score: 300 })) };
};

let services: AppServices;
let prefs: PreferenceMap;
let navigator: AppNavigator;
let http: FakeRhymes;

/**
 * Starts the services on a faked platform and renders the host into the page. `stored` is what the
 * preferences hold at the start, such as the rhyme language.
 */
async function mount(locale = "en", stored: Record<string, string | boolean> = {}) {
  // The app's start reads what this fixture leaves out (the auto-saved copy's file) and says so.
  consoleLines();
  prefs = new Map(Object.entries(stored));
  http = new FakeRhymes();
  // Every property read from this proxy is a function that rejects, so a start that touches the
  // database or the files meets a failed promise instead of a TypeError for calling undefined.
  const unused = new Proxy({}, { get: () => () => Promise.reject(new Error("not in this test")) });
  const platform = {
    database: unused,
    files: unused,
    filePicker: unused,
    // Built on the map the test keeps in `prefs`, so a test can read there what the app has
    // stored.
    preferences: async () => new NodePreferences(prefs),
    connectivity: new NodeConnectivity("wifi"),
    haptics: { impact() {} },
    http,
    localeName: () => locale,
  } as unknown as Platform;
  services = createAppServices(platform, null);
  services.app.init(services.registry);
  await services.app.whenLoaded();
  // Waits for the language codes too, since one test compares the rows of the menu with the length
  // of this list.
  await expect.poll(() => services.app.getLangCodes().length).toBeGreaterThan(100);
  navigator = new AppNavigator();
  await act(async () => {
    host.root.render(
      <RegistryProvider registry={services.registry}>
        <LanguageProvider locale={locale}>
          <NavigatorHost navigator={navigator}>
            <div />
          </NavigatorHost>
          <ToastHost />
        </LanguageProvider>
      </RegistryProvider>,
    );
  });
}

/** Opens the sheet as the editor does; `closed` is the route's result. */
async function open(
  word: string,
  locale = "en",
  deviceRhymes?: DeviceRhymes,
): Promise<{ closed: Promise<string | undefined> }> {
  // Assigned inside the callback, where TypeScript cannot see that it happens before the use
  // below, hence the `!`.
  let result!: Promise<string | undefined>;
  await act(async () => {
    result = showRhymeSheet(navigator, {
      word,
      rhymeService: new RhymeService(http, { log: () => {} }),
      deviceRhymes,
      app: services.app,
      context: { language: loadLanguage(locale), toasts: services.toasts },
      screenHeight: 640,
    });
  });
  // Clicks run inside act, which holds React's updates back: let the sheet slide in first.
  await expect.poll(() => document.querySelector(".nav-sheet.nav-shown")).not.toBeNull();
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and `open` would not finish until the sheet had closed.
  return { closed: result };
}

/**
 * Queried anew at each call, because the sheet comes and goes. The helpers built on it can
 * therefore be polled, and `part` gives null while there is no sheet.
 */
const sheet = () => document.querySelector<HTMLElement>("[data-testid=rhyme-sheet]");
const part = (id: string) => sheet()?.querySelector<HTMLElement>(`[data-testid=${id}]`) ?? null;
const chips = () =>
  [...(part("rhyme-results")?.querySelectorAll("button") ?? [])].map((chip) => chip.textContent);
const languageButton = () => part("rhyme-language")!.querySelector("button")!;
/** What the language button shows: the code only, the names are for the menu. */
const shownLanguage = () => {
  // Picks out the slot marked as shown, then its code. A slot without a code element is read by
  // its whole text.
  const slot = languageButton().querySelector("[data-shown=true]")!;
  return slot.querySelector(".rhyme-lang-code")?.textContent ?? slot.textContent;
};
/**
 * Searches the whole document, not just the sheet, and matches the code exactly rather than the
 * row's text, which also holds the language's name.
 */
const option = (code: string) =>
  [...document.querySelectorAll<HTMLElement>("[role=option]")].find(
    (row) => row.querySelector(".rhyme-lang-code")?.textContent === code,
  );

// Registered before the host, so it runs after the host has unmounted (after-hooks unwind).
afterEach(() => services.app.dispose());
const host = hostForEachTest();

describe("the rhyme sheet", () => {
  it("shows the busy form, then the words as chips in order; a pick closes it with the word", async () => {
    await mount("en", { rhymeLangCode: "de" });
    http.answer = byWord;
    // Set before opening, as the answer could otherwise replace the busy form before it is looked
    // at.
    http.hold = true;
    const { closed } = await open("Herz");
    expect(part("rhyme-busy")).not.toBeNull();
    expect(sheet()!.textContent).toContain("Words that rhymes");
    expect(shownLanguage()).toBe("de");
    // The button is as wide as a code and the arrow, not as the longest language name.
    expect(languageButton().getBoundingClientRect().width).toBeLessThan(90);
    await act(async () => http.release());
    await expect.poll(chips).toEqual(["Scherz", "Schmerz", "März"]);
    // Comparing the whole list also proves that the search ran once, in the stored language.
    expect(http.asked.map((url) => url.search)).toEqual([
      "?function=getRhymes&word=Herz&maxResults=60&lang=de",
    ]);
    await userEvent.click(page.getByRole("button", { name: "Schmerz", exact: true }));
    expect(await closed).toBe("Schmerz");
    await expect.poll(sheet).toBeNull();
  });

  // The flag says whether the network toast is due: an empty array and status 500 go without it,
  // while a rejected request and a body that is not a list bring it up.
  it.each<[string, boolean, () => HttpResponse | Error]>([
    ["an empty array", false, () => ({ status: 200, body: [] })],
    ["status 500", false, () => ({ status: 500, body: null })],
    ["no network", true, () => new HttpError("network", "GET failed")],
    ["a broken answer", true, () => ({ status: 200, body: { error: "busy" } })],
  ])("shows the not-found form for %s (network toast: %s)", async (_case, toast, answer) => {
    await mount();
    http.answer = answer;
    await open("zzzq");
    await expect.poll(() => part("rhyme-not-found")).not.toBeNull();
    expect(part("rhyme-not-found")!.textContent).toContain(
      "Sorry, no rhymes were found for this word in the selected language.",
    );
    expect(part("rhyme-not-found")!.textContent).toContain("  change language");
    // With no toast in the queue the optional chain yields undefined, so the quiet cases check
    // that nothing is shown at all.
    expect(services.toasts.current()?.text).toBe(
      toast ? "Could not find rhymes, please check your network connection." : undefined,
    );
  });

  it("sends a selection of several words unchanged", async () => {
    await mount();
    await open("my  heart ");
    await expect.poll(() => http.asked.length).toBe(1);
    // The double blank and the one at the end must survive the way into the URL and back, so
    // nothing may trim or join the words.
    expect(http.asked[0]!.searchParams.get("word")).toBe("my  heart ");
  });

  it("stores a new language, shows the busy form and searches again in it", async () => {
    await mount("en", { rhymeLangCode: "en" });
    http.answer = byWord;
    await open("coeur");
    await expect.poll(() => part("rhyme-not-found")).not.toBeNull();
    // Turned on only now, so that the first search could finish and just the second one is held.
    http.hold = true;
    await userEvent.click(languageButton());
    await expect.poll(() => option("fr")).toBeTruthy();
    // The menu lists every language of the list, code and name.
    expect(document.querySelectorAll("[role=option]")).toHaveLength(services.app.getLangCodes().length);
    expect(option("fr")!.textContent).toBe("frFrench");
    await userEvent.click(option("fr")!);
    // Checks both the stored preference and the value the running app gives out, as either could
    // change without the other.
    expect(prefs.get("rhymeLangCode")).toBe("fr");
    expect(services.app.getRhymeLangCode()).toBe("fr");
    await expect.poll(() => part("rhyme-busy")).not.toBeNull();
    await act(async () => http.release());
    await expect.poll(chips).toEqual(["choeur", "soeur"]);
    expect(http.asked.map((url) => url.searchParams.get("lang"))).toEqual(["en", "fr"]);
    expect(shownLanguage()).toBe("fr");
  });

  it("does not search again when the language chosen is the current one", async () => {
    await mount("en", { rhymeLangCode: "en" });
    await open("zzzq");
    await expect.poll(() => part("rhyme-not-found")).not.toBeNull();
    // The not-found form's button opens the same menu as the language button.
    await userEvent.click(page.getByRole("button", { name: "change language" }));
    await expect.poll(() => option("en")).toBeTruthy();
    await userEvent.click(option("en")!);
    // A request that must not come cannot be polled for, so the test allows 200 ms for one to
    // appear before it counts.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(http.asked).toHaveLength(1);
    expect(part("rhyme-not-found")).not.toBeNull();
  });

  it("closes without a word on a tap beside it, and drops a search still running", async () => {
    await mount();
    http.answer = byWord;
    http.hold = true;
    const { closed } = await open("heart");
    // A click lands in the middle of an element by default, where the sheet may cover the barrier.
    // The corner keeps it on the barrier itself.
    await userEvent.click(page.getByTestId("barrier"), { position: { x: 20, y: 20 } });
    expect(await closed).toBeUndefined();
    // The answer arrives only after the route has closed with undefined, and the sheet must still
    // disappear.
    await act(async () => http.release());
    await expect.poll(sheet).toBeNull();
  });

  it("speaks German and French", async () => {
    await mount("de");
    await open("zzzq", "de");
    await expect.poll(() => part("rhyme-not-found")).not.toBeNull();
    expect(sheet()!.textContent).toContain("Wörter die sich reimen");
    expect(sheet()!.textContent).toContain(
      "Es wurden leider keine Reime für dieses Wort in der ausgewählten Sprache gefunden.",
    );
    expect(sheet()!.textContent).toContain("  Sprache ändern");
    // This test mounts twice, so the host is renewed before the second language brings its own
    // services and navigator.
    await host.remount();
    await mount("fr");
    await open("zzzq", "fr");
    await expect.poll(() => part("rhyme-not-found")).not.toBeNull();
    expect(sheet()!.textContent).toContain("Mots qui riment");
    expect(sheet()!.textContent).toContain(
      "Aucune rime n'a pu être trouvée pour ce mot dans la langue sélectionnée.",
    );
    expect(sheet()!.textContent).toContain("  Changer la langue");
  });
});

describe("the rhyme sheet with the rhymes on the device", () => {
  // "heart" has a pronunciation, so it can be searched for, but it is not in the second list and
  // is not expected among the chips.
  const asset = buildRhymeAsset({ heart: "HH AA1 R T", start: "S T AA1 R T", apart: "AH0 P AA1 R T" }, [
    "start",
    "apart",
  ]);
  // Has a client of its own that answers with the asset each time, so a failure set on `http` hits
  // the service alone.
  const onDevice = () =>
    new DeviceRhymes({ getJson: async () => ({ status: 200, body: asset }) }, "/assets/rhymes-en-test.json");

  it("shows the device's English rhymes with their syllables and where they come from when the service fails", async () => {
    await mount("en", { rhymeLangCode: "en" });
    http.answer = () => new HttpError("network", "GET failed");
    const { closed } = await open("heart", "en", onDevice());
    // The count is part of the chip's text, in the singular for one syllable and the plural for
    // two.
    await expect.poll(chips).toEqual(["start 1 syllable", "apart 2 syllables"]);
    expect(part("rhyme-notice")!.textContent).toBe(
      "No answer from the rhyme service: these rhymes come from your device.",
    );
    expect(services.toasts.current()).toBeNull();
    await userEvent.click(page.getByRole("button", { name: "apart 2 syllables" }));
    // The route gives back the bare word, without the syllable count that stands on the chip.
    expect(await closed).toBe("apart");
  });

  it("says in German that rhymes without a network exist only for English", async () => {
    await mount("de", { rhymeLangCode: "de" });
    http.answer = () => new HttpError("network", "GET failed");
    await open("Herz", "de", onDevice());
    await expect
      .poll(() => part("rhyme-notice")?.textContent)
      .toBe("Reime ohne Netzwerk gibt es nur für Englisch.");
    // The notice joins the not-found form here and does not replace it.
    expect(part("rhyme-not-found")).not.toBeNull();
  });
});

describe("rhymeAddition", () => {
  it.each([
    ["my heart", "art", "my heart art"],
    ["", "art", " art"],
    ["line one\n", "art", "line one\n art"],
    ["my heart", "", "my heart"],
    ["my heart", null, "my heart"],
  ])("adds the pick to %j: %j gives %j", (text, rhyme, expected) => {
    // A pick is added after a blank even when the text is empty or ends in a line break. An empty
    // or null pick must add an empty string, as null itself would be joined on as the word "null".
    expect(text + rhymeAddition(rhyme)).toBe(expected);
  });
});
