import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";

const CLOUD_TESTS = ["src/cloud/**/*.test.ts", "src/auth/**/*.test.ts"];

export default defineConfig({
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.{ts,tsx}", ...CLOUD_TESTS],
          pool: "forks",
        },
      },
      {
        extends: true,
        test: {
          // Against the local Firebase emulators, which the global setup starts and stops.
          name: "cloud",
          environment: "node",
          include: CLOUD_TESTS,
          globalSetup: ["src/cloud/emulator/global_setup.ts"],
          pool: "forks",
          // The files share the emulators and reset them between tests.
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          name: "chromium",
          include: ["src/**/*.browser.test.{ts,tsx}"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
