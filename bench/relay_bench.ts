// `relay_` figures: what sharing the relay's state through Redis costs a cached rhyme answer, and
// whether three instances on one Redis keep to one hourly budget under a burst.
import { type ChildProcess, spawn } from "node:child_process";
import { Agent, createServer, get as httpGet, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import { Redis } from "ioredis";
import { startTestRedis } from "../e2e/redis_server";
import { withApiRoutes } from "../server/api_routes";
import { createAppServer } from "../server/app_server";
import { createRedisState } from "../server/redis_state";
import { createRhymeRelay, RHYME_LIMITS, RHYME_ROUTE, rhymeLimitsOf } from "../server/rhyme_relay";
import { type Figure, median, round } from "./figure";

/**
 * Applied only when the figures are printed: both measurements run whatever the name is.
 */
const only = process.argv[2] ?? "";
const ASKS = 500;
const BURST = 2_000;
const ADDRESSES = 50;

let upstreamCalls = 0;
const upstream = createServer((request, response) => {
  upstreamCalls += 1;
  // The base address only makes the relative request path parseable. Asking for "heart" answers
  // [{"word":"hearts"}], so different words get different answers.
  const word = new URL(request.url ?? "/", "http://x").searchParams.get("word");
  response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify([{ word: `${word}s` }]));
});
await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/talk`;
const redis = await startTestRedis();
/**
 * Whatever listen and startInstance open is recorded here, so the cleanup at the end finds it even
 * when a measurement throws halfway.
 */
const servers: Server[] = [];
const children: ChildProcess[] = [];

async function listen(server: Server): Promise<string> {
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function ask(url: string, options: { agent?: Agent; localAddress?: string } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    httpGet(url, options, (response) => {
      // The body is thrown away but has to be read: without this "end" would not fire, and the
      // kept-alive socket would not go back to its agent.
      response.resume();
      // Resolves with any status, refusals included; only a failed connection or request rejects.
      response.on("end", () => resolve(response.statusCode ?? 0));
    }).on("error", reject);
  });
}

const lookup = (base: string, word: string) =>
  `${base}/api/rhymes?function=getRhymes&word=${encodeURIComponent(word)}&maxResults=60&lang=en`;

async function overhead(): Promise<Figure[]> {
  const state = createRedisState({
    url: redis.url,
    instances: 1,
    rhymes: rhymeLimitsOf({}),
    downloadsPerClient: 2,
    downloadsInAll: 16,
    log: () => {},
  });
  // Two relays built alike except for the store, so the gap between their times is the store's
  // cost.
  const relay = (store?: typeof state.rhymes) =>
    createAppServer(
      withApiRoutes(
        { [RHYME_ROUTE]: createRhymeRelay({ upstream: upstreamUrl, store, log: () => {} }) },
        async () => {},
      ),
      { log: () => {} },
    );
  const memoryBase = await listen(relay());
  const redisBase = await listen(relay(state.rhymes));
  // One kept-alive socket per relay keeps connection setup out of the timed requests.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times = { memory: [] as number[], redis: [] as number[] };
  try {
    // Runs -20 to -1 warm up the connections and the cached answer untimed; runs 0 to 499 give 500
    // samples for each relay.
    for (let run = -20; run < ASKS; run++) {
      // Taken in turns, so both see the same machine.
      for (const [kind, base] of [
        ["memory", memoryBase],
        ["redis", redisBase],
      ] as const) {
        const started = performance.now();
        if ((await ask(lookup(base, "heart"), { agent })) !== 200) throw new Error("the relay failed");
        if (run >= 0) times[kind].push(performance.now() - started);
      }
    }
  } finally {
    agent.destroy();
    await state.close();
  }
  // The overhead is the difference of two medians: 0.9 ms with Redis and 0.4 ms without would give
  // 0.5.
  return [
    {
      name: "relay_redis_overhead_ms",
      value: round(median(times.redis) - median(times.memory), 3),
      unit: "ms",
      n: ASKS,
    },
    { name: "relay_cached_answer_ms", value: round(median(times.memory), 3), unit: "ms", n: ASKS },
    { name: "relay_cached_answer_redis_ms", value: round(median(times.redis), 3), unit: "ms", n: ASKS },
  ];
}

async function startInstance(): Promise<string> {
  const child = spawn(process.execPath, ["--import", "tsx", "e2e/relay_instance.ts"], {
    env: { ...process.env, REDIS_URL: redis.url, RELAY_INSTANCES: "3", RHYME_UPSTREAM: upstreamUrl },
    stdio: ["ignore", "pipe", "ignore"],
  });
  children.push(child);
  // The child's first output line is JSON holding its port. If it ends without printing one,
  // JSON.parse throws and the benchmark stops here.
  const first = await createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next();
  return `http://127.0.0.1:${(JSON.parse(first.value as string) as { port: number }).port}`;
}

async function budgetExcess(): Promise<Figure[]> {
  const flusher = new Redis(redis.url);
  // Removes what the overhead run left in Redis, so no earlier answers or counts enter the burst.
  await flusher.flushall();
  flusher.disconnect();
  const bases = await Promise.all([1, 2, 3].map(() => startInstance()));
  // The overhead run has already called the upstream, so counting starts again once the instances
  // are up.
  upstreamCalls = 0;
  const agents = Array.from({ length: ADDRESSES }, () => new Agent({ keepAlive: true, maxSockets: 2 }));
  let next = 0;
  // 2,000 lookups of different words from 50 addresses, spread over the instances, 100 at a time.
  const worker = async () => {
    while (next < BURST) {
      // Check and increment have no await between them, so two workers cannot take the same index.
      const index = next++;
      const address = index % ADDRESSES;
      // The status is ignored, since only calls reaching the upstream matter. Address 0 sends
      // indexes 0, 50 and 100 to instances 0, 2 and 1, so each client is seen by all three.
      await ask(lookup(bases[index % 3]!, `burst word ${index}`), {
        agent: agents[address],
        localAddress: `127.0.6.${address + 1}`,
      });
    }
  };
  await Promise.all(Array.from({ length: 100 }, worker));
  for (const agent of agents) agent.destroy();
  return [
    {
      name: "relay_instances_budget_excess",
      value: Math.max(0, upstreamCalls - RHYME_LIMITS.upstreamPerHour),
      unit: "calls",
      n: BURST,
    },
    { name: "relay_instances_upstream_calls", value: upstreamCalls, unit: "calls", n: BURST },
  ];
}

try {
  // One after the other, since both use the same Redis and upstream counter.
  const figures = [...(await overhead()), ...(await budgetExcess())];
  for (const figure of figures) {
    if (figure.name.startsWith(only)) console.log(JSON.stringify({ ...figure, env: "node" }));
  }
} finally {
  // The instances go before the Redis they use. One that has already exited is not waited for, as
  // its "exit" event would not come again.
  for (const child of children) {
    child.kill("SIGTERM");
    if (child.exitCode === null) await new Promise((resolve) => child.once("exit", resolve));
  }
  for (const server of servers) {
    // Idle kept-alive sockets would otherwise hold the server open after close().
    server.closeAllConnections();
    server.close();
  }
  upstream.close();
  await redis.stop();
}
