/*
 * Keeps the locale in one state value that has two sources: the stored preference, read
 * asynchronously after mounting, and later `onLocaleChange` calls from below the provider. Effects
 * then copy language, title and colours onto the document element and head, which lie outside the
 * tree rendered here. `ToastHost` sits beside the navigator, outside the error boundary around
 * `Home`.
 */
import { useEffect, useState } from "react";
import { useService } from "./foundation/registry_react";
import { Home } from "./home/home";
import { getLocale, resolveLocale } from "./language/language";
import { LanguageProvider } from "./language/language_context";
import { AppNavigator } from "./navigation/app_navigator";
import { NavigatorHost } from "./navigation/navigator_host";
import { AppService } from "./services/app_service";
import { ScreenErrorBoundary } from "./widgets/screen_error_boundary";
import { ToastHost } from "./widgets/toast_host";

/**
 * The root view: the UI language (English until the stored one arrives), the theme colours of
 * the page and the home screen under the route stack.
 */
export function App() {
  const app = useService(AppService, { listen: true });
  const [locale, setLocale] = useState("en");
  // The initializer function runs on mount only, so re-renders keep the same navigator; without
  // it, each render would construct another.
  const [navigator] = useState(() => new AppNavigator());

  useEffect(() => {
    // Cleanup clears this flag, so preferences that arrive after unmounting or for a replaced
    // `app` cannot overwrite the locale. A failed read leaves it unchanged.
    let live = true;
    app.preferenceStore().then(
      (prefs) => live && setLocale(getLocale(prefs)),
      (error: unknown) => console.log(`*App: the UI language could not be read: ${error}`),
    );
    return () => {
      live = false;
    };
  }, [app]);

  // Screen readers and the browser's own texts (spelling, hyphenation) follow the app's language.
  const language = resolveLocale(locale);
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  const background = app.getBackgroundColor();
  // Keyed on `background`: the dark-mode flag is read again when that colour or `app` changes.
  useEffect(() => {
    document.title = "Songquill";
    document.documentElement.style.background = background;
    document.documentElement.style.colorScheme = app.isDarkMode() ? "dark" : "light";
    document.documentElement.dataset.theme = app.isDarkMode() ? "dark" : "light";
    // A page without this meta tag skips the step.
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", background);
  }, [app, background]);

  return (
    <LanguageProvider locale={locale} onLocaleChange={setLocale}>
      <div lang={language} className="app-root">
        <NavigatorHost navigator={navigator}>
          <ScreenErrorBoundary>
            <Home />
          </ScreenErrorBoundary>
        </NavigatorHost>
        <ToastHost />
      </div>
    </LanguageProvider>
  );
}
