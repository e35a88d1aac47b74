import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AppServices, createAppServices } from "../app_services";
import type { AuthClient, CloudUser } from "../auth/auth_client";
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from "../platform/node";

/** An authentication client whose user the test sets, reporting changes like the real one. */
export class TestAuthClient implements AuthClient {
  private user: CloudUser | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();

  currentUser(): CloudUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    const current = this.user;
    queueMicrotask(() => listener(current));
    return () => this.listeners.delete(listener);
  }

  signIn(user: CloudUser | null): void {
    this.user = user;
    for (const listener of [...this.listeners]) listener(user);
  }
}

export const newTempRoot = () => mkdtemp(join(tmpdir(), "songquill-"));

export interface Services extends AppServices {
  platform: NodePlatform;
  auth: TestAuthClient;
}

/** The services as start-up makes them, over a Node platform in `root` (a new temp folder by default). */
export async function makeServices(options: Partial<NodePlatformOptions> = {}): Promise<Services> {
  const platform = createNodePlatform({ root: options.root ?? (await newTempRoot()), ...options });
  const auth = new TestAuthClient();
  return { platform, auth, ...createAppServices(platform, auth) };
}
/** Starts the storage as the home screen does and waits until the projects are in. */
export async function openStorage(services: Services): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    const listener = () => {
      if (services.storage.projectsLoaded) {
        services.storage.removeListener(listener);
        resolve();
      }
    };
    services.storage.addListener(listener);
  });
  await services.storage.init(services.registry);
  if (services.storage.openFailure.value) throw services.storage.openFailure.value;
  await loaded;
}
