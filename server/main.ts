import { createServer } from "node:http";
import { fileURLToPath } from "node:url";
import { createRhymeRelay, rhymeRelayOptionsFromEnv, withRhymeRelay } from "./rhyme_relay";
import { createStaticHandler } from "./static_files";

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? "127.0.0.1";
const distDir = fileURLToPath(new URL("../dist", import.meta.url));

const serve = withRhymeRelay(createRhymeRelay(rhymeRelayOptionsFromEnv()), createStaticHandler(distDir));
const server = createServer((request, response) => {
  serve(request, response).catch((error: unknown) => {
    console.log(`*Server: ${request.url} failed: ${error}`);
    if (!response.headersSent) response.writeHead(500).end();
    else response.destroy();
  });
});

server.listen(port, host, () => {
  console.log(`Songquill is served on http://${host}:${port}`);
});
