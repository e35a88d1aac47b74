// The backup screens in Chromium against the emulators: the header's badge, and the backup dialog
// whose list empties project by project while the real SDK uploads.

import { afterAll, describe, expect, inject, it, vi } from "vitest";
import { MainHeader } from "../home/main_header";
import { Project } from "../models/project";
import { storeSyncState } from "../services/cloud_rows";
import { act } from "../testing/act";
import { type Mounted, mountApp, unmountApp } from "../testing/browser_fixture";
import { emulatorBackend, signInAs } from "./emulator/emulator_backend";

const hosts = inject("cloudEmulators");
const backend = emulatorBackend(hosts);

// Unmounting comes first because the mounted app still works through this backend.
afterAll(async () => {
  await unmountApp();
  await backend.dispose();
});

/** One signed-in app for the file: the tab's database is held by one app at a time. */
let signedIn: Promise<Mounted> | null = null;
function signedInApp(): Promise<Mounted> {
  // The promise is kept, not the finished app, and it is set before anything settles, so a second
  // caller shares this start instead of mounting another app. The tests therefore also share the
  // database, the account and a dialog left open. A failed start is kept too: later callers get
  // the same error.
  signedIn ??= (async () => {
    await signInAs(backend, `backup-${Date.now()}`);
    vi.spyOn(console, "log").mockImplementation(() => {});
    const mounted = await mountApp(<MainHeader scrolled={0} statusBarHeight={0} />, "en", backend.auth);
    // The factory hands back the very backend signed in above, so the app and the test's direct
    // reads share one session.
    mounted.app.firebaseService.connectBackend(async () => backend);
    await mounted.storage.init(mounted.registry);
    // A test may act only after both waits: the stored projects are loaded, and the user id, empty
    // until the sign-in reaches the app, is part of the document paths.
    await vi.waitFor(() => expect(mounted.storage.projectsLoaded).toBe(true));
    await vi.waitFor(() => expect(mounted.app.firebase.userId).not.toBe(""));
    return mounted;
  })();
  return signedIn;
}

describe("the backup screens", () => {
  it("count what is not backed up, and the dialog empties one by one to the success view", async () => {
    const mounted = await signedInApp();
    await act(async () => {
      for (const title of ["Alpha", "Bravo", "Charlie"]) {
        await mounted.storage.storeProject(new Project({ title, text: `${title} lyrics`, date: new Date() }));
      }
    });

    const badge = () => document.querySelector("[data-testid=backup-badge]");
    await vi.waitFor(() => expect(badge()?.textContent).toBe("3"));
    await act(async () => document.querySelector<HTMLButtonElement>("[data-testid=backup-button]")!.click());
    const entries = () => [...document.querySelectorAll<HTMLElement>("[data-testid=unsynced-entry]")];
    // The dialog's code loads on the first tap.
    await vi.waitFor(() => expect(entries()).toHaveLength(3), { timeout: 10_000 });
    expect(entries().map((entry) => entry.textContent)).toEqual([
      "CharlieLast synchronized: Never",
      "BravoLast synchronized: Never",
      "AlphaLast synchronized: Never",
    ]);
    const never = entries()[0]!.querySelector<HTMLElement>("[data-testid=sync-state]")!;
    expect(getComputedStyle(never).color).toBe("rgb(239, 154, 154)");

    // Every state the list passes through, to see entries synchronizing and leaving one by one.
    const counts: number[] = [];
    let synchronizingSeen = false;
    // The observer catches short-lived states that the polling of waitFor could step over. It
    // ignores the mutation records and reads the live list, noting a length only when it differs
    // from the last: 3, 3, 2, 2, 1, 0 leaves [3, 2, 1, 0].
    const observer = new MutationObserver(() => {
      const now = entries();
      if (counts.at(-1) !== now.length) counts.push(now.length);
      if (now.some((entry) => entry.textContent?.includes("synchronizing ..."))) synchronizingSeen = true;
    });
    // Watching starts before the click, so the first length noted is still the full 3.
    // characterData covers a status text changed in place, which adds or removes no node.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await act(async () => document.querySelector<HTMLButtonElement>("[data-testid=sync-button]")!.click());
    await vi.waitFor(() => expect(document.querySelector("[data-testid=backup-success]")).not.toBeNull(), {
      timeout: 30_000,
    });
    observer.disconnect();
    expect(synchronizingSeen).toBe(true);
    // The entries leave one at a time: the list never grows and ends empty.
    expect(counts[0]).toBe(3);
    expect(counts.every((count, index) => index === 0 || count < counts[index - 1]!)).toBe(true);
    expect(counts.at(-1)).toBe(0);
    expect(document.querySelector("[data-testid=backup-success]")?.textContent).toContain(
      "All projects are synchronized",
    );
    expect(badge()).toBeNull();
    expect(mounted.storage.getUnSyncedProjects()).toEqual([]);
  });

  it("leave another account's song out of the backup until the user brings it over", async () => {
    const mounted = await signedInApp();
    const song = new Project({ title: "Their song", text: "their lyrics", date: new Date() });
    await act(async () => {
      await mounted.storage.storeProject(song);
      // The id is set before the owner, which is recorded under that id, and both before the sync
      // state is stored.
      song.docID = "madeInAnotherAccount";
      mounted.app.cloudSyncState!.setDocumentOwner(song.docID, "another-user");
      await storeSyncState(mounted.storage, song);
    });

    // The dialog may still be open from the test before; run alone, this test has to open it
    // itself.
    if (!document.querySelector("[data-testid=backup-dialog]")) {
      await act(async () =>
        document.querySelector<HTMLButtonElement>("[data-testid=backup-button]")!.click(),
      );
    }
    const entries = () => [...document.querySelectorAll<HTMLElement>("[data-testid=unsynced-entry]")];
    await vi.waitFor(() => expect(entries()).toHaveLength(1), { timeout: 10_000 });
    expect(entries()[0]!.textContent).toBe("Their songBacked up in another accountBack up in this account");
    // The backup of this account leaves it where it is.
    await act(async () => document.querySelector<HTMLButtonElement>("[data-testid=sync-button]")!.click());
    // Right after the click the backup may not have begun, and isSynchronizing() would be false at
    // once. The pause gives a wrong upload time to start, so the wait below sees its end and not
    // the moment before it.
    await new Promise((done) => setTimeout(done, 300));
    await vi.waitFor(() => expect(mounted.app.firebase.isSynchronizing()).toBe(false));
    expect(entries()).toHaveLength(1);
    expect(song.docID).toBe("madeInAnotherAccount");

    const bringOver = entries()[0]!.querySelector("button")!;
    expect(bringOver.textContent).toBe("Back up in this account");
    await act(async () => bringOver.click());
    await vi.waitFor(() => expect(document.querySelector("[data-testid=backup-success]")).not.toBeNull(), {
      timeout: 30_000,
    });
    // A changed id shows that the song got a document of its own here. The text is then read
    // straight from the backend, because the success view alone would not prove that it arrived.
    expect(song.docID).not.toBe("madeInAnotherAccount");
    const stored = await backend.getDocument(`users/${mounted.app.firebase.userId}/projects/${song.docID}`);
    expect(stored.data?.text).toBe("their lyrics");
  });
});
