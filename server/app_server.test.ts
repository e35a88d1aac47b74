/*
 * Runs the HTTP server on real loopback sockets and checks what a client sees: statuses, headers,
 * bodies and when connections close. Servers are started on free ports through one helper, which
 * records them in a shared list that is emptied and closed after every test. One temporary
 * directory, filled before the first test, stands in for the built app. Raw sockets are used where
 * the exact bytes or the closing of a connection matter, and fetch where an ordinary request is
 * enough.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { withApiRoutes } from "./api_routes";
import { type AppServerOptions, addressKey, createAppServer, type Handler } from "./app_server";
import { createRhymeRelay, RHYME_ROUTE } from "./rhyme_relay";
import { securityHeaders } from "./security_headers";
import { createStaticHandler } from "./static_files";

/**
 * None of these parses as a URL: brackets are left open or hold no full IPv6 address, and 99999 is
 * above the highest port, 65535. They have to go out over a raw socket, because fetch would reject
 * them before sending.
 */
const MALFORMED_TARGETS = ["//[", "http://[/", "http://[::1", "http://a:99999/", "https://["];

/**
 * Set in beforeAll, so a handler that needs it can be made only once the tests run, not while the
 * file is being collected.
 */
let distDir: string;
const servers: Server[] = [];

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), "songquill-server-"));
  // Left empty, so that a request below /assets/ finds no file and gives the 404 the header tests
  // expect.
  await mkdir(join(distDir, "assets"));
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
});

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none
  // and no server is closed twice.
  for (const server of servers.splice(0)) {
    // Comes before the wait: close() calls back only when the open connections have ended, and
    // sockets still held by a test would stall it.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/** The app's handler as `npm start` composes it (the relay's upstream is never reached here). */
function appHandler(): Handler {
  return withApiRoutes(
    { [RHYME_ROUTE]: createRhymeRelay({ upstream: "http://127.0.0.1:9/talk", log: () => {} }) },
    createStaticHandler(distDir),
  );
}

async function listen(server: Server): Promise<number> {
  servers.push(server);
  // Port 0 lets the system choose a free port, which can be read from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as AddressInfo).port;
}

async function start(handler: Handler, options: AppServerOptions = {}): Promise<number> {
  // The options are spread last, so a test that passes its own log replaces the silent one.
  return listen(createAppServer(handler, { log: () => {}, ...options }));
}

/** Sends raw bytes and collects everything until the server closes the connection (or `ms`). */
function raw(port: number, request: string, ms = 2_000): Promise<string> {
  // Never rejects: a failed connection also ends in "close" and gives the text read so far,
  // perhaps none. The timer takes the same path by destroying the socket.
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    const timer = setTimeout(() => socket.destroy(), ms);
    socket.on("data", (chunk) => {
      // latin1 turns each byte into one character, so a chunk boundary inside a multi-byte
      // character does no harm.
      text += chunk.toString("latin1");
    });
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.on("error", () => {});
    socket.write(request);
  });
}

/**
 * "Connection: close" makes the server end the connection after its answer; without it raw() would
 * wait for a time-out.
 */
