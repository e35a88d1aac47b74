import type { StoreReview } from "../store_review";

/** Plays a store wrapper: with `inAppReview` set it offers the review, else only the listing. */
export class NodeStoreReview implements StoreReview {
  inAppReview = false;
  readonly requests: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.inAppReview;
  }

  async requestReview(): Promise<void> {
    this.requests.push("review");
  }

  async openStoreListing(listingUrl: string): Promise<void> {
    this.requests.push(listingUrl);
  }
}
