// `npm test`: type check, lint, unit and integration tests in Node, contract tests in Chromium,
// then the built app end to end in Chromium. Stops at the first failing step.
import { execFileSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";
import { run } from "./run.mjs";

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  let hasApt = false;
  try {
    execFileSync("which", ["apt-get"], { stdio: "ignore" });
    hasApt = true;
  } catch {}
  if (!isRoot || !hasApt || process.env.CHROMIUM_PATH) {
    console.error(
      "No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium for the browser tests ...");
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  const installed = findChromium();
  if (!installed) {
    console.error("chromium was installed but is not on PATH.");
    process.exit(1);
  }
  return installed;
}

const chromium = ensureChromium();
console.log(`Browser tests use ${chromium}`);

// The tests of several relay instances start a Redis server of their own (Debian's redis-server).
function ensureRedisServer() {
  const executable = process.env.REDIS_SERVER ?? "redis-server";
  try {
    execFileSync(executable, ["--version"], { stdio: "ignore" });
    return;
  } catch {}
  let hasApt = false;
  try {
    execFileSync("which", ["apt-get"], { stdio: "ignore" });
    hasApt = true;
  } catch {}
  if (process.getuid?.() !== 0 || !hasApt || process.env.REDIS_SERVER) {
    console.error(
      "No redis-server found. Install it (Debian: apt-get install redis-server) or set REDIS_SERVER to its executable.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's redis-server for the tests of several relay instances ...");
  const apt = ["-o", "DPkg::Lock::Timeout=600"];
  execFileSync("apt-get", [...apt, "update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", [...apt, "install", "-y", "-qq", "redis-server"], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

ensureRedisServer();

const steps = [
  ["type check", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]],
  ["lint", "npx", ["biome", "check", "."]],
  ["unit and integration tests, Node and Chromium", "npx", ["vitest", "run"]],
  ["build", "node", ["scripts/ensure_build.mjs"]],
  ["end-to-end tests", "npx", ["playwright", "test"]],
  [
    "end-to-end tests against the cloud emulators",
    "npx",
    ["playwright", "test", "-c", "e2e/cloud/playwright.config.ts"],
  ],
];

for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const code = await run(command, args);
  if (code !== 0) {
    console.error(`\n${name} failed (exit ${code}).`);
    process.exit(code);
  }
}
console.log("\nAll checks passed.");
