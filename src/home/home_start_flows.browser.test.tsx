/*
 * Mounts a component that renders nothing but runs `useHomeStartFlows`, then checks which
 * greeting, retrieval, refresh, release notes or rate prompt follows. Settings go into
 * `localStorage` before `mountApp`, because the hook's effects make their first decisions on
 * mounting. Later events come from `SettableAuth.signIn` and from a new value in
 * `mounted.storage.appUpdated`. Results are read from the spies, from the toast and dialogs in the
 * document, and from what is written back to `localStorage`. A check that something stays away
 * first waits through `settle`, while a dialog that should come is awaited with the longer `LOAD`
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthClient, CloudUser } from "../auth/auth_client";
import { AppUpdated } from "../services/storage_service";
import { act } from "../testing/act";
import { type Mounted, mountApp, unmountApp } from "../testing/browser_fixture";
import { type StartFlowActions, useHomeStartFlows } from "./home_start_flows";

const DAY = 24 * 60 * 60 * 1000;
const user: CloudUser = { uid: "u1", email: "singer@example.com", isAnonymous: false };

/** An authentication client whose user the test sets; reports the current state on subscribing. */
class SettableAuth implements AuthClient {
  private user: CloudUser | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  constructor(initial: CloudUser | null = null) {
    this.user = initial;
  }
  currentUser() {
    return this.user;
  }
  onAuthStateChanged(listener: (user: CloudUser | null) => void) {
    this.listeners.add(listener);
    // The state is taken on subscribing but delivered in a microtask, so the caller already holds
    // its unsubscribe function when the first event arrives. The hook subscribes twice, for the
    // greeting and for the sync at start, and each subscription gets a first event of its own.
    const current = this.user;
    queueMicrotask(() => listener(current));
    return () => this.listeners.delete(listener);
  }
  signIn(next: CloudUser | null) {
    this.user = next;
    // The loop runs over a copy, so a listener that subscribes or unsubscribes while being called
    // does not change who hears this event.
    for (const listener of [...this.listeners]) listener(next);
  }
}

function Flows({ actions }: { actions: StartFlowActions }) {
  useHomeStartFlows(actions);
  return null;
}

/**
 * Built anew for each mount, so call counts start at zero and one test's calls never count in
 * another.
 */
const spies = () => ({
  retrieveProjects: vi.fn(async () => {}),
  refresh: vi.fn(),
  hideFirstProjectOverlay: vi.fn(),
});

/**
 * A missing toast reads as an empty string, so the assertion fails with a readable text instead of
 * a null error.
 */
const toastText = () => document.querySelector('[role="status"]')?.textContent ?? "";
/** The dialogs' code loads when they are first shown, which a loaded machine takes its time over. */
const LOAD = { timeout: 10_000 };
/**
 * Something that must not happen cannot be awaited, so the negative checks let 50 ms of real time
 * pass. It runs inside `act` so that React applies the updates that fall into that time.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

beforeEach(() => localStorage.clear());
afterEach(async () => {
  // The order matters: the screen goes first, then its pending history step lands, and the
  // settings are cleared last, so whatever was written until then is gone too.
  await unmountApp();
  // A closed route's step back in the history lands before the next test's screen is up.
  await new Promise((resolve) => setTimeout(resolve, 200));
  localStorage.clear();
});

describe("sign-in and the sync at start", () => {
  it("greets and retrieves on every sign-in, for a user signed in at start even with sync at start off", async () => {
    // Turns off the refresh at start alone; the retrieval on sign-in does not ask this setting,
    // and the test needs the two kept apart.
    localStorage.setItem("updateOnStart", "false");
    const auth = new SettableAuth(user);
    const actions = spies();
    await mountApp(<Flows actions={actions} />, "de", auth);
    await vi.waitFor(() => expect(actions.retrieveProjects).toHaveBeenCalledTimes(1));
    expect(toastText()).toContain("Erfolgreich angemeldet");
    expect(actions.hideFirstProjectOverlay).toHaveBeenCalled();
    // The refresh is decided only after `whenLoaded` resolves, so an immediate check would pass
    // before the decision had been made.
    await settle();
    expect(actions.refresh).not.toHaveBeenCalled();

    // An event without a user returns early in the hook, so the count stays at 1. The same user
    // signing in again then makes it 2: the hook reacts to the event and does not compare users.
    await act(async () => auth.signIn(null));
    expect(actions.retrieveProjects).toHaveBeenCalledTimes(1);
    await act(async () => auth.signIn(user));
    expect(actions.retrieveProjects).toHaveBeenCalledTimes(2);
  });

  // Headless Chromium reports a connection without a type: not Wi-Fi, but connected.
  it.each([
    ["sync at start on, any connection", { updateOnStart: true, updateOnWlanOnly: false }, user, 1],
    ["Wi-Fi only, the connection is not Wi-Fi", { updateOnStart: true, updateOnWlanOnly: true }, user, 0],
    ["sync at start off", { updateOnStart: false, updateOnWlanOnly: false }, user, 0],
    ["nobody signed in", { updateOnStart: true, updateOnWlanOnly: false }, null, 0],
  ])("pulls the list at start: %s", async (_case, prefs, signedIn, pulls) => {
    // `JSON.stringify` turns the booleans into the texts "true" and "false", the form the other
    // tests store directly.
    for (const [key, value] of Object.entries(prefs)) localStorage.setItem(key, JSON.stringify(value));
    const actions = spies();
    await mountApp(<Flows actions={actions} />, "en", new SettableAuth(signedIn));
    // Needed for the rows that expect 0 calls. It also lets the row expecting 1 catch a second,
    // unwanted refresh.
    await settle();
    expect(actions.refresh).toHaveBeenCalledTimes(pulls);
  });
});

/** Reports an upgrade of the database from version 7 and answers the release notes shown for it. */
async function upgradeFrom7(mounted: Mounted): Promise<HTMLElement> {
  // The value changes after mounting, so the dialog comes through the hook's listener and not
  // through its first look at `appUpdated`, which found nothing to show.
  await act(async () => {
    mounted.storage.appUpdated.value = new AppUpdated(7, 8);
  });
  // The dialog arrives by a dynamic import, so the element is polled for. `waitFor` passes on what
  // its callback returns, which hands the caller the element itself.
  return vi.waitFor(() => {
    const found = document.querySelector<HTMLElement>("[data-testid=release-notes]");
    expect(found).not.toBeNull();
    return found!;
  }, LOAD);
}

