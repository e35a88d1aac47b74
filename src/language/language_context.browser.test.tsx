/*
 * Renders the language context into the page and checks the text a user would see. A click runs
 * changeLanguage, which stores the code and then calls the setter taken from the context. That
 * setter is the root's own state setter, so the provider renders again with the new locale and the
 * text follows.
 */
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { NodePreferences } from "../platform/node/node_preferences";
import { act } from "../testing/act";
import { changeLanguage, getLocale } from "./language";
import { LanguageProvider, useLocaleSetter, useText } from "./language_context";

function Cancel() {
  const t = useText();
  return <span data-testid="cancel">{t("Cancel", "Abbrechen", "Annuler")}</span>;
}

// A settings-like screen: each button changes the language as the settings do.
function Settings({ prefs }: { prefs: NodePreferences }) {
  const applyLocale = useLocaleSetter();
  return (
    <>
      <Cancel />
      {["fr", "de"].map((code) => (
        <button
          key={code}
          type="button"
          data-code={code}
          onClick={() => changeLanguage(prefs, applyLocale, code)}
        >
          {code}
        </button>
      ))}
    </>
  );
}

// The root view keeps the locale, as the app's root does.
function Root({ prefs }: { prefs: NodePreferences }) {
  // React keeps the state setter's identity across renders, so the provider's memoised value
  // changes only when the resolved locale does.
  const [locale, setLocale] = useState("en");
  return (
    <LanguageProvider locale={locale} onLocaleChange={setLocale}>
      <Settings prefs={prefs} />
    </LanguageProvider>
  );
}

async function render(node: ReactNode) {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(node));
  // Looks the element up on each call, so polling sees the current text and not an earlier one.
  const text = () => host.querySelector("[data-testid=cancel]")!.textContent;
  // Waits for the click but not for the promise of changeLanguage, which the click handler does
  // not hand on; the test therefore polls for the new text.
  const choose = (code: string) =>
    act(async () => host.querySelector<HTMLButtonElement>(`[data-code=${code}]`)!.click());
  return {
    text,
    choose,
    // Unmounts before removing the host, so React takes down its tree while the container is still
    // in the page.
    unmount: async () => {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

describe("the language of the screens", () => {
  it("reads English without a provider and for a locale the app does not speak", async () => {
    const bare = await render(<Cancel />);
    expect(bare.text()).toBe("Cancel");
    await bare.unmount();
    // "es" resolves to "en" inside the provider, so the English text here comes from resolveLocale
    // and not from the context's default value.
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
    const view = await render(<Root prefs={prefs} />);
    expect(view.text()).toBe("Cancel");
    await view.choose("fr");
    await expect.poll(view.text).toBe("Annuler");
    await view.choose("de");
    await expect.poll(view.text).toBe("Abbrechen");
    // The second choice replaced the first in the store, so it matches what the screen shows.
    expect(getLocale(prefs)).toBe("de");
    await view.unmount();
  });
});
