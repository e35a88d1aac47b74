import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { answerBadTarget, answerText, requestTarget } from "./request_target";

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
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Content-Length": info.size,
      "Cache-Control": cacheControlFor(file.slice(root.length + 1)),
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    // A file that goes away or cannot be read mid-way ends this answer, never the server.
    await pipeline(createReadStream(file), response).catch(() => response.destroy());
  };
}
