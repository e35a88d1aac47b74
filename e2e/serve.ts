// The e2e server: the built app, and the test-only seeding page under /__e2e__/.
import { fileURLToPath } from "node:url";
import { withApiRoutes } from "../server/api_routes";
import { createAppServer } from "../server/app_server";
import { createRhymeRelay, RHYME_ROUTE } from "../server/rhyme_relay";
import { securityHeaders } from "../server/security_headers";
import { createStaticHandler } from "../server/static_files";
import { createVideoRelay, VIDEO_ROUTE } from "../server/video_relay";
import { fakeRhymeService } from "./fake_rhymes";
import { E2E_VIDEOS, startFakeVideoSite } from "./fake_video_site";

const app = createStaticHandler(fileURLToPath(new URL("../dist", import.meta.url)));
const seeding = createStaticHandler(fileURLToPath(new URL("./.build", import.meta.url)));
const port = Number(process.env.PORT ?? 4173);

// The relays as `npm start` has them: the rhyme relay asks a stand-in on this same server unless
// RHYME_UPSTREAM is set, the video relay a stand-in video site on loopback.
const videoSite = await startFakeVideoSite(E2E_VIDEOS);
const relay = withApiRoutes(
  {
    [RHYME_ROUTE]: createRhymeRelay({
      upstream: process.env.RHYME_UPSTREAM ?? `http://127.0.0.1:${port}/__e2e__/rhymes`,
      log: () => {},
    }),
    // Parallel test workers all come from one address.
    [VIDEO_ROUTE]: createVideoRelay({ fetch: videoSite.fetch, downloadsPerClient: 8, log: () => {} }),
  },
  app,
);

// The same server and headers as `npm start`, so every e2e test runs under the app's policy.
createAppServer(
  async (request, response) => {
    const url = request.url ?? "/";
    if (url.startsWith("/__e2e__/rhymes?")) return fakeRhymeService(request, response);
    if (url.startsWith("/__e2e__/")) {
      return seeding(Object.assign(request, { url: url.slice("/__e2e__".length) }), response);
    }
    return relay(request, response);
  },
  { headers: securityHeaders() },
).listen(port, "127.0.0.1");
