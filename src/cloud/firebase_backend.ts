// The cloud port on the modular Firebase SDK: Auth with the Google provider, Firestore Lite (plain
// REST requests, no listeners, a small bundle) and Storage. Loaded only when the cloud is configured.
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  GoogleAuthProvider,
  getAuth,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type User,
} from "firebase/auth";
import {
  collection,
  connectFirestoreEmulator,
  type DocumentData,
  type DocumentReference,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  type Transaction,
  where,
  writeBatch,
} from "firebase/firestore/lite";
import {
  connectStorageEmulator,
  deleteObject,
  type FirebaseStorage,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
} from "firebase/storage";
import type { CloudUser } from "../auth/auth_client";
import {
  type CloudAuth,
  type CloudBackend,
  type CloudDocument,
  type CloudFields,
  type CloudObjectMetadata,
  type CloudTransaction,
  type CloudValue,
  type CloudWrite,
  SERVER_TIME,
} from "./cloud_backend";
import type { CloudOptions } from "./cloud_options";

/** Firestore takes at most this many writes in one batch. */
const MAX_BATCH_WRITES = 500;

/** How often a transaction runs before its clash is reported. */
const TRANSACTION_ATTEMPTS = 10;
/** The answers that mean a document read by the transaction changed before its writes applied. */
const RETRIED = new Set(["aborted", "failed-precondition", "already-exists"]);

/** Sign-in errors that only mean the user closed the window or another sign-in replaced it. */
const CANCELLED = new Set([
  "auth/popup-closed-by-user",
  "auth/cancelled-popup-request",
  "auth/user-cancelled",
  "auth/redirect-cancelled-by-user",
]);
/** Where a popup cannot work (blocked, or an installed app on a phone), the redirect flow can. */
const USE_REDIRECT = new Set([
  "auth/popup-blocked",
  "auth/operation-not-supported-in-this-environment",
  "auth/web-storage-unsupported",
]);

const toCloudUser = (user: User): CloudUser => ({
  uid: user.uid,
  email: user.email,
  isAnonymous: user.isAnonymous,
});

/** The fields as the SDK writes them: the server-time marker becomes the SDK's own. */
const toSdkFields = (fields: CloudFields): DocumentData =>
  Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, value === SERVER_TIME ? serverTimestamp() : value]),
  );

/** The fields as the app reads them: times become milliseconds since the epoch. */
const fromSdkFields = (data: DocumentData): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, value instanceof Timestamp ? value.toMillis() : value]),
  );

/** Applies one write of the app's to a batch or a transaction, which share these four calls. */
function applyWrite(target: WriteBatchLike, reference: DocumentReference, write: CloudWrite): void {
  switch (write.kind) {
    case "setMerge":
      target.set(reference, toSdkFields(write.fields), { merge: true });
      break;
    case "set":
      target.set(reference, toSdkFields(write.fields));
      break;
    case "update":
      target.update(reference, toSdkFields(write.fields));
      break;
    case "delete":
      target.delete(reference);
      break;
  }
}

type WriteBatchLike = Pick<Transaction, "set" | "update" | "delete">;

/**
 * Anything can be thrown, so the code stays unknown and callers check that it is a string before
 * looking it up. A thrown null or undefined gives undefined.
 */
const errorCode = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * Wraps the SDK's Auth object for the backend that owns it. Calls are reported through the
 * callback, so sign-ins and Firestore or Storage requests add up in one counter.
 */
class FirebaseAuthClient implements CloudAuth {
  constructor(
    private readonly auth: Auth,
    private readonly count: () => void,
  ) {}

  /**
   * Reads the user the SDK holds in memory, without a request and without counting. Right after a
   * page load it can be null until the SDK has restored a stored session; the state stream reports
   * that user later.
   */
  currentUser(): CloudUser | null {
    const user = this.auth.currentUser;
    return user ? toCloudUser(user) : null;
  }