const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`;

interface Opened {
  socket: Socket;
  /** Resolves when the connection is closed, with the milliseconds it was open. */
  closed: Promise<number>;
}

function openSocket(port: number, localAddress?: string): Promise<Opened> {
  return new Promise((resolve) => {
    const started = Date.now();
    // The callback may name `closed` before its declaration, because it runs only after this
    // function has returned. `localAddress` picks the source address, which lets one machine act
    // as several clients.
    const socket = connect({ port, host: "127.0.0.1", localAddress }, () => resolve({ socket, closed }));
    const closed = new Promise<number>((done) => socket.on("close", () => done(Date.now() - started)));
    socket.on("error", () => {});
    // Read whatever comes, as a client does: unread data would hold back the close.
    socket.resume();
  });
}

describe("requests the server cannot read", () => {
  it.each([
    ["the app's handler", appHandler],
    ["the relay", () => createRhymeRelay({ upstream: "http://127.0.0.1:9/talk", log: () => {} })],
    ["the static hosting", () => createStaticHandler(distDir)],
  ])("%s answers 400 to targets that are not addresses", async (_name, make) => {
    // Made here and not in the table, which is evaluated before beforeAll has set the directory.
    const handler = make();
    // A bare server: each handler must stand on its own, without the app server's guard.
    const port = await listen(createServer((request, response) => void handler(request, response)));
    for (const target of MALFORMED_TARGETS) {
      expect(await raw(port, get(target)), target).toMatch(/^HTTP\/1\.1 400 /);
    }
  });

  it("keeps serving after every malformed target, each answered 400 with the usual headers", async () => {
    const port = await start(appHandler(), { headers: securityHeaders() });
    for (const target of MALFORMED_TARGETS) {
      const answer = await raw(port, get(target));
      expect(answer, target).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer.toLowerCase()).toContain("x-content-type-options: nosniff");
    }
    // The parser refuses these bytes, so no request handler runs and the headers must come from
    // the "clientError" answer. The `s` flag lets the pattern reach across header lines.
    expect(await raw(port, "NOT HTTP AT ALL\r\n\r\n")).toMatch(
      /^HTTP\/1\.1 400 .*x-content-type-options: nosniff/is,
    );
    expect(await raw(port, get("/"))).toMatch(/^HTTP\/1\.1 200 [\s\S]*<title>app<\/title>/);
  });

  it("answers 500 for a request whose handler throws or rejects, logs it, and serves the next", async () => {
    const lines: string[] = [];
    const handler: Handler = async (request, response) => {
      const path = request.url?.split("?")[0];
      if (path === "/throws") throw new Error("at 10.0.0.7:5432 the database broke");
      if (path === "/rejects") return Promise.reject(new Error("at 10.0.0.7:5432 it broke"));
      response.end("fine");
    };
    // An async handler turns its throw into a rejection, so the two paths above both end in the
    // server's catch on the promise. Only a plain function that throws reaches its try/catch.
    const syncThrow: Handler = (request, response) => {
      if (request.url?.startsWith("/sync")) throw new Error("thrown before any promise");
      return handler(request, response);
    };
    const port = await start(syncThrow, { log: (line) => lines.push(line) });
    for (const path of ["/throws", "/rejects", "/sync"]) {
      const response = await fetch(`http://127.0.0.1:${port}${path}?word=secret`);
      expect(response.status).toBe(500);
      const body = await response.text();
      expect(body).toBe("The server could not answer this request.");
    }
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe("fine");
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain("/throws");
    expect(lines.join("\n")).not.toContain("secret");
  });
});

