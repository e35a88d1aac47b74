import { fileURLToPath } from "node:url";
import { withApiRoutes } from "./api_routes";
import { createAppServer } from "./app_server";
import { redisStateFromEnv } from "./redis_state";
import { createRhymeRelay, RHYME_ROUTE, rhymeRelayOptionsFromEnv } from "./rhyme_relay";
import { policySourcesFromEnv, securityHeaders } from "./security_headers";
import { createStaticHandler } from "./static_files";
import { createVideoRelay, VIDEO_ROUTE } from "./video_relay";

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? "127.0.0.1";
const distDir = fileURLToPath(new URL("../dist", import.meta.url));
const optionsFile = fileURLToPath(new URL("../firebase-options.json", import.meta.url));

const rhymeOptions = rhymeRelayOptionsFromEnv();
// Several instances behind one address share their budgets, cache and slots through Redis.
const shared = redisStateFromEnv(process.env, rhymeOptions);
const serve = withApiRoutes(
  {
    [RHYME_ROUTE]: createRhymeRelay({ ...rhymeOptions, store: shared?.rhymes }),
    [VIDEO_ROUTE]: createVideoRelay({ slots: shared?.downloads }),
  },
  createStaticHandler(distDir),
);
const server = createAppServer(serve, {
  headers: securityHeaders(policySourcesFromEnv(process.env, optionsFile)),
});

// Shared from the first request on, unless Redis is not there: then each instance starts alone.
await shared?.ready;
server.listen(port, host, () => {
  console.log(`Songquill is served on http://${host}:${port}`);
});
