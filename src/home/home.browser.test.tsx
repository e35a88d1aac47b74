/*
 * Runs the home screen in a browser against a real database and covers two areas: pulling the list
 * down to fetch projects from the cloud, and the overlay that greets a user without projects.
 * Hand-written auth clients decide the starting point: signed in, signed out, or no cloud at all
 * when none is passed. The cloud retrieval is replaced by a spy, so each test controls its
 * failure, progress and end. `mount` keeps the storage in a module variable, through which the
 * teardown closes the database before the next test opens it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthClient, CloudUser } from "../auth/auth_client";
import type { StorageService } from "../services/storage_service";
import { act } from "../testing/act";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { consoleLines } from "../testing/console_lines";
import { Home } from "./home";

let storage: StorageService | null = null;
afterEach(async () => {
  // Unmounting comes first, so the screen is gone before its database is closed.
  await unmountApp();
  // The next test's home screen opens the database again: this one lets go of it, once it has it.
  const database = await vi.waitFor(() => storage!.database, { timeout: 10_000 }).catch(() => null);
  // If the database could not be had within ten seconds, `database` is null and the close below is
  // skipped, so the teardown does not fail on top of the test.
  storage = null;
  await database?.close();
});

/** The home screen, its database let go of after the test. */
async function mount(locale: string, auth: AuthClient | null = null) {
  const mounted = await mountApp(<Home />, locale, auth);
  storage = mounted.storage;
  return mounted;
}

const user: CloudUser = { uid: "u1", email: "singer@example.com", isAnonymous: false };
const signedIn: AuthClient = {
  currentUser: () => user,
  onAuthStateChanged(listener) {
    // The listener is called in a microtask, after `onAuthStateChanged` has returned, so the
    // caller already holds its unsubscribe function by then.
    queueMicrotask(() => listener(user));
    return () => {};
  },
};

/** Drags the list down from its top by `distance` pixels and lets go. */
async function pullDown(list: HTMLElement, distance: number) {
  const box = list.getBoundingClientRect();
  const at = (y: number) => ({ clientX: box.left + 50, clientY: y, pointerId: 7, button: 0, bubbles: true });
  await act(async () => {
    list.dispatchEvent(new PointerEvent("pointerdown", at(box.top + 20)));
    window.dispatchEvent(new PointerEvent("pointermove", at(box.top + 20 + distance / 2)));
    window.dispatchEvent(new PointerEvent("pointermove", at(box.top + 20 + distance)));
    window.dispatchEvent(new PointerEvent("pointerup", at(box.top + 20 + distance)));
  });
}

