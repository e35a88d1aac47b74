import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium.mjs";

const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  // The cross-engine suite has a runner of its own (e2e/engines/vitest.config.ts).
  testIgnore: "engines/**",
  fullyParallel: true,
  workers: 4,
  forbidOnly: true,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 740 },
    browserName: "chromium",
    // The service worker would serve cached builds across tests; the offline test turns it on.
    serviceWorkers: "block",
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    // The app is built first when dist/ is stale, so the tests never pass against an older build.
    command:
      "node scripts/ensure_build.mjs && npx vite build --config e2e/seed/vite.config.ts && npx tsx e2e/serve.ts",
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
