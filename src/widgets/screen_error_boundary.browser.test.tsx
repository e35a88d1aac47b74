import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Home } from "../home";
import { Project } from "../models/project";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { ScreenErrorBoundary } from "./screen_error_boundary";

afterEach(unmountApp);

describe("screen error boundary", () => {
  it("shows a message in place of a home list that cannot be drawn, not a blank page", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const mounted = await mountApp(
      <ScreenErrorBoundary>
        <Home />
      </ScreenErrorBoundary>,
      "de",
    );
    await vi.waitFor(() => expect(mounted.storage.projectsLoaded).toBe(true));
    const broken = new Project({ id: 999, title: "Broken date", text: "x", date: new Date(Number.NaN) });
    await act(async () => {
      mounted.storage.projects.push(broken);
      mounted.storage.notifyListeners();
    });
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain(
      "Diese Ansicht konnte nicht angezeigt werden. Deine Songs sind sicher",
    );
    expect(vi.mocked(console.log).mock.calls.flat().join("\n")).toContain("a screen could not be shown");
  });
});
