import { createHash, randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import {
  type DownloadSlot,
  type DownloadSlots,
  MemoryDownloadSlots,
  MemoryRhymeStore,
  type RhymeLimits,
  type RhymeStore,
} from "./relay_state";
import { type RhymeRelayOptions, rhymeLimitsOf } from "./rhyme_relay";
import { VIDEO_LIMITS } from "./video_relay";

export const REDIS_LIMITS = {
  /** A Redis answer slower than this counts as none: the request goes on from memory. */
  answerTimeoutMs: 100,
  /** How long a start waits for the first connection. */
  connectTimeoutMs: 2_000,
  /** While Redis is away, it is asked again this often. */
  probeEveryMs: 1_000,
  /** A download slot lapses this long after its holder last renewed it (an instance that died). */
  slotLeaseMs: 60_000,
} as const;

export interface RedisStateOptions {
  url: string;
  /** Instances sharing the Redis; alone, each keeps this share of the budgets and slots. */
  instances: number;
  rhymes: RhymeLimits;
  downloadsPerClient: number;
  downloadsInAll: number;
  /** Keys of this deployment start with it, so several can share one Redis. */
  prefix?: string;
  answerTimeoutMs?: number;
  connectTimeoutMs?: number;
  probeEveryMs?: number;
  slotLeaseMs?: number;
  log?: (line: string) => void;
}

/** The relays' shared state, and the connection to close when the server stops. */
export interface RedisState {
  rhymes: RhymeStore;
  downloads: DownloadSlots;
  /** Settles once connected, or after `connectTimeoutMs` (the relays then start alone). */
  ready: Promise<void>;
  close(): Promise<void>;
}

// Both buckets refilled evenly over the hour by Redis's own clock, then one token taken from each,
// or none: one round trip, atomic across instances.
const SPEND = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local function level(key, perHour)
  local saved = redis.call('HMGET', key, 't', 'l')
  local tokens = tonumber(saved[1]) or perHour
  local last = tonumber(saved[2]) or now
  return math.min(perHour, tokens + math.max(0, now - last) * perHour / 3600000)
end
local function wait(tokens, perHour)
  if tokens >= 1 then return 0 end
  return math.ceil(math.floor((1 - tokens) * 3600000 / perHour + 0.5))
end
local budgetPerHour, clientPerHour = tonumber(ARGV[1]), tonumber(ARGV[2])
local budget, share = level(KEYS[1], budgetPerHour), level(KEYS[2], clientPerHour)
local budgetWait, shareWait = wait(budget, budgetPerHour), wait(share, clientPerHour)
if budgetWait > 0 then return {503, math.max(budgetWait, shareWait)} end
if shareWait > 0 then return {429, shareWait} end
redis.call('HSET', KEYS[1], 't', tostring(budget - 1), 'l', now)
redis.call('PEXPIRE', KEYS[1], 3600000)
redis.call('HSET', KEYS[2], 't', tostring(share - 1), 'l', now)
redis.call('PEXPIRE', KEYS[2], 3600000)
return {0, 0}
`;

// Lapsed slots dropped, then a slot taken when both caps allow. KEYS: the client's and the global
// set of slots, scored by the time they lapse.
const ACQUIRE = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local lease = tonumber(ARGV[4])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 'client' end
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[3]) then return 'all' end
redis.call('ZADD', KEYS[1], now + lease, ARGV[1])
redis.call('ZADD', KEYS[2], now + lease, ARGV[1])
redis.call('PEXPIRE', KEYS[1], lease)
redis.call('PEXPIRE', KEYS[2], lease)
return 'ok'
`;

const RENEW = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local lease = tonumber(ARGV[2])
redis.call('ZADD', KEYS[1], 'XX', now + lease, ARGV[1])
redis.call('ZADD', KEYS[2], 'XX', now + lease, ARGV[1])
redis.call('PEXPIRE', KEYS[1], lease)
redis.call('PEXPIRE', KEYS[2], lease)
return 1
`;

type Scripted = Redis & {
  relaySpend(
    budget: string,
    client: string,
    perHour: number,
    clientPerHour: number,
  ): Promise<[number, number]>;
  relayAcquire(
    client: string,
    all: string,
    id: string,
    perClient: number,
    inAll: number,
    leaseMs: number,
  ): Promise<string>;
  relayRenew(client: string, all: string, id: string, leaseMs: number): Promise<number>;
};

/**
 * Sends each operation to Redis while it answers in time; when it does not, the operation is
 * answered from this instance's memory instead, the change is logged once, and Redis is asked
 * again in the background until it answers.
 */
class Fallback {
  private away = false;
  private probing: NodeJS.Timeout | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly timeoutMs: number,
    private readonly probeEveryMs: number,
    private readonly log: (line: string) => void,
  ) {}

  async run<T>(shared: () => Promise<T>, alone: () => Promise<T>): Promise<T> {
    if (this.away) return alone();
    let timer: NodeJS.Timeout | undefined;
    try {
      return await Promise.race([
        shared(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${this.timeoutMs} ms`)),
            this.timeoutMs,
          );
        }),
      ]);
    } catch (error) {
      this.leave(error);
      return alone();
    } finally {
      clearTimeout(timer);
    }
  }

  private leave(error: unknown): void {
    if (this.away) return;
    this.away = true;
    this.log(
      `*Relay: Redis does not answer (${error instanceof Error ? error.message : error}); ` +
        "this instance keeps its own share of the budgets until it does.",
    );
    this.probing = setInterval(() => void this.probe(), this.probeEveryMs);
    this.probing.unref();
  }

  /** Redis is connected again: back at once, without waiting for the next probe. */
  connected(): void {
    if (this.away) void this.probe();
  }

  private async probe(): Promise<void> {
    try {
      const answer = await Promise.race([
        this.redis.ping(),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error("slow")), this.timeoutMs).unref(),
        ),
      ]);
      if (answer !== "PONG" || !this.away) return;
      this.away = false;
      if (this.probing) clearInterval(this.probing);
      this.probing = null;
      this.log("*Relay: Redis answers again; the budgets are shared again.");
    } catch {
      // Still away; the next probe asks again.
    }
  }

  stop(): void {
    if (this.probing) clearInterval(this.probing);
  }
}

