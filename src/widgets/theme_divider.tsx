import { useService } from "../foundation/registry_react";
import { AppService } from "../services/app_service";

/** A horizontal rule 20 high in the divider colour; follows theme switches. */
export function ThemeDivider() {
  const app = useService(AppService, { listen: true });
  return (
    <hr
      style={{
        height: 1,
        margin: "9.5px 0",
        border: "none",
        background: app.getDividerColor(),
      }}
    />
  );
}
