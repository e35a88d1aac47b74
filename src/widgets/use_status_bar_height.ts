import { useEffect, useState } from "react";

/** The height of the system status bar above the page (the top safe area; 0 in a browser tab). */
export function useStatusBarHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const probe = document.createElement("div");
    probe.style.cssText =
      "position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none";
    document.body.append(probe);
    const measure = () => setHeight(probe.getBoundingClientRect().height);
    measure();
    window.addEventListener("resize", measure);
    return () => {
      window.removeEventListener("resize", measure);
      probe.remove();
    };
  }, []);
  return height;
}