/**
 * The relays' state in Redis, shared by every instance that names the same Redis: the rhyme
 * answers and failures with their time to live, the hourly budget and each client's share as
 * token buckets updated atomically in one round trip, and the download slots as leases that an
 * instance renews while its stream runs and that lapse when it dies. Redis away or slow: each
 * instance goes on alone with its share (`1 / instances`) of the budgets and slots.
 */
export function createRedisState(options: RedisStateOptions): RedisState {
  const prefix = options.prefix ?? "songquill:relay:";
  const timeoutMs = options.answerTimeoutMs ?? REDIS_LIMITS.answerTimeoutMs;
  const leaseMs = options.slotLeaseMs ?? REDIS_LIMITS.slotLeaseMs;
  const log = options.log ?? ((line: string) => console.log(line));
  const redis = new Redis(options.url, {
    // A command while disconnected fails at once instead of waiting for the connection.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 1_000,
    retryStrategy: (times) => Math.min(times * 100, 1_000),
    lazyConnect: false,
  }) as Scripted;
  // Connection errors show up as failed commands (and the fallback's one line), not as crashes.
  redis.on("error", () => {});
  redis.defineCommand("relaySpend", { numberOfKeys: 2, lua: SPEND });
  redis.defineCommand("relayAcquire", { numberOfKeys: 2, lua: ACQUIRE });
  redis.defineCommand("relayRenew", { numberOfKeys: 2, lua: RENEW });
  const fallback = new Fallback(redis, timeoutMs, options.probeEveryMs ?? REDIS_LIMITS.probeEveryMs, log);
  redis.on("ready", () => fallback.connected());
  const connectTimeoutMs = options.connectTimeoutMs ?? REDIS_LIMITS.connectTimeoutMs;
  const ready = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, connectTimeoutMs);
    timer.unref();
    redis.once("ready", () => {
      clearTimeout(timer);
      resolve();
    });
  });

  const share = (value: number) => Math.max(1, Math.floor(value / options.instances));
  const rhymesAlone = new MemoryRhymeStore({
    ...options.rhymes,
    upstreamPerHour: share(options.rhymes.upstreamPerHour),
    clientPerHour: share(options.rhymes.clientPerHour),
  });
  const downloadsAlone = new MemoryDownloadSlots(
    share(options.downloadsPerClient),
    share(options.downloadsInAll),
  );
  // Words are pieces of lyrics: Redis sees only their hash.
  const lookupKey = (kind: string, key: string) =>
    `${prefix}rhyme:${kind}:${createHash("sha256").update(key).digest("base64url")}`;
  const budgetKey = `${prefix}rhyme:budget`;
  const clientKey = (client: string) => `${prefix}rhyme:client:${client}`;
  const slotKey = (client: string) => `${prefix}video:slots:${client}`;
  const allSlotsKey = `${prefix}video:slots`;

  const rhymes: RhymeStore = {
    recall: (key) =>
      fallback.run(
        async () => {
          const [answer, failure] = await redis.mget(lookupKey("answer", key), lookupKey("failure", key));
          if (answer !== null) return { answer };
          return failure === "502" || failure === "504" ? { failure: Number(failure) as 502 | 504 } : {};
        },
        () => rhymesAlone.recall(key),
      ),
    keepAnswer: (key, answer) =>
      fallback.run(
        async () => void (await redis.set(lookupKey("answer", key), answer, "PX", options.rhymes.cacheTtlMs)),
        () => rhymesAlone.keepAnswer(key, answer),
      ),
    keepFailure: (key, status) =>
      fallback.run(
        async () =>
          void (await redis.set(
            lookupKey("failure", key),
            String(status),
            "PX",
            options.rhymes.failureTtlMs,
          )),
        () => rhymesAlone.keepFailure(key, status),
      ),
    spend: (client) =>
      fallback.run(
        async () => {
          const [status, waitMs] = await redis.relaySpend(
            budgetKey,
            clientKey(client),
            options.rhymes.upstreamPerHour,
            options.rhymes.clientPerHour,
          );
          return status === 0
            ? { spent: true as const }
            : { spent: false as const, status: status === 503 ? (503 as const) : (429 as const), waitMs };
        },
        () => rhymesAlone.spend(client),
      ),
  };

  const sharedSlot = (client: string, id: string): DownloadSlot => {
    const renewing = setInterval(() => {
      redis.relayRenew(slotKey(client), allSlotsKey, id, leaseMs).catch(() => {});
    }, leaseMs / 3);
    renewing.unref();
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        clearInterval(renewing);
        // Redis away: the lease lapses by itself.
        redis
          .multi()
          .zrem(slotKey(client), id)
          .zrem(allSlotsKey, id)
          .exec()
          .catch(() => {});
      },
    };
  };

  const downloads: DownloadSlots = {
    acquire: (client) =>
      fallback.run(
        async () => {
          const id = randomUUID();
          const answer = await redis.relayAcquire(
            slotKey(client),
            allSlotsKey,
            id,
            options.downloadsPerClient,
            options.downloadsInAll,
            leaseMs,
          );
          if (answer === "client" || answer === "all") return answer;
          return sharedSlot(client, id);
        },
        () => downloadsAlone.acquire(client),
      ),
  };

  return {
    rhymes,
    downloads,
    ready,
    close: async () => {
      fallback.stop();
      redis.disconnect();
    },
  };
}

