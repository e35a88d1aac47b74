import { useEffect, useState } from "react";

/** The on-screen keyboard takes at least this much of the layout's height when it is up. */
const KEYBOARD_MIN_PX = 150;

/**
 * Whether the on-screen keyboard is up: the visual viewport then ends well above the layout's
 * bottom. Desktop browsers have none and always answer false.
 */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!viewport) return;
    const check = () =>
      setVisible(globalThis.innerHeight - viewport.height * viewport.scale > KEYBOARD_MIN_PX);
    check();
    viewport.addEventListener("resize", check);
    return () => viewport.removeEventListener("resize", check);
  }, []);
  return visible;
}
