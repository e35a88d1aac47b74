import { isWebAddress, type UrlOpener } from "../url_opener";

/** A new browser tab, without a handle back to this page. */
export function createWebUrlOpener(): UrlOpener {
  return {
    async canLaunch(url) {
      return isWebAddress(url) && typeof window.open === "function";
    },
    async launch(url) {
      if (!isWebAddress(url)) return false;
      // With noopener the browser answers null even when the tab opened, so only a throw counts.
      try {
        window.open(url, "_blank", "noopener,noreferrer");
        return true;
      } catch {
        return false;
      }
    },
  };
}
