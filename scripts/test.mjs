// `npm test`: type check, lint, unit and integration tests in Node, contract tests in Chromium,
// then the built app end to end in Chromium, Firefox and WebKit. Stops at the first failing step.
import { execFileSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";
import { run } from "./run.mjs";

const onPath = (executable) => {
  try {
    execFileSync("which", [executable], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};

/**
 * Installs the Debian packages whose executables are missing, all in one apt run (root only; the
 * package manager's lock is waited for). Elsewhere it says what to install and stops.
 */
function ensurePackages(needed) {
  const missing = needed.filter(({ found }) => !found());
  if (missing.length === 0) return;
  const packages = missing.map(({ name }) => name);
  const named = missing.find(({ setting }) => setting && process.env[setting]);
  if (process.getuid?.() !== 0 || !onPath("apt-get") || named) {
    for (const { name, setting, purpose } of missing) {
      const or = setting ? ` or set ${setting} to its executable` : "";
      console.error(`Missing ${name} for ${purpose}: install it (Debian: apt-get install ${name})${or}.`);
    }
    process.exit(1);
  }
  console.log(`Installing Debian's ${packages.join(", ")} for the tests ...`);
  const apt = ["-o", "DPkg::Lock::Timeout=600"];
  execFileSync("apt-get", [...apt, "update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", [...apt, "install", "-y", "-qq", ...packages], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  const still = missing.filter(({ found }) => !found()).map(({ name }) => name);
  if (still.length > 0) {
    console.error(`${still.join(", ")} installed, but not found on PATH.`);
    process.exit(1);
  }
}

const executable = (setting, name) => () => onPath(process.env[setting] ?? name);
ensurePackages([
  {
    name: "chromium",
    setting: "CHROMIUM_PATH",
    purpose: "the browser tests",
    found: () => Boolean(findChromium()),
  },
  // The tests of several relay instances start a Redis server of their own.
  {
    name: "redis-server",
    setting: "REDIS_SERVER",
    purpose: "the relay tests",
    found: executable("REDIS_SERVER", "redis-server"),
  },
  // The cross-engine suite: Firefox ESR, WebKitGTK's WebDriver (with its MiniBrowser), a virtual
  // display for WebKit and a sound server whose null sink lets audio contexts run.
  {
    name: "firefox-esr",
    setting: "FIREFOX_PATH",
    purpose: "the cross-engine tests",
    found: executable("FIREFOX_PATH", "firefox-esr"),
  },
  {
    name: "webkit2gtk-driver",
    setting: "WEBKIT_WEBDRIVER_PATH",
    purpose: "the cross-engine tests",
    found: executable("WEBKIT_WEBDRIVER_PATH", "WebKitWebDriver"),
  },
  { name: "xvfb", purpose: "the cross-engine tests", found: () => onPath("Xvfb") },
  { name: "pulseaudio", purpose: "the cross-engine tests", found: () => onPath("pulseaudio") },
]);
console.log(`Browser tests use ${findChromium()}`);

const steps = [
  ["type check", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]],
  ["lint", "npx", ["biome", "check", "."]],
  ["unit and integration tests, Node and Chromium", "npx", ["vitest", "run"]],
  ["build", "node", ["scripts/ensure_build.mjs"]],
  ["end-to-end tests", "npx", ["playwright", "test"]],
  ["end-to-end tests in Firefox and WebKit", "npx", ["vitest", "run", "-c", "e2e/engines/vitest.config.ts"]],
  [
    "end-to-end tests against the cloud emulators",
    "npx",
    ["playwright", "test", "-c", "e2e/cloud/playwright.config.ts"],
  ],
];

// Steps run one at a time, and the first non-zero code becomes this script's own exit code, so
// callers see the failure.
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const code = await run(command, args);
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code}).`);
    process.exit(code);
  }
}
console.log("\nAll checks passed.");
