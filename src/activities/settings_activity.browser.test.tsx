/*
 * Mounts the settings screen, the project info dialog and the about screen and checks them through
 * the DOM, the app service and localStorage. Sign-in runs against a scripted client that holds one
 * user and tells its listeners of changes, so a test decides when and how a sign-in ends. Storage
 * is wiped before and after each test, but not between several mounts inside one test, and the
 * writing-aids test builds on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloudUser } from "../auth/auth_client";
import type { CloudAuth } from "../cloud/cloud_backend";
import { ProjectInfoDialog } from "../dialogs/project_info_dialog";
import { Project } from "../models/project";
import { act } from "../testing/act";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { dateOfYear } from "../util/util";
import { AboutActivity } from "./about_activity";
import { SettingsActivity } from "./settings_activity";

const singer: CloudUser = { uid: "u1", email: "singer@example.com", isAnonymous: false };

/** A sign-in client whose interactive sign-in the test scripts. */
function scriptedAuth(signIn: () => Promise<CloudUser | null>, initial: CloudUser | null = null) {
  let user = initial;
  const listeners = new Set<(user: CloudUser | null) => void>();
  const emit = (next: CloudUser | null) => {
    // Set before the listeners run, so a listener that asks currentUser already gets the new user.
    user = next;
    // Walks over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...listeners]) listener(next);
  };
  const client: CloudAuth = {
    currentUser: () => user,
    onAuthStateChanged(listener) {
      listeners.add(listener);
      // A new listener also hears the current user, but one microtask later, when the caller
      // already holds its unsubscribe function. The user is read at that moment, not at
      // subscription.
      queueMicrotask(() => listener(user));
      return () => listeners.delete(listener);
    },
    signInWithGoogle: async () => {
      const next = await signIn();
      // Null means the sign-in was cancelled: nobody is notified and the old user stays. A
      // rejection leaves at the await above and never gets here.
      if (next) emit(next);
      return next;
    },
    signInWithGoogleCredential: () => Promise.reject(new Error("unused")),
    signOut: async () => emit(null),
  };
  return client;
}

/** The settings screen pushed as a page, as the home menu opens it. */
async function openSettings(locale: string, auth: CloudAuth | null) {
  const mounted = await mountApp(null, locale, auth);
  await act(async () => void mounted.navigator.push(<SettingsActivity />, { kind: "page" }));
  return mounted;
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);
const toastText = () => document.querySelector('[role="status"]')?.textContent ?? "";

beforeEach(() => localStorage.clear());
afterEach(async () => {
  // The app goes first, so that nothing it writes while still mounted outlives the clearing.
  await unmountApp();
  localStorage.clear();
});

describe("the settings screen's account card", () => {
  it.each([
    ["en", "Sign-in was cancelled or did not work. Nothing has changed.", () => Promise.resolve(null)],
    [
      "fr",
      "La connexion a été annulée ou a échoué. Rien n'a changé.",
      () => Promise.reject(new Error("popup")),
    ],
  ] as const)(
    "a sign-in that does not complete says so (%s) and leaves the user signed out",
    async (locale, message, signIn) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      const mounted = await openSettings(locale, scriptedAuth(signIn));
      // The button is expected in English in the French run too; only the toast follows the
      // locale.
      expect(byTestId("sign-in")?.textContent).toBe("Sign in with Google");
      expect(byTestId("update-on-start")).toBeNull();
      await act(async () => byTestId("sign-in")!.click());
      await vi.waitFor(() => expect(toastText()).toContain(message));
      expect(mounted.app.isLoggedIn()).toBe(false);
      expect(byTestId("sign-in")).not.toBeNull();
    },
  );

  it("shows a busy ring while signing in, then the account with its two sync options", async () => {
    // Takes over the resolver of the pending sign-in, so the ring can be examined for as long as
    // needed before finish(singer) ends it.
    let finish: (user: CloudUser | null) => void = () => {};
    const auth = scriptedAuth(() => new Promise((resolve) => (finish = resolve)));
    const mounted = await openSettings("de", auth);
    await act(async () => byTestId("sign-in")!.click());
    expect(byTestId("sign-in")).toBeNull();
    expect(byTestId("account-card")?.querySelector("[role=progressbar]")).not.toBeNull();
    await act(async () => finish(singer));
    await vi.waitFor(() => expect(byTestId("account-email")?.textContent).toBe("singer@example.com"));
    expect(byTestId("account-card")?.textContent).toContain(
      "Beim Starten dieser App alle Projekte synchroniseren?",
    );

    const onStart = byTestId("update-on-start") as HTMLInputElement;
    const wifiOnly = byTestId("wifi-only") as HTMLInputElement;
    // With storage empty these are the defaults: synchronizing at start is on, the WiFi
    // restriction is off. One click on each turns the pair into false and true, both in the
    // service and as strings in storage.
    expect([onStart.checked, wifiOnly.checked]).toEqual([true, false]);
    await act(async () => onStart.click());
    await act(async () => wifiOnly.click());
    expect([mounted.app.getUpdateOnStart(), mounted.app.getUpdateOnWlanOnly()]).toEqual([false, true]);
    expect([localStorage.getItem("updateOnStart"), localStorage.getItem("updateOnWlanOnly")]).toEqual([
      "false",
      "true",
    ]);

    await act(async () =>
      [...document.querySelectorAll("button")].find((b) => b.textContent === "Abmelden")!.click(),
    );
    await vi.waitFor(() => expect(byTestId("sign-in")).not.toBeNull());
    expect(byTestId("update-on-start")).toBeNull();
  });

  it("says that backup is not set up when the installation has no cloud", async () => {
    await openSettings("en", null);
    expect(byTestId("account-card")?.textContent).toContain("Backup is not set up on this installation");
    expect(byTestId("sign-in")).toBeNull();
  });
});

