/** The signed-in user as the authentication client reports it. */
export interface CloudUser {
  readonly uid: string;
  readonly email: string | null;
  readonly isAnonymous: boolean;
}

/** The authentication client's view of the current user. */
export interface AuthClient {
  currentUser(): CloudUser | null;
  /** One event per sign-in or sign-out, and one with the current state on subscribing. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void;
}
