/*
 * Mounts the boundary in a real page, once round a component that throws while rendering and then
 * round a tile with an impossible date. The first must end in the alert, the second must never
 * reach it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LyricsTile } from "../home/lyrics_tile";
import { Project } from "../models/project";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { ScreenErrorBoundary } from "./screen_error_boundary";

afterEach(unmountApp);

function Broken(): never {
  throw new Error("a part of the screen failed while it was drawn");
}

describe("screen error boundary", () => {
  it("shows a message in place of a screen that cannot be drawn, not a blank page", async () => {
    // React reports the error on the console too; the spy on `console.log` also keeps the calls
    // that are read back below.
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    await mountApp(
      <ScreenErrorBoundary>
        <Broken />
      </ScreenErrorBoundary>,
      "de",
    );
    const alert = document.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain(
      "Diese Ansicht konnte nicht angezeigt werden. Deine Songs sind sicher",
    );
    expect(vi.mocked(console.log).mock.calls.flat().join("\n")).toContain("a screen could not be shown");
  });

  it("is not needed for a tile whose date no calendar holds: the tile shows it without a date", async () => {
    // Both values lie outside the range of `Date`, so the tile receives a date whose time is NaN.
    for (const stored of [1e300, -1e18]) {
      const far = new Project({ id: 999, title: `Far ${stored}`, text: "x", date: new Date(stored) });
      await mountApp(
        <ScreenErrorBoundary>
          <LyricsTile project={far} />
        </ScreenErrorBoundary>,
        "de",
      );
      expect(document.querySelector('[role="alert"]')).toBeNull();
      expect(document.body.textContent).toContain(`Far ${stored}`);
      // Clears the page before the next round, so each query sees one tile only.
      await unmountApp();
    }
  });
});
