import { AuthService } from "../auth/auth_service";
import type { FirebaseService } from "../auth/firebase_service";
import { ChangeNotifier } from "../foundation/change_notifier";
import type { ServiceRegistry } from "../foundation/registry";
import type { AbstractProperties } from "./properties/abstract_properties";
import type { KeyType, PreferenceValue, SharedKey, ValueOf } from "./shared_preferences/shared_key";

/** What the services need of the app service, without importing it (it derives from this class). */
export interface AppServiceShape {
  readonly firebaseService: FirebaseService;
  isNetworkConnectionUsable(): boolean;
}

/** Base of the storage and app services: sign-in, the cloud service and the online rule. */
export abstract class AbstractService extends ChangeNotifier {
  private static _registered: AbstractService[] = [];
  private static _app: AppServiceShape | null = null;
  private _auth: AuthService | null = null;

  constructor() {
    super();
    AbstractService._registered.push(this);
  }

  /** Called by the app service's constructor: it is the one app service. */
  protected static registerApp(app: AppServiceShape): void {
    AbstractService._app = app;
  }

  get auth(): AuthService {
    if (!this._auth) throw new Error(`${this.constructor.name} was used before it was initialised.`);
    return this._auth;
  }

  protected _init(registry: ServiceRegistry): void {
    this._auth = registry.get(AuthService);
  }

  /** Takes the sign-in service from the registry again for every service. */
  static refresh(registry: ServiceRegistry): void {
    for (const service of AbstractService._registered) service._auth = registry.get(AuthService);
  }

  private static get app(): AppServiceShape {
    if (!AbstractService._app) throw new Error("The app service has not been created yet.");
    return AbstractService._app;
  }

  get firebase(): FirebaseService {
    return AbstractService.app.firebaseService;
  }

  isLoggedIn(): boolean {
    const user = this.auth.currentUser;
    return user != null && !user.isAnonymous;
  }

  isOnline(): boolean {
    return this.isLoggedIn() && AbstractService.app.isNetworkConnectionUsable();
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
