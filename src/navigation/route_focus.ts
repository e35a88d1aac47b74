import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";

const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]",
  "[contenteditable=true]",
  "audio[controls]",
  "video[controls]",
].join(",");

/** The elements Tab stops at inside `root`, in document order. */
export function tabbableElements(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest("[inert]") &&
      element.checkVisibility({ checkVisibilityCSS: true }),
  );
}

/** A Tab at either end of the route goes round to the other end instead of leaving it. */
export function keepTabInside(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabbableElements(root);
  const active = root.ownerDocument.activeElement;
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  const outside = !(active instanceof HTMLElement) || !stops.includes(active);
  if (event.shiftKey && (active === first || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || (outside && active !== root))) {
    event.preventDefault();
    first.focus();
  }
}

/** The text a control is known by: its label, else its text. */
function accessibleNameOf(element: Element | null): string | undefined {
  if (!element || element === element.ownerDocument.body) return undefined;
  const name = element.getAttribute("aria-label") ?? element.textContent;
  return name?.trim() || undefined;
}

export interface RouteFocus {
  /** The id of the route's title, when it shows one. */
  labelledBy?: string;
  /** The route's name when it shows no title. */
  label?: string;
}

function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && !element.closest("[inert]");
}

/**
 * What every route does for the keyboard and screen readers: takes the focus when it opens
 * (unless a control inside already took it), is named by its title (else by `label`, else by the
 * control that opened it), and gives the focus back to that control when it closes. A route that
 * comes back on top while nothing has the focus (its opener was blurred on purpose, say) takes
 * it back where it last was.
 */
export function useRouteFocus(
  layer: RefObject<HTMLElement | null>,
  {
    routeId,
    closing,
    covered,
    label,
  }: { routeId: number; closing: boolean; covered: boolean; label?: string },
): RouteFocus {
  // Read while rendering, before the content's own autofocus moves it.
  const [opener] = useState(() => document.activeElement);
  const [name, setName] = useState<RouteFocus>({ label });
  const lastFocus = useRef<Element | null>(null);
  const wasCovered = useRef(covered);

  useEffect(() => {
    const root = layer.current;
    if (!root) return;
    const remember = (event: FocusEvent) => {
      lastFocus.current = event.target as Element;
    };
    root.addEventListener("focusin", remember);
    return () => root.removeEventListener("focusin", remember);
  }, [layer]);

  useEffect(() => {
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    if (!uncovered || closing) return;
    // A focus still on the route that is closing (now inert) counts as none.
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest("[inert]")) return;
    const root = layer.current;
    const target = canTakeFocus(lastFocus.current) ? lastFocus.current : root;
    target?.focus({ preventScroll: true });
  }, [covered, closing, layer]);

  useLayoutEffect(() => {
    const root = layer.current;
    if (!root) return;
    const title = root.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6, [role=heading]");
    if (title) {
      if (!title.id) title.id = `route-title-${routeId}`;
      setName({ labelledBy: title.id });
    } else {
      setName({ label: label ?? accessibleNameOf(opener) });
    }
    if (root.contains(document.activeElement)) return;
    const menuItem = root.querySelector<HTMLElement>("[role=menuitem]");
    (menuItem ?? root).focus({ preventScroll: true });
  }, [layer, routeId, label, opener]);

  useEffect(() => {
    if (!closing) return;
    const root = layer.current;
    const active = document.activeElement;
    // Focus that has moved on to a newer route stays there.
    if (active && active !== document.body && !root?.contains(active)) return;
    if (canTakeFocus(opener)) opener.focus({ preventScroll: true });
  }, [closing, layer, opener]);

  return name;
}
