/*
 * Checks the text choice, placeholder filling and locale rules of the language module, then the
 * choice kept in preferences and the shared list of language codes. The storage cases each build
 * their own NodePreferences, so no stored choice leaks from one to the next. The code list lives
 * at module level instead, so the rejected loads have to run before the load that fills it.
 */
import { describe, expect, it } from "vitest";
import { NodePreferences } from "../platform/node/node_preferences";
import { LanguageKeys } from "../services/shared_preferences/keys";
import isoCodes from "./iso639-1.json";
import {
  _locale,
  AbstractLanguage,
  changeLanguage,
  chooseText,
  deviceLanguageCode,
  getLocale,
  Iso639_1,
  isSupported,
  LangDe,
  LangEn,
  LangFr,
  LanguageData,
  loadLanguage,
  resolveLocale,
  StringParsing,
  SUPPORTED_LOCALES,
  setLocale,
  takeOverDeviceLanguage,
} from "./language";

describe("StringParsing.parse", () => {
  // Placeholders match as literal text: a RegExp built from the key "a.b" would also match "<a+b>"
  // and give "1 1", while split and join leave "<a+b>" standing.
  it.each([
    ["every occurrence", "<n> and <n> and <n>", { n: 3 }, "3 and 3 and 3"],
    [
      "several keys",
      "Permanently delete <num> <record>?",
      { num: 2, record: "takes" },
      "Permanently delete 2 takes?",
    ],
    ["a key not in the map stays", "Hi <name>, <unknown>", { name: "Ana" }, "Hi Ana, <unknown>"],
    ["no brackets, no replacement", "num", { num: 1 }, "num"],
    ["pattern characters in keys are literal", "<a.b> <a+b>", { "a.b": 1 }, "1 <a+b>"],
    ["values in their text form", "<b> <x>", { b: false, x: null }, "false null"],
    ["empty text", "", { a: 1 }, ""],
  ])("%s", (_case, text, values, expected) => {
    expect(StringParsing.parse(text, values)).toBe(expected);
  });

  it("works key by key in map order", () => {
    // The first value brings a placeholder that the later key then fills.
    const values = new Map<string, unknown>([
      ["a", "<b>"],
      ["b", "B"],
    ]);
    // The pass for "a" turns "<a>" into "<b>", and the later pass for "b" turns that into "B".
    expect(StringParsing.parse("<a>", values)).toBe("B");
    // With "b" first, its pass finds nothing in "<a>"; the pass for "a" then inserts "<b>", and no
    // pass is left to fill it.
    expect(StringParsing.parse("<a>", new Map([...values].reverse()))).toBe("<b>");
  });
});

