/*
 * Runs the real Lottie player in a browser and watches it through `onCycleStart`, which reports
 * each play-through. One test lets it loop and then switches the mode; the other fakes the
 * reduced-motion setting before mounting, since no cycle may start at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act } from "../testing/act";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { LottieAnimation, type LottieMode } from "./lottie_animation";

// The `matchMedia` spy must go after each test, or the next one would also run with reduced
// motion.
afterEach(async () => {
  vi.restoreAllMocks();
  await unmountApp();
});

/**
 * Resolves only when the file is in and its SVG is drawn, so the tests start counting on a working
 * player. A cycle of 120 ms keeps the waits for repeats short.
 */
async function mountUpload(mode: LottieMode, onCycleStart: (first: boolean) => void) {
  const mounted = await mountApp(
    <LottieAnimation
      src="/assets/lottie_upload.json"
      mode={mode}
      cycleMs={120}
      width={42}
      height={42}
      onCycleStart={onCycleStart}
    />,
  );
  // The player's code loads with the first animation.
  await vi.waitFor(() => expect(document.querySelector("[data-lottie=ready] svg")).not.toBeNull(), {
    timeout: 10_000,
  });
  return mounted;
}

describe("the Lottie player", () => {
  it("plays again while looping, and ends its cycle when the loop stops", async () => {
    const cycles: boolean[] = [];
    const mounted = await mountUpload("loop", (first) => cycles.push(first));
    await vi.waitFor(() => expect(cycles.length).toBeGreaterThanOrEqual(3), { timeout: 5000 });
    expect(cycles[0]).toBe(true);
    expect(cycles.slice(1).every((first) => !first)).toBe(true);
    await mounted.render(
      <LottieAnimation
        src="/assets/lottie_upload.json"
        mode="first-frame"
        cycleMs={120}
        width={42}
        height={42}
        onCycleStart={(first) => cycles.push(first)}
      />,
    );
    const stoppedAt = cycles.length;
    // 400 ms would hold three more cycles of 120 ms, so a loop that did not stop would show up in
    // the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // One extra start is tolerated, for a cycle that begins around the switch of mode.
    expect(cycles.length).toBeLessThanOrEqual(stoppedAt + 1);
  });

  it("shows a still frame and plays nothing when the user asked for less motion", async () => {
    // Taken before the spy is set; otherwise the mock would end up calling itself.
    const real = window.matchMedia.bind(window);
    // Only the reduced-motion query is faked. Spreading a `MediaQueryList` copies its own
    // properties but not what lives on its prototype, so `matches` and the listener methods are
    // given explicitly.
    vi.spyOn(window, "matchMedia").mockImplementation((query) =>
      query.includes("reduced-motion")
        ? ({
            ...real(query),
            matches: true,
            addEventListener() {},
            removeEventListener() {},
          } as MediaQueryList)
        : real(query),
    );
    const cycles: boolean[] = [];
    await mountUpload("loop", (first) => cycles.push(first));
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(cycles).toEqual([]);
  });
});
