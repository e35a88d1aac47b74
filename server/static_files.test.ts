import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createStaticHandler } from "./static_files";

let server: Server;
let base: string;

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), "songquill-dist-"));
  await mkdir(join(root, "assets"));
  await writeFile(join(root, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(root, "assets", "index-abc123.js"), "console.log(1)");
  await writeFile(join(root, "assets", "sqlite3-x.wasm"), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(root, "..", "secret.txt"), "secret").catch(() => {});
  const handler = createStaticHandler(root);
  server = createServer((req, res) => void handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("static hosting of the built app", () => {
  it("serves hashed assets as immutable and the page as always revalidated", async () => {
    const asset = await fetch(`${base}/assets/index-abc123.js`);
    expect(asset.headers.get("cache-control")).toContain("immutable");
    expect(asset.headers.get("content-type")).toMatch(/^text\/javascript/);
    const wasm = await fetch(`${base}/assets/sqlite3-x.wasm`);
    expect(wasm.headers.get("content-type")).toBe("application/wasm");
    const page = await fetch(`${base}/`);
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(await page.text()).toContain("<title>app</title>");
  });

  it("answers app pages with the page, and missing files with 404", async () => {
    expect(await (await fetch(`${base}/settings`)).text()).toContain("<title>app</title>");
    expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
  });

  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/%00", "/%E0%A4%A"])(
    "never serves %s from outside the app",
    async (path) => {
      const response = await fetch(`${base}${path}`);
      expect(await response.text()).not.toContain("secret");
    },
  );

  it("refuses methods other than GET and HEAD", async () => {
    expect((await fetch(`${base}/`, { method: "POST" })).status).toBe(405);
  });
});
