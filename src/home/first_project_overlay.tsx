import { type RefObject, useLayoutEffect, useState } from "react";
import { Colors } from "../constant/colors";
import { headerStyle } from "../constant/text_styles";
import { useText } from "../language/language_context";

/** How far the hole reaches around the new-project button. */
const HOLE_MARGIN = 56;

/**
 * Covers the screen in near-black with a round hole around the new-project button, which stays
 * tappable through it, and invites the user to create the first project. A tap on the overlay
 * itself puts it away, so the menu (settings, sign-in) stays within reach of a new user.
 */
export function FirstProjectOverlay({
  target,
  onDismiss,
}: {
  target: RefObject<HTMLElement | null>;
  onDismiss: () => void;
}) {
  const text = useText();
  const [clip, setClip] = useState<string | undefined>();
  useLayoutEffect(() => {
    const measure = () => {
      const rect = target.current?.getBoundingClientRect();
      if (!rect) return;
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      const r = rect.width / 2 + HOLE_MARGIN;
      const w = window.innerWidth;
      const h = window.innerHeight;
      setClip(
        `path(evenodd, "M0 0H${w}V${h}H0Z M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z")`,
      );
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [target]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the hint hides nothing from the keyboard: it is not focusable and Tab reaches the menu behind it
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className="first-project-overlay"
      data-testid="first-project-overlay"
      style={{ clipPath: clip }}
      onClick={onDismiss}
    >
      <p style={{ ...headerStyle, color: Colors.grey300, fontSize: 45, textAlign: "center" }}>
        {text("create your first project", "Erstelle dein erstes Projekt", "Crée ton premier projet")}
      </p>
    </div>
  );
}
