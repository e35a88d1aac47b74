import { type RefObject, type UIEvent, useCallback, useEffect, useMemo, useRef, useState } from "react";

/** How far off a page's edge a pager at rest may stand (fractional device pixels). */
const AT_REST_PX = 1;
/** Without a `scrollend` event (WebKit), a pager that has not scrolled for this long is at rest. */
const QUIET_MS = 150;
const HAS_SCROLL_END = typeof window !== "undefined" && "onscrollend" in window;

export interface ChosenPage {
  /** The page chosen last: where a swipe came to rest, or where `goToPage` sent the pager. */
  page: number;
  /** Chooses `target` at once and slides the pager there. */
  goToPage: (target: number) => void;
  /** For the pager element: a swipe chooses the page it comes to rest on. */
  pagerProps: {
    onScrollEnd?: (event: UIEvent<HTMLElement>) => void;
    onScroll?: (event: UIEvent<HTMLElement>) => void;
    onPointerDown: () => void;
  };
}

/**
 * The page of a horizontal snapping pager that the user or the code chose. Positions passed
 * mid-slide choose nothing, so what depends on the page (what is inert, where the focus goes)
 * does not flip while a page slides in or a half swipe springs back.
 */
export function useChosenPage(
  pager: RefObject<HTMLElement | null>,
  onChoose: (page: number) => void = () => {},
): ChosenPage {
  const [page, setPage] = useState(0);
  const chosen = useRef(0);
  // The page a slide started by `goToPage` is on its way to, until it arrives or a hand takes over.
  const slidingTo = useRef<number | null>(null);
  const latestOnChoose = useRef(onChoose);
  latestOnChoose.current = onChoose;

  const choose = useCallback((target: number) => {
    if (target === chosen.current) return;
    chosen.current = target;
    setPage(target);
    latestOnChoose.current(target);
  }, []);

  const goToPage = useCallback(
    (target: number) => {
      choose(target);
      const element = pager.current;
      if (!element) return;
      const left = target * element.clientWidth;
      if (Math.abs(element.scrollLeft - left) <= AT_REST_PX) return;
      slidingTo.current = target;
      element.scrollTo({ left, behavior: "smooth" });
    },
    [pager, choose],
  );

  const settle = useCallback(
    (element: HTMLElement) => {
      const width = Math.max(1, element.clientWidth);
      const nearest = Math.round(element.scrollLeft / width);
      // A slide cut short by another ends between pages: the one that comes to rest decides.
      if (Math.abs(element.scrollLeft - nearest * width) > AT_REST_PX) return;
      const target = slidingTo.current;
      if (target !== null && target !== nearest) {
        // Stopped short by a scroll of the page's own (a control brought into view): the chosen
        // page stays chosen and the slide goes on there.
        element.scrollTo({ left: target * width, behavior: "smooth" });
        return;
      }
      slidingTo.current = null;
      choose(nearest);
    },
    [choose],
  );

  const quiet = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(quiet.current), []);

  // A finger or a wheel on the pager takes over from a slide on its way.
  const handOver = useCallback(() => {
    slidingTo.current = null;
  }, []);
  const pagerProps = useMemo(() => {
    const ownScroll = (event: UIEvent<HTMLElement>) => event.target === event.currentTarget;
    return HAS_SCROLL_END
      ? {
          onScrollEnd: (event: UIEvent<HTMLElement>) => {
            if (ownScroll(event)) settle(event.currentTarget);
          },
          onPointerDown: handOver,
        }
      : {
          onScroll: (event: UIEvent<HTMLElement>) => {
            if (!ownScroll(event)) return;
            const element = event.currentTarget;
            clearTimeout(quiet.current);
            quiet.current = setTimeout(() => settle(element), QUIET_MS);
          },
          onPointerDown: handOver,
        };
  }, [settle, handOver]);
  // The wheel's listener is passive: one the browser must wait for would make it scroll every
  // list inside the pager on the main thread, a wheel event at a time.
  useEffect(() => {
    const element = pager.current;
    element?.addEventListener("wheel", handOver, { passive: true });
    return () => element?.removeEventListener("wheel", handOver);
  }, [pager, handOver]);

  return { page, goToPage, pagerProps };
}
