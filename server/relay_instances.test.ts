// Three relay instances in processes of their own on one Redis, as a deployment behind a load
// balancer runs them: one budget, one share per client, one cache, and the download slots, also
// while Redis goes away and comes back.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, get as httpGet, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createInterface } from "node:readline";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeVideoSite, startFakeVideoSite } from "../e2e/fake_video_site";
import { startTestRedis, type TestRedis } from "../e2e/redis_server";

/**
 * The tests run in order and draw on this one budget: 1 lookup, then 6, then the 23 left. It
 * refills by one token every 120 s (3600 / 30), so the exact counts hold while those tests
 * together take less than that.
 */
const BUDGET = 30;
const SHARE = 6;

let redis: TestRedis;
let site: FakeVideoSite;
let upstream: Server;
let upstreamCalls = 0;
let env: Record<string, string>;
const instances: { process: ChildProcess; base: string; log: string[] }[] = [];

/**
 * Resolves once the child has printed its first stdout line, a JSON object with the port it
 * listens on. A child that ends without printing makes JSON.parse throw, so the setup fails
 * instead of hanging. Lines from stderr keep being added to `log` afterwards, so a test can look
 * for them later.
 */
async function startInstance(env: Record<string, string>) {
  // Node itself (not npx) so that a signal reaches the instance.
  const child = spawn(process.execPath, ["--import", "tsx", "e2e/relay_instance.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const log: string[] = [];
  createInterface({ input: child.stderr! }).on("line", (line) => log.push(line));
  const first = await createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next();
  const { port } = JSON.parse(first.value as string) as { port: number };
  return { process: child, base: `http://127.0.0.1:${port}`, log };
}

beforeAll(async () => {
  redis = await startTestRedis();
  site = await startFakeVideoSite([
    {
      id: "hangStream1",
      title: "Hang",
      streams: [{ itag: 140, bitrate: 1, mimeType: "audio/mp4", size: 5_000, delivery: "hang" }],
    },
  ]);
  upstream = createServer((request, response) => {
    // Counts what really reaches the upstream; an answer from a cache or a refusal leaves it
    // unchanged.
    upstreamCalls += 1;
    const word = new URL(request.url ?? "/", "http://x").searchParams.get("word");
    response
      .writeHead(200, { "Content-Type": "application/json" })
      .end(JSON.stringify([{ word: `${word}-rhyme` }]));
  });
  // Port 0 lets the system pick a free one, so the address can be read only after this has
  // resolved.
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  // With three instances, one cut off from Redis has floor(30 / 3) = 10 lookups an hour and
  // floor(6 / 3) = 2 per client. The answer timeout has to stay below the 3 s that `lookUp` waits,
  // or the slow Redis test fails.
  env = {
    REDIS_URL: redis.url,
    RELAY_INSTANCES: "3",
    RHYME_UPSTREAM: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/talk`,
    RHYME_UPSTREAM_PER_HOUR: String(BUDGET),
    RHYME_CLIENT_PER_HOUR: String(SHARE),
    FAKE_SITE_URL: site.base,
    DOWNLOADS_IN_ALL: "1",
    REDIS_ANSWER_TIMEOUT_MS: "1000",
  };
  instances.push(...(await Promise.all([1, 2, 3].map(() => startInstance(env)))));
}, 60_000);

afterAll(async () => {
  for (const instance of instances) {
    instance.process.kill("SIGTERM");
    // The exit event cannot fire before this listener is attached, because nothing is awaited
    // after the kill.
    if (instance.process.exitCode === null)
      await new Promise((resolve) => instance.process.once("exit", resolve));
  }
  await redis?.stop();
  await site?.close();
  // The close below calls back only when no connection is left, so those still open are cut first.
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
});

/** A download on instance `base` that holds its slot until aborted; its status. */
async function download(base: string): Promise<{ status: number; abort(): void }> {
  const controller = new AbortController();
  // fetch resolves with the headers, so the status is known while the body is still streaming and
  // the slot still taken.
  const answer = await fetch(`${base}/api/video/hangStream1/audio`, { signal: controller.signal });
  return { status: answer.status, abort: () => controller.abort() };
}

/** A lookup of `word` on instance `index`, sent from `address` (127.0.0.x all reach this machine). */
function lookUp(
  index: number,
  word: string,
  address = "127.0.0.1",
): Promise<{ status: number; body: string }> {
  const query = `function=getRhymes&word=${encodeURIComponent(word)}&maxResults=60&lang=en`;
  return new Promise((resolve, reject) => {
    // The plain http client is used because it can set the local address, which makes one machine
    // look like many clients to the relays.
    const request = httpGet(
      `${instances[index]!.base}/api/rhymes?${query}`,
      { localAddress: address, timeout: 3_000 },
      (response) => {
        let body = "";
        response.on("data", (chunk) => {
          body += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // An instance that hangs on a Redis away fails the test here.
    request.on("timeout", () => request.destroy(new Error("the relay did not answer within 3 s")));
    // The timeout event does not end a request by itself; destroying it raises this error, which
    // rejects the lookup.
    request.on("error", reject);
  });
}

describe("three relay instances on one Redis", () => {
  it("serve an answer one of them cached without asking the upstream again", async () => {
    expect(await lookUp(0, "shared")).toEqual({ status: 200, body: '[{"word":"shared-rhyme"}]' });
    const before = upstreamCalls;
    // Instances 1 and 2 have not seen this word, so they can have the answer only from Redis.
    expect((await lookUp(1, "shared")).status).toBe(200);
    expect((await lookUp(2, "shared")).status).toBe(200);
    expect(upstreamCalls).toBe(before);
  });

  it("give a client spreading its lookups over them exactly one share in all", async () => {
    const statuses: number[] = [];
    // Every word is new, so no cache helps. Twelve lookups in turn are four per instance: if each
    // counted a full share of 6 by itself, all twelve would pass.
    for (let index = 0; index < SHARE * 2; index++) {
      statuses.push((await lookUp(index % 3, `share ${index}`, "127.0.0.2")).status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(SHARE);
    // A refused lookup takes no token from either bucket, so this test costs the budget 6 and not
    // 12.
    expect(statuses.slice(SHARE)).toEqual(Array(SHARE).fill(429));
  });

  it("spend at most the hourly budget on the upstream in all, under a burst from many clients", async () => {
    // Ten new clients ask 6 words each, 60 lookups in all. None exceeds its own share, so it is
    // the budget that runs out.
    const asked = Array.from({ length: 10 }, (_, client) =>
      Array.from({ length: SHARE }, (_, word) =>
        lookUp((client + word) % 3, `burst ${client} ${word}`, `127.0.1.${client + 1}`),
      ),
    ).flat();
    const statuses = (await Promise.all(asked)).map((answer) => answer.status);
    // 1 + SHARE lookups reached the upstream before; the rest of the budget goes now, and no more.
    expect(upstreamCalls).toBe(BUDGET);
    // 30 - 1 - 6 = 23 lookups are served, which leaves 37 of the 60 without an answer.
    expect(statuses.filter((status) => status === 200)).toHaveLength(BUDGET - 1 - SHARE);
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
  });

  it("go on alone with their share of the budget while Redis is away, and share again once it is back", async () => {
    await redis.stop();
    const before = upstreamCalls;
    // Each instance has a third of the budget of its own now, and answers at once.
    const alone = await Promise.all([0, 1, 2].map((index) => lookUp(index, `alone ${index}`, "127.0.2.1")));
    // The shared budget was used up by the burst, so these answers show that each instance now
    // counts in its own memory.
    expect(alone.map((answer) => answer.status)).toEqual([200, 200, 200]);
    expect(upstreamCalls).toBe(before + 3);
    for (const instance of instances) {
      // The line is written on the change to being away; later lookups go straight to memory and
      // add no more.
      expect(instance.log.filter((line) => line.includes("Redis does not answer"))).toHaveLength(1);
    }
    await redis.start();
    await expect
      .poll(
        async () => {
          await lookUp(0, "back again", "127.0.2.2");
          const calls = upstreamCalls;
          // While Redis is away, a later round can find this word in instance 1's own memory. An
          // unchanged count therefore proves sharing only together with the log lines checked
          // below.
          await lookUp(1, "back again", "127.0.2.2");
          // Shared again: instance 1 serves what instance 0 kept in Redis.
          return (
            instances.every((instance) =>
              instance.log.some((line) => line.includes("Redis answers again")),
            ) && upstreamCalls === calls
          );
        },
        { timeout: 10_000, interval: 300 },
      )
      .toBe(true);
  });

  it("answer from memory when Redis is slow, without waiting for it", async () => {
    // DEBUG SLEEP blocks the whole server, so it needs a connection of its own while the relays'
    // commands wait.
    const blocker = new Redis(redis.url);
    // Redis busy for longer than a lookup may take (3 s): a relay that waited would fail here.
    const sleeping = blocker.call("DEBUG", "SLEEP", "4");
    // Gives the sleep time to reach Redis before the lookup does.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The first store call that times out marks Redis as away, and those after it go to memory at
    // once, so the lookup waits for one timeout and not for several.
    expect((await lookUp(0, "slow redis", "127.0.3.1")).status).toBe(200);
    await sleeping;
    blocker.disconnect();
    // One line is from the stop in the test before, the second from this sleep.
    expect(instances[0]!.log.filter((line) => line.includes("Redis does not answer"))).toHaveLength(2);
    await expect
      .poll(() => instances[0]!.log.filter((line) => line.includes("Redis answers again")).length, {
        timeout: 5_000,
      })
      .toBe(2);
  });

  it("hand out no more download slots than the cap when two of them race for the last one", async () => {
    // A race may come out right by luck, so it is run several times.
    for (let round = 0; round < 5; round++) {
      const racing = await Promise.all([download(instances[0]!.base), download(instances[1]!.base)]);
      expect(racing.map((answer) => answer.status).sort()).toEqual([200, 503]);
      for (const answer of racing) answer.abort();
      // The slot comes back when the stream ends.
      await expect
        .poll(
          async () => {
            // A successful try takes the one slot itself, so it is aborted at once.
            const next = await download(instances[2]!.base);
            next.abort();
            return next.status;
          },
          { timeout: 5_000, interval: 100 },
        )
        .toBe(200);
      // The slot taken by the last poll has to be released before the next round; otherwise both
      // racers would get 503.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  it("get back the slot of an instance that died mid-stream once its lease lapses", async () => {
    // The lease is set by the instance that takes the slot, so the short one applies here although
    // the others keep theirs. It is renewed every 500 ms (1500 / 3) while the instance lives.
    const doomed = await startInstance({ ...env, SLOT_LEASE_MS: "1500" });
    const held = await download(doomed.base);
    expect(held.status).toBe(200);
    // SIGKILL cannot be handled, so no release is sent and the renewals just stop.
    doomed.process.kill("SIGKILL");
    // The entry is still in Redis, with about 1 s or more of its lease left if the renewals were
    // on time.
    expect((await download(instances[0]!.base)).status).toBe(503);
    // Nothing has to clean up: the next acquire after the lease has run out drops the entry before
    // it counts the slots.
    await expect
      .poll(
        async () => {
          const next = await download(instances[0]!.base);
          next.abort();
          return next.status;
        },
        { timeout: 5_000, interval: 200 },
      )
      .toBe(200);
  });
});
