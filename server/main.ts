import { fileURLToPath } from "node:url";
import { createAppServer } from "./app_server";
import { createRhymeRelay, rhymeRelayOptionsFromEnv, withRhymeRelay } from "./rhyme_relay";
import { policySourcesFromEnv, securityHeaders } from "./security_headers";
import { createStaticHandler } from "./static_files";

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? "127.0.0.1";
const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const optionsFile = fileURLToPath(new URL("../firebase-options.json", import.meta.url));

const serve = withRhymeRelay(createRhymeRelay(rhymeRelayOptionsFromEnv()), createStaticHandler(distDir));
const server = createAppServer(serve, {
  headers: securityHeaders(policySourcesFromEnv(process.env, optionsFile)),
});

server.listen(port, host, () => {
  console.log(`Songquill is served on http://${host}:${port}`);
});
