import type { AuthClient, CloudUser } from "../auth/auth_client";

/** A field value the app writes to and reads from cloud documents: integers and texts only. */
export type CloudValue = string | number;

/**
 * Written in place of a value: the database's own time of the write. It reads back as
 * milliseconds since the epoch, like every other date, but no device clock made it.
 */
export const SERVER_TIME = Object.freeze({ serverTime: true as const });
export type ServerTime = typeof SERVER_TIME;

export type CloudFields = Record<string, CloudValue | ServerTime>;

/** A document as a get or a query answers it. */
export interface CloudDocument {
  readonly id: string;
  readonly exists: boolean;
  /**
   * The fields as stored; none for a missing document. Values of other types may appear; a
   * server time reads as milliseconds since the epoch.
   */
  readonly data: Readonly<Record<string, unknown>> | null;
}

/** One write of a batch; the document path is the "/"-joined segments. */
export type CloudWrite =
  | { kind: "setMerge"; path: string; fields: CloudFields }
  | { kind: "set"; path: string; fields: CloudFields }
  | { kind: "update"; path: string; fields: CloudFields }
  | { kind: "delete"; path: string };

/** Reads and writes that apply together only if nothing read changed meanwhile; else all run again. */
export interface CloudTransaction {
  /** Every read comes before the first write. */
  get(path: string): Promise<CloudDocument>;
  write(write: CloudWrite): void;
}

/** What the file store says about an object. */
export interface CloudObjectMetadata {
  readonly size: number;
  /** The SHA-256 of the content (hex) when the app stored the object; none for objects of other writers. */
  readonly sha256: string | null;
}

/**
 * The cloud operations the app relies on, and nothing more: sign-in, batched document writes, the
 * two kinds of read, and whole-file transfers. The sync service talks only to this port.
 */
export interface CloudBackend {
  readonly auth: CloudAuth;

  /** A new document id in the collection at `collectionPath`, readable at once. */
  newDocumentId(collectionPath: string): string;
  /** All writes apply together; fails when any does (an update of a missing document fails). */
  commit(writes: readonly CloudWrite[]): Promise<void>;
  /**
   * Runs `work` as one transaction: its writes apply only if no document it read changed before
   * they did; otherwise it runs again on the new state (a few times, then it fails).
   */
  transact<T>(work: (transaction: CloudTransaction) => Promise<T>): Promise<T>;
  /**
   * Documents of a collection ordered by `orderBy` ascending, those with `greaterThan` above the
   * value only (a server time when `serverTime`: the value is its milliseconds). Ordering leaves
   * out documents without the field; none lists every document.
   */
  query(
    collectionPath: string,
    orderBy: string | null,
    greaterThan?: { field: string; value: CloudValue; serverTime?: boolean },
  ): Promise<CloudDocument[]>;
  getDocument(path: string): Promise<CloudDocument>;

  /** Stores the bytes, noting their SHA-256 (hex) with the object when given. */
  putFile(path: string, bytes: Uint8Array, sha256?: string): Promise<void>;
  /** Succeeds only for an existing object. */
  getDownloadUrl(path: string): Promise<string>;
  /** Succeeds only for an existing object. */
  getMetadata(path: string): Promise<CloudObjectMetadata>;
  /** The whole object, read up to `maxBytes`: a larger one comes back cut short, so check its size first. */
  getBytes(path: string, maxBytes: number): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;

  /** How many SDK calls this backend has made, for the benchmarks. */
  readonly callCount: number;
}

export interface CloudAuth extends AuthClient {
  /** The interactive Google sign-in; none when the user cancelled. */
  signInWithGoogle(): Promise<CloudUser | null>;
  /** Signs in with the tokens of a Google account. */
  signInWithGoogleCredential(idToken: string | null, accessToken?: string | null): Promise<CloudUser>;
  signOut(): Promise<void>;
}
