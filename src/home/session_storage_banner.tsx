import { forwardRef } from "react";
import { useText } from "../language/language_context";

/**
 * Said once, above the songs, where the browser keeps nothing after it closes (private modes):
 * writing, recording and exporting all work, but only an export outlives the session.
 */
export const SessionStorageBanner = forwardRef<HTMLDivElement, { top: number; color: string }>(
  function SessionStorageBanner({ top, color }, ref) {
    const text = useText();
    // The outer box has no padding or border, so its measured height is all the space it takes.
    return (
      <div ref={ref} className="session-storage-banner" style={{ top }}>
        <p
          role="status"
          className="session-storage-text"
          data-testid="session-storage-banner"
          style={{ color }}
        >
          {text(
            "This browser keeps nothing after you close it (private browsing): your songs and takes will be gone then. Export your songs from the menu before you close it, or open Songquill in a normal window.",
            "Dieser Browser behält nichts, wenn du ihn schließt (privates Surfen): Deine Songs und Aufnahmen sind dann weg. Exportiere deine Songs über das Menü, bevor du ihn schließt, oder öffne Songquill in einem normalen Fenster.",
            "Ce navigateur ne garde rien une fois fermé (navigation privée) : tes chansons et tes prises auront alors disparu. Exporte tes chansons depuis le menu avant de le fermer, ou ouvre Songquill dans une fenêtre normale.",
          )}
        </p>
      </div>
    );
  },
);
