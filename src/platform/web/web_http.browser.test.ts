import { afterAll, beforeAll } from "vitest";
import { cdp } from "vitest/browser";
import { httpContract } from "../contract/http_contract";
import { createWebHttp } from "./web_http";

// The browser cannot open a server. data: addresses answer 200 through the real fetch, a closed
// port refuses, and DevTools holds requests to a host of this run forever. DevTools events do not
// reach every test file reliably, so nothing here waits for one.
const SILENT_HOST = `http://http-contract-${crypto.randomUUID().slice(0, 8)}.test`;
const STATUS_500 = "songquill-test:status-500";

beforeAll(async () => {
  await cdp().send("Fetch.enable", { patterns: [{ urlPattern: `${SILENT_HOST}/*` }] });
});

afterAll(async () => {
  // Lets the held requests go on (and fail: the host does not exist).
  await cdp().send("Fetch.disable");
});

httpContract("the browser's fetch", async () => ({
  // A 500 needs a server; the client is handed the very Response object fetch would give it.
  http: createWebHttp((input, init) =>
    input === STATUS_500
      ? Promise.resolve(new Response("broken", { status: 500 }))
      : globalThis.fetch(input, init),
  ),
  json: `data:application/json,${encodeURIComponent('[{"word":"art"},{"word":"part"}]')}`,
  notJson: `data:text/html,${encodeURIComponent("<html>maintenance</html>")}`,
  status500: STATUS_500,
  refused: "http://127.0.0.1:1/",
  silent: `${SILENT_HOST}/silent`,
}));