describe("choosing a text", () => {
  // Matches neither instanceof check in chooseText, so it reaches the final return.
  class LangEs extends AbstractLanguage {}

  it.each([
    [new LangEn(), "en"],
    [new LangDe(), "de"],
    [new LangFr(), "fr"],
    // German is the fallback for any other language object.
    [new LangEs(), "de"],
  ])("%o reads %s", (language, expected) => {
    expect(chooseText(language, "en", "de", "fr")).toBe(expected);
  });

  it("loads German and French by code and English for anything else", () => {
    expect(loadLanguage("de")).toBeInstanceOf(LangDe);
    expect(loadLanguage("fr")).toBeInstanceOf(LangFr);
    // Codes are compared exactly, case included, so a name such as "de_DE" has to go through
    // deviceLanguageCode before it selects German.
    for (const code of ["en", "es", "", "DE", "de_DE"]) expect(loadLanguage(code)).toBeInstanceOf(LangEn);
  });

  it("supports en, de and fr in this order and resolves the rest to English", () => {
    // The order matters beyond display: resolveLocale falls back to the first entry, so moving
    // "en" would change the fallback.
    expect(SUPPORTED_LOCALES).toEqual(["en", "de", "fr"]);
    expect(["en", "de", "fr", "es", "", "de_DE"].map(isSupported)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(["fr", "es", ""].map(resolveLocale)).toEqual(["fr", "en", "en"]);
  });

  it("offers the settings list in its order", () => {
    // languageList is written out separately from SUPPORTED_LOCALES, so a new language has to be
    // added to both.
    expect(LanguageData.languageList().map((d) => [d.flag, d.name, d.code])).toEqual([
      ["🇺🇸", "English", "en"],
      ["🇩🇪", "Deutsch", "de"],
      ["🇫🇷", "Français", "fr"],
    ]);
  });
});

describe("the stored choice", () => {
  it("reads English when nothing or an empty code is stored", async () => {
    const prefs = new NodePreferences();
    expect(getLocale(prefs)).toBe("en");
    await prefs.setString(LanguageKeys.selectedLanguageCode, "");
    expect(getLocale(prefs)).toBe("en");
    expect(_locale("")).toBe("en");
    // _locale does not check a code against the supported list; LanguageProvider does that later
    // through resolveLocale.
    expect(_locale("fr")).toBe("fr");
  });

  it("stores the code, and the init flag only when asked", async () => {
    // Two instances share this map, so reading the code through the second one shows that it
    // reached the store itself.
    const values = new Map();
    const prefs = new NodePreferences(values);
    expect(await setLocale(prefs, "fr")).toBe("fr");
    expect(getLocale(new NodePreferences(values))).toBe("fr");
    // The flag stays unset rather than false; isLocaleInitialised compares with true, so both
    // would count as not taken over.
    expect(prefs.getBool(LanguageKeys.selectedLanguageCodeInit)).toBeUndefined();
    expect(await setLocale(prefs, "", true)).toBe("en");
    expect(prefs.getBool(LanguageKeys.selectedLanguageCodeInit)).toBe(true);
  });

  it("applies the locale only once the write is done", async () => {
    const prefs = new NodePreferences();
    const applied: string[] = [];
    // The callback reads the preferences at the moment it is called. Applying the locale before
    // the write would record "de:en".
    await changeLanguage(prefs, (locale) => applied.push(`${locale}:${getLocale(prefs)}`), "de");
    expect(applied).toEqual(["de:de"]);
  });

  it.each([
    ["de_DE", "de"],
    ["fr", "fr"],
    ["pt_BR_x", "pt"],
    ["", ""],
  ])("device locale %s has the language %s", (name, code) => {
    // The cut is at the first underscore, so "pt_BR_x" gives "pt", and a name without one is
    // returned whole.
    expect(deviceLanguageCode(name)).toBe(code);
  });

  it("takes the device language over once and never again", async () => {
    const prefs = new NodePreferences();
    const applied: string[] = [];
    expect(await takeOverDeviceLanguage(prefs, "de_DE", (l) => applied.push(l))).toBe("de");
    expect(prefs.getBool(LanguageKeys.selectedLanguageCodeInit)).toBe(true);
    // A later choice in the settings survives the next start.
    await changeLanguage(prefs, (l) => applied.push(l), "fr");
    // The flag ends the call before the locale name is looked at, so nothing is stored or applied
    // and "fr" stays.
    expect(await takeOverDeviceLanguage(prefs, "de_DE", (l) => applied.push(l))).toBeNull();
    expect(applied).toEqual(["de", "fr"]);
    expect(getLocale(prefs)).toBe("fr");
  });

  it("leaves an unsupported device language alone and checks again next time", async () => {
    const prefs = new NodePreferences();
    // "es" fails the support check before any write, and the callback fails the test if it is
    // called at all.
    expect(await takeOverDeviceLanguage(prefs, "es_ES", () => expect.fail("applied"))).toBeNull();
    expect(prefs.getBool(LanguageKeys.selectedLanguageCodeInit)).toBeUndefined();
    expect(getLocale(prefs)).toBe("en");
  });
});

describe("the language codes of the rhyme lookup", () => {
  it("holds all 184 two-letter codes in code order with their names", () => {
    // Reads the asset directly and not through Iso639_1, so the shared list is still empty for the
    // cases below.
    const entries = Object.entries(isoCodes);
    expect(entries).toHaveLength(184);
    expect(entries[0]).toEqual(["aa", "Afar"]);
    expect(entries.at(-1)).toEqual(["zu", "Zulu"]);
    for (const [code, name] of entries) {
      expect(code).toMatch(/^[a-z]{2}$/);
      expect(name.trim()).not.toBe("");
    }
    const codes = entries.map(([code]) => code);
    // The copy is needed because sort works in place: without it the list would be compared with
    // itself and always pass.
    expect(codes).toEqual([...codes].sort());
    expect(isoCodes.de).toBe("German");
  });

  // The list is filled once for the whole app, so these run in order on the one shared list.
  it("rejects an asset that is not an object and stays empty for a retry", async () => {
    // An array also has the type "object", so the loader tests for it separately. It throws before
    // the first push, which keeps the list empty.
    await expect(Iso639_1.getLangCodes(async () => ["en"])).rejects.toThrow(/not a JSON object/);
    // The pending promise is cleared on failure too; otherwise the next call would get this same
    // rejection back instead of a new read.
    await expect(Iso639_1.getLangCodes(async () => Promise.reject(new Error("offline")))).rejects.toThrow(
      "offline",
    );
  });

  it("loads in the object's order, once, also for callers that arrive together", async () => {
    let reads = 0;
    const load = async () => {
      reads++;
      // The codes are out of alphabetical order to show that nothing sorts them, and the null name
      // shows that a value other than a string becomes an empty name.
      return { xx: "First", aa: "Second", zz: null };
    };
    // The second call finds the list still empty but a read under way, and gets that promise.
    const [first, second] = await Promise.all([Iso639_1.getLangCodes(load), Iso639_1.getLangCodes(load)]);
    // Callers receive the one shared array, not copies, so a change made by one would show for the
    // others.
    expect(first).toBe(second);
    expect(first.map((c) => [c.code, c.name])).toEqual([
      ["xx", "First"],
      ["aa", "Second"],
      ["zz", ""],
    ]);
    // The list is already filled, so this loader is not called: the length stays 3 instead of 184.
    expect(await Iso639_1.getLangCodes(async () => isoCodes)).toHaveLength(3);
    expect(reads).toBe(1);
  });
});
