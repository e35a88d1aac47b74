/*
 * Fixes the rules by which rows of a virtual list take over each other's slots. Each test assigns
 * slots for one range of rows, passes the result on as the state for the next range, and compares
 * the slots by key. The third argument is the key of the focused row, or null.
 */
import { describe, expect, it } from "vitest";
import { assignSlots, type SlotItem, type SlotState } from "./recycled_slots";

const take = (key: string): SlotItem => ({ key, kind: "take" });
const day = (key: string): SlotItem => ({ key, kind: "day" });
/**
 * Shared by all the tests as their starting state, so they count on `assignSlots` leaving its
 * input unchanged.
 */
const empty: SlotState = { slots: new Map(), made: 0 };

describe("the slots of a virtual list's rows", () => {
  it("keeps the slot of a row that stays and hands the slot of one that left to one coming in", () => {
    const first = assignSlots(empty, [take("a"), take("b"), take("c")], null);
    // Scrolled by a row: "c" went out at one end, "z" came in at the other.
    const next = assignSlots(first, [take("z"), take("a"), take("b")], null);
    expect(next.slots.get("a")).toBe(first.slots.get("a"));
    expect(next.slots.get("b")).toBe(first.slots.get("b"));
    expect(next.slots.get("z")).toBe(first.slots.get("c"));
    // Still three: "z" took over the slot of "c", so no further one was made.
    expect(next.made).toBe(3);
  });

  it("redraws a row only as one of its own kind", () => {
    const first = assignSlots(empty, [take("a"), day("d1")], null);
    const next = assignSlots(first, [day("d2"), take("b")], null);
    expect(next.slots.get("d2")).toBe(first.slots.get("d1"));
    expect(next.slots.get("b")).toBe(first.slots.get("a"));
    // No earlier row was of the kind "named", so "n" must get a slot that neither "a" nor "d1"
    // ever had.
    const named = assignSlots(next, [{ key: "n", kind: "named" }, take("b")], null);
    expect([...first.slots.values()]).not.toContain(named.slots.get("n"));
  });

  it("lets the focused row leave with its take rather than turn into another", () => {
    const first = assignSlots(empty, [take("a"), take("b")], null);
    // "a" leaves while it has the focus, so its slot is not free for "c", although both are of the
    // same kind.
    const next = assignSlots(first, [take("b"), take("c")], "a");
    expect(next.slots.get("c")).not.toBe(first.slots.get("a"));
    expect(new Set(next.slots.values()).size).toBe(2);
  });

  it("gives every row of a range a slot of its own, also when more come in than went out", () => {
    const first = assignSlots(empty, [take("a")], null);
    // "a" frees one slot for three rows, so two more have to be made, and no two rows may share
    // one.
    const next = assignSlots(first, [take("x"), take("y"), take("z")], null);
    expect(new Set(next.slots.values()).size).toBe(3);
  });
});
