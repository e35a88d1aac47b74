// The video relay alone in its own process, so the benchmark can read the memory it takes for a
// download: prints {"port"} once listening; on "start" it samples its resident memory until
// "stop", then prints {"peakMb"} above the level at "start".
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import { fetchThrough } from "../e2e/fake_video_site";
import { withApiRoutes } from "../server/api_routes";
import { createAppServer } from "../server/app_server";
import { createVideoRelay, VIDEO_ROUTE } from "../server/video_relay";

const site = process.env.FAKE_SITE_URL;
if (!site) throw new Error("FAKE_SITE_URL is not set.");
const server = createAppServer(
  withApiRoutes(
    { [VIDEO_ROUTE]: createVideoRelay({ fetch: fetchThrough(site), log: () => {} }) },
    async () => {},
  ),
  { log: () => {} },
);
server.listen(0, "127.0.0.1", () => {
  console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
});

let sampler: NodeJS.Timeout | undefined;
let baseline = 0;
let peak = 0;
createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "start") {
    baseline = process.memoryUsage().rss;
    peak = baseline;
    sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
  } else if (line === "stop") {
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    console.log(JSON.stringify({ peakMb: (peak - baseline) / (1024 * 1024) }));
  }
});
process.stdin.on("end", () => {
  server.closeAllConnections();
  server.close(() => process.exit(0));
});
