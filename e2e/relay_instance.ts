// One relay instance as `npm start` runs it with REDIS_URL set, in a process of its own, for the
// tests and benchmarks of several instances: the rhyme relay against RHYME_UPSTREAM and the video
// relay against the stand-in video site at FAKE_SITE_URL. Prints {"port"} once listening; its log
// lines go to standard error.
import type { AddressInfo } from "node:net";
import { withApiRoutes } from "../server/api_routes";
import { createAppServer } from "../server/app_server";
import { createRedisState } from "../server/redis_state";
import {
  createRhymeRelay,
  RHYME_ROUTE,
  rhymeLimitsOf,
  rhymeRelayOptionsFromEnv,
} from "../server/rhyme_relay";
import { createVideoRelay, VIDEO_LIMITS, VIDEO_ROUTE } from "../server/video_relay";
import { fetchThrough } from "./fake_video_site";

const log = (line: string) => console.error(line);
const rhymeOptions = rhymeRelayOptionsFromEnv();
const downloadsInAll = Number(process.env.DOWNLOADS_IN_ALL ?? VIDEO_LIMITS.downloadsInAll);
const state = createRedisState({
  url: process.env.REDIS_URL ?? "",
  instances: Number(process.env.RELAY_INSTANCES ?? 1),
  rhymes: rhymeLimitsOf(rhymeOptions),
  downloadsPerClient: VIDEO_LIMITS.downloadsPerClient,
  downloadsInAll,
  ...(process.env.SLOT_LEASE_MS ? { slotLeaseMs: Number(process.env.SLOT_LEASE_MS) } : {}),
  // A test machine under load may keep Redis longer than the 100 ms of a deployment.
  ...(process.env.REDIS_ANSWER_TIMEOUT_MS
    ? { answerTimeoutMs: Number(process.env.REDIS_ANSWER_TIMEOUT_MS) }
    : {}),
  log,
});
const server = createAppServer(
  withApiRoutes(
    {
      [RHYME_ROUTE]: createRhymeRelay({ ...rhymeOptions, store: state.rhymes, log }),
      [VIDEO_ROUTE]: createVideoRelay({
        fetch: fetchThrough(process.env.FAKE_SITE_URL ?? "http://127.0.0.1:9"),
        slots: state.downloads,
        idleTimeoutMs: 60_000,
        log,
      }),
    },
    async (_request, response) => void response.writeHead(404).end(),
  ),
  { log },
);
await state.ready;
server.listen(0, "127.0.0.1", () => {
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
});
process.on("SIGTERM", () => {
  void state.close();
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
