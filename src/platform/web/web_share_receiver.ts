import { kindOfFile, type SharedMediaItem, type ShareReceiver } from "../share_receiver";
import { isWebKitAlone } from "./engine";

/** The address the installed app's share target opens; the service worker answers its POST. */
export const SHARE_TARGET_PATH = "/share-target";

/**
 * Shares reach the web app as a navigation: a GET of the share address with the text and link,
 * or, for files, the service worker's redirect after it stored them (`?share=` with the items).
 * The address is put back to the app's start once read, so a reload does not import again.
 */
export function createWebShareReceiver(
  location: Location = globalThis.location,
  userAgent: string = globalThis.navigator?.userAgent ?? "",
): ShareReceiver {
  let taken = false;
  return {
    offered: !isWebKitAlone(userAgent) && !/Firefox\//.test(userAgent),
    async initialMedia() {
      if (taken || location.pathname !== SHARE_TARGET_PATH) return [];
      taken = true;
      const query = new URLSearchParams(location.search);
      globalThis.history?.replaceState(null, "", "/");
      if (query.has("failed")) throw new Error("The service worker could not keep the shared media.");
      return itemsOf(query);
    },
    // Each share opens the app anew in the browser: nothing arrives while it runs.
    listen: () => () => {},
  };
}

/** The shared items of a share address's query. */
export function itemsOf(query: URLSearchParams): SharedMediaItem[] {
  const stored = query.get("share");
  if (stored !== null) {
    try {
      const files = JSON.parse(stored) as { path?: unknown; name?: unknown; type?: unknown }[];
      return files
        .filter((file) => typeof file.path === "string")
        .map((file) => ({
          value: file.path as string,
          kind: kindOfFile(typeof file.type === "string" ? file.type : ""),
          name: typeof file.name === "string" ? file.name : undefined,
        }));
    } catch {
      return [];
    }
  }
  // A link first; a text that carries a link (as many apps share) is a text.
  const url = query.get("url");
  if (url) return [{ value: url, kind: "url" }];
  const text = query.get("text") || query.get("title");
  return text ? [{ value: text, kind: "text" }] : [];
}