describe("the release notes", () => {
  it.each([
    ["an upgrade from 7 to 8", new AppUpdated(7, 8), true],
    ["a new installation", new AppUpdated(0, 8), false],
  ])("after %s: shown %s", async (_case, update, shown) => {
    const mounted = await mountApp(<Flows actions={spies()} />);
    // Both rows reach version 8; they differ in the old version, where 0 stands for a database
    // that did not exist before, and that alone keeps the notes away.
    await act(async () => {
      mounted.storage.appUpdated.value = update;
    });
    const found = () => document.querySelector("[data-testid=release-notes]") != null;
    if (shown) await vi.waitFor(() => expect(found()).toBe(true), LOAD);
    else await settle();
    expect(found()).toBe(shown);
  });

  it("stays closable when the check ends without its last report, and says so when it fails", async () => {
    const mounted = await mountApp(<Flows actions={spies()} />, "en", new SettableAuth(user));
    // The user arrives in an event after mounting. The test waits for it so that the verification
    // starts with a signed-in user.
    await vi.waitFor(() => expect(mounted.app.isLoggedIn()).toBe(true));
    let finishPass: (() => void) | null = null;
    let reportProgress: ((fraction: number) => void) | null = null;
    // Replaces the pass with a promise that stays open and keeps its two handles, so the test
    // decides when progress is reported and when the pass ends.
    const fix = vi.spyOn(mounted.app.firebase, "fixSynchronization").mockImplementation(
      (progress) =>
        new Promise<void>((resolve) => {
          reportProgress = progress;
          finishPass = resolve;
        }),
    );
    const notes = await upgradeFrom7(mounted);
    const verify = [...notes.querySelectorAll("button")].find(
      (b) => b.textContent === "Verify synchronization",
    )!;
    await act(async () => verify.click());
    // A fraction of 0.425 has to appear as 42.5% in both messages below, which pins the conversion
    // and the one decimal place.
    await act(async () => reportProgress!(0.425));
    // A second click during the pass must start no second one: the spy still counts one call and a
    // toast gives the progress instead.
    await act(async () => verify.click());
    expect(fix).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(toastText()).toContain("Verification is already running: 42.5%"));

    // `maybePop` asks the route's `onWillPop`, which is the guard's `canClose`. While the pass is
    // open the answer is false, so the dialog stays and says why.
    expect(await act(() => mounted.navigator.maybePop())).toBe(false);
    await vi.waitFor(() => expect(toastText()).toContain("Wait until the verification is finished: 42.5%"));

    // The pass ends without reporting 0.99 (a device without projects does that): the dialog is free.
    await act(async () => finishPass!());
    expect(await act(() => mounted.navigator.maybePop())).toBe(true);
  });

  it("is free to close as soon as the real check ends on a device without projects", async () => {
    const mounted = await mountApp(<Flows actions={spies()} />, "en", new SettableAuth(user));
    await vi.waitFor(() => expect(mounted.app.isLoggedIn()).toBe(true));
    const notes = await upgradeFrom7(mounted);
    const verify = [...notes.querySelectorAll("button")].find(
      (b) => b.textContent === "Verify synchronization",
    )!;
    await act(async () => verify.click());
    // `fixSynchronization` is not replaced in this test, so there is no handle to finish it; the
    // dialog's `aria-busy` tells when it is idle.
    await vi.waitFor(() => expect(notes.getAttribute("aria-busy")).toBe("false"));
    expect(await act(() => mounted.navigator.maybePop())).toBe(true);
  });

  it("says so when the check fails, and closes", async () => {
    const mounted = await mountApp(<Flows actions={spies()} />, "de", new SettableAuth(user));
    await vi.waitFor(() => expect(mounted.app.isLoggedIn()).toBe(true));
    vi.spyOn(console, "log").mockImplementation(() => {});
    // A rejected pass has to release the guard just as a finished one does; otherwise the failure
    // would leave the dialog locked.
    vi.spyOn(mounted.app.firebase, "fixSynchronization").mockRejectedValue(new Error("offline"));
    const notes = await upgradeFrom7(mounted);
    const verify = [...notes.querySelectorAll("button")].find(
      (b) => b.textContent === "Synchronization überprüfen",
    )!;
    await act(async () => verify.click());
    await vi.waitFor(() =>
      expect(toastText()).toContain("Die Überprüfung konnte nicht abgeschlossen werden"),
    );
    expect(await act(() => mounted.navigator.maybePop())).toBe(true);
  });
});

