/*
 * Mounts a `Slider` of known width, sends it synthetic pointer events and compares the values its
 * two callbacks report. The table covers how a touch is sorted into a tap, a drag or a page
 * scroll, next to a mouse press that needs no sorting. A last test reads the computed
 * `touch-action` for both orientations.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act } from "../testing/act";
import { mountApp, unmountApp } from "../testing/browser_fixture";
import { Slider } from "./slider";

afterEach(unmountApp);

const WIDTH = 348;
/** The track runs from 24 to WIDTH - 24: 300 px for the values 0 to 1000. */
const MAX = 1000;

/**
 * The `value` prop stays 0 however much is reported, so the expected numbers come from the
 * pointer's place alone.
 */
async function mountSlider(vertical = false) {
  const changed = vi.fn();
  const ended = vi.fn();
  await mountApp(
    <Slider
      value={0}
      max={MAX}
      trackHeight={4}
      track={{ active: "blue", inactive: "grey" }}
      thumb={{ color: "blue" }}
      width={WIDTH}
      vertical={vertical}
      label="Position"
      onChanged={changed}
      onChangeEnd={ended}
    />,
  );
  const slider = document.querySelector<HTMLElement>('[role="slider"]')!;
  const box = slider.getBoundingClientRect();
  // `x` counts from the start of the track, not of the box, so 150 lands halfway along the 300 px
  // and stands for 500.
  const send = (type: string, pointerType: string, x: number, y = 20) =>
    act(async () => {
      slider.dispatchEvent(
        new PointerEvent(type, {
          clientX: box.left + 24 + x,
          clientY: box.top + y,
          pointerId: 1,
          pointerType,
          button: 0,
          bubbles: true,
        }),
      );
    });
  return { slider, changed, ended, send };
}

describe("a slider under a finger in a scrolling page", () => {
  it.each([
    {
      case: "a vertical pan the page takes changes nothing",
      pointerType: "touch",
      events: [
        ["pointerdown", 150, 20],
        ["pointermove", 152, 40],
        ["pointercancel", 152, 60],
      ],
      changed: [],
      ended: [],
    },
    {
      case: "a tap sets the value where it lands",
      pointerType: "touch",
      events: [
        ["pointerdown", 150, 20],
        ["pointerup", 150, 20],
      ],
      changed: [500],
      ended: [500],
    },
    {
      case: "a move within the slop is still a tap, set where the finger lifts",
      pointerType: "touch",
      events: [
        ["pointerdown", 150, 20],
        ["pointermove", 155, 20],
        ["pointerup", 156, 20],
      ],
      changed: [520],
      ended: [520],
    },
    {
      case: "a horizontal drag moves it from past the slop on",
      pointerType: "touch",
      events: [
        ["pointerdown", 150, 20],
        ["pointermove", 180, 22],
        ["pointermove", 210, 22],
        ["pointerup", 210, 22],
      ],
      changed: [600, 700],
      ended: [700],
    },
    {
      case: "a mouse takes it at once",
      pointerType: "mouse",
      events: [
        ["pointerdown", 150, 20],
        ["pointerup", 150, 20],
      ],
      changed: [500],
      ended: [500],
    },
  ] as const)("$case", async ({ pointerType, events, changed, ended }) => {
    const mounted = await mountSlider();
    // In the horizontal drag the press at 150 reports nothing yet; the move to 180 is 30 px, past
    // the slop of 8, and gives 180 / 300 * 1000 = 600, then 210 gives 700. In the vertical pan the
    // finger is just 2 px to the side, so the press is still undecided when the cancel drops it.
    for (const [type, x, y] of events) await mounted.send(type, pointerType, x, y);
    expect(mounted.changed.mock.calls.map(([value]) => Math.round(value))).toEqual(changed);
    expect(mounted.ended.mock.calls.map(([value]) => Math.round(value))).toEqual(ended);
  });

  it("lets vertical pans through only when it lies flat", async () => {
    expect(getComputedStyle((await mountSlider()).slider).touchAction).toBe("pan-y");
    // `mountSlider` takes the first slider in the document, so the flat one has to go before the
    // upright one is mounted.
    await unmountApp();
    expect(getComputedStyle((await mountSlider(true)).slider).touchAction).toBe("none");
  });
});