  /**
   * Counts one call per subscription, however many changes follow. The caller ends it with the
   * returned function.
   */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    this.count();
    return this.auth.onAuthStateChanged((user) => listener(user ? toCloudUser(user) : null));
  }

  /**
   * Null means that no user is available from this call: the sign-in was cancelled, or the
   * redirect flow has taken over. Other failures are thrown.
   */
  async signInWithGoogle(): Promise<CloudUser | null> {
    const provider = new GoogleAuthProvider();
    this.count();
    try {
      // Nothing is awaited before the popup opens, because browsers tend to block popups that no
      // longer belong to the user's click.
      const result = await signInWithPopup(this.auth, provider, browserPopupRedirectResolver);
      return toCloudUser(result.user);
    } catch (error) {
      const code = errorCode(error);
      if (typeof code === "string" && CANCELLED.has(code)) return null;
      // A blocked popup therefore counts as two calls, one for the popup and one for the redirect.
      if (typeof code === "string" && USE_REDIRECT.has(code)) {
        // The page leaves for Google and comes back signed in; the state stream reports the user then.
        this.count();
        await signInWithRedirect(this.auth, provider, browserPopupRedirectResolver);
        return null;
      }
      throw error;
    }
  }

  async signInWithGoogleCredential(idToken: string | null, accessToken?: string | null): Promise<CloudUser> {
    this.count();
    const result = await signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken, accessToken));
    return toCloudUser(result.user);
  }

  async signOut(): Promise<void> {
    this.count();
    await signOut(this.auth);
  }
}

export class FirebaseBackend implements CloudBackend {
  readonly auth: FirebaseAuthClient;
  private readonly firestore: Firestore;
  private readonly storage: FirebaseStorage;
  /**
   * Raised before the request is sent, so failed calls count as well.
   */
  private calls = 0;

  private constructor(private readonly app: FirebaseApp) {
    const count = () => {
      this.calls++;
    };
    this.auth = new FirebaseAuthClient(getAuth(app), count);
    this.firestore = getFirestore(app);
    this.storage = getStorage(app);
  }

  /**
   * Initialises a cloud app with the options. `name` keeps several apps apart in one process
   * (tests play two devices); the app itself uses the default one.
   */
  static create(options: CloudOptions, name?: string): FirebaseBackend {
    // Without a name the SDK uses its default app. Two backends that should hold separate sign-ins
    // need different names, since sessions belong to the app.
    const app = initializeApp(
      {
        apiKey: options.apiKey,
        appId: options.appId,
        messagingSenderId: options.messagingSenderId,
        projectId: options.projectId,
        storageBucket: options.storageBucket,
        authDomain: options.authDomain ?? `${options.projectId}.firebaseapp.com`,
      },
      name,
    );
    const backend = new FirebaseBackend(app);
    const emulators = options.emulators;
    if (emulators) {
      // The emulators must be connected before the first request, so this happens before the
      // backend is handed out. Auth takes a URL, the other two a host and a port; getAuth returns
      // the same instance the constructor wrapped.
      connectAuthEmulator(getAuth(app), `http://${emulators.auth}`, { disableWarnings: true });
      const [firestoreHost, firestorePort] = splitHost(emulators.firestore);
      connectFirestoreEmulator(backend.firestore, firestoreHost, firestorePort);
      const [storageHost, storagePort] = splitHost(emulators.storage);
      connectStorageEmulator(backend.storage, storageHost, storagePort);
    }
    return backend;
  }

  get callCount(): number {
    return this.calls;
  }

  /** Releases the app (tests and benchmarks make many). */
  dispose(): Promise<void> {
    return deleteApp(this.app);
  }

  newDocumentId(collectionPath: string): string {
    // The SDK makes the id locally and nothing is written, yet it counts as a call.
    this.calls++;
    return doc(collection(this.firestore, collectionPath)).id;
  }

