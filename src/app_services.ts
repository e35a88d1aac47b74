import type { AuthClient, CloudUser } from "./auth/auth_client";
import { AuthService } from "./auth/auth_service";
import { buildDeploymentLinks, type DeploymentLinks } from "./constant/deployment_links";
import { lazyEntry, notifierEntry, RegistryToken, ServiceRegistry, streamEntry } from "./foundation/registry";
import { ToastQueue } from "./foundation/toast_queue";
import type { Platform } from "./platform/platform";
import { AppService } from "./services/app_service";
import { ImportService } from "./services/import_service";
import { SoundService } from "./services/sound_service";
import { StorageService } from "./services/storage_service";

/** The registry entry of the signed-in user (none while signed out). */
export const CurrentUser = new RegistryToken<CloudUser | null>("CurrentUser");

/** The registry entry of the deployment's web addresses (web site, store listing ...). */
export const Deployment = new RegistryToken<DeploymentLinks>("Deployment");

export interface AppServices {
  registry: ServiceRegistry;
  storage: StorageService;
  sound: SoundService;
  app: AppService;
  imports: ImportService;
  toasts: ToastQueue;
}

/**
 * Creates the long-lived services in their fixed order and publishes them. The sign-in service
 * is made when first looked up, and the current user follows its state stream from then on.
 */
export function createAppServices(
  platform: Platform,
  authClient: AuthClient | null,
  links: DeploymentLinks = buildDeploymentLinks(),
): AppServices {
  const toasts = new ToastQueue();
  const storage = new StorageService(platform, toasts);
  const sound = new SoundService(platform);
  const app = new AppService(platform);
  storage.connectApp(app);
  app.firebaseService.attach(app, storage);
  const imports = new ImportService(platform);
  const registry = new ServiceRegistry();
  registry
    .provide(StorageService, notifierEntry(storage))
    .provide(SoundService, notifierEntry(sound))
    .provide(AppService, notifierEntry(app))
    .provide(ImportService, notifierEntry(imports))
    .provide(
      AuthService,
      lazyEntry(() => new AuthService(authClient)),
    )
    .provide(
      CurrentUser,
      streamEntry<CloudUser | null>(null, (emit) => {
        registry.get(AuthService).onAuthStateChanged(emit);
      }),
    )
    .provide(ToastQueue, notifierEntry(toasts))
    .provide(
      Deployment,
      lazyEntry(() => links),
    );
  return { registry, storage, sound, app, imports, toasts };
}
