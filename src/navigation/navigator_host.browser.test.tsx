/*
 * Opens routes with key presses in a browser and checks where the focus lands, which layers are
 * inert and how each route is named. Every case starts from `screenWithOpener`, whose button
 * pushes the route under test; the stacked cases add `sheetWithFocusOnSave`. The opener must have
 * the focus before Enter, because a route records the active element on its first render. Queries
 * search the whole document, so each test's app has to be unmounted before the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { act } from "../testing/act";
import { type Mounted, mountApp, unmountApp } from "../testing/browser_fixture";
import type { AppNavigator } from "./app_navigator";
import { useRoute } from "./navigator_context";

afterEach(unmountApp);

/**
 * Its heading supplies the dialog's name, and its two buttons are the only Tab stops. Each closes
 * the route with its own result, which settles the promise `push` returned.
 */
function TitledDialog() {
  const route = useRoute();
  return (
    <div>
      <h2>Unsaved changes</h2>
      <button type="button" onClick={() => route.close(false)}>
        Discard
      </button>
      <button type="button" onClick={() => route.close(true)}>
        Save
      </button>
    </div>
  );
}

/**
 * Without a heading, the route's name falls back to its label or its opener. The menuitem role
 * draws the first focus to Settings instead of the layer.
 */
function Untitled() {
  return (
    <div role="menu">
      <button type="button" role="menuitem">
        Settings
      </button>
      <button type="button" role="menuitem">
        About
      </button>
    </div>
  );
}

const active = () => document.activeElement as HTMLElement | null;
/**
 * Document order puts the lower route first. A closing route still counts until its layer is
 * removed.
 */
const dialogs = () => [...document.querySelectorAll<HTMLElement>("[role=dialog]")];

async function screenWithOpener(open: (navigator: AppNavigator) => void): Promise<Mounted> {
  // The click handler reads this variable when clicked, not when rendered, so it is set by then.
  let mounted: Mounted | null = null;
  mounted = await mountApp(
    <div>
      <textarea data-testid="behind" />
      <button type="button" aria-label="Menu" data-testid="opener" onClick={() => open(mounted!.navigator)}>
        ⋮
      </button>
    </div>,
  );
  return mounted;
}

/** A sheet opened from the keyboard, its focus moved on to its Save button. */
async function sheetWithFocusOnSave() {
  const mounted = await screenWithOpener(
    (navigator) => void navigator.push(<TitledDialog />, { kind: "sheet" }),
  );
  document.querySelector<HTMLElement>("[data-testid=opener]")!.focus();
  await userEvent.keyboard("{Enter}");
  await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
  // The layer itself has the focus at first, so one Tab reaches Discard and the second Save.
  await userEvent.keyboard("{Tab}{Tab}");
  expect(active()?.textContent).toBe("Save");
  return { mounted, save: active() };
}

describe("routes and the keyboard", () => {
  it("a dialog takes the focus, keeps Tab inside, leaves the page behind inert and gives the focus back", async () => {
    let answer: Promise<unknown> = Promise.resolve();
    await screenWithOpener((navigator) => {
      answer = navigator.push(<TitledDialog />, { kind: "dialog" });
    });
    const opener = document.querySelector<HTMLElement>("[data-testid=opener]")!;
    opener.focus();
    await userEvent.keyboard("{Enter}");
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    const dialog = dialogs()[0]!;
    await vi.waitFor(() => expect(dialog.contains(active())).toBe(true));
    expect(dialog.getAttribute("aria-labelledby")).toBeTruthy();
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe(
      "Unsaved changes",
    );
    // The attribute sits on the base layer around the page, hence the search through ancestors.
    expect(document.querySelector("[data-testid=behind]")?.closest("[inert]")).not.toBeNull();

    const visited: string[] = [];
    for (let i = 0; i < 5; i++) {
      await userEvent.keyboard("{Tab}");
      visited.push(active()?.textContent ?? "");
    }
    // The third Tab starts from Save, the last stop, and wraps round to Discard.
    expect(visited).toEqual(["Discard", "Save", "Discard", "Save", "Discard"]);
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(active()?.textContent).toBe("Save");

    await userEvent.keyboard("{Enter}");
    await expect(answer).resolves.toBe(true);
    await vi.waitFor(() => expect(active()).toBe(opener));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(document.querySelector("[data-testid=behind]")?.closest("[inert]")).toBeNull();
  });

  it("Shift+Tab from a dialog that holds the focus itself goes to its last control, not out of it", async () => {
    await screenWithOpener((navigator) => void navigator.push(<TitledDialog />, { kind: "dialog" }));
    document.querySelector<HTMLElement>("[data-testid=opener]")!.focus();
    await userEvent.keyboard("{Enter}");
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    const dialog = dialogs()[0]!;
    // The layer is not among its own Tab stops, so Shift+Tab takes the branch for a focus outside
    // them.
    await vi.waitFor(() => expect(active()).toBe(dialog));
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(active()?.textContent).toBe("Save");
    expect(document.hasFocus()).toBe(true);
  });

  it("a route without a title is named by the control that opened it; a menu focuses its first entry", async () => {
    await screenWithOpener((navigator) => void navigator.push(<Untitled />, { kind: "dialog" }));
    document.querySelector<HTMLElement>("[data-testid=opener]")!.focus();
    await userEvent.keyboard("{Enter}");
    await vi.waitFor(() => expect(active()?.textContent).toBe("Settings"));
    // The opener's aria-label wins over its "⋮" text.
    expect(dialogs()[0]!.getAttribute("aria-label")).toBe("Menu");
    // Escape is the back action: the menu closes and the focus is back on the button.
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(active()?.dataset.testid).toBe("opener"));
  });

  it("only the topmost of two stacked routes can be reached; closing it hands the focus down", async () => {
    const { mounted, save } = await sheetWithFocusOnSave();
    // The explicit label comes before the opener's name, which would be "Save" here.
    await act(async () => void mounted.navigator.push(<Untitled />, { kind: "dialog", label: "More" }));
    await vi.waitFor(() => expect(active()?.textContent).toBe("Settings"));
    const [lower, upper] = dialogs();
    // With two open routes the top index is 1, so the layer at index 0 is covered.
    expect(lower!.inert).toBe(true);
    expect(upper!.getAttribute("aria-label")).toBe("More");
    await act(async () => mounted.navigator.pop());
    await vi.waitFor(() => expect(active()).toBe(save));
    expect(lower!.inert).toBe(false);
  });

  it("a route opened after its opener let go of the focus gives it back where it was below", async () => {
    const { mounted, save } = await sheetWithFocusOnSave();
    // As the editor does before asking about unsaved changes: the field lets go first.
    await act(async () => {
      // Blurring first leaves the body as the recorded opener. Only the sheet's own memory of its
      // last focus, which a blur does not clear, can lead back to Save.
      save!.blur();
      void mounted.navigator.push(<Untitled />, { kind: "dialog" });
    });
    await vi.waitFor(() => expect(active()?.textContent).toBe("Settings"));
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(active()).toBe(save));
  });
});
