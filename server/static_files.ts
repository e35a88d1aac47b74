import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { answerBadTarget, answerText, requestTarget } from "./request_target.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
};

/** Kinds the build stores precompressed beside the file; images and fonts are compressed already. */
export const PRECOMPRESSED = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".wasm",
  ".svg",
  ".txt",
]);

/** The precompressed copies, best first, by their coding name and file suffix. */
const CODINGS = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
] as const;

/** The quality the client gives each coding in its Accept-Encoding header ("*" for the rest). */
function acceptedCodings(header: string | undefined): Map<string, number> {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params
      .map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    const quality = q === undefined ? 1 : Number(q);
    accepted.set(name, Number.isFinite(quality) ? quality : 0);
  }
  return accepted;
}

/** The best precompressed copy of `file` the client takes, or none (then the file itself goes). */
async function precompressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ coding: string; path: string; size: number } | null> {
  const accepted = acceptedCodings(acceptEncoding);
  for (const { coding, suffix } of CODINGS) {
    const quality =
      accepted.get(coding) ??
      (coding === "gzip" ? accepted.get("x-gzip") : undefined) ??
      accepted.get("*") ??
      0;
    if (!(quality > 0)) continue;
    const info = await stat(file + suffix).catch(() => null);
    if (info?.isFile()) return { coding, path: file + suffix, size: info.size };
  }
  return null;
}

/** Built file names under assets/ carry a content hash, so they never change. */
function cacheControlFor(relativePath: string): string {
  return relativePath.startsWith(`assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
}

/** The file under `root` that `urlPath` names, or none when it would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const target = resolve(root, normalize(`.${sep}${decoded}`));
  return target === root || target.startsWith(root + sep) ? target : null;
}

/**
 * Serves the built app from `root`: GET and HEAD only, paths kept inside `root`, and pages the
 * app routes itself answered with index.html.
 */
export function createStaticHandler(rootDir: string) {
  const root = resolve(rootDir);
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      return answerText(response, 405, "Only GET and HEAD", { Allow: "GET, HEAD" });
    }
    const target = requestTarget(request);
    if (!target) return answerBadTarget(response);
    const urlPath = target.pathname;
    let file = resolveInside(root, urlPath);
    if (!file) return answerText(response, 400, "Bad path");
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = join(file, "index.html");
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) {
      // A page of the app (no file extension): let the app route it. A missing file is a 404.
      if (extname(urlPath) !== "") return answerText(response, 404, "Not found");
      file = join(root, "index.html");
      info = await stat(file).catch(() => null);
      if (!info?.isFile()) return answerText(response, 503, "The app is not built.");
    }
    // The same address answers differently by Accept-Encoding: caches must keep them apart.
    const negotiated = PRECOMPRESSED.has(extname(file));
    const copy = negotiated ? await precompressedCopy(file, request.headers["accept-encoding"]) : null;
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Length": copy?.size ?? info.size,
      "Cache-Control": cacheControlFor(file.slice(root.length + 1)),
      ...(negotiated ? { Vary: "Accept-Encoding" } : {}),
      ...(copy ? { "Content-Encoding": copy.coding } : {}),
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    // A file that goes away or cannot be read mid-way ends this answer, never the server.
    await pipeline(createReadStream(copy?.path ?? file), response).catch(() => response.destroy());
  };
}
