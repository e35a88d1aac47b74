import { useService } from "../foundation/registry_react";
import { AppService } from "../services/app_service";

/** A horizontal rule 20 high in the divider colour; follows theme switches. */
export function ThemeDivider() {
  const app = useService(AppService, { listen: true });
  return (
    <div role="separator" style={{ height: 20, display: "flex", alignItems: "center" }}>
      <div style={{ height: 1, width: "100%", background: app.getDividerColor() }} />
    </div>
  );
}