describe("the rate prompt", () => {
  const links = { storeListing: "https://store.example/songquill" };
  // Must run before `mountApp`, since the prompt is decided on mounting. The count starts at 1 for
  // a user who has never postponed, so 3 means two postponements. `daysAgo` may be a fraction: 7.5
  // stores a date 180 hours back.
  const storeRate = (postponedPlusOne: number, daysAgo: number) => {
    localStorage.setItem("rateAppSeen", "false");
    localStorage.setItem("rateAppLater", String(postponedPlusOne));
    localStorage.setItem("rateDialogDate", String(Date.now() - daysAgo * DAY));
  };
  const prompt = () => document.querySelector<HTMLElement>("[data-testid=rate-app]");

  // The rows sit on both sides of a limit: with a count of 1, 7.5 days are too few and 8 are
  // enough; with 3, 21.5 are too few and 22 are enough. The check runs slightly after the date is
  // stored, so a row of exactly 8 days has never fallen short of 8.
  it.each([
    ["7 days after the first start", 1, 7.5, false],
    ["8 days after the first start", 1, 8, true],
    ["21 days after the second postponement", 3, 21.5, false],
    ["22 days after the second postponement", 3, 22, true],
  ])("%s: shown %s", async (_case, later, days, shown) => {
    storeRate(later, days);
    // No authentication client is passed, as the prompt does not depend on a user. With a listing
    // given, the hook does not ask whether an in-app review is available.
    await mountApp(<Flows actions={spies()} />, "en", null, links);
    if (shown) await vi.waitFor(() => expect(prompt()).not.toBeNull(), LOAD);
    else await settle();
    expect(prompt() != null).toBe(shown);
  });

  it("counts Not now and the back action as a postponement, and rating opens the store listing", async () => {
    storeRate(1, 9);
    await mountApp(<Flows actions={spies()} />, "fr", null, links);
    await vi.waitFor(() => expect(prompt()).not.toBeNull(), LOAD);
    // Taken before the click, so the stored date can be shown to be new; the one from `storeRate`
    // lies 9 days back and would fail the comparison.
    const before = Date.now();
    await act(async () =>
      [...prompt()!.querySelectorAll("button")].find((b) => b.textContent === "Pas maintenant")!.click(),
    );
    expect(localStorage.getItem("rateAppLater")).toBe("2");
    expect(Number(localStorage.getItem("rateDialogDate"))).toBeGreaterThanOrEqual(before);
    // The prompt comes at most once a run, so each of the three answers needs a freshly mounted
    // app.
    await unmountApp();
    // The closed route's step back in the history lands before the next screen is up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

    storeRate(2, 15);
    const second = await mountApp(<Flows actions={spies()} />, "en", null, links);
    await vi.waitFor(() => expect(prompt()).not.toBeNull(), LOAD);
    // The back action may close this dialog, unlike the busy release notes, but `onWillPop`
    // records the postponement on the way: the count goes from 2 to 3.
    expect(await act(() => second.navigator.maybePop())).toBe(true);
    expect(localStorage.getItem("rateAppLater")).toBe("3");
    await unmountApp();
    // The closed route's step back in the history lands before the next screen is up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

    storeRate(1, 9);
    const third = await mountApp(<Flows actions={spies()} />, "en", null, links);
    // The spy goes in before the click and resolves at once, so the test sees the address handed
    // over without a store page opening.
    const open = vi.spyOn(third.app.storeReview, "openStoreListing").mockResolvedValue();
    await vi.waitFor(() => expect(prompt()).not.toBeNull(), LOAD);
    await act(async () =>
      [...prompt()!.querySelectorAll("button")].find((b) => b.textContent === "Rate")!.click(),
    );
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(links.storeListing));
    expect(localStorage.getItem("rateAppSeen")).toBe("true");
  });

  it("is not offered when the deployment has no store listing", async () => {
    // 30 days are well past the 8 needed for a count of 1, so the schedule is not what keeps the
    // prompt away here.
    storeRate(1, 30);
    await mountApp(<Flows actions={spies()} />);
    await settle();
    expect(prompt()).toBeNull();
  });
});
