import { useEffect, useState } from "react";

const readWidth = () => window.innerWidth;
const readHeight = () => window.innerHeight;

/**
 * A size of the window, read when the component mounts and again on every resize. Not read while
 * rendering: the window's size makes the browser lay out the page first, and a list that renders
 * at every scroll frame would pay for that layout in every frame.
 */
function useWindowSize(read: () => number): number {
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener("resize", update);
    // A resize between the first render and this effect.
    update();
    return () => window.removeEventListener("resize", update);
  }, [read]);
  return size;
}

/** The screen width in CSS pixels, following rotation and resizing. */
export function useScreenWidth(): number {
  return useWindowSize(readWidth);
}

/** 400, or the screen width on a narrower screen: the width of the app's dialogs. */
export function useDialogWidth(): number {
  return Math.min(400, useScreenWidth());
}

/** The screen height in CSS pixels, following rotation and resizing. */
export function useScreenHeight(): number {
  return useWindowSize(readHeight);
}
