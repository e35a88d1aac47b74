import type { CloudUser } from "../auth/auth_client";
import type { CloudAuth, CloudBackend } from "./cloud_backend";

/**
 * The cloud, loaded on first use: the SDK's code arrives after the home screen is up. Until then
 * nobody counts as signed in; the state stream reports the real user once the SDK is in.
 */
export class LazyCloud {
  private loading: Promise<CloudBackend> | null = null;
  private loaded: CloudBackend | null = null;
  readonly auth: CloudAuth;

  constructor(private readonly load: () => Promise<CloudBackend>) {
    const backend = () => this.backend();
    const current = () => this.loaded;
    this.auth = {
      currentUser: (): CloudUser | null => current()?.auth.currentUser() ?? null,
      onAuthStateChanged(listener) {
        let unsubscribe: (() => void) | null = null;
        let active = true;
        backend().then(
          (cloud) => {
            if (active) unsubscribe = cloud.auth.onAuthStateChanged(listener);
          },
          (error: unknown) => {
            console.log(`*Firebase: the cloud could not be started: ${error}`);
            if (active) listener(null);
          },
        );
        return () => {
          active = false;
          unsubscribe?.();
        };
      },
      signInWithGoogle: async () => (await backend()).auth.signInWithGoogle(),
      signInWithGoogleCredential: async (idToken, accessToken) =>
        (await backend()).auth.signInWithGoogleCredential(idToken, accessToken),
      signOut: async () => (await backend()).auth.signOut(),
    };
  }

  /** The one backend; a failed load is tried again on the next use. */
  backend(): Promise<CloudBackend> {
    if (!this.loading) {
      this.loading = this.load().then(
        (cloud) => {
          this.loaded = cloud;
          return cloud;
        },
        (error: unknown) => {
          this.loading = null;
          throw error;
        },
      );
    }
    return this.loading;
  }
}
