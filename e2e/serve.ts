// The e2e server: the built app, and the test-only seeding page under /__e2e__/.
import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { createStaticHandler } from "../server/static_files";

const app = createStaticHandler(fileURLToPath(new URL("../dist", import.meta.url)));
const seeding = createStaticHandler(fileURLToPath(new URL("./.build", import.meta.url)));
const port = Number(process.env.PORT ?? 4173);

createServer((request, response) => {
  const url = request.url ?? "/";
  const handled = url.startsWith("/__e2e__/")
    ? seeding(Object.assign(request, { url: url.slice("/__e2e__".length) }), response)
    : app(request, response);
  handled.catch(() => response.writeHead(500).end());
}).listen(port, "127.0.0.1");
