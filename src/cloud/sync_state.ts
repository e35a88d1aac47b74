import type { Preferences } from "../platform/preferences";
import { type ProjectVersion, parseProjectVersion, parseTakeVersions, type TakeVersions } from "./versions";

/** The first account that synchronised on this device: documents of earlier versions are its own. */
const FIRST_USER = "syncDate_firebase_firstUser";

const ownerKey = (docID: string) => `cloudOwner_${docID}`;
const creatorKey = (projectId: number) => `cloudCreator_${projectId}`;
const cursorKey = (userId: string) => `cloudCursor_${userId}`;
const versionKey = (docID: string) => `cloudVersion_${docID}`;
const takesKey = (docID: string) => `cloudTakes_${docID}`;

/**
 * What the cloud sync keeps per account on the device: each user's retrieval cursor, which
 * account's cloud each project document was made in (and which account was signed in when a
 * project not yet in any cloud was made), and the version of each document this device last
 * agreed with. Documents from before accounts were told apart belong to the first user who syncs.
 */
export class CloudSyncState {
  constructor(private readonly store: Preferences) {}

  /** The uid whose cloud holds the document. */
  documentOwner(docID: string): string | null {
    return this.store.getString(ownerKey(docID)) ?? this.store.getString(FIRST_USER) ?? null;
  }

  setDocumentOwner(docID: string, userId: string): void {
    this.claimFirstUser(userId);
    this.write(this.store.setString(ownerKey(docID), userId));
  }

  /** The uid signed in when the local project was made; none when nobody was. */
  projectCreator(projectId: number): string | null {
    return this.store.getString(creatorKey(projectId)) ?? null;
  }

  /** Notes who made a new project, and forgets whoever made an earlier one with the same local id. */
  setProjectCreator(projectId: number, userId: string): void {
    const key = creatorKey(projectId);
    this.write(userId === "" ? this.store.remove(key) : this.store.setString(key, userId));
  }

  /**
   * The server time of the newest project document that the user's retrievals have taken in
   * completely; none before the first retrieval of this version, which then reads every document.
   */
  retrievalCursor(userId: string): number | null {
    return this.store.getInt(cursorKey(userId)) ?? null;
  }

  setRetrievalCursor(userId: string, serverTimeMs: number): void {
    this.write(this.store.setInt(cursorKey(userId), serverTimeMs));
  }

  /** The version of the document this device last agreed with; none when it never did (or before this version). */
  projectVersion(docID: string): ProjectVersion | null {
    return parseProjectVersion(this.store.getString(versionKey(docID)));
  }

  setProjectVersion(docID: string, version: ProjectVersion | null): void {
    const key = versionKey(docID);
    this.write(version ? this.store.setString(key, JSON.stringify(version)) : this.store.remove(key));
  }

  /** The versions of the document's takes this device agreed with. */
  takeVersions(docID: string): TakeVersions {
    return parseTakeVersions(this.store.getString(takesKey(docID)));
  }

  setTakeVersions(docID: string, takes: TakeVersions): void {
    this.write(this.store.setString(takesKey(docID), JSON.stringify(takes)));
  }

  /** Forgets what the device agreed about the document, when it is deleted. */
  forgetDocument(docID: string): void {
    this.write(this.store.remove(versionKey(docID)));
    this.write(this.store.remove(takesKey(docID)));
  }

  private claimFirstUser(userId: string): void {
    if (this.store.getString(FIRST_USER) == null) this.write(this.store.setString(FIRST_USER, userId));
  }

  private write(done: Promise<void>): void {
    done.catch((error: unknown) => console.log(`*Firebase: the sync state could not be stored: ${error}`));
  }
}
