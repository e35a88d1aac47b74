// A fling as a phone makes it: quick touch swipes that the browser scrolls itself, each lifted
// finger leaving the list to glide on until the next swipe catches it.
import type { CDPSession, Page } from "playwright";

/** A quick swipe: half a phone screen in a sixth of a second, as when flinging through a list. */
const SWIPE_PX = 500;
const SWIPE_PX_PER_S = 3000;
/** The finger's pause between swipes, while the list glides on. */
const SWIPE_GAP_MS = 200;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Swipes `swipes` times down over the element `selector` (towards the list's top) and waits until
 * the last glide has stopped. The browser turns the touches into the scroll and its glide on its
 * own, as on a phone: no script of the page moves the list. The touches are sent as raw touch
 * events, at the finger's position for the time elapsed, since this Chromium runs the protocol's
 * synthesized touch scroll gestures without scrolling.
 */
export async function touchFling(
  page: Page,
  cdp: CDPSession,
  selector: string,
  swipes: number,
): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen.`);
  const x = box.x + box.width / 2;
  const startY = box.y + 120;
  for (let swipe = 0; swipe < swipes; swipe++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: startY }] });
    const start = performance.now();
    // Sent at the finger's pace, without waiting for the page to take each one, as a phone's
    // touch screen does.
    const moves: Promise<unknown>[] = [];
    for (let moved = 0; moved < SWIPE_PX; ) {
      await pause(8);
      moved = Math.min(SWIPE_PX, ((performance.now() - start) * SWIPE_PX_PER_S) / 1000);
      moves.push(
        cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: startY + moved }] }),
      );
    }
    await Promise.all(moves);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await pause(SWIPE_GAP_MS);
  }
  const offset = () => page.evaluate(`document.querySelector(${JSON.stringify(selector)}).scrollTop`);
  for (let last = await offset(), still = 0; still < 3; ) {
    await pause(100);
    const now = await offset();
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/**
 * Counts, in every frame of `fling`, whether the rows `rowSelector` drawn in the scroller
 * `selector` cover all of its visible part: a frame that does not shows blank list. Read on the
 * main thread at the scroll offset it knows, so it runs apart from the traced fling.
 */
export async function blankFrames(
  page: Page,
  selector: string,
  rowSelector: string,
  fling: () => Promise<void>,
): Promise<{ frames: number; blank: number }> {
  await page.evaluate(`(() => {
    const list = document.querySelector(${JSON.stringify(selector)});
    const counts = { frames: 0, blank: 0, running: true };
    window.__blankCounts = counts;
    const check = () => {
      if (!counts.running) return;
      const view = list.getBoundingClientRect();
      const rows = list.querySelectorAll(${JSON.stringify(rowSelector)});
      const first = rows[0]?.getBoundingClientRect();
      const last = rows[rows.length - 1]?.getBoundingClientRect();
      counts.frames++;
      if (!first || !last || first.top > view.top + 0.5 || last.bottom < view.bottom - 0.5) counts.blank++;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  await fling();
  return (await page.evaluate(`(() => {
    const counts = window.__blankCounts;
    counts.running = false;
    return { frames: counts.frames, blank: counts.blank };
  })()`)) as { frames: number; blank: number };
}
