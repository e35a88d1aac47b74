import { AuthService } from "../auth/auth_service";
import type { FirebaseService } from "../cloud/firebase_service";
import { ChangeNotifier } from "../foundation/change_notifier";
import { RegistryToken, type ServiceRegistry } from "../foundation/registry";
import type { AbstractProperties } from "./properties/abstract_properties";
import type { KeyType, PreferenceValue, SharedKey, ValueOf } from "./shared_preferences/shared_key";

/** What the services need of the app service, without importing it (it derives from this class). */
export interface AppServiceShape {
  readonly firebaseService: FirebaseService;
  isNetworkConnectionUsable(): boolean;
}

/**
 * Base of the storage and app services: sign-in, the cloud service and the online rule. Each
 * service graph has its own app service, so two devices can run side by side in one process.
 */
export abstract class AbstractService extends ChangeNotifier {
  private _app: AppServiceShape | null = null;
  private _auth: AuthService | null = null;

  /** The app service of this service's graph; start-up connects it before anything runs. */
  connectApp(app: AppServiceShape): void {
    this._app = app;
  }

  get auth(): AuthService {
    if (!this._auth) throw new Error(`${this.constructor.name} was used before it was initialised.`);
    return this._auth;
  }

  protected _init(registry: ServiceRegistry): void {
    this._auth = registry.get(AuthService);
  }

  /** Takes the sign-in service from the registry again for every service of that registry. */
  static refresh(registry: ServiceRegistry): void {
    const auth = registry.get(AuthService);
    for (const key of registry.keys()) {
      if (key instanceof RegistryToken || !(key.prototype instanceof AbstractService)) continue;
      (registry.get(key) as AbstractService)._auth = auth;
    }
  }

  private get app(): AppServiceShape {
    if (!this._app) throw new Error(`${this.constructor.name} has no app service connected.`);
    return this._app;
  }

  get firebase(): FirebaseService {
    return this.app.firebaseService;
  }

  isLoggedIn(): boolean {
    const user = this.auth.currentUser;
    return user != null && !user.isAnonymous;
  }

  isOnline(): boolean {
    return this.isLoggedIn() && this.app.isNetworkConnectionUsable();
  }

  setPropertiesValue<K extends KeyType>(
    properties: AbstractProperties,
    key: SharedKey<K>,
    value: ValueOf<K> | null,
  ): void {
    properties.set(key, value);
    this.notifyListeners();
  }

  /** Stores each entry and notifies after each, then once more at the end. */
  setPropertiesValues(properties: AbstractProperties, values: ReadonlyMap<SharedKey, PreferenceValue>): void {
    for (const [key, value] of values) {
      properties.set(key, value as never);
      this.notifyListeners();
    }
    this.notifyListeners();
  }
}
