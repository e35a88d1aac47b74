/*
 * Checks the dropdown in a real browser, because its placement, focus and scrolling depend on
 * measured layout. Each test renders through one helper, opens the menu with real input, then
 * reads sizes, focus and attributes from the page. The expected pixel values assume a 360 by 640
 * page and the host's starting position. A check that the menu has gone must first wait out the
 * close animation.
 */
import { describe, expect, it, vi } from "vitest";
import { userEvent as realUserEvent } from "vitest/browser";
import { act } from "../testing/act";
import { hostForEachTest } from "../testing/test_host";
import { DropdownButton2, type DropdownButton2Props } from "./dropdown_button2";

/**
 * The order matters: tests address options by index, and the default value "de" is index 1,
 * leaving a neighbour on either side for the arrow keys.
 */
const languages = [
  { value: "en", child: <span>English</span> },
  { value: "de", child: <span>Deutsch</span> },
  { value: "fr", child: <span>Français</span> },
];

// Real input through the browser; React's updates from it are flushed inside act.
const userEvent = {
  click: (...args: Parameters<typeof realUserEvent.click>) => act(() => realUserEvent.click(...args)),
  keyboard: (text: string) => act(() => realUserEvent.keyboard(text)),
};

const host = hostForEachTest("position: absolute; left: 24px; top: 100px;");

/**
 * Can be called again within a test: it renders into the same root, so the button element stays,
 * while the returned spy is new.
 */
async function show(props: Partial<DropdownButton2Props<string>> = {}) {
  const onChanged = vi.fn();
  await act(async () => {
    host.root.render(
      <DropdownButton2
        items={languages}
        value="de"
        hint={<span>Language</span>}
        onChanged={onChanged}
        buttonDecoration={{ borderRadius: 8 }}
        buttonPadding="0 8px"
        menuDecoration={{ color: "#212121", borderRadius: 15 }}
        textStyle={{ color: "white" }}
        {...props}
      />,
    );
  });
  return { onChanged, button: host.element.querySelector("button")! };
}

/**
 * Searched from the body because the open menu is rendered there through a portal, outside the
 * host element.
 */
const menu = () => document.body.querySelector<HTMLElement>("[role=listbox]");
const options = () => [...document.body.querySelectorAll<HTMLElement>("[role=option]")];
// Outlasts the 75 ms close animation.
const closing = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));

async function open(button: HTMLElement) {
  await userEvent.click(button);
  await expect.poll(() => menu()).not.toBeNull();
}

