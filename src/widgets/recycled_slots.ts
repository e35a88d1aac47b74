import { useRef } from "react";

export type ItemKey = string | number | bigint;

/** One item of a virtual list's visible range: its own key and the kind of row it draws. */
export interface SlotItem {
  key: ItemKey;
  kind: string;
}

export interface SlotState {
  /** The slot each item of the last range was drawn in. */
  slots: Map<ItemKey, string>;
  /** Slots made so far, for the name of the next one. */
  made: number;
}

/**
 * The render key of every item of a virtual list's range. An item keeps its slot while it stays
 * in the range; an item coming in takes the slot of one that went out, of the same kind, so the
 * list redraws an existing row in place rather than building a new one and throwing another
 * away (what a fling costs most). The slot of `keep` (the row holding the focus) goes to no other
 * item: that row leaves with its take rather than turning into another under the focus.
 */
export function assignSlots(state: SlotState, items: readonly SlotItem[], keep: ItemKey | null): SlotState {
  const slots = new Map<ItemKey, string>();
  const taken = new Set<string>();
  for (const item of items) {
    const slot = state.slots.get(item.key);
    if (slot?.startsWith(`${item.kind}:`)) {
      slots.set(item.key, slot);
      taken.add(slot);
    }
  }
  const free = [...state.slots]
    .filter(([key, slot]) => key !== keep && !taken.has(slot))
    .map(([, slot]) => slot);
  let made = state.made;
  for (const item of items) {
    if (slots.has(item.key)) continue;
    const at = free.findIndex((slot) => slot.startsWith(`${item.kind}:`));
    slots.set(item.key, at >= 0 ? free.splice(at, 1)[0]! : `${item.kind}:${made++}`);
  }
  return { slots, made };
}

/** `assignSlots` across the renders of one list. */
export function useRecycledSlots(items: readonly SlotItem[], keep: ItemKey | null): Map<ItemKey, string> {
  const state = useRef<SlotState>({ slots: new Map(), made: 0 });
  state.current = assignSlots(state.current, items, keep);
  return state.current.slots;
}