  async commit(writes: readonly CloudWrite[]): Promise<void> {
    // Larger sets go in several batches; the app's own writes are single ones, deletion may be more.
    for (let start = 0; start < writes.length || start === 0; start += MAX_BATCH_WRITES) {
      const batch = writeBatch(this.firestore);
      for (const write of writes.slice(start, start + MAX_BATCH_WRITES)) {
        applyWrite(batch as unknown as WriteBatchLike, doc(this.firestore, write.path), write);
      }
      this.calls++;
      await batch.commit();
      if (writes.length === 0) break;
    }
  }

  /**
   * The SDK's own retries wait a second and more between attempts; a clash between two phones is
   * over at once, so the attempts here follow each other within a few tens of milliseconds.
   */
  async transact<T>(work: (transaction: CloudTransaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.attempt(work);
      } catch (error) {
        const code = errorCode(error);
        if (attempt >= TRANSACTION_ATTEMPTS || typeof code !== "string" || !RETRIED.has(code)) throw error;
        await new Promise((done) => setTimeout(done, attempt * (10 + Math.random() * 40)));
      }
    }
  }

  private attempt<T>(work: (transaction: CloudTransaction) => Promise<T>): Promise<T> {
    return runTransaction(
      this.firestore,
      (transaction) => {
        this.calls++;
        return work({
          get: async (path) => {
            this.calls++;
            const snapshot = await transaction.get(doc(this.firestore, path));
            const data = snapshot.data();
            return { id: snapshot.id, exists: snapshot.exists(), data: data ? fromSdkFields(data) : null };
          },
          write: (write) => applyWrite(transaction, doc(this.firestore, write.path), write),
        });
      },
      { maxAttempts: 1 },
    );
  }

  async query(
    collectionPath: string,
    order: string | null,
    greaterThan?: { field: string; value: CloudValue; serverTime?: boolean },
  ): Promise<CloudDocument[]> {
    const source = collection(this.firestore, collectionPath);
    const above = (value: CloudValue) =>
      greaterThan?.serverTime && typeof value === "number" ? Timestamp.fromMillis(value) : value;
    const constraints = [
      ...(greaterThan ? [where(greaterThan.field, ">", above(greaterThan.value))] : []),
      ...(order ? [orderBy(order)] : []),
    ];
    this.calls++;
    const snapshot = await getDocs(query(source, ...constraints));
    return snapshot.docs.map((document) => ({
      id: document.id,
      exists: true,
      data: fromSdkFields(document.data()),
    }));
  }

  async getDocument(path: string): Promise<CloudDocument> {
    this.calls++;
    const snapshot = await getDoc(doc(this.firestore, path));
    const data = snapshot.data();
    return { id: snapshot.id, exists: snapshot.exists(), data: data ? fromSdkFields(data) : null };
  }

  async putFile(path: string, bytes: Uint8Array, sha256?: string): Promise<void> {
    this.calls++;
    // The hash travels as custom metadata, which getMetadata reads back; a file uploaded without
    // one reports null there.
    await uploadBytes(ref(this.storage, path), bytes, sha256 ? { customMetadata: { sha256 } } : undefined);
  }

  getDownloadUrl(path: string): Promise<string> {
    this.calls++;
    return getDownloadURL(ref(this.storage, path));
  }

  async getMetadata(path: string): Promise<CloudObjectMetadata> {
    this.calls++;
    const metadata = await getMetadata(ref(this.storage, path));
    return { size: metadata.size, sha256: metadata.customMetadata?.sha256 ?? null };
  }

  async getBytes(path: string, maxBytes: number): Promise<Uint8Array> {
    this.calls++;
    return new Uint8Array(await getBytes(ref(this.storage, path), maxBytes));
  }

  async deleteFile(path: string): Promise<void> {
    this.calls++;
    await deleteObject(ref(this.storage, path));
  }
}

function splitHost(host: string): [string, number] {
  const colon = host.lastIndexOf(":");
  const port = Number(host.slice(colon + 1));
  // A missing colon gives -1 and an empty host gives 0, so both are refused, as is a port such as
  // "abc" that turns into NaN.
  if (colon < 1 || !Number.isInteger(port))
    throw new Error(`An emulator address must be host:port, not "${host}".`);
  return [host.slice(0, colon), port];
}
