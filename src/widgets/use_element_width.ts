import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/** One measure of an element's box in CSS pixels, following resizes. */
function useObservedSize(
  ref: RefObject<HTMLElement | null>,
  measure: (box: { width: number; height: number }) => number,
  wanted = true,
) {
  const [size, setSize] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !wanted) return;
    setSize(measure(element.getBoundingClientRect()));
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize(measure(entry.contentRect));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, measure, wanted]);
  return size;
}

const width = (box: { width: number }) => box.width;
const height = (box: { height: number }) => box.height;

/** A ref for an element and its current width in CSS pixels, following resizes (unless not `wanted`). */
export function useElementWidth<T extends HTMLElement>(wanted = true): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  return [ref, useObservedSize(ref, width, wanted)];
}

/** The current height of the element of `ref` in CSS pixels, following resizes (once `wanted`). */
export function useElementHeight(ref: RefObject<HTMLElement | null>, wanted = true): number {
  return useObservedSize(ref, height, wanted);
}
