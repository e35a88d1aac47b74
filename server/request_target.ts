import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * The request's target as a URL, or null when it cannot be read as one (`//[`, `http://a:99999/`
 * ...). Only the path and query are used; a host in an absolute-form target is ignored.
 */
export function requestTarget(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? "/", "http://target.invalid");
  } catch {
    return null;
  }
}

/** A short plain-text answer that says what went wrong, never kept by caches. */
export function answerText(
  response: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  response
    .writeHead(status, {
      ...headers,
      "Content-Type": "text/plain; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(message)),
      "Cache-Control": "no-store",
    })
    .end(message);
}

export function answerBadTarget(response: ServerResponse): void {
  answerText(response, 400, "The request target is not a valid address.");
}
