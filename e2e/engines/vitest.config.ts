import { defineConfig } from "vitest/config";

// The cross-engine suite: the built app in Firefox and WebKitGTK, one file per engine, side by side.
export default defineConfig({
  test: {
    root: new URL("../..", import.meta.url).pathname,
    include: ["e2e/engines/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    globalSetup: ["e2e/engines/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // The cases of a file are the steps of one user's session, in order.
    sequence: { concurrent: false },
    expect: { poll: { timeout: 15_000, interval: 100 } },
  },
});
