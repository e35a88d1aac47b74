import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { answerBadTarget, answerText, requestTarget } from "./request_target";

export type Handler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

export const SERVER_LIMITS = {
  /** A client has this long to send its request's headers. */
  headersTimeoutMs: 10_000,
  /** ... and this long for the whole request. */
  requestTimeoutMs: 30_000,
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: 5_000,
  /** A connection on which nothing moves (a reader that stopped reading) is closed after this. */
  idleTimeoutMs: 60_000,
  /** Open connections at most; more are closed at once so the ones already open stay served. */
  maxConnections: 1_000,
  /**
   * Open connections of one address at most (an IPv6 address counts by its /64, which one
   * subscriber usually holds whole), so one client cannot take the others' share; more are
   * answered 429. Behind a reverse proxy every client shares the proxy's address: raise it there.
   */
  maxConnectionsPerAddress: 50,
} as const;

export interface AppServerOptions {
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  idleTimeoutMs?: number;
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** Set on every answer, including errors and refusals. */
  headers?: Record<string, string>;
  log?: (line: string) => void;
}

/**
 * The HTTP server around the app's handler: time-outs and a connection cap so idle clients cannot
 * use it up, the given headers on every answer, 400 for a target that is not an address, and a
 * guard that turns a failing request into a 500 without touching the others.
 */
export function createAppServer(handler: Handler, options: AppServerOptions = {}): Server {
  const headersTimeout = options.headersTimeoutMs ?? SERVER_LIMITS.headersTimeoutMs;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? SERVER_LIMITS.requestTimeoutMs, headersTimeout);
  const headers = options.headers ?? {};
  const log = options.log ?? ((line: string) => console.log(line));

  const server = createServer(
    {
      headersTimeout,
      requestTimeout,
      // How often the time-outs above are checked; Node's default (30 s) would let them run long.
      connectionsCheckingInterval: Math.min(1_000, headersTimeout),
    },
    (request, response) => {
      for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
      const target = requestTarget(request);
      if (!target) return answerBadTarget(response);
      const failed = (error: unknown) => {
        // The path only: a query can hold someone's lyrics.
        log(`*Server: ${request.method} ${target.pathname} failed: ${error}`);
        if (!response.headersSent) answerText(response, 500, "The server could not answer this request.");
        else response.destroy();
      };
      try {
        handler(request, response).catch(failed);
      } catch (error) {
        failed(error);
      }
    },
  );
  server.keepAliveTimeout = options.keepAliveTimeoutMs ?? SERVER_LIMITS.keepAliveTimeoutMs;
  server.maxConnections = options.maxConnections ?? SERVER_LIMITS.maxConnections;
  server.setTimeout(options.idleTimeoutMs ?? SERVER_LIMITS.idleTimeoutMs);
  capConnectionsPerAddress(
    server,
    options.maxConnectionsPerAddress ?? SERVER_LIMITS.maxConnectionsPerAddress,
    headers,
  );
  closeSilentConnections(server, headersTimeout);
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) =>
    answerClientError(error, socket, headers),
  );
  return server;
}

/** What connections are counted by: the IPv4 address, or the first 64 bits of an IPv6 one. */
export function addressKey(address: string | undefined): string {
  if (!address) return "";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(":")) return address;
  const [head = "", tail = ""] = address.toLowerCase().split("%")[0]!.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group || "0", 16).toString(16))
    .join(":")}::/64`;
}

/** Connections past `cap` from one address are told so (429) and closed; the others are untouched. */
function capConnectionsPerAddress(server: Server, cap: number, headers: Record<string, string>): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      // Nothing of its request is read: the answer goes out and the connection is closed.
      socket.pause();
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      const body = "Too many connections from your address. Close some and try again.";
      socket.on("error", () => socket.destroy());
      socket.end(
        `HTTP/1.1 429 Too Many Requests\r\n${lines.join("")}Retry-After: 10\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        () => socket.destroy(),
      );
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * Node times out headers only once their first byte came; a connection that never sends one is
 * closed here after the same time.
 */
function closeSilentConnections(server: Server, timeoutMs: number): void {
  const waiting = new Map<Socket, NodeJS.Timeout>();
  server.on("connection", (socket: Socket) => {
    waiting.set(
      socket,
      setTimeout(() => socket.destroy(), timeoutMs),
    );
    socket.once("close", () => {
      clearTimeout(waiting.get(socket));
      waiting.delete(socket);
    });
  });
  server.on("request", (request: IncomingMessage) => {
    clearTimeout(waiting.get(request.socket));
    waiting.delete(request.socket);
  });
}

/** A request the parser refused, or one that ran out of time, answered with the usual headers. */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex, headers: Record<string, string>) {
  if (!socket.writable || (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, reason] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "Request Timeout"]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large"]
        : [400, "Bad Request"];
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\n${lines.join("")}Content-Length: 0\r\nConnection: close\r\n\r\n`,
  );
}
