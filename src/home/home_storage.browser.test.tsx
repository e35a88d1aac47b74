/*
 * Renders the home screen over a database factory altered beforehand and checks what the user is
 * told when songs cannot be opened or will not outlive the session. `homeWith` does the
 * preparation, and each test passes in the change to the factory. The assertions then read the
 * failure or banner from the document and, for failures, the error kept by the storage service.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DatabaseDamagedError,
  DatabaseError,
  type DatabaseFactory,
  StorageUnsupportedError,
} from "../platform/database";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { Home } from "./home";

afterEach(unmountApp);

/** The home screen over a database factory changed by `change` before the screen opens it. */
async function homeWith(locale: string, change: (factory: DatabaseFactory) => void) {
  // An empty element is mounted first because the services have to exist before the factory can be
  // changed, while rendering `Home` is what opens the database. Rendering `Home` at once would
  // leave no moment for the change.
  const mounted = await mountApp(<div />, locale);
  // The cast reaches the service's inner `platform` field, which its type does not offer to
  // callers.
  change((mounted.storage as unknown as { platform: { database: DatabaseFactory } }).platform.database);
  vi.spyOn(console, "log").mockImplementation(() => {});
  await mounted.render(<Home />);
  return mounted;
}

/**
 * Used as the message of every error below, so finding its opening words on the page proves that a
 * raw message leaked through.
 */
const engineText = "undefined is not an object (evaluating 'navigator.storage.getDirectory')";

describe("the home screen when the songs cannot be opened", () => {
  it.each([
    [
      "storage not offered",
      "en",
      new StorageUnsupportedError(engineText),
      "This browser does not offer the storage Songquill needs",
    ],
    [
      "storage not offered, in German",
      "de",
      new StorageUnsupportedError(engineText),
      "Öffne Songquill in einem anderen Browser",
    ],
    ["damage", "en", new DatabaseDamagedError(engineText), "the files they are stored in are damaged"],
    ["any other failure", "fr", new DatabaseError(engineText, 10), "Ferme Songquill et rouvre-le"],
  ])(
    "names %s in the screen's words, never the engine's, and offers the export",
    async (_case, locale, error, said) => {
      const mounted = await homeWith(locale, (factory) => {
        vi.spyOn(factory, "openDatabase").mockRejectedValue(error);
      });
      const failure = () => document.querySelector("[data-testid=open-failure]");
      // The failure element may not exist yet; the optional access then yields undefined, the
      // assertion fails and `waitFor` tries again.
      await vi.waitFor(() => expect(failure()?.textContent).toContain(said));
      expect(document.body.textContent).not.toContain("undefined is not an object");
      expect(document.querySelector("[data-testid=export-stored-files]")).not.toBeNull();
      // `toBe` compares identity: the service keeps the very error that was thrown, so its class
      // can still decide the wording.
      expect(mounted.storage.openFailure.value).toBe(error);
    },
  );
});

describe("the home screen on storage kept only for the session", () => {
  it("says so once above the songs, in the screen's language", async () => {
    await homeWith("fr", (factory) => {
      factory.storageLifetime = async () => "session";
    });
    const banner = () => document.querySelectorAll("[data-testid=session-storage-banner]");
    // The exact length matters, since a banner drawn twice would also satisfy a plain search for
    // one.
    await vi.waitFor(() => expect(banner()).toHaveLength(1));
    expect(banner()[0]!.textContent).toContain("Ce navigateur ne garde rien une fois fermé");
    // Short-lived storage is a warning and not a failure: the database still opens, so the two
    // messages must not appear together.
    expect(document.querySelector("[data-testid=open-failure]")).toBeNull();
  });
});