describe("pull-to-refresh on the home screen", () => {
  it("says so when the cloud cannot be read, and keeps the list", async () => {
    consoleLines("*Firebase: retrieval failed: Error: network down");
    const mounted = await mount("en", signedIn);
    // Rejects every call, so the retrieval made by the sign-in and the one made by the pull both
    // fail.
    const retrieve = vi
      .spyOn(mounted.app.firebase, "retrieveProjects")
      .mockRejectedValue(new Error("network down"));
    const list = () => document.querySelector<HTMLElement>("[data-testid=project-list]");
    await vi.waitFor(() => expect(list()).not.toBeNull());
    await vi.waitFor(() => expect(mounted.app.isLoggedIn()).toBe(true));
    // The sign-in itself retrieves once; the pull is counted on its own.
    await vi.waitFor(() => expect(retrieve).toHaveBeenCalled());
    // Clears the recorded calls but keeps the rejection, so `toHaveBeenCalledOnce` below counts
    // the pull alone.
    retrieve.mockClear();

    await pullDown(list()!, 300);
    await vi.waitFor(() =>
      expect(document.querySelector('[role="status"]')?.textContent).toContain(
        "Your projects could not be fetched. Please try again later.",
      ),
    );
    expect(retrieve).toHaveBeenCalledOnce();
    // A failed retrieval must not take the list off the screen.
    expect(list()).not.toBeNull();
  });

  it("shows how far the retrieval is while it runs, and takes the bar away when it ends", async () => {
    consoleLines();
    const mounted = await mount("fr", signedIn);
    // The sign-in retrieves too, whenever it comes: every retrieval waits until the test lets them
    // end, and one that starts after that ends at once.
    const waiting: ((count: number) => void)[] = [];
    // Null until the test ends the retrievals; after that it holds the count with which later
    // calls resolve immediately.
    let finished: number | null = null;
    const finish = (count: number) => {
      finished = count;
      // `splice(0)` empties the array while handing out its resolvers, so none is kept for a
      // second call of `finish`.
      for (const resolve of waiting.splice(0)) resolve(count);
    };
    vi.spyOn(mounted.app.firebase, "retrieveProjects").mockImplementation((_app, _storage, progress) => {
      if (finished !== null) return Promise.resolve(finished);
      // Reported before the promise is returned, so the bar has a value while the retrieval is
      // pending: 0.4 is expected as 40 in `aria-valuenow`.
      progress?.(0.4);
      return new Promise((resolve) => waiting.push(resolve));
    });
    const list = () => document.querySelector<HTMLElement>("[data-testid=project-list]");
    await vi.waitFor(() => expect(list()).not.toBeNull());
    await vi.waitFor(() => expect(mounted.app.isLoggedIn()).toBe(true));

    // Pulling only after the login is confirmed makes sure that the gesture meets a signed-in
    // user.
    await pullDown(list()!, 300);
    const bar = await vi.waitFor(() => {
      const found = document.querySelector('[role="progressbar"]');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(bar.getAttribute("aria-label")).toBe("Récupération de tes projets");
    expect(bar.getAttribute("aria-valuenow")).toBe("40");
    // Releases every pending retrieval, the sign-in's included; one left open could keep the bar
    // on screen.
    await act(async () => finish(2));
    await vi.waitFor(() => expect(document.querySelector('[role="progressbar"]')).toBeNull());
    expect(document.querySelector('[role="status"]')?.textContent).toContain("Projets actualisés");
  });
});

describe("the first-project overlay on a new phone", () => {
  // A client that reports no user: the cloud is set up but nobody is signed in. This differs from
  // passing no client, where the dialog has no sign-in to offer.
  const signedOut: AuthClient = {
    currentUser: () => null,
    onAuthStateChanged(listener) {
      queueMicrotask(() => listener(null));
      return () => {};
    },
  };
  const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid=${id}]`);
  // Matches the whole label and gives undefined when no button has it, which lets a test assert
  // that a button is absent.
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>("button")].find((found) => found.textContent === name);

  // The overlay follows the start's flows, and the settings load on demand: a busy machine takes
  // longer than the default second for either.
  it("offers the sign-in where the cloud is set up, which opens the settings with it", async () => {
    await mount("en", signedOut);
    await vi.waitFor(
      () => expect(byTestId("first-project-overlay")?.textContent).toContain("create your first project"),
      { timeout: 5_000 },
    );
    await act(async () => byTestId("restore-songs")!.click());
    const dialog = await vi.waitFor(() => byTestId("restore-songs-dialog")!);
    expect(dialog.textContent).toContain("sign in to get them back");
    expect(button("Import a backup")).toBeDefined();
    // The tap on the smaller action is no tap on the overlay: the invitation stays behind the dialog.
    expect(byTestId("first-project-overlay")).not.toBeNull();
    // Closes the dialog with "sign-in", on which the overlay's button opens the settings; the
    // account card found there proves the whole path.
    await act(async () => button("Sign in")!.click());
    await vi.waitFor(
      () =>
        expect(byTestId("account-card")?.textContent).toContain("Sign in now to save your data in the cloud"),
      { timeout: 5_000 },
    );
  });

  it("offers the backup file alone without a cloud, in the user's language; cancel leaves all as it was", async () => {
    await mount("de");
    await vi.waitFor(
      () => expect(byTestId("first-project-overlay")?.textContent).toContain("Erstelle dein erstes Projekt"),
      { timeout: 5_000 },
    );
    expect(byTestId("restore-songs")?.textContent).toBe("Meine Songs wiederherstellen");
    await act(async () => byTestId("restore-songs")!.click());
    const dialog = await vi.waitFor(() => byTestId("restore-songs-dialog")!);
    // Without a cloud both the sentence about signing in and its button have to be gone, leaving
    // the import and a cancel button.
    expect(dialog.textContent).not.toContain("melde dich an");
    expect(button("Anmelden")).toBeUndefined();
    expect(button("Sicherung importieren")).toBeDefined();
    // Cancel closes the dialog without a choice, so neither the import nor the settings start and
    // the overlay remains.
    await act(async () => button("Abbrechen")!.click());
    await vi.waitFor(() => expect(byTestId("restore-songs-dialog")).toBeNull());
    expect(byTestId("first-project-overlay")).not.toBeNull();
  });
});
