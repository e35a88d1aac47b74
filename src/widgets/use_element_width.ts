import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/** One measure of an element's box in CSS pixels, following resizes. */
function useObservedSize(
  ref: RefObject<HTMLElement | null>,
  measure: (box: { width: number; height: number }) => number,
) {
  const [size, setSize] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setSize(measure(element.getBoundingClientRect()));
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize(measure(entry.contentRect));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, measure]);
  return size;
}

const width = (box: { width: number }) => box.width;
const height = (box: { height: number }) => box.height;

/** A ref for an element and its current width in CSS pixels, following resizes. */
export function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  return [ref, useObservedSize(ref, width)];
}

/** The current height of the element of `ref` in CSS pixels, following resizes. */
export function useElementHeight(ref: RefObject<HTMLElement | null>): number {
  return useObservedSize(ref, height);
}
