/** The store's rating facility: an in-app review where a store wrapper offers one, else the listing. */
export interface StoreReview {
  /** Whether an in-app review can be asked for here. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the app's store listing at `listingUrl`. */
  openStoreListing(listingUrl: string): Promise<void>;
}
