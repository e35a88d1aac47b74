/*
 * Feeds `dialValueAt` points on the unit circle and checks the value on a scale of 0 to 100, both
 * along the arc and in the gap.
 */
import { describe, expect, it } from "vitest";
import { dialValueAt } from "./dial_geometry";

/**
 * The arc ends at 150 + 240 = 390, which is 30 degrees; the gap runs from 30 to 150, through
 * straight down at 90.
 */
const ARC = { startDeg: 150, sweepDeg: 240 };
const at = (deg: number) => [Math.cos((deg * Math.PI) / 180), Math.sin((deg * Math.PI) / 180)] as const;

describe("the value under the finger on a volume dial", () => {
  // Straight left is 30 of 240 degrees along the arc, so 12.5. In the gap only `previous` decides:
  // 96 gives 100, 3 gives 0.
  it.each([
    { where: "the start, lower left", deg: 150, previous: 50, value: 0 },
    { where: "straight left", deg: 180, previous: 50, value: 12.5 },
    { where: "straight up", deg: 270, previous: 50, value: 50 },
    { where: "straight right", deg: 0, previous: 50, value: 87.5 },
    { where: "the end, lower right", deg: 30, previous: 50, value: 100 },
    { where: "the gap, coming from the top end", deg: 90, previous: 96, value: 100 },
    { where: "the gap, coming from the bottom end", deg: 100, previous: 3, value: 0 },
  ])("$where gives $value", ({ deg, previous, value }) => {
    const [dx, dy] = at(deg);
    expect(dialValueAt(dx, dy, ARC, 100, previous)).toBeCloseTo(value, 6);
  });
});
