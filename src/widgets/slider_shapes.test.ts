/*
 * Checks the plain numbers `GradientRectSliderTrackShape` returns: the geometry of its two
 * segments and the opacity of each paint, without drawing anything.
 */
import { describe, expect, it } from "vitest";
import { GradientRectSliderTrackShape } from "./slider_shapes";

const shape = new GradientRectSliderTrackShape("linear-gradient(#000, #fff)", false);
/**
 * The track spans 24 to 224 and the thumb sits 50 px into it, which gives the widths 50 and 150.
 */
const track = { left: 24, top: 22, width: 200, height: 4, thumbCenter: 74 };

describe("the gradient track", () => {
  it("draws the part before the thumb taller and with the active paint in left-to-right text", () => {
    // The active part grows by 0.5 at top and bottom: top 22 - 0.5, height 4 + 1, radius 4 / 2 +
    // 1.
    expect(shape.segments({ ...track, direction: "ltr" })).toEqual([
      { left: 24, width: 50, top: 21.5, height: 5, radius: 3, roundedSide: "left", paint: "active" },
      { left: 74, width: 150, top: 22, height: 4, radius: 2, roundedSide: "right", paint: "inactive" },
    ]);
  });

  it("swaps the two parts in right-to-left text", () => {
    const [left, right] = shape.segments({ ...track, direction: "rtl" });
    expect([left!.paint, left!.height, right!.paint, right!.height]).toEqual(["inactive", 4, "active", 5]);
  });

  it("draws nothing for a track of no height, and keeps a stray thumb on the track", () => {
    expect(shape.segments({ ...track, height: 0, direction: "ltr" })).toEqual([]);
    // A centre of 900 is clamped to the right end, 224, so the left part takes all 200 px.
    const [before, after] = shape.segments({ ...track, thumbCenter: 900, direction: "ltr" });
    expect([before!.width, after!.width]).toEqual([200, 0]);
  });

  it("keeps the active look after the thumb unless told to darken it", () => {
    expect(shape.paintOpacity("inactive", true)).toBe(1);
    expect(new GradientRectSliderTrackShape("none", true).paintOpacity("inactive", true)).toBeLessThan(1);
  });
});
