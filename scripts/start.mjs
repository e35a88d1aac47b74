// `npm start`: builds the app when the build is missing or older than its sources, then serves it.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { run } from "./run.mjs";

const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package-lock.json"];

function newestChange(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

function builtAt() {
  try {
    return statSync("dist/index.html").mtimeMs;
  } catch {
    return 0;
  }
}

if (builtAt() < Math.max(...SOURCES.map(newestChange))) {
  console.log("Building the app ...");
  const code = await run("npx", ["vite", "build"]);
  if (code !== 0) process.exit(code);
}
process.exit(await run("npx", ["tsx", "server/main.ts"]));
