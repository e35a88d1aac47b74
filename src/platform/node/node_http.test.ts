/*
 * Runs the shared HTTP contract on NodeHttp against a local server that answers by path: JSON,
 * HTML, an error status or nothing at all. The addresses are put together inside a function,
 * because the ports are known only after beforeAll has run.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll } from "vitest";
import { httpContract } from "../contract/http_contract";
import { NodeHttp } from "./node_http";

let server: Server;
let base: string;
let refused: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case "/json":
        response
          .writeHead(200, { "Content-Type": "application/json" })
          .end('[{"word":"art"},{"word":"part"}]');
        return;
      case "/not-json":
        response.writeHead(200, { "Content-Type": "text/html" }).end("<html>maintenance</html>");
        return;
      case "/500":
        response.writeHead(500, { "Content-Type": "text/plain" }).end("broken");
        return;
      default:
        // "/silent": keeps the request waiting.
        return;
    }
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Takes a free port and gives it up again, which leaves an address where nothing listens and a
  // connection is refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterAll(async () => {
  // close() waits for open connections, and a silent request is never answered, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

httpContract("Node's fetch against a loopback server", async () => ({
  http: new NodeHttp(),
  json: `${base}/json`,
  notJson: `${base}/not-json`,
  status500: `${base}/500`,
  refused,
  silent: `${base}/silent`,
}));
