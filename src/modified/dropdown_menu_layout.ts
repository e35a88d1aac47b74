/** Height every item is assumed to have until it has been measured. */
export const ITEM_HEIGHT = 48;
export const MENU_WIDTH = 160;
/** Padding above and below the menu's list. */
export const MENU_VERTICAL_PADDING = 8;
export const ITEM_HORIZONTAL_PADDING = 16;
export const ARROW_ICON_SIZE = 30;
/** Space the menu leaves free of the available height. */
const MENU_MARGIN = 2 * ITEM_HEIGHT;

export type TextDirection = "ltr" | "rtl";

export interface MenuRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MenuLayoutInput {
  /** Height of the area the menu may use (the viewport). */
  availableHeight: number;
  screenWidth: number;
  /** The button's rectangle in the same coordinates. */
  button: { left: number; top: number; right: number; bottom: number };
  /** Index of the selected item; 0 when no value is selected. */
  selectedIndex: number;
  itemHeights: readonly number[];
  /** Shift of the menu: x to the right, y upward. */
  offset?: { x: number; y: number };
  direction?: TextDirection;
}

export interface MenuLayout {
  rect: MenuRect;
  /** Scroll offset of the list when the menu opens. */
  scrollOffset: number;
  /** Height of the list with its padding, unclipped. */
  preferredHeight: number;
  /** The most the menu may be high. */
  maxHeight: number;
}

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

/** Top of item `index` within the list, padding included. */
export function itemOffset(itemHeights: readonly number[], index: number): number {
  return MENU_VERTICAL_PADDING + sum(itemHeights.slice(0, Math.max(0, index)));
}

function indexInRange(itemHeights: readonly number[], index: number): number {
  return Number.isInteger(index) && index >= 0 && index < itemHeights.length ? index : 0;
}

/**
 * The scroll offset that puts item `index` in the middle of a menu of `menuHeight`, as far as the
 * list allows; 0 when the whole list fits.
 */
export function menuScrollOffset(
  itemHeights: readonly number[],
  index: number,
  menuHeight: number,
  maxHeight: number,
): number {
  const preferred = 2 * MENU_VERTICAL_PADDING + sum(itemHeights);
  if (preferred <= maxHeight) return 0;
  const s = indexInRange(itemHeights, index);
  const centred = itemOffset(itemHeights, s) - menuHeight / 2 + (itemHeights[s] ?? 0) / 2;
  return Math.min(Math.max(0, centred), preferred - menuHeight);
}

/** Where the menu opens: below the button at a fixed width, kept on the screen. */
export function layoutDropdownMenu(input: MenuLayoutInput): MenuLayout {
  const { availableHeight: H, screenWidth, button, itemHeights } = input;
  const offset = input.offset ?? { x: 0, y: 0 };
  const s = indexInRange(itemHeights, input.selectedIndex);
  const selectedHeight = itemHeights[s] ?? 0;

  const maxHeight = H - MENU_MARGIN;
  const buttonBottom = Math.min(button.bottom, H);
  const topLimit = Math.min(ITEM_HEIGHT, button.top);
  const bottomLimit = Math.max(H, buttonBottom);
  const preferredHeight = 2 * MENU_VERTICAL_PADDING + sum(itemHeights);
  // A viewport lower than the margin leaves no room at all rather than a negative one.
  const menuHeight = Math.min(Math.max(0, maxHeight), preferredHeight);

  let top = buttonBottom - offset.y;
  let bottom = top + menuHeight;
  if (top < topLimit) {
    top = Math.min(button.top, topLimit);
    bottom = top + menuHeight;
  }
  if (bottom > bottomLimit) {
    bottom = Math.max(buttonBottom, bottomLimit);
    top = bottom - menuHeight;
  }
  if (bottom - selectedHeight / 2 < buttonBottom - (button.bottom - button.top) / 2) {
    top = Math.max(buttonBottom, bottomLimit) - menuHeight;
  }

  let left: number;
  if ((input.direction ?? "ltr") === "ltr") {
    left = Math.max(0, Math.min(button.left + offset.x, screenWidth - MENU_WIDTH));
  } else {
    left = Math.max(0, Math.min(button.right + offset.x, screenWidth)) - MENU_WIDTH;
  }

  return {
    rect: { left, top, width: MENU_WIDTH, height: menuHeight },
    scrollOffset: menuScrollOffset(itemHeights, s, menuHeight, maxHeight),
    preferredHeight,
    maxHeight,
  };
}
