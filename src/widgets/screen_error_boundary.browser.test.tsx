import { afterEach, describe, expect, it, vi } from "vitest";
import { LyricsTile } from "../home/lyrics_tile";
import { Project } from "../models/project";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { ScreenErrorBoundary } from "./screen_error_boundary";

afterEach(unmountApp);

describe("screen error boundary", () => {
  it("shows a message in place of a screen that cannot be drawn, not a blank page", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    // A project tile with a date no calendar holds throws while it is drawn.
    const broken = new Project({ id: 999, title: "Broken date", text: "x", date: new Date(Number.NaN) });
    await mountApp(
      <ScreenErrorBoundary>
        <LyricsTile project={broken} />
      </ScreenErrorBoundary>,
      "de",
    );
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain(
      "Diese Ansicht konnte nicht angezeigt werden. Deine Songs sind sicher",
    );
    expect(vi.mocked(console.log).mock.calls.flat().join("\n")).toContain("a screen could not be shown");
  });
});
