import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/** A ref for an element and its current width in CSS pixels, following resizes (unless not `wanted`). */
export function useElementWidth<T extends HTMLElement>(wanted = true): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !wanted) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [wanted]);
  return [ref, width];
}
