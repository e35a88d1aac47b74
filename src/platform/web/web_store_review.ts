import type { StoreReview } from "../store_review";
import type { UrlOpener } from "../url_opener";

/** A browser has no in-app review: rating opens the store listing in a new tab. */
export function createWebStoreReview(urls: UrlOpener): StoreReview {
  return {
    async isAvailable() {
      return false;
    },
    async requestReview() {
      throw new Error("This browser offers no in-app review.");
    },
    async openStoreListing(listingUrl) {
      if (!(await urls.launch(listingUrl)))
        throw new Error(`The store listing ${listingUrl} could not be opened.`);
    },
  };
}
