import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { NodePreferences } from "../platform/node/node_preferences";
import { changeLanguage, getLocale } from "./language";
import { LanguageProvider, useLocaleSetter, useText } from "./language_context";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Cancel() {
  const t = useText();
  return <span data-testid="cancel">{t("Cancel", "Abbrechen", "Annuler")}</span>;
}

async function render(node: React.ReactNode) {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(node));
  const text = () => host.querySelector("[data-testid=cancel]")!.textContent;
  return { text, unmount: () => act(async () => root.unmount()) };
}

describe("the language of the screens", () => {
  it("reads English without a provider and for a locale the app does not speak", async () => {
    const bare = await render(<Cancel />);
    expect(bare.text()).toBe("Cancel");
    await bare.unmount();
    const spanish = await render(
      <LanguageProvider locale="es">
        <Cancel />
      </LanguageProvider>,
    );
    expect(spanish.text()).toBe("Cancel");
    await spanish.unmount();
  });

  it("rebuilds in the language the user changes to, once it is stored", async () => {
    const prefs = new NodePreferences();
    let change: (code: string) => Promise<string> = async () => "";
    function Settings() {
      const applyLocale = useLocaleSetter();
      change = (code) => changeLanguage(prefs, applyLocale, code);
      return <Cancel />;
    }
    // The root view keeps the locale, as the app's root does.
    function Root() {
      const [locale, setLocale] = useState("en");
      return (
        <LanguageProvider locale={locale} onLocaleChange={setLocale}>
          <Settings />
        </LanguageProvider>
      );
    }
    const view = await render(<Root />);
    expect(view.text()).toBe("Cancel");
    await act(() => change("fr"));
    expect(view.text()).toBe("Annuler");
    await act(() => change("de"));
    expect(view.text()).toBe("Abbrechen");
    expect(getLocale(prefs)).toBe("de");
    await view.unmount();
  });
});
