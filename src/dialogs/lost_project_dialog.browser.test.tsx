/*
 * Mounts the app in a real browser, opens the dialog on a lost project and checks two promises:
 * choosing a tab makes one version usable and the other inert in a single step, and a copy
 * survives a failed store. Both tests set the lost project before the dialog opens, since the
 * dialog takes its copy when it mounts.
 */
import { afterEach, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { Project } from "../models/project";
import { act } from "../testing/act";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { DefaultDialogs } from "./default_dialogs";
import { LostProjectDialog } from "./lost_project_dialog";
import "../app.css";

afterEach(unmountApp);

it("shows the version whose tab is chosen: usable at once, the other inert, with no flip on the way", async () => {
  await page.viewport(360, 740);
  const { app, navigator } = await mountApp();
  app.setLostProject(new Project({ title: "Song", text: "lost words", date: new Date() }));
  // The promise of `showDialog` settles when the dialog closes, so `void` drops it; awaiting it
  // would hang the test.
  await act(async () => void DefaultDialogs.showDialog(navigator, <LostProjectDialog />));
  const panels = await vi.waitFor(() => {
    const found = [...document.querySelectorAll<HTMLElement>("[role=tabpanel]")];
    expect(found).toHaveLength(2);
    return found;
  });
  const tabs = [...document.querySelectorAll<HTMLButtonElement>("[role=tab]")];
  const pages = document.querySelector<HTMLElement>(".lost-project-pages")!;
  const inert = () => panels.map((panel) => panel.inert);
  const changes: boolean[] = [];
  // Attached before the click, so a switch back and forth leaves a trace that a check of the end
  // state would miss.
  new MutationObserver(() => changes.push(panels[1]!.inert)).observe(panels[1]!, {
    attributes: true,
    attributeFilter: ["inert"],
  });
  expect(inert()).toEqual([false, true]);

  await act(async () => tabs[1]!.click());
  expect(inert()).toEqual([true, false]);
  expect(tabs[1]!.getAttribute("aria-selected")).toBe("true");
  await vi.waitFor(() => expect(pages.scrollLeft).toBeCloseTo(pages.clientWidth, 0));
  // Leaves time for late scroll events, which could switch the tab back.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(inert()).toEqual([true, false]);
  // One entry: inert went from true to false once and did not return.
  expect(changes).toEqual([false]);
});

it("keeps the copy and says so when the song cannot be stored, and clears it once a second try succeeds", async () => {
  const { app, storage, navigator, registry } = await mountApp();
  await storage.init(registry);
  await storage.whenProjectsLoaded();
  app.setLostProject(new Project({ title: "Kept", text: "words worth keeping", date: new Date() }));
  // Fails the first call only; the spy then passes on to the real method, so the second try really
  // stores.
  const store = vi.spyOn(storage, "storeProject").mockRejectedValueOnce(new Error("disk full"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  await act(async () => void DefaultDialogs.showDialog(navigator, <LostProjectDialog />));
  const recover = () =>
    [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === "Recover")!;

  await act(async () => recover().click());
  await vi.waitFor(() =>
    expect(document.querySelector("[role=alert]")?.textContent).toContain("Your copy is kept"),
  );
  expect(app.isProjectLost()).toBe(true);
  expect(document.querySelector("[data-testid=lost-project-dialog]")).not.toBeNull();

  await act(async () => recover().click());
  await vi.waitFor(() => expect(document.querySelector("[data-testid=lost-project-dialog]")).toBeNull());
  expect(store).toHaveBeenCalledTimes(2);
  expect(app.isProjectLost()).toBe(false);
  // Found by its words, because the new project's id is not known beforehand.
  expect(storage.projects.some((p) => p.text === "words worth keeping")).toBe(true);
});
