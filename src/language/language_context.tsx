import { createContext, type ReactNode, useCallback, useContext, useMemo } from "react";
import { type AbstractLanguage, chooseText, LangEn, loadLanguage, resolveLocale } from "./language";

interface LanguageContextValue {
  readonly locale: string;
  readonly language: AbstractLanguage;
  /** The root view's setter: rebuilds the app in `locale`. */
  readonly setLocale: (locale: string) => void;
}

// Without a provider the app reads English and a locale change has nowhere to go.
const fallback: LanguageContextValue = {
  locale: "en",
  language: new LangEn(),
  setLocale: (locale) => console.log(`*Language: no root view to switch to "${locale}"`),
};

const LanguageContext = createContext<LanguageContextValue>(fallback);

export interface LanguageProviderProps {
  /** The requested locale; one the app does not speak resolves to English. */
  locale: string;
  /** Called with the new locale by `changeLanguage`; the root view keeps the locale state. */
  onLocaleChange?: (locale: string) => void;
  children?: ReactNode;
}

/** Holds the language of the requested locale for everything below it. */
export function LanguageProvider({ locale, onLocaleChange, children }: LanguageProviderProps) {
  const resolved = resolveLocale(locale);
  const value = useMemo<LanguageContextValue>(
    () => ({
      locale: resolved,
      language: loadLanguage(resolved),
      setLocale: onLocaleChange ?? fallback.setLocale,
    }),
    [resolved, onLocaleChange],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** The current language object; English when there is no provider. */
export function useLanguage(): AbstractLanguage {
  return useContext(LanguageContext).language;
}

/** The current (resolved) locale code. */
export function useLocale(): string {
  return useContext(LanguageContext).locale;
}

/** The root view's locale setter, for `changeLanguage`. */
export function useLocaleSetter(): (locale: string) => void {
  return useContext(LanguageContext).setLocale;
}

/** Picks the variant of a text for the current language: `t("Cancel", "Abbrechen", "Annuler")`. */
export function useText(): (en: string, de: string, fr: string) => string {
  const language = useLanguage();
  return useCallback((en: string, de: string, fr: string) => chooseText(language, en, de, fr), [language]);
}
