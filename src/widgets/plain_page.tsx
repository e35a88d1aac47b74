/*
 * Lays a scrollable page over its container, with the heading on top and the children below.
 * Colours come from the app service, and the back arrow closes the route the page is shown in.
 */
import type { ReactNode } from "react";
import { headerStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { BackIcon } from "./icons";

/** A full-screen page with a back arrow and a heading. */
export function PlainPage({ title, children }: { title: string; children?: ReactNode }) {
  // Listening makes the page render again with new colours when the service reports a change.
  const app = useService(AppService, { listen: true });
  const route = useRoute();
  // `inset: 0` fills the nearest positioned ancestor. The top padding adds the safe area, so the
  // heading clears a notch.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        background: app.getBackgroundColor(),
        padding: "calc(12px + env(safe-area-inset-top)) 16px 16px 8px",
        overflowY: "auto",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <button type="button" aria-label="Back" className="icon-button" onClick={() => route.close()}>
          <BackIcon color={app.getFontColor()} size={26} />
        </button>
        <h1 style={{ ...headerStyle, color: app.getFontColor() }}>{title}</h1>
      </div>
      {children}
    </div>
  );
}
