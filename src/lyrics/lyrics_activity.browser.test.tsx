/*
 * Runs the lyrics editor in a real browser page through saving, leaving and typing. Each test
 * mounts the app, opens the editor on a project built in memory and waits for its elements before
 * acting. Spies on the storage, the sound service and the app's settings make a save fail or count
 * calls. The save button doubles as the sign of unsaved changes: it is in the page only while the
 * text is dirty.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { Project } from "../models/project";
import { act } from "../testing/act";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { consoleLines } from "../testing/console_lines";
import { openLyricsActivity } from "./lyrics_activity";
import { openEditor } from "./open_editor";

afterEach(unmountApp);

/** Replaces the field's text through the browser's own editing commands, as typing would. */
async function typeInto(field: HTMLElement, value: string) {
  await act(async () => {
    field.focus();
    // Selecting everything first makes the inserted text replace the old words instead of joining
    // them.
    document.execCommand("selectAll");
    document.execCommand("insertText", false, value);
  });
}

describe("saving in the editor", () => {
  it("keeps the changes and their auto-saved copy when the store fails, and says so", async () => {
    consoleLines("could not be saved: Error: disk full");
    const { storage, app, navigator } = await mountApp();
    const project = new Project({ id: 5, title: "Stored", text: "old words", date: new Date(1000) });
    vi.spyOn(storage, "storeProject").mockRejectedValue(new Error("disk full"));
    // Sets the auto-saved copy beforehand, so the last check can tell whether the failed save
    // wrongly cleared it.
    app.setLostProject(project.copyWith("new words", "Stored"));
    await act(async () => {
      openLyricsActivity(navigator, project);
    });
    await vi.waitFor(() => expect(document.querySelector("[data-testid=lyrics-field]")).not.toBeNull());
    await typeInto(document.querySelector<HTMLElement>("[data-testid=lyrics-field]")!, "new words");
    const save = () => document.querySelector<HTMLButtonElement>("[data-testid=editor-save]");
    await vi.waitFor(() => expect(save()).not.toBeNull());
    await act(async () => save()!.click());

    await vi.waitFor(() => expect(document.body.textContent).toContain("could not be saved"));
    expect(save()).not.toBeNull();
    expect(document.querySelector("[data-testid=editor]")).not.toBeNull();
    // The date is a fixed 1000 ms after the epoch, so a save that stamped the project before
    // storing it would show up here.
    expect(project).toMatchObject({ text: "old words", title: "Stored", date: new Date(1000) });
    expect(app.isProjectLost()).toBe(true);
  });
});

describe("leaving the editor", () => {
  it("unloads the take that played in it", async () => {
    consoleLines();
    const { sound, navigator } = await mountApp();
    const unload = vi.spyOn(sound, "unload");
    let closed: Promise<unknown> = Promise.resolve();
    // The promise is kept in `closed` and not awaited here, because it settles only when the
    // editor is left; waiting for it now would hang the test.
    await act(async () => {
      closed = openEditor(
        navigator,
        new Project({ id: 9, title: "Song", text: "words", date: new Date() }),
        sound,
      );
    });
    await vi.waitFor(() => expect(document.querySelector("[data-testid=editor]")).not.toBeNull());
    // Rules out an unload during opening, so the single call counted at the end belongs to
    // leaving.
    expect(unload).not.toHaveBeenCalled();
    await act(async () => document.querySelector<HTMLButtonElement>('[aria-label="Back"]')!.click());
    await act(() => closed);
    expect(unload).toHaveBeenCalledOnce();
  });
});

describe("typing in the lyrics", () => {
  it("renders the screen only when it turns dirty or clean, not on every key", async () => {
    consoleLines();
    const { app, navigator } = await mountApp();
    const project = new Project({ id: 7, title: "Song", text: "as stored", date: new Date() });
    await act(async () => {
      openLyricsActivity(navigator, project);
    });
    const field = await vi.waitFor(() => document.querySelector<HTMLElement>("[data-testid=lyrics-field]")!);
    const save = () => document.querySelector("[data-testid=editor-save]");
    // The screen reads the font size once per render.
    const renders = vi.spyOn(app, "getFontSize");
    // Puts the caret behind the stored text, so the keys append to it and the backspaces later
    // remove only what was typed.
    await act(async () => {
      field.focus();
      document.getSelection()!.collapse(field, field.childNodes.length);
    });
    await act(() => userEvent.keyboard("x"));
    await vi.waitFor(() => expect(save()).not.toBeNull());
    // Turning dirty may take more than one render, so the count reached here is the baseline, not
    // a fixed number.
    const dirtyRenders = renders.mock.calls.length;
    expect(dirtyRenders).toBeGreaterThan(0);

    await act(() => userEvent.keyboard(" more words"));
    expect(renders.mock.calls.length).toBe(dirtyRenders);

    // "x" and " more words" make 1 + 11 = 12 characters, so twelve backspaces bring back "as
    // stored" and the save button goes away.
    await act(() => userEvent.keyboard("{Backspace>12/}"));
    await vi.waitFor(() => expect(save()).toBeNull());
  });
});