describe("DropdownButton2", () => {
  it("shows the current item, or the hint without a value", async () => {
    const { button } = await show();
    // Every item and the hint stay in the button as slots, so the text of the whole button would
    // not tell which one is current.
    const shown = () =>
      [...button.querySelectorAll<HTMLElement>("[data-shown=true]")].map((slot) => slot.textContent);
    expect(shown()).toEqual(["Deutsch"]);
    await show({ value: null });
    expect(shown()).toEqual(["Language"]);
    // The arrow icon is 30 units and every slot is 48 high.
    expect(button.querySelector("svg")!.getBoundingClientRect().width).toBe(30);
    expect(button.getBoundingClientRect().height).toBe(48);
  });

  it("opens the menu below the button at width 160 and reports the chosen value", async () => {
    const { button, onChanged } = await show();
    await open(button);
    const box = menu()!.getBoundingClientRect();
    const buttonBox = button.getBoundingClientRect();
    expect(box.width).toBe(160);
    // 16 of list padding plus three items of 48 gives 160.
    expect(box.height).toBe(16 + 3 * 48);
    expect(box.top).toBeCloseTo(buttonBox.bottom, 0);
    expect(box.left).toBeCloseTo(buttonBox.left, 0);
    expect(options().map((option) => option.textContent)).toEqual(["English", "Deutsch", "Français"]);
    expect(button.getAttribute("aria-expanded")).toBe("true");

    await userEvent.click(options()[2]);
    // The choice is reported as soon as closing starts, so this needs no wait; the menu and
    // aria-expanded change only after the timer.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith("fr");
    await closing();
    expect(menu()).toBeNull();
    expect(button.getAttribute("aria-expanded")).toBe("false");
  });

  it("closes without a choice when the barrier is tapped or Escape is pressed", async () => {
    const { button, onChanged } = await show({ barrierColor: "rgba(0, 0, 0, 0.38)" });
    await open(button);
    const barrier = document.body.querySelector<HTMLElement>("[data-testid=dropdown-barrier]")!;
    expect(getComputedStyle(barrier).backgroundColor).toBe("rgba(0, 0, 0, 0.38)");
    // The point must miss the menu, which spans about 24 to 184 across and 148 to 308 down.
    await userEvent.click(barrier, { position: { x: 300, y: 600 } });
    await closing();
    expect(menu()).toBeNull();

    await open(button);
    await userEvent.keyboard("{Escape}");
    await closing();
    expect(menu()).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
    // The focus goes back to the button.
    expect(document.activeElement).toBe(button);
  });

  it("lets a second Escape through while the menu is on its way out, to close what lies below", async () => {
    const { button } = await show();
    const below: boolean[] = [];
    const seeBelow = (event: KeyboardEvent) => {
      if (event.key === "Escape") below.push(event.defaultPrevented);
    };
    // The dropdown listens on the document in the capture phase, so a key it stops never reaches
    // this window listener.
    window.addEventListener("keydown", seeBelow);
    try {
      await open(button);
      // Both presses go in one call so that the second lands before the 75 ms close timer removes
      // the menu.
      await userEvent.keyboard("{Escape}{Escape}");
      // The first closes the menu and stops there; the second reaches the page untouched.
      expect(below).toEqual([false]);
      await closing();
      expect(menu()).toBeNull();
    } finally {
      window.removeEventListener("keydown", seeBelow);
    }
  });

  it("moves through the items with the arrow keys and chooses with Enter", async () => {
    const { button, onChanged } = await show();
    button.focus();
    // Enter on the focused button acts as a click, which opens the menu.
    await userEvent.keyboard("{Enter}");
    await expect.poll(() => menu()).not.toBeNull();
    // The selected item has the focus first.
    expect(document.activeElement).toBe(options()[1]);
    // From index 1 the focus goes 2, 2, 1, 0, 0: the arrows stop at either end instead of wrapping
    // round.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowUp}{ArrowUp}{ArrowUp}");
    expect(document.activeElement).toBe(options()[0]);
    await userEvent.keyboard("{End}{Enter}");
    expect(onChanged).toHaveBeenCalledExactlyOnceWith("fr");
    await closing();
    expect(menu()).toBeNull();
  });

  it("pushes the menu up near the bottom and scrolls a long list to the selected item", async () => {
    // The button now ends at 608, leaving 32 below it, while twenty items need 16 + 20 × 48 = 976.
    host.element.style.top = "560px";
    const many = Array.from({ length: 20 }, (_, index) => ({
      value: `v${index}`,
      child: <span>Item {index}</span>,
    }));
    const { button } = await show({ items: many, value: "v10" });
    await open(button);
    const box = menu()!.getBoundingClientRect();
    // At most 640 − 96 high, ending at the bottom of the screen.
    expect(box.height).toBe(544);
    expect(box.bottom).toBe(640);
    const list = menu()!;
    // Item 10 starts at 8 + 480 = 488 and its middle is at 512; taking off half the menu, 272,
    // gives 240.
    expect(list.scrollTop).toBe(8 + 10 * 48 - 272 + 24);
    const selected = options()[10].getBoundingClientRect();
    expect((selected.top + selected.bottom) / 2).toBeCloseTo((box.top + box.bottom) / 2, 0);
  });

  it("uses the measured heights of taller items", async () => {
    const tall = [
      { value: "a", child: <span style={{ display: "block", height: 80 }}>Tall</span> },
      { value: "b", child: <span>Short</span> },
    ];
    const { button } = await show({ items: tall, value: "a" });
    await open(button);
    // The first layout assumes 48 for each item, 112 in all; measuring the tall one corrects this
    // to 144.
    await expect.poll(() => menu()!.getBoundingClientRect().height).toBe(16 + 80 + 48);
  });

  it("keeps the menu on a 360-unit screen when the offset pushes it left", async () => {
    host.element.style.left = "4px";
    const { button } = await show({ offset: { x: -8, y: 0 } });
    await open(button);
    // 4 - 8 would put the left edge at -4, so it is held at 0.
    expect(menu()!.getBoundingClientRect().left).toBe(0);
  });

  it("does not open without items or when disabled", async () => {
    for (const props of [{ items: [] }, { disabled: true }]) {
      // The second round falls back to the three languages, so there the disabled flag alone must
      // block the button.
      const { button } = await show(props);
      expect(button.disabled).toBe(true);
    }
  });
});
