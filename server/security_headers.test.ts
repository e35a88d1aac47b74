import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { CloudOptions } from "../src/cloud/cloud_options";
import { consoleLines } from "../src/testing/console_lines";
import { contentSecurityPolicy, policySourcesFromEnv } from "./security_headers";

/**
 * Has no authDomain, so the sign-in host is derived from projectId: "songs-123" becomes
 * songs-123.firebaseapp.com.
 */
const CLOUD: CloudOptions = {
  apiKey: "key",
  appId: "app",
  messagingSenderId: "",
  projectId: "songs-123",
  storageBucket: "songs-123.appspot.com",
};

/** The policy as a map from directive to its sources. */
function directives(policy: string): Record<string, string[]> {
  // Relies on the builder's exact separators, "; " between directives and one space between
  // sources.
  return Object.fromEntries(
    policy.split("; ").map((directive) => {
      const [name = "", ...sources] = directive.split(" ");
      return [name, sources];
    }),
  );
}

describe("the app's content security policy", () => {
  it("without a cloud account allows only the app's own origin, its wasm and on-device media", () => {
    const policy = directives(contentSecurityPolicy());
    expect(policy["default-src"]).toEqual(["'self'"]);
    expect(policy["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy["connect-src"]).toEqual(["'self'"]);
    expect(policy["media-src"]).toEqual(["'self'", "blob:"]);
    expect(policy["frame-src"]).toEqual(["'none'"]);
    expect(policy["frame-ancestors"]).toEqual(["'none'"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    // Searches the whole string, so a cloud host in a directive not compared above fails too. The
    // quotes matter: 'wasm-unsafe-eval' has no quote right before "unsafe", so it does not match.
    expect(contentSecurityPolicy()).not.toMatch(/googleapis|firebaseapp|'unsafe-eval'/);
  });

  it("with a cloud account allows the cloud's hosts and its sign-in page, and the emulators when set", () => {
    const policy = directives(contentSecurityPolicy({ cloud: CLOUD }));
    expect(policy["connect-src"]).toContain("https://firestore.googleapis.com");
    expect(policy["connect-src"]).toContain("https://identitytoolkit.googleapis.com");
    expect(policy["frame-src"]).toEqual(["https://songs-123.firebaseapp.com"]);
    const own = directives(contentSecurityPolicy({ cloud: { ...CLOUD, authDomain: "login.songs.example" } }));
    expect(own["frame-src"]).toEqual(["https://login.songs.example"]);
    const local = directives(
      contentSecurityPolicy({
        cloud: {
          ...CLOUD,
          emulators: { auth: "127.0.0.1:9099", firestore: "127.0.0.1:8080", storage: "127.0.0.1:9199" },
        },
      }),
    );
    expect(local["connect-src"]).toEqual(
      expect.arrayContaining(["http://127.0.0.1:9099", "http://127.0.0.1:8080"]),
    );
    // toContain, because the project's own sign-in host stays in the list beside the emulator's.
    expect(local["frame-src"]).toContain("http://127.0.0.1:9099");
  });

  it("allows a rhyme relay on another origin, and only its origin", () => {
    const policy = directives(contentSecurityPolicy({ rhymeRelayUrl: "https://relay.example/api/rhymes" }));
    // The path is dropped: a policy source ending in a path would limit calls to that path. The
    // relative address below adds nothing, as 'self' covers it.
    expect(policy["connect-src"]).toEqual(["'self'", "https://relay.example"]);
    expect(directives(contentSecurityPolicy({ rhymeRelayUrl: "/api/rhymes" }))["connect-src"]).toEqual([
      "'self'",
    ]);
  });

  it("reads the cloud options from the build variables first, then the options file", async () => {
    const dir = await mkdtemp(join(tmpdir(), "songquill-csp-"));
    const file = join(dir, "firebase-options.json");
    expect(policySourcesFromEnv({}, file)).toEqual({ cloud: null });
    await writeFile(file, JSON.stringify({ ...CLOUD, projectId: "from-file" }));
    expect(policySourcesFromEnv({}, file).cloud?.projectId).toBe("from-file");
    const env = {
      VITE_FIREBASE_API_KEY: "k",
      VITE_FIREBASE_APP_ID: "a",
      VITE_FIREBASE_PROJECT_ID: "from-env",
      VITE_FIREBASE_STORAGE_BUCKET: "b",
    };
    expect(policySourcesFromEnv(env, file).cloud?.projectId).toBe("from-env");
    // Options that cannot be used leave the cloud's hosts out, as the app leaves the cloud off.
    await writeFile(file, JSON.stringify({ apiKey: "only this" }));
    const logged = consoleLines();
    expect(policySourcesFromEnv({}, file).cloud).toBeNull();
    expect(logged).toEqual([expect.stringContaining("the cloud options are unusable")]);
  });
});
