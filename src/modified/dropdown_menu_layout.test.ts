/*
 * Checks the dropdown menu's geometry as plain numbers, without rendering anything. Most cases go
 * through one helper that supplies a 360 by 640 phone, a button and three items, so a case states
 * just what it changes. Vertical placement comes first, then horizontal, then the opening scroll
 * offset and degenerate input.
 */
import { describe, expect, it } from "vitest";
import { layoutDropdownMenu, type MenuLayoutInput, menuScrollOffset } from "./dropdown_menu_layout";

const phone = { availableHeight: 640, screenWidth: 360 };
const three = [48, 48, 48];
const buttonAt = (left: number, top: number, width = 120, height = 48) => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

/**
 * `input` is spread last so that it overrides the defaults; `offset` and `direction` stay absent
 * unless given, which leaves the layout to its own fallbacks.
 */
function layout(input: Partial<MenuLayoutInput>) {
  return layoutDropdownMenu({
    ...phone,
    button: buttonAt(40, 100),
    selectedIndex: 0,
    itemHeights: three,
    ...input,
  });
}

describe("placing the dropdown menu", () => {
  it("drops a 160 by 160 menu of three items from the button's bottom edge", () => {
    for (const selectedIndex of [0, 2]) {
      const { rect, scrollOffset } = layout({ selectedIndex, offset: { x: 0, y: 0 } });
      expect(rect).toEqual({ left: 40, top: 148, width: 160, height: 160 });
      expect(scrollOffset).toBe(0);
    }
  });

  // The menu is 160 high, so ending at 640 puts its top at 480. In the last row the offset places
  // it from 48 to 208, above the button's middle at 324, so it jumps to the bottom.
  it.each([
    ["a button near the bottom ends the menu at the bottom limit", buttonAt(40, 560), { x: 0, y: 0 }, 480],
    [
      "a button below the visible area is treated as ending at its bottom",
      buttonAt(40, 700),
      { x: 0, y: 0 },
      480,
    ],
    ["offset y moves the menu up", buttonAt(40, 100), { x: 0, y: 20 }, 128],
    ["but not above the top limit", buttonAt(40, 30), { x: 0, y: 70 }, 30],
    ["a menu ending above the button's middle goes to the bottom", buttonAt(40, 300), { x: 0, y: 300 }, 480],
  ])("%s", (_case, button, offset, top) => {
    const { rect } = layout({ button, offset });
    expect(rect.top).toBe(top);
    expect(rect.height).toBe(160);
  });

  // On a 360 wide screen a 160 wide menu starts at 200 at most. Right to left counts from the
  // button's right edge: 320 - 160 = 160, while 420 is first cut to 360.
  it.each([
    ["offset x = -8 starts 8 left of the button", 40, -8, "ltr", 32],
    ["but never left of the screen edge", 4, -8, "ltr", 0],
    ["nor beyond the right edge", 300, 0, "ltr", 200],
    ["right to left aligns the right edges", 200, 0, "rtl", 160],
    ["right to left keeps the right edge on the screen", 300, 0, "rtl", 200],
  ] as const)("%s", (_case, left, x, direction, expected) => {
    expect(layout({ button: buttonAt(left, 100), offset: { x, y: 0 }, direction }).rect.left).toBe(expected);
  });

  it("scrolls a long list so that the selected item sits in the middle", () => {
    const items = Array.from({ length: 20 }, () => 48); // 976 preferred, 544 at most
    const middle = layout({ itemHeights: items, selectedIndex: 10 });
    expect(middle.rect.height).toBe(544);
    // Item top 488, less half the menu, plus half the item: 240.
    expect(middle.scrollOffset).toBe(8 + 480 - 272 + 24);
    // Near the ends the list cannot scroll beyond its content.
    expect(layout({ itemHeights: items, selectedIndex: 1 }).scrollOffset).toBe(0);
    expect(layout({ itemHeights: items, selectedIndex: 19 }).scrollOffset).toBe(976 - 544);
  });

  it("uses the measured heights of the items", () => {
    const items = [48, 96, 48, 48, 48, 48, 48, 48, 48, 48, 48, 48];
    const { rect, scrollOffset } = layout({ itemHeights: items, selectedIndex: 5, availableHeight: 500 });
    expect(rect.height).toBe(404);
    // The 96 high item counts in full, giving 118; an assumed 48 would give 70.
    expect(scrollOffset).toBe(8 + 48 + 96 + 3 * 48 - 202 + 24);
    expect(menuScrollOffset(items, 1, 404, 404)).toBe(0);
  });

  it("copes with no items, an unknown selection and a viewport lower than the margin", () => {
    expect(layout({ itemHeights: [] }).rect).toEqual({ left: 40, top: 148, width: 160, height: 16 });
    expect(layout({ selectedIndex: 7 }).rect.height).toBe(160);
    // 60 - 96 is negative, so the height is held at 0.
    expect(layout({ availableHeight: 60, button: buttonAt(0, 0, 100, 40) }).rect.height).toBe(0);
  });
});
