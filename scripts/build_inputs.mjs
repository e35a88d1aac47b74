// Whether dist/ holds a build of what is here now: the sources, the cloud options file, the .env
// files and every VITE_ variable of the environment. A build made before any of these changed is
// stale, and `npm start` and the e2e tests build again rather than serve it.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { run } from "./run.mjs";

const INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package-lock.json",
  "firebase-options.json",
  ".env",
  ".env.local",
  ".env.production",
  ".env.production.local",
];
const STAMP = ".vite/build-inputs";

function addFiles(path, hash) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return;
  }
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) addFiles(join(path, name), hash);
    return;
  }
  hash.update(`${path} ${info.size} ${info.mtimeMs}\n`);
}

/** A digest of the build's inputs; the values of VITE_ variables go into it only as a digest. */
export function buildInputsDigest(env = process.env) {
  const hash = createHash("sha256");
  for (const input of INPUTS) addFiles(input, hash);
  for (const key of Object.keys(env)
    .filter((name) => name.startsWith("VITE_"))
    .sort()) {
    hash.update(`${key}=${env[key]}\n`);
  }
  return hash.digest("hex");
}

function builtDigest() {
  if (!existsSync("dist/index.html")) return null;
  try {
    return readFileSync(STAMP, "utf8").trim();
  } catch {
    return null;
  }
}

/** Builds the app unless dist/ was built from the inputs present now; answers the exit code. */
export async function ensureBuilt() {
  const wanted = buildInputsDigest();
  const built = builtDigest();
  if (built === wanted) return 0;
  console.log(
    built === null
      ? "Building the app ..."
      : "The sources, firebase-options.json, an .env file or a VITE_ variable changed since the last build: building the app again ...",
  );
  const code = await run("npx", ["vite", "build", "--logLevel", "warn"]);
  if (code === 0) {
    mkdirSync(dirname(STAMP), { recursive: true });
    writeFileSync(STAMP, `${wanted}\n`);
  }
  return code;
}