describe("the settings screen's writing aids", () => {
  it("has the syllable switch on and the rhymes-while-writing switch off by default, named in each language", async () => {
    for (const [locale, name, rhymesName] of [
      ["en", "Syllables per line", "Rhymes as you write (English)"],
      ["de", "Silben pro Zeile", "Reime beim Schreiben (Englisch)"],
      ["fr", "Syllabes par ligne", "Rimes en écrivant (anglais)"],
    ] as const) {
      // The three mounts share one localStorage, so their order matters. English comes first, sees
      // the defaults and clicks both switches; German and French then find the changed values,
      // rhymes on and syllables off.
      const mounted = await openSettings(locale, null);
      const rhymes = byTestId("rhymes-while-writing-toggle")!;
      expect(rhymes.getAttribute("aria-label")).toBe(rhymesName);
      expect(rhymes.getAttribute("aria-checked")).toBe(locale === "en" ? "false" : "true");
      if (locale === "en") {
        await act(async () => rhymes.click());
        expect(mounted.app.isRhymesWhileWriting()).toBe(true);
      }
      const toggle = byTestId("syllable-margin-toggle")!;
      expect(toggle.getAttribute("aria-label")).toBe(name);
      expect(toggle.getAttribute("aria-checked")).toBe(locale === "en" ? "true" : "false");
      if (locale === "en") {
        await act(async () => toggle.click());
        expect(mounted.app.isSyllableMarginShown()).toBe(false);
        expect(localStorage.getItem("syllableMargin")).toBe("false");
      }
      // Without this, the next pass would mount while the previous screen is still up, and
      // byTestId returns the first match in the document.
      await unmountApp();
    }
  });
});

describe("the project info dialog", () => {
  it("adds the synchronization date and the upload button only for a signed-in user", async () => {
    const project = new Project({
      title: "Night bus",
      text: "",
      date: new Date(),
      synchronizeDate: dateOfYear(99),
    });
    await mountApp(<ProjectInfoDialog project={project} />, "de", null);
    expect(byTestId("project-info")?.textContent).not.toContain("Zuletzt synchronisiert");
    expect(byTestId("sync-button")).toBeNull();
    await unmountApp();

    // The client starts with a user, so no click is needed; the dialog learns of the sign-in
    // asynchronously, hence the wait below.
    const mounted = await mountApp(
      <ProjectInfoDialog project={project} />,
      "de",
      scriptedAuth(async () => null, singer),
    );
    await vi.waitFor(() => expect(byTestId("project-info")?.textContent).toContain("Zuletzt synchronisiert"));
    // The project's synchronizeDate of dateOfYear(99) has to read "Nie" (never) and not appear as
    // a date.
    expect(byTestId("project-info")?.textContent).toContain("Nie");
    // Replaced so that the click uploads nothing; the test looks only at the arguments.
    const upload = vi.spyOn(mounted.app.firebase, "uploadProject").mockResolvedValue();
    await act(async () => byTestId("sync-button")!.click());
    expect(upload).toHaveBeenCalledWith(project, mounted.storage, expect.anything());
    expect(byTestId("sync-button")!.getBoundingClientRect().right).toBeLessThanOrEqual(
      window.innerWidth - 16,
    );
  });
});

describe("the about screen's tutorial", () => {
  it("gives the French instruction 26 less room, beside the longer word under the icon", async () => {
    const widths: Record<string, number> = {};
    for (const locale of ["en", "de", "fr"]) {
      const mounted = await mountApp(null, locale, null);
      await act(async () => void mounted.navigator.push(<AboutActivity initialPage={1} />, { kind: "page" }));
      widths[locale] = byTestId("share-instruction")!.getBoundingClientRect().width;
      await unmountApp();
    }
    expect(widths.en).toBe(window.innerWidth - 130);
    expect(widths.de).toBe(widths.en);
    // In a window 1000 wide, English and German get 870 and French gets 844.
    expect(widths.fr).toBe(widths.en! - 26);
  });
});