describe("connections the server does not keep", () => {
  it("closes a connection that sends nothing, or never finishes its headers, after the header time-out", async () => {
    // Neither socket completes its headers, so no "request" event cancels the server's 300 ms
    // timer for silent connections. The bound of 3,000 ms lies well below the default of 10,000,
    // so an ignored option would fail the test.
    const port = await start(appHandler(), { headersTimeoutMs: 300, requestTimeoutMs: 300 });
    const silent = await openSocket(port);
    const partial = await openSocket(port);
    partial.socket.write("GET / HTTP/1.1\r\nHost: local");
    const [silentMs, partialMs] = await Promise.all([silent.closed, partial.closed]);
    expect(silentMs).toBeLessThan(3_000);
    expect(partialMs).toBeLessThan(3_000);
  });

  it("closes an idle kept-alive connection after the keep-alive time-out", async () => {
    const port = await start(appHandler(), { keepAliveTimeoutMs: 200 });
    const { socket, closed } = await openSocket(port);
    let answered = "";
    socket.on("data", (chunk) => {
      answered += chunk.toString();
    });
    // HTTP/1.1 keeps a connection open unless told otherwise, so it is the keep-alive time-out
    // that ends this one. The default of 5,000 ms would miss the bound below.
    socket.write("GET / HTTP/1.1\r\nHost: localhost\r\n\r\n");
    expect(await closed).toBeLessThan(3_000);
    expect(answered).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("refuses connections above the cap and serves again once they are gone", async () => {
    const port = await start(appHandler(), { maxConnections: 3 });
    const held = await Promise.all([1, 2, 3].map(() => openSocket(port)));
    // Give the server the moment it needs to count them.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The system completes the connection before the server drops it, so opening succeeds and the
    // refusal shows as a quick close.
    const extra = await openSocket(port);
    expect(await extra.closed).toBeLessThan(1_000);
    for (const { socket } of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await raw(port, get("/"))).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("connections of one address", () => {
  it("are capped well below the global cap with a 429, while another address is served at once", async () => {
    // With room for 100 in all, the sixth connection can be refused only by the cap of 5 per
    // address.
    const port = await start(appHandler(), { maxConnectionsPerAddress: 5, maxConnections: 100 });
    const held = await Promise.all(Array.from({ length: 5 }, () => openSocket(port, "127.0.0.2")));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = await openSocket(port, "127.0.0.2");
    let answer = "";
    extra.socket.on("data", (chunk) => {
      answer += chunk.toString("latin1");
    });
    extra.socket.write(get("/"));
    expect(await extra.closed).toBeLessThan(1_000);
    expect(answer).toMatch(/^HTTP\/1\.1 429 Too Many Requests\r\n/);
    expect(answer).toContain("Retry-After: 10");
    expect(answer).toContain("Too many connections from your address");

    const started = Date.now();
    expect(await raw(port, get("/"))).toMatch(/^HTTP\/1\.1 200 /);
    expect(Date.now() - started).toBeLessThan(1_000);
    // A place freed is taken again.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The client sees its socket close before the server may have counted it. Once it has, the
    // count falls from 5 to 4 and the next connection is the fifth, which is within the cap.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await openSocket(port, "127.0.0.2");
    again.socket.write(get("/"));
    let served = "";
    again.socket.on("data", (chunk) => {
      served += chunk.toString("latin1");
    });
    await again.closed;
    expect(served).toMatch(/^HTTP\/1\.1 200 /);
    for (const { socket } of held) socket.destroy();
  });

  // For "2001:db8::1" two groups stand left of "::" and one right, so five zeros fill the gap and
  // the first four groups are 2001, db8, 0, 0. Leading zeros go as each group is parsed as
  // hexadecimal, and a zone such as %eth0 is cut off first.
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff::", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("counts %s as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe("headers of every answer", () => {
  it.each([
    ["the page", "GET", "/", 200],
    ["an app route", "GET", "/settings", 200],
    ["a missing asset", "GET", "/assets/none.js", 404],
    ["an unknown api path", "GET", "/api/other", 404],
    ["a refused method", "POST", "/", 405],
    ["a refused lookup", "GET", "/api/rhymes?word=x", 400],
    ["a bad path", "GET", "/%E0%A4%A", 400],
  ])("%s (%s %s → %d) carries the security headers", async (_name, method, path, status) => {
    const headers = securityHeaders();
    const port = await start(appHandler(), { headers });
    const response = await fetch(`http://127.0.0.1:${port}${path}`, { method });
    expect(response.status).toBe(status);
    for (const [name, value] of Object.entries(headers)) expect(response.headers.get(name), name).toBe(value);
    const body = await response.text();
    // No answer may show the loopback address or anything like a port, meaning a colon followed by
    // two to five digits.
    expect(body).not.toMatch(/127\.0\.0\.1|:\d{2,5}\b/);
  });

  it("answers HEAD like GET, without a body", async () => {
    const port = await start(appHandler(), { headers: securityHeaders() });
    for (const path of ["/", "/settings", "/assets/none.js"]) {
      const got = await fetch(`http://127.0.0.1:${port}${path}`);
      const head = await fetch(`http://127.0.0.1:${port}${path}`, { method: "HEAD" });
      expect(head.status, path).toBe(got.status);
      // HEAD has to announce the length GET would send, although its own body is empty.
      expect(head.headers.get("content-length"), path).toBe(got.headers.get("content-length"));
      expect(head.headers.get("content-security-policy")).toBe(got.headers.get("content-security-policy"));
      expect(await head.text()).toBe("");
    }
  });
});
