import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * Hands the element the focus as it enters the page (a dialog's first control), before the
 * route around it looks for a focus of its own. The `autofocus` attribute is no substitute:
 * browsers honour it once per page load, not for controls that appear later.
 */
export function useFocusOnMount<T extends HTMLElement>(enabled = true): RefObject<T | null> {
  const element = useRef<T>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first drawing takes the focus
  useLayoutEffect(() => {
    if (enabled) element.current?.focus();
  }, []);
  return element;
}
