import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AuthClient, CloudUser } from "../auth/auth_client";
import { AuthService } from "../auth/auth_service";
import { lazyEntry, notifierEntry, ServiceRegistry } from "../foundation/registry";
import { ToastQueue } from "../foundation/toast_queue";
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from "../platform/node";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";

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

export interface Services {
  platform: NodePlatform;
  registry: ServiceRegistry;
  storage: StorageService;
  app: AppService;
  auth: TestAuthClient;
  toasts: ToastQueue;
}

/** The services as start-up makes them, over a Node platform in `root` (a new temp folder by default). */
export async function makeServices(options: Partial<NodePlatformOptions> = {}): Promise<Services> {
  const platform = createNodePlatform({ root: options.root ?? (await newTempRoot()), ...options });
  const toasts = new ToastQueue();
  const auth = new TestAuthClient();
  const storage = new StorageService(platform, toasts);
  const app = new AppService(platform);
  const registry = new ServiceRegistry()
    .provide(StorageService, notifierEntry(storage))
    .provide(AppService, notifierEntry(app))
    .provide(
      AuthService,
      lazyEntry(() => new AuthService(auth)),
    );
  return { platform, registry, storage, app, auth, toasts };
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