/**
 * The shared state `REDIS_URL` names (redis:// or rediss://), for `RELAY_INSTANCES` instances
 * (default 1); none without the setting. A wrong setting stops the start with a clear message.
 */
export function redisStateFromEnv(env: NodeJS.ProcessEnv, rhymes: RhymeRelayOptions): RedisState | null {
  if (!env.REDIS_URL) return null;
  let url: URL;
  try {
    url = new URL(env.REDIS_URL);
  } catch {
    throw new Error("REDIS_URL is not an address.");
  }
  if (url.protocol !== "redis:" && url.protocol !== "rediss:") {
    throw new Error("REDIS_URL must be a redis:// or rediss:// address.");
  }
  const instances = Number(env.RELAY_INSTANCES ?? 1);
  if (!Number.isInteger(instances) || instances < 1) {
    throw new Error(`RELAY_INSTANCES must be a whole number above 0, not "${env.RELAY_INSTANCES}".`);
  }
  const state = createRedisState({
    url: env.REDIS_URL,
    instances,
    rhymes: rhymeLimitsOf(rhymes),
    downloadsPerClient: VIDEO_LIMITS.downloadsPerClient,
    downloadsInAll: VIDEO_LIMITS.downloadsInAll,
  });
  // The address may carry a password: only its host goes to the log.
  console.log(`*Relay: budgets, cache and download slots shared through Redis at ${url.host}`);
  return state;
}
