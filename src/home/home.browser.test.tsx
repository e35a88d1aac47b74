import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthClient, CloudUser } from "../auth/auth_client";
import { act } from "../testing/act";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { Home } from "./home";

afterEach(unmountApp);

const user: CloudUser = { uid: "u1", email: "singer@example.com", isAnonymous: false };
const signedIn: AuthClient = {
  currentUser: () => user,
  onAuthStateChanged(listener) {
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
    const mounted = await mountApp(<Home />, "en", signedIn);
    const retrieve = vi
      .spyOn(mounted.app.firebase, "retrieveProjects")
      .mockRejectedValue(new Error("network down"));
    const list = () => document.querySelector<HTMLElement>("[data-testid=project-list]");
    await vi.waitFor(() => expect(list()).not.toBeNull());
    await vi.waitFor(() => expect(mounted.app.isLoggedIn()).toBe(true));
    // The sign-in itself retrieves once; the pull is counted on its own.
    await vi.waitFor(() => expect(retrieve).toHaveBeenCalled());
    retrieve.mockClear();

    await pullDown(list()!, 300);
    await vi.waitFor(() =>
      expect(document.querySelector('[role="status"]')?.textContent).toContain(
        "Your projects could not be fetched. Please try again later.",
      ),
    );
    expect(retrieve).toHaveBeenCalledOnce();
    expect(list()).not.toBeNull();
  });

  it("shows how far the retrieval is while it runs, and takes the bar away when it ends", async () => {
    const mounted = await mountApp(<Home />, "fr", signedIn);
    // The sign-in retrieves too, whenever it comes: every retrieval waits until the test lets them
    // end, and one that starts after that ends at once.
    const waiting: ((count: number) => void)[] = [];
    let finished: number | null = null;
    const finish = (count: number) => {
      finished = count;
      for (const resolve of waiting.splice(0)) resolve(count);
    };
    vi.spyOn(mounted.app.firebase, "retrieveProjects").mockImplementation((_app, _storage, progress) => {
      if (finished !== null) return Promise.resolve(finished);
      progress?.(0.4);
      return new Promise((resolve) => waiting.push(resolve));
    });
    const list = () => document.querySelector<HTMLElement>("[data-testid=project-list]");
    await vi.waitFor(() => expect(list()).not.toBeNull());
    await vi.waitFor(() => expect(mounted.app.isLoggedIn()).toBe(true));

    await pullDown(list()!, 300);
    const bar = await vi.waitFor(() => {
      const found = document.querySelector('[role="progressbar"]');
      expect(found).not.toBeNull();
      return found!;
    });
    expect(bar.getAttribute("aria-label")).toBe("Récupération de tes projets");
    expect(bar.getAttribute("aria-valuenow")).toBe("40");
    await act(async () => finish(2));
    await vi.waitFor(() => expect(document.querySelector('[role="progressbar"]')).toBeNull());
    expect(document.querySelector('[role="status"]')?.textContent).toContain("Projets actualisés");
  });
});
