import type { AuthClient, CloudUser } from "./auth_client";

/**
 * The one owner of the sign-in clients. Without a configured cloud there is no client: nobody is
 * signed in, and the state stream reports that once.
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
}
