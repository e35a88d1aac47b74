import type { Preferences } from "../platform/preferences";

/** The device-wide sync date of earlier versions; it belongs to the first user who syncs now. */
const LEGACY_SYNC_DATE = "syncDate_firebase";
const FIRST_USER = "syncDate_firebase_firstUser";
const DEFAULT_SYNC_DATE = 99;

const syncDateKey = (userId: string) => `${LEGACY_SYNC_DATE}_${userId}`;
const ownerKey = (docID: string) => `cloudOwner_${docID}`;

/**
 * What the cloud sync keeps per account on the device: each user's sync date, and which account's
 * cloud each project document was made in. Projects and sync dates from before accounts were told
 * apart belong to the first user who syncs.
 */
export class CloudSyncState {
  constructor(private readonly store: Preferences) {}

  getSyncDate(userId: string): Date {
    const own = this.store.getInt(syncDateKey(userId));
    if (own != null) return new Date(own);
    if (this.isFirstUser(userId)) return new Date(this.store.getInt(LEGACY_SYNC_DATE) ?? DEFAULT_SYNC_DATE);
    return new Date(DEFAULT_SYNC_DATE);
  }

  setSyncDate(userId: string, date: Date): void {
    this.claimFirstUser(userId);
    this.write(this.store.setInt(syncDateKey(userId), date.getTime()));
  }

  /** The uid whose cloud holds the document. */
  documentOwner(docID: string): string | null {
    return this.store.getString(ownerKey(docID)) ?? this.store.getString(FIRST_USER) ?? null;
  }

  setDocumentOwner(docID: string, userId: string): void {
    this.claimFirstUser(userId);
    this.write(this.store.setString(ownerKey(docID), userId));
  }

  private isFirstUser(userId: string): boolean {
    const first = this.store.getString(FIRST_USER);
    return first == null || first === userId;
  }

  private claimFirstUser(userId: string): void {
    if (this.store.getString(FIRST_USER) == null) this.write(this.store.setString(FIRST_USER, userId));
  }

  private write(done: Promise<void>): void {
    done.catch((error: unknown) => console.log(`*Firebase: the sync state could not be stored: ${error}`));
  }
}
