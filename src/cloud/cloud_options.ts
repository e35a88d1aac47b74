/** The cloud initialisation options of a deployment, and where the emulators are (tests, local runs). */
export interface CloudOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  /** The sign-in page's host; the project's own firebaseapp.com host when not given. */
  authDomain?: string;
  /** host:port of each emulator; given only for local runs against the emulators. */
  emulators?: { auth: string; firestore: string; storage: string };
}

const REQUIRED = ["apiKey", "appId", "projectId", "storageBucket"] as const;

/** Thrown for options that are present but unusable; the message names what is wrong. */
export class CloudOptionsError extends Error {
  override name = "CloudOptionsError";
}

/**
 * Reads options from a parsed JSON object or from build variables. Nothing set at all means no
 * cloud (null); something set but incomplete or of the wrong type is an error, not a silent off.
 */
export function parseCloudOptions(
  source: Readonly<Record<string, unknown>> | null | undefined,
): CloudOptions | null {
  if (!source) return null;
  const given = Object.entries(source).filter(([, value]) => value != null && value !== "");
  if (given.length === 0) return null;
  const text = (key: string): string | undefined => {
    const value = source[key];
    if (value == null || value === "") return undefined;
    if (typeof value !== "string") throw new CloudOptionsError(`The cloud option ${key} must be a text.`);
    return value.trim();
  };
  const missing = REQUIRED.filter((key) => !text(key));
  if (missing.length > 0) throw new CloudOptionsError(`The cloud options lack ${missing.join(", ")}.`);
  const options: CloudOptions = {
    apiKey: text("apiKey")!,
    appId: text("appId")!,
    messagingSenderId: text("messagingSenderId") ?? "",
    projectId: text("projectId")!,
    storageBucket: text("storageBucket")!,
  };
  const authDomain = text("authDomain");
  if (authDomain) options.authDomain = authDomain;
  const emulators = source.emulators;
  if (emulators != null) {
    const hosts = emulators as Record<string, unknown>;
    const host = (key: string) => {
      const value = hosts[key];
      if (typeof value !== "string" || !/^[\w.-]+:\d+$/.test(value)) {
        throw new CloudOptionsError(`The emulator address ${key} must be host:port.`);
      }
      return value;
    };
    options.emulators = { auth: host("auth"), firestore: host("firestore"), storage: host("storage") };
  }
  return options;
}

/** The build variables VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID ... as an options object. */
export function cloudOptionsFromEnv(env: Readonly<Record<string, unknown>>): CloudOptions | null {
  const emulatorAuth = env.VITE_FIREBASE_EMULATOR_AUTH;
  return parseCloudOptions({
    apiKey: env.VITE_FIREBASE_API_KEY,
    appId: env.VITE_FIREBASE_APP_ID,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    emulators: emulatorAuth
      ? {
          auth: emulatorAuth,
          firestore: env.VITE_FIREBASE_EMULATOR_FIRESTORE,
          storage: env.VITE_FIREBASE_EMULATOR_STORAGE,
        }
      : undefined,
  });
}
