/*
 * Exercises AuthService against the Auth emulator, through a lazily loaded cloud, and with no
 * cloud at all, then SignInModel on top of a stubbed client. Emulator tests obtain their backend
 * from one helper, which records it so that the hook after each test can dispose of it. State
 * events arrive asynchronously, so the tests collect them in an array and poll until the expected
 * number is there.
 */
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import type { CloudAuth } from "../cloud/cloud_backend";
import { emulatorBackend, signInAs } from "../cloud/emulator/cloud_device";
import type { FirebaseBackend } from "../cloud/firebase_backend";
import { LazyCloud } from "../cloud/lazy_cloud";
import { SignInModel } from "../models/sign_in_model";
import type { CloudUser } from "./auth_client";
import { AuthService } from "./auth_service";

const hosts = inject("cloudEmulators");
const backends: FirebaseBackend[] = [];

function backend(): FirebaseBackend {
  const made = emulatorBackend(hosts);
  backends.push(made);
  return made;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the shared list while handing over its items, so no backend is disposed
  // again after the next test.
  await Promise.all(backends.splice(0).map((made) => made.dispose()));
});

/** The users the state stream reported, in order. */
function recordStates(auth: AuthService): (string | null)[] {
  const seen: (string | null)[] = [];
  // A user without an e-mail is also recorded as null and looks the same as a sign-out here.
  auth.onAuthStateChanged((user) => seen.push(user?.email ?? null));
  return seen;
}

const until = async (check: () => boolean) => {
  // Polls up to 500 times, 10 ms apart, so about 5 seconds at the least before giving up; the
  // check after the loop turns a timeout into a failure.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
  expect(check()).toBe(true);
};

describe("AuthService on the Auth emulator", () => {
  it("reports sign-in and sign-out on its state stream, with the uid, e-mail and anonymous flag", async () => {
    const cloud = backend();
    const auth = new AuthService(cloud.auth);
    const seen = recordStates(auth);
    // The initial signed-out event must be in before signing in; otherwise the first event could
    // already carry carol and the count would never reach three.
    await until(() => seen.length === 1);
    const user = await signInAs(cloud, "carol");
    expect(user).toMatchObject({ email: "carol@example.com", isAnonymous: false });
    expect(auth.currentUser?.uid).toBe(user.uid);
    await auth.signOut();
    await until(() => seen.length === 3);
    expect(seen).toEqual([null, "carol@example.com", null]);
    expect(auth.currentUser).toBeNull();
  });

  it("answers none and prints the error when the sign-in window cannot open (no browser here)", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const auth = new AuthService(backend().auth);
    expect(await auth.signInWithGoogle()).toBeNull();
    expect(log.mock.calls.flat().some((line) => String(line).startsWith("Error while logging on: "))).toBe(
      true,
    );
    expect(auth.currentUser).toBeNull();
  });

  it("through the lazily loaded cloud: nobody until the SDK is in, then the stream's user", async () => {
    const cloud = backend();
    await signInAs(cloud, "dave");
    // Does nothing until LazyCloud calls its loader, which swaps in the function that delivers the
    // backend. Calling it earlier would leave the load pending.
    let release: () => void = () => {};
    const lazy = new LazyCloud(() => new Promise((resolve) => (release = () => resolve(cloud))));
    const auth = new AuthService(lazy.auth);
    const seen = recordStates(auth);
    // Dave is already signed in on the backend, but the lazy client cannot know that before the
    // load finishes.
    expect(auth.currentUser).toBeNull();
    release();
    await until(() => seen.length === 1);
    // No null comes before dave: the time spent loading is not reported as signed out.
    expect(seen).toEqual(["dave@example.com"]);
    expect(auth.currentUser?.email).toBe("dave@example.com");
  });
});

describe("SignInModel", () => {
  const fakeAuth = (signIn: () => Promise<CloudUser | null>) => {
    const client: CloudAuth = {
      currentUser: () => null,
      onAuthStateChanged: () => () => {},
      signInWithGoogle: signIn,
      signInWithGoogleCredential: () => Promise.reject(new Error("unused")),
      signOut: async () => {},
    };
    return new AuthService(client);
  };

  // A cancel resolves to null and prints nothing, while a rejection is caught and printed by
  // AuthService, so the model sees null both times.
  it.each([
    ["the user cancels", () => Promise.resolve(null), false],
    ["the sign-in fails", () => Promise.reject(new Error("auth/network-request-failed")), true],
  ])("shows loading while signing in and clears it when %s", async (_case, signIn, printed) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const model = new SignInModel(() => fakeAuth(signIn));
    const states: boolean[] = [];
    model.addListener(() => states.push(model.isLoading));
    await model.signInWithGoogle();
    expect(states[0]).toBe(true);
    expect(states.at(-1)).toBe(false);
    expect(model.isLoading).toBe(false);
    expect(log.mock.calls.some(([line]) => String(line).startsWith("Error while logging on"))).toBe(printed);
  });

  it("says the cloud is not configured when there is none", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const auth = new AuthService(null);
    expect(auth.isCloudConfigured).toBe(false);
    expect(await auth.signInWithGoogle()).toBeNull();
    const seen = recordStates(auth);
    // Without a client the null event is queued as a microtask, so the list is still empty when
    // recordStates returns.
    await until(() => seen.length === 1);
    expect(seen).toEqual([null]);
    expect(auth.currentUser).toBeNull();
  });
});
