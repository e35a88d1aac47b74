import type { Preferences } from "../platform/preferences";
import { LanguageKeys } from "../services/shared_preferences/keys";

/** Marks the UI language; the subclasses carry no members. */
export abstract class AbstractLanguage {}

export class LangEn extends AbstractLanguage {}
export class LangDe extends AbstractLanguage {}
export class LangFr extends AbstractLanguage {}

/** The UI locales, in the order the app offers them; the first is the fallback of the resolution. */
export const SUPPORTED_LOCALES = ["en", "de", "fr"] as const;

export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

/** Whether the app speaks the language of `code`. */
export function isSupported(code: string): code is SupportedLocale {
  return (SUPPORTED_LOCALES as readonly string[]).includes(code);
}

/** The language object for `code`: English for anything the app does not speak. */
export function loadLanguage(code: string): AbstractLanguage {
  switch (code) {
    case "de":
      return new LangDe();
    case "fr":
      return new LangFr();
    default:
      return new LangEn();
  }
}

/** The supported locale equal to the requested one, else the first supported one. */
export function resolveLocale(locale: string): SupportedLocale {
  return isSupported(locale) ? locale : SUPPORTED_LOCALES[0];
}

/**
 * The variant of a text for `language`. German is the fallback on purpose: any language object
 * that is neither English nor French reads German.
 */
export function chooseText(language: AbstractLanguage, en: string, de: string, fr: string): string {
  if (language instanceof LangFr) return fr;
  if (language instanceof LangEn) return en;
  return de;
}

/** The language code of date patterns for `language`, by the same rule as the texts. */
export function dateLanguageCode(language: AbstractLanguage): "en" | "de" | "fr" {
  return chooseText(language, "en", "de", "fr") as "en" | "de" | "fr";
}

export const StringParsing = {
  /**
   * Replaces every "<key>" in `text` by the text form of its value, key by key in the map's
   * order. Placeholders whose key is not in `values` stay as they are.
   */
  parse(text: string, values: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): string {
    const entries = values instanceof Map ? [...values.entries()] : Object.entries(values);
    let result = text;
    for (const [key, value] of entries) {
      // split/join rather than a RegExp: keys are literal text, never patterns.
      result = result.split(`<${key}>`).join(String(value));
    }
    return result;
  },
} as const;

/** One entry of the language choice in the settings. */
export class LanguageData {
  constructor(
    readonly flag: string,
    readonly name: string,
    readonly code: string,
  ) {}

  static languageList(): LanguageData[] {
    return [
      new LanguageData("🇺🇸", "English", "en"),
      new LanguageData("🇩🇪", "Deutsch", "de"),
      new LanguageData("🇫🇷", "Français", "fr"),
    ];
  }
}

/** One language of the rhyme lookup. */
export class LangCode {
  constructor(
    private readonly _code: string,
    private readonly _name: string,
  ) {}

  get code(): string {
    return this._code;
  }

  get name(): string {
    return this._name;
  }
}

/** Reads the language-code asset: a JSON object from two-letter code to language name. */
export type LangCodesLoader = () => Promise<unknown>;

// The language codes of the rhyme lookup: filled once for the whole app.
const langCodes: LangCode[] = [];
let langCodesLoading: Promise<LangCode[]> | null = null;

async function loadLangCodes(loadJson: LangCodesLoader): Promise<LangCode[]> {
  const json = await loadJson();
  if (json === null || typeof json !== "object" || Array.isArray(json)) {
    throw new TypeError("The language-code list is not a JSON object from code to name.");
  }
  for (const [code, name] of Object.entries(json)) {
    langCodes.push(new LangCode(code, typeof name === "string" ? name : ""));
  }
  return langCodes;
}

/** The language codes of the rhyme lookup, read once from the asset. */
export const Iso639_1 = {
  /** The list, loading it on the first call; a failed load leaves it empty so a later call can retry. */
  getLangCodes(loadJson: LangCodesLoader): Promise<LangCode[]> {
    if (langCodes.length > 0) return Promise.resolve(langCodes);
    // Callers that arrive while the asset is being read share that one read, so nothing is appended twice.
    langCodesLoading ??= loadLangCodes(loadJson).finally(() => {
      langCodesLoading = null;
    });
    return langCodesLoading;
  },
} as const;

/** The locale of `code`, or English for an empty code. */
export function _locale(code: string): string {
  return code === "" ? "en" : code;
}

/** The stored UI locale; English when none has been chosen. */
export function getLocale(prefs: Preferences): string {
  return _locale(prefs.getString(LanguageKeys.selectedLanguageCode) ?? "en");
}

/**
 * Stores the chosen language and waits for the write; `init` also marks that the device
 * language has been taken over, so it is never applied again.
 */
export async function setLocale(prefs: Preferences, code: string, init = false): Promise<string> {
  await prefs.setString(LanguageKeys.selectedLanguageCode, code);
  if (init) await prefs.setBool(LanguageKeys.selectedLanguageCodeInit, true);
  return _locale(code);
}

/** Whether the device language has already been taken over at a first start. */
export function isLocaleInitialised(prefs: Preferences): boolean {
  return prefs.getBool(LanguageKeys.selectedLanguageCodeInit) === true;
}

/**
 * Stores `code` and then hands its locale to the root view, which rebuilds the app in it.
 * `applyLocale` is the root view's setter (see `useLocaleSetter`).
 */
export async function changeLanguage(
  prefs: Preferences,
  applyLocale: (locale: string) => void,
  code: string,
  { init = false }: { init?: boolean } = {},
): Promise<string> {
  const locale = await setLocale(prefs, code, init);
  applyLocale(locale);
  return locale;
}

/** The language code of a platform locale name: "de_DE" gives "de". */
export function deviceLanguageCode(localeName: string): string {
  const cut = localeName.indexOf("_");
  return cut < 0 ? localeName : localeName.slice(0, cut);
}

/**
 * At a first start, switches to the device language when the app speaks it and marks the
 * take-over as done. An unsupported device language changes nothing and leaves the mark unset,
 * so the check repeats at the next start. Answers the locale applied, or null.
 */
export async function takeOverDeviceLanguage(
  prefs: Preferences,
  localeName: string,
  applyLocale: (locale: string) => void,
): Promise<string | null> {
  if (isLocaleInitialised(prefs)) return null;
  const code = deviceLanguageCode(localeName);
  if (!isSupported(code)) return null;
  return changeLanguage(prefs, applyLocale, code, { init: true });
}
