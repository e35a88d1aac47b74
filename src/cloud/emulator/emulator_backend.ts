// A Firebase app over the emulators, for tests and benchmarks in Node and in Chromium.
import type { CloudUser } from "../../auth/auth_client";
import { FirebaseBackend } from "../firebase_backend";
import type { EmulatorHosts } from "./emulators";

let apps = 0;

/** A Firebase app of its own over the emulators, signed out. */
export function emulatorBackend(hosts: EmulatorHosts): FirebaseBackend {
  return FirebaseBackend.create(
    {
      apiKey: "demo-api-key",
      appId: "1:000000000000:web:0000000000000000",
      messagingSenderId: "000000000000",
      projectId: hosts.projectId,
      storageBucket: hosts.bucket,
      emulators: { auth: hosts.auth, firestore: hosts.firestore, storage: hosts.storage },
    },
    `device-${++apps}`,
  );
}

/** Signs in with a Google credential made of an unsigned ID token, which the Auth emulator accepts. */
export function signInAs(backend: FirebaseBackend, name: string): Promise<CloudUser> {
  const idToken = JSON.stringify({
    sub: `google-${name}`,
    email: `${name}@example.com`,
    email_verified: true,
  });
  return backend.auth.signInWithGoogleCredential(idToken);
}
