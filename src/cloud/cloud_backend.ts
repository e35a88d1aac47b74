import type { AuthClient, CloudUser } from "../auth/auth_client";

/** A field value the app writes to and reads from cloud documents: integers and texts only. */
export type CloudValue = string | number;
export type CloudFields = Record<string, CloudValue>;

/** A document as a get or a query answers it. */
export interface CloudDocument {
  readonly id: string;
  readonly exists: boolean;
  /** The fields as stored; none for a missing document. Values of other types may appear. */
  readonly data: Readonly<Record<string, unknown>> | null;
}

/** One write of a batch; the document path is the "/"-joined segments. */
export type CloudWrite =
  | { kind: "setMerge"; path: string; fields: CloudFields }
  | { kind: "set"; path: string; fields: CloudFields }
  | { kind: "update"; path: string; fields: CloudFields }
  | { kind: "delete"; path: string };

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
   * Documents of a collection ordered by `orderBy` ascending, those with `greaterThan` above the
   * value only. Ordering leaves out documents without the field; none lists every document.
   */
  query(
    collectionPath: string,
    orderBy: string | null,
    greaterThan?: { field: string; value: CloudValue },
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
