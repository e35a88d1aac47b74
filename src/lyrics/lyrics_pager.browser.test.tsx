import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { Project } from "../models/project";
import { act } from "../testing/act";
import { type Mounted, mountApp, unmountApp } from "../testing/browser_fixture";
import { openLyricsActivity } from "./lyrics_activity";
import "../app.css";

beforeEach(() => page.viewport(360, 740));
afterEach(unmountApp);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pager = () => document.querySelector<HTMLElement>(".lyrics-pager")!;
const records = () => document.querySelector<HTMLElement>("section.lyrics-records")!;
const writing = () => document.querySelector<HTMLElement>("section.lyrics-writing")!;
const atRest = (left: number) => () => expect(Math.abs(pager().scrollLeft - left)).toBeLessThan(1);

/** Every change of the recordings' inertness, with where the pager stood at that moment. */
function watchInert(): { inert: boolean; scrollLeft: number }[] {
  const changes: { inert: boolean; scrollLeft: number }[] = [];
  new MutationObserver(() =>
    changes.push({ inert: records().inert, scrollLeft: pager().scrollLeft }),
  ).observe(records(), { attributes: true, attributeFilter: ["inert"] });
  return changes;
}

interface Point {
  x: number;
  y: number;
}

/** Where touch input lands `dx` from the middle of the pager, as it stands now. */
function onPager(): (dx: number) => Point {
  // The test page is drawn in a frame of the runner's page, scaled to fit.
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: innerWidth };
  const scale = frame.width / innerWidth;
  const box = pager().getBoundingClientRect();
  return (dx) => ({
    x: frame.left + (box.left + box.width / 2 + dx) * scale,
    y: frame.top + (box.top + box.height / 2) * scale,
  });
}

/** Real touch input: a finger put down or moved to `at`, or lifted. */
const touch = (type: "touchStart" | "touchMove" | "touchEnd", at?: Point) =>
  cdp().send("Input.dispatchTouchEvent", { type, touchPoints: at ? [at] : [] });

/** A finger dragged across the pager by `distance` (negative: towards the recordings) and lifted. */
async function swipe(distance: number) {
  const at = onPager();
  await act(async () => {
    await touch("touchStart", at(-distance / 2));
    for (let step = 1; step <= 12; step++) {
      await touch("touchMove", at(-distance / 2 + (distance * step) / 12));
      await sleep(16);
    }
    // Held still before the lift, so the release throws nothing further.
    await sleep(100);
    await touch("touchEnd");
  });
}

async function openEditor(): Promise<Mounted> {
  const mounted = await mountApp();
  await act(async () => {
    openLyricsActivity(mounted.navigator, new Project({ title: "Song", text: "words", date: new Date() }));
  });
  await vi.waitFor(() => expect(pager()).not.toBeNull());
  return mounted;
}

describe("the editor's pager", () => {
  it("makes the recordings usable only once a swipe comes to rest on them, and inert once one leaves", async () => {
    await openEditor();
    const width = pager().clientWidth;
    const changes = watchInert();
    expect(records().inert).toBe(true);

    await swipe(-0.8 * width);
    await vi.waitFor(atRest(width));
    await vi.waitFor(() => expect(records().inert).toBe(false));
    expect(pager().dataset.page).toBe("1");

    await swipe(0.8 * width);
    await vi.waitFor(atRest(0));
    await vi.waitFor(() => expect(records().inert).toBe(true));
    // Never flipped on the way: each change came with the pager at rest on the page chosen.
    expect(changes).toEqual([
      { inert: false, scrollLeft: expect.closeTo(width, 0) },
      { inert: true, scrollLeft: expect.closeTo(0, 0) },
    ]);
  });

  it("springs back from a half swipe with the recordings inert throughout", async () => {
    await openEditor();
    const width = pager().clientWidth;
    const changes = watchInert();
    const seen: number[] = [];
    const onScroll = () => seen.push(pager().scrollLeft);
    pager().addEventListener("scroll", onScroll);

    await swipe(-0.3 * width);
    await vi.waitFor(atRest(0));
    await act(() => sleep(100));

    expect(Math.max(...seen)).toBeGreaterThan(0.2 * width);
    expect(changes).toEqual([]);
    expect(records().inert).toBe(true);
    expect(pager().dataset.page).toBe("0");
  });

  it("switches by keyboard at once: the recordings take the focus before the slide ends, and give it back", async () => {
    await openEditor();
    const width = pager().clientWidth;
    const changes = watchInert();
    const toRecordings = writing().parentElement!.querySelector<HTMLButtonElement>(":scope > .pager-switch")!;
    await act(async () => toRecordings.focus());
    await act(() => userEvent.keyboard("{Enter}"));

    expect(records().inert).toBe(false);
    expect(document.activeElement).toBe(records());
    expect(changes[0]?.scrollLeft).toBeLessThan(width / 2);
    await vi.waitFor(atRest(width));

    const toLyrics = records().querySelector<HTMLButtonElement>(":scope > .pager-switch")!;
    await act(async () => toLyrics.focus());
    await act(() => userEvent.keyboard("{Enter}"));
    expect(records().inert).toBe(true);
    expect(document.activeElement).toBe(writing());
    await vi.waitFor(atRest(0));
    expect(changes.map((change) => change.inert)).toEqual([false, true]);
  });

  it("finishes a keyboard switch that another scroll stopped short, not one a finger took over", async () => {
    await openEditor();
    const width = pager().clientWidth;
    const toRecordings = writing().parentElement!.querySelector<HTMLButtonElement>(":scope > .pager-switch")!;
    // A scroll of the page's own as the slide starts (a control brought into view does that),
    // coming to rest back on the lyrics.
    let cutShort = false;
    const cut = () => {
      if (cutShort) return;
      cutShort = true;
      pager().scrollTo({ left: 0 });
    };
    pager().addEventListener("scroll", cut);
    await act(async () => toRecordings.focus());
    await act(() => userEvent.keyboard("{Enter}"));
    await vi.waitFor(() => expect(cutShort).toBe(true));
    await act(() => sleep(400));
    await vi.waitFor(atRest(width));
    expect(records().inert).toBe(false);
    expect(records().contains(document.activeElement)).toBe(true);

    // A finger on the pager takes over from the code's slide: where it leaves the pager is chosen.
    pager().removeEventListener("scroll", cut);
    const toLyrics = records().querySelector<HTMLButtonElement>(":scope > .pager-switch")!;
    await act(async () => toLyrics.focus());
    await act(() => userEvent.keyboard("{Enter}"));
    expect(records().inert).toBe(true);
    await act(async () => {
      await touch("touchStart", onPager()(0));
      pager().scrollTo({ left: width });
      await touch("touchEnd");
    });
    await act(() => sleep(400));
    expect(pager().scrollLeft).toBeCloseTo(width, 0);
    expect(records().inert).toBe(false);
  });

  it("goes back to the lyrics on the system back, inert from the moment it is asked", async () => {
    const { navigator } = await openEditor();
    const width = pager().clientWidth;
    await swipe(-0.8 * width);
    await vi.waitFor(atRest(width));
    await vi.waitFor(() => expect(records().inert).toBe(false));
    const changes = watchInert();

    await act(async () => void (await navigator.maybePop()));
    expect(records().inert).toBe(true);
    expect(changes[0]?.scrollLeft).toBeGreaterThan(width / 2);
    await vi.waitFor(atRest(0));
    expect(pager().dataset.page).toBe("0");
    expect(document.querySelector("[data-testid=editor]")).not.toBeNull();
  });
});
