import type { CloudAuth } from "../cloud/cloud_backend";
import type { AuthClient, CloudUser } from "./auth_client";

const canSignIn = (client: AuthClient | null): client is CloudAuth =>
  client != null && typeof (client as Partial<CloudAuth>).signInWithGoogle === "function";

/**
 * The one owner of the sign-in clients. Without a configured cloud there is no client: nobody is
 * signed in, the state stream reports that once, and a sign-in answers none.
 */
export class AuthService {
  constructor(private readonly client: AuthClient | null) {}

  get isCloudConfigured(): boolean {
    return this.client != null;
  }

  get currentUser(): CloudUser | null {
    return this.client?.currentUser() ?? null;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    if (this.client) return this.client.onAuthStateChanged(listener);
    let active = true;
    queueMicrotask(() => {
      if (active) listener(null);
    });
    return () => {
      active = false;
    };
  }

  /**
   * The interactive Google sign-in: the signed-in user, or none when the user cancelled or the
   * sign-in window failed (the failure is printed).
   */
  async signInWithGoogle(): Promise<CloudUser | null> {
    if (!canSignIn(this.client)) {
      console.log("Error while logging on: the cloud is not configured in this build.");
      return null;
    }
    try {
      return await this.client.signInWithGoogle();
    } catch (error) {
      console.log(`Error while logging on: ${error instanceof Error ? error.message : error}`);
      return null;
    }
  }

  /** Never fails: a failing sign-out is printed. */
  async signOut(): Promise<void> {
    if (!canSignIn(this.client)) return;
    try {
      await this.client.signOut();
    } catch (error) {
      console.log(String(error));
    }
  }
}
