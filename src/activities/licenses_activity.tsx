/*
 * Fetches the JSON list of shipped libraries and shows it on a screen of its own. An effect sends
 * the request, the answer passes through parseLicenses, and the outcome lands in one state value
 * that is loading, loaded or failed. The render reads that value, so a ring, an alert or the list
 * appears, one at a time. A status other than 200, an unusable body and a rejected request all end
 * as failed.
 */
import { useEffect, useState } from "react";
import { spanStyle, subtitleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { AppService } from "../services/app_service";
import { BusyIndicator } from "../widgets/busy_indicator";
import { AbstractActivity } from "./abstract_activity";

/** One shipped library as the build's licence report lists it. */
export interface ShippedLibrary {
  name: string;
  version: string;
  license: string | null;
}

/** The report written by the build beside the app. */
export const LICENSES_URL = "/licenses.json";

/** Keeps the well-formed entries of the report; one odd entry costs only itself. */
export function parseLicenses(body: unknown): ShippedLibrary[] {
  // An empty array is a valid report and gives an empty list; null or a plain object throws
  // instead.
  if (!Array.isArray(body)) throw new TypeError("The licence list is not a list.");
  // Each entry yields an empty array, which drops it, or an array of one, which keeps it in its
  // place.
  return body.flatMap((entry) => {
    // typeof null is "object", so null needs its own test; destructuring it below would throw and
    // cost the whole list.
    if (entry == null || typeof entry !== "object") return [];
    const { name, version, license } = entry as Record<string, unknown>;
    if (typeof name !== "string" || typeof version !== "string") return [];
    return [{ name, version, license: typeof license === "string" ? license : null }];
  });
}

type State = { kind: "loading" } | { kind: "loaded"; libraries: ShippedLibrary[] } | { kind: "failed" };

/** The open-source libraries the app ships, with their licences, from the report of the build. */
export function LicensesActivity() {
  const app = useService(AppService, { listen: true });
  const text = useText();
  const [state, setState] = useState<State>({ kind: "loading" });
  useEffect(() => {
    // The cleanup clears this flag, so an answer that comes after unmounting, or after app has
    // changed, sets no state.
    let live = true;
    app.http.getJson(LICENSES_URL).then(
      (response) => {
        if (!live) return;
        if (response.status !== 200) return setState({ kind: "failed" });
        // The rejection handler beside this one does not cover errors thrown in here; without the
        // catch, a malformed body would leave the ring turning.
        try {
          setState({ kind: "loaded", libraries: parseLicenses(response.body) });
        } catch {
          setState({ kind: "failed" });
        }
      },
      () => live && setState({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [app]);

  const fontColor = app.getFontColor();
  return (
    <AbstractActivity title={text("Open-source licences", "Open-Source-Lizenzen", "Licences open source")}>
      {state.kind === "loading" && <BusyIndicator size={32} color={fontColor} />}
      {state.kind === "failed" && (
        <p role="alert" style={{ ...spanStyle, color: fontColor }}>
          {text(
            "The licence list could not be read. It is part of the built app; try again when online.",
            "Die Lizenzliste konnte nicht gelesen werden. Sie gehört zur gebauten App; versuche es online erneut.",
            "La liste des licences n'a pas pu être lue. Elle fait partie de l'application construite ; réessaie en ligne.",
          )}
        </p>
      )}
      {state.kind === "loaded" && (
        <ul className="licenses" data-testid="licenses" style={{ listStyle: "none", padding: 0, margin: 0 }}>
          {state.libraries.map((library) => (
            <li key={`${library.name}@${library.version}`} style={{ padding: "8px 0" }}>
              <span style={{ ...spanStyle, fontSize: 16, color: fontColor }}>{library.name}</span>{" "}
              <span style={{ ...subtitleStyle, color: fontColor }}>
                {library.version} ·{" "}
                {library.license ??
                  text("licence not stated", "Lizenz nicht angegeben", "licence non indiquée")}
              </span>
            </li>
          ))}
        </ul>
      )}
    </AbstractActivity>
  );
}
