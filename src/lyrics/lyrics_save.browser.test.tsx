/*
 * Browser tests of what the lyrics editor keeps when a save does not go through. Each test mounts
 * the app, makes either the store call or the opening of the database reject, and then runs the
 * same two helpers: one replaces the text and clicks save, the other checks what is left. The
 * failure has to be in place before the edit, because the click on save is what runs into it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Project } from "../models/project";
import { DatabaseDamagedError } from "../platform/database";
import { act } from "../testing/act";
import { type Mounted, mountApp, unmountApp } from "../testing/browser_fixture";
import { consoleLines } from "../testing/console_lines";
import { openLyricsActivity } from "./lyrics_activity";

afterEach(unmountApp);

/** Longer than any route takes to animate out: what is still shown then stays. */
const SETTLED_MS = 600;

async function editAndSave(mounted: Mounted, project: Project): Promise<void> {
  await act(async () => {
    openLyricsActivity(mounted.navigator, project);
  });
  const field = () => document.querySelector<HTMLElement>("[data-testid=lyrics-field]");
  await vi.waitFor(() => expect(field()).not.toBeNull());
  // Selecting everything first makes the insertion replace "old words", so the field holds exactly
  // "new words". Both commands act on the focused element, hence the focus before them.
  await act(async () => {
    field()!.focus();
    document.execCommand("selectAll");
    document.execCommand("insertText", false, "new words");
  });
  const save = () => document.querySelector<HTMLButtonElement>("[data-testid=editor-save]");
  await vi.waitFor(() => expect(save()).not.toBeNull());
  await act(async () => save()!.click());
}

/** The editor is still open once every animation is over, with the unsaved text and its save icon. */
async function expectEditorKept(mounted: Mounted, project: Project): Promise<void> {
  await vi.waitFor(() => expect(document.body.textContent).toContain("could not be saved"));
  await act(() => new Promise((resolve) => setTimeout(resolve, SETTLED_MS)));
  expect(mounted.navigator.openRoutes).toHaveLength(1);
  expect(document.querySelector<HTMLElement>("[data-testid=lyrics-field]")?.textContent).toBe("new words");
  expect(document.querySelector("[data-testid=editor-save]")).not.toBeNull();
  // The project handed to the editor must not take over the edit when the save fails: it still
  // reads "old words", while the lost copy holds "new words".
  expect(project).toMatchObject({ text: "old words", title: "Stored" });
  expect(mounted.app.getLostProject().text).toBe("new words");
}

describe("a save that fails", () => {
  it("keeps the editor open with the changes and their copy when the store fails", async () => {
    consoleLines("could not be saved: Error: disk full");
    const mounted = await mountApp();
    const project = new Project({ id: 5, title: "Stored", text: "old words", date: new Date(1000) });
    vi.spyOn(mounted.storage, "storeProject").mockRejectedValue(new Error("disk full"));
    // The copy is set up here, so the final check on it tells that a failed save leaves it in
    // place.
    mounted.app.setLostProject(project.copyWith("new words", "Stored"));
    await editAndSave(mounted, project);
    await expectEditorKept(mounted, project);
  });

  it.each([
    ["a stored song", 5],
    ["a new song", null],
  ])("keeps %s in the editor when this tab's database could not be opened", async (_case, id) => {
    const mounted = await mountApp();
    // The cast reaches into the storage's internals by name, so renaming `platform` or `database`
    // there breaks this at run time, not at type checking.
    const database = (mounted.storage as unknown as { platform: { database: { openDatabase: unknown } } })
      .platform.database;
    vi.spyOn(database as { openDatabase: () => Promise<never> }, "openDatabase").mockRejectedValue(
      new DatabaseDamagedError("The stored database is damaged."),
    );
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Run after the spy is set, so that this opening meets the rejection and records it in
    // `openFailure`.
    await mounted.storage.init(mounted.registry);
    expect(mounted.storage.openFailure.value).toBeInstanceOf(DatabaseDamagedError);
    const project = new Project({ id, title: "Stored", text: "old words", date: new Date(1000) });
    mounted.app.setLostProject(project.copyWith("new words", "Stored"));
    await editAndSave(mounted, project);
    await expectEditorKept(mounted, project);
  });
});
