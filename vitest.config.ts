import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import type { BrowserConfigOptions } from "vitest/node";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";
import { preactModules, reactOnPreact } from "./scripts/react_on_preact";
import { rendererMemoryMb } from "./scripts/renderer_memory.mjs";
import { sqliteWithoutUnusedParts } from "./scripts/sqlite_unused_parts";

const CLOUD_TESTS = ["src/cloud/**/*.test.ts", "src/auth/**/*.test.ts"];
const CLOUD_BROWSER_TESTS = ["src/cloud/**/*.browser.test.{ts,tsx}"];
const MEMORY_TESTS = ["src/**/*.memory.browser.test.ts"];
const chromium = () => playwright({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS } });
/** Browser mode in the system Chromium, headless; `extra` adds to it. */
const inChromium = (extra: Partial<BrowserConfigOptions> = {}): BrowserConfigOptions => ({
  enabled: true,
  headless: true,
  screenshotFailures: false,
  provider: chromium(),
  instances: [{ browser: "chromium" }],
  ...extra,
});

export default defineConfig({
  // The browser tests run the database engine as the app ships it.
  plugins: [sqliteWithoutUnusedParts()],
  resolve: { alias: reactOnPreact },
  optimizeDeps: {
    exclude: ["@sqlite.org/sqlite-wasm", "@journeyapps/wa-sqlite"],
    // Bundled before the first browser test: a dependency found halfway reloads the page and
    // leaves the running test with a second copy of the UI library.
    include: [
      ...preactModules,
      "@tanstack/react-virtual",
      "lucide-react",
      "date-fns",
      "lottie-web/build/player/lottie_light",
      "syllable",
      "hyphen/de",
      "hyphen/fr",
    ],
  },
  test: {
    // A busy machine running every project at once can take seconds over what a test waits for.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.{ts,tsx}", ...CLOUD_TESTS],
          pool: "forks",
          // Real SQLite and real files: a cold machine running every project at once is slow.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          // Against the local Firebase emulators, which the global setup starts and stops.
          name: "cloud",
          environment: "node",
          include: CLOUD_TESTS,
          exclude: CLOUD_BROWSER_TESTS,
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
          exclude: [...CLOUD_BROWSER_TESTS, ...MEMORY_TESTS],
          testTimeout: 30_000,
          browser: inChromium(),
        },
      },
      {
        extends: true,
        test: {
          // What the renderer holds is shared by every page running at the time: these run
          // alone, after the other projects, and read it through a command outside the page.
          name: "chromium-memory",
          include: MEMORY_TESTS,
          sequence: { groupOrder: 1 },
          fileParallelism: false,
          testTimeout: 30_000,
          browser: inChromium({ commands: { rendererMemoryMb: ({ page }) => rendererMemoryMb(page) } }),
        },
      },
      {
        extends: true,
        test: {
          // The SDK's browser build against the emulators, which this project starts for itself.
          name: "cloud-chromium",
          include: CLOUD_BROWSER_TESTS,
          globalSetup: ["src/cloud/emulator/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          browser: inChromium(),
        },
      },
    ],
  },
});
