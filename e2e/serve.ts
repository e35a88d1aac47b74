// The e2e server: the built app, and the test-only seeding page under /__e2e__/.
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { createRhymeRelay, withRhymeRelay } from "../server/rhyme_relay";
import { createStaticHandler } from "../server/static_files";
import { fakeRhymeService } from "./fake_rhymes";

const app = createStaticHandler(fileURLToPath(new URL("../dist", import.meta.url)));
const seeding = createStaticHandler(fileURLToPath(new URL("./.build", import.meta.url)));
const port = Number(process.env.PORT ?? 4173);

// The relay as `npm start` has it, asking a stand-in on this same server unless RHYME_UPSTREAM is set.
const relay = withRhymeRelay(
  createRhymeRelay({
    upstream: process.env.RHYME_UPSTREAM ?? `http://127.0.0.1:${port}/__e2e__/rhymes`,
    log: () => {},
  }),
  app,
);

createServer((request, response) => {
  const url = request.url ?? "/";
  if (url.startsWith("/__e2e__/rhymes?")) return fakeRhymeService(request, response);
  const handled = url.startsWith("/__e2e__/")
    ? seeding(Object.assign(request, { url: url.slice("/__e2e__".length) }), response)
    : relay(request, response);
  handled.catch(() => response.writeHead(500).end());
}).listen(port, "127.0.0.1");
