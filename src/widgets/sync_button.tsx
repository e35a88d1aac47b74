/*
 * Draws the bordered button and darkens it briefly after a click; the flash is its own state and
 * says nothing about whether the work behind `onTap` has started or finished.
 */
import { useEffect, useRef, useState } from "react";
import { Colors } from "../constant/colors";
import { titleButtonStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { AppService } from "../services/app_service";

export interface SyncButtonProps {
  width: number;
  onTap: () => void;
  /**
   * Background at rest, transparent when absent; the pressed shade replaces it for the flash. The
   * label's colour follows the theme instead.
   */
  color?: string;
}

/** "synchronize": calls `onTap` on every tap (the upload queue refuses a repeat). */
export function SyncButton({ width, onTap, color }: SyncButtonProps) {
  const app = useService(AppService, { listen: true });
  const text = useText();
  const [pressed, setPressed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending reset when the button is unmounted within the flash.
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  const blue = app.isDarkMode() ? Colors.blue200 : Colors.blue700;
  return (
    <button
      type="button"
      data-testid="sync-button"
      style={{
        ...titleButtonStyle,
        width,
        height: 50,
        borderRadius: 15,
        border: `1px solid ${app.isDarkMode() ? Colors.blue200 : Colors.blue}`,
        color: blue,
        background: pressed ? "rgba(0, 0, 0, 0.12)" : (color ?? "transparent"),
        cursor: "pointer",
        flex: "none",
      }}
      onClick={() => {
        setPressed(true);
        onTap();
        // A second click restarts the 80 ms: clicked at 0 and 50, the button stays dark until 130,
        // where the first timer would have cleared it at 80.
        clearTimeout(timer.current ?? undefined);
        timer.current = setTimeout(() => setPressed(false), 80);
      }}
    >
      {text("synchronize", "synchronisieren", "synchroniser")}
    </button>
  );
}
