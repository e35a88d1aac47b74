/*
 * Checks which changes give the build inputs a new digest and which leave it alone. The digest
 * reads relative paths, so each test works in a fresh temporary project made the current
 * directory, where most inputs are absent.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildInputsDigest } from "./build_inputs.mjs";

let before: string;

beforeEach(() => {
  before = process.cwd();
  const project = mkdtempSync(join(tmpdir(), "songquill-build-"));
  mkdirSync(join(project, "src"));
  writeFileSync(join(project, "src/main.tsx"), "render()");
  writeFileSync(join(project, "index.html"), "<html></html>");
  process.chdir(project);
});

// Later code in this process would otherwise resolve its relative paths inside the temporary
// project.
afterEach(() => process.chdir(before));

describe("the build's inputs", () => {
  const env = { VITE_RHYME_RELAY_URL: "/api/rhymes", HOME: "/root" };

  it("stay the same digest while nothing changes, whatever else the environment holds", () => {
    // HOME and PORT lack the VITE_ prefix, so they never enter the digest.
    expect(buildInputsDigest(env)).toBe(buildInputsDigest({ ...env, HOME: "/elsewhere", PORT: "80" }));
  });

  it.each([
    ["a cloud options file appears", () => writeFileSync("firebase-options.json", "{}"), env],
    ["an .env file appears", () => writeFileSync(".env", "VITE_STORE_URL=https://x"), env],
    ["a source changes", () => writeFileSync("src/main.tsx", "render(<App />)"), env],
    ["a VITE_ variable changes", () => {}, { ...env, VITE_RHYME_RELAY_URL: "https://relay" }],
    ["a VITE_ variable is added", () => {}, { ...env, VITE_FIREBASE_API_KEY: "key" }],
  ])("make a new digest when %s", (_, change, after) => {
    // Taken before `change()`. The two VITE_ rows change nothing on disk and differ only through
    // `after`.
    const built = buildInputsDigest(env);
    change();
    expect(buildInputsDigest(after)).not.toBe(built);
  });

  it("notice a source touched to the same size", () => {
    const built = buildInputsDigest(env);
    // The digest holds path, size and modification time, not content, so a time one minute ahead
    // is enough.
    const later = new Date(Date.now() + 60_000);
    utimesSync("src/main.tsx", later, later);
    expect(buildInputsDigest(env)).not.toBe(built);
  });
});
