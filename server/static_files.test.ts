/*
 * Runs the static handler behind a real HTTP server on a temporary folder laid out like a build,
 * and checks caching, the page fallback, path confinement and content coding over the wire. The
 * setup writes the files, stores their compressed copies and then starts listening; the cases
 * share that server and only read from it. The first group uses fetch, the second a plain client
 * that sees the bytes as they were sent.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../scripts/precompress";
import { createStaticHandler } from "./static_files";

/**
 * Long and repetitive on purpose: it is big enough to get compressed copies, and shrinks far below
 * the third of its size that a case below demands.
 */
const SCRIPT = `export const lines = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `line ${i}`))};`;

let server: Server;
let base: string;

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), "songquill-dist-"));
  await mkdir(join(root, "assets"));
  await writeFile(join(root, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(root, "assets", "index-abc123.js"), "console.log(1)");
  await writeFile(join(root, "assets", "sqlite3-x.wasm"), new Uint8Array([0, 97, 115, 109]));
  await writeFile(join(root, "assets", "main-def456.js"), SCRIPT);
  // 4096 zero bytes would compress very well, so an uncoded answer for this file is due to its
  // type, not to its size or content.
  await writeFile(join(root, "assets", "icon.png"), new Uint8Array(4096));
  // Has to follow the writes above, since it makes the copies from the files it finds in the
  // folder.
  await precompressFolder(root);
  // Lies in the parent of the root, where a path climbing one level out would find it.
  await writeFile(join(root, "..", "secret.txt"), "secret").catch(() => {});
  const handler = createStaticHandler(root);
  server = createServer((req, res) => void handler(req, res));
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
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
    // "/" names a folder, so the handler goes on to its index.html. That name carries no hash and
    // lies outside assets/, hence no-cache.
    const page = await fetch(`${base}/`);
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(await page.text()).toContain("<title>app</title>");
  });

  it("answers app pages with the page, and missing files with 404", async () => {
    // The extension decides: /settings has none and gets the page, while a missing .js gets a 404
    // instead of HTML that the browser would try to run as a script.
    expect(await (await fetch(`${base}/settings`)).text()).toContain("<title>app</title>");
    expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
  });

  it.each(["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt", "/%00", "/%E0%A4%A"])(
    "never serves %s from outside the app",
    async (path) => {
      // fetch resolves ".." and "%2e%2e" itself, so the first two paths arrive as /secret.txt. An
      // encoded slash is left alone: "/assets/..%2f..%2fsecret.txt" reaches the server as written,
      // and decoding it gives a path one level above the root.
      const response = await fetch(`${base}${path}`);
      expect(await response.text()).not.toContain("secret");
    },
  );

  it("refuses methods other than GET and HEAD", async () => {
    expect((await fetch(`${base}/`, { method: "POST" })).status).toBe(405);
  });
});

describe("precompressed files", () => {
  const get = (path: string, acceptEncoding?: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      // Node's fetch would decode the body and hide what was sent.
      const url = new URL(`${base}${path}`);
      // This client adds no Accept-Encoding of its own, so undefined really tests a request
      // without the header.
      const request = httpRequest(
        url,
        { headers: acceptEncoding === undefined ? {} : { "accept-encoding": acceptEncoding } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on("data", (chunk: Buffer) => chunks.push(chunk));
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on("error", reject);
      request.end();
    });

  // The server's order decides among the codings with a quality above 0, not the size of the
  // quality. In "br;q=0, *;q=0.1" br has its own entry and is refused, while gzip takes 0.1 from
  // "*" and is sent.
  it.each([
    { accept: "gzip, deflate, br, zstd", coding: "br" },
    { accept: "gzip", coding: "gzip" },
    { accept: "br;q=0, gzip;q=0.5", coding: "gzip" },
    { accept: "*", coding: "br" },
    { accept: "br;q=0, *;q=0.1", coding: "gzip" },
    { accept: "identity", coding: undefined },
    { accept: "gzip;q=0, br;q=0", coding: undefined },
    { accept: undefined, coding: undefined },
  ])("with Accept-Encoding $accept sends the $coding copy", async ({ accept, coding }) => {
    const response = await get("/assets/main-def456.js", accept);
    expect(response.status).toBe(200);
    expect(response.headers["content-encoding"]).toBe(coding);
    // Expected in the uncoded rows too, because it depends on the kind of file and not on the copy
    // chosen.
    expect(response.headers.vary).toBe("Accept-Encoding");
    expect(response.headers["content-type"]).toMatch(/^text\/javascript/);
    // The length must be that of the copy sent; the original's size would leave the client waiting
    // for bytes that never come.
    expect(Number(response.headers["content-length"])).toBe(response.body.length);
    const decoded =
      coding === "br"
        ? brotliDecompressSync(response.body)
        : coding === "gzip"
          ? gunzipSync(response.body)
          : response.body;
    expect(decoded.toString()).toBe(SCRIPT);
    if (coding) expect(response.body.length).toBeLessThan(SCRIPT.length / 3);
  });

  it("sends small files, images and files without a copy as they are, saying which vary", async () => {
    // A script is open to coding, but this one has no stored copy, so the file itself goes out and
    // still says Vary.
    const small = await get("/assets/index-abc123.js", "br, gzip");
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.headers.vary).toBe("Accept-Encoding");
    expect(small.body.toString()).toBe("console.log(1)");
    const image = await get("/assets/icon.png", "br, gzip");
    expect(image.headers["content-encoding"]).toBeUndefined();
    expect(image.headers.vary).toBeUndefined();
    expect(image.body.length).toBe(4096);
  });

  it("answers HEAD with the headers of the copy it would send", async () => {
    const head = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const request = httpRequest(
        `${base}/assets/main-def456.js`,
        { method: "HEAD", headers: { "accept-encoding": "gzip" } },
        (response) => {
          // Discards the response so that it can end and release its connection; only the headers
          // are wanted.
          response.resume();
          resolve(response.headers);
        },
      );
      request.on("error", reject);
      request.end();
    });
    const full = await get("/assets/main-def456.js", "gzip");
    expect(head["content-encoding"]).toBe("gzip");
    expect(head["content-length"]).toBe(String(full.body.length));
  });
});
