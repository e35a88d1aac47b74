// What the relays remember between requests: the rhyme relay's answers, failures and budgets, the
// video relay's download slots. One process keeps them in memory; several instances share them
// through Redis (redis_state.ts), behind the same two interfaces.

/** The rhyme relay's memory: kept answers and failures, the hourly budget and each client's share. */
export interface RhymeStore {
  /** The kept answer (JSON text) or failure status of a lookup, if any. */
  recall(key: string): Promise<{ answer?: string; failure?: 502 | 504 }>;
  keepAnswer(key: string, answer: string): Promise<void>;
  keepFailure(key: string, status: 502 | 504): Promise<void>;
  /**
   * Takes one upstream request from the hourly budget and from `client`'s share, both or neither;
   * when either is spent, says which (503 the budget, 429 the share) and how long until it is not.
   */
  spend(client: string): Promise<{ spent: true } | { spent: false; status: 429 | 503; waitMs: number }>;
}

/** A download slot held until its stream ends. */
export interface DownloadSlot {
  release(): void;
}

/** The video relay's download slots: so many per client at once, and so many in all. */
export interface DownloadSlots {
  /** A slot, or which cap is full. */
  acquire(client: string): Promise<DownloadSlot | "client" | "all">;
}

export interface RhymeLimits {
  cacheEntries: number;
  cacheTtlMs: number;
  failureTtlMs: number;
  upstreamPerHour: number;
  clientPerHour: number;
  trackedClients: number;
}

/** Keeps the most recently used values for a while; the oldest goes first when it is full. */
export class TimedCache<T> {
  private readonly entries = new Map<string, { value: T; expires: number }>();

  constructor(
    private readonly capacity: number,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.expires <= this.now()) return undefined;
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: string, value: T): void {
    this.entries.delete(key);
    while (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
    this.entries.set(key, { value, expires: this.now() + this.ttlMs });
  }
}

/** A token bucket refilled evenly over the hour. */
class HourlyBudget {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perHour: number,
    private readonly now: () => number,
  ) {
    this.tokens = perHour;
    this.last = now();
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.perHour, this.tokens + ((now - this.last) * this.perHour) / 3_600_000);
    this.last = now;
  }

  get full(): boolean {
    this.refill();
    return this.tokens >= this.perHour;
  }

  /** Milliseconds until a token is there; 0 when one is there now. */
  waitMs(): number {
    this.refill();
    if (this.tokens >= 1) return 0;
    // Rounded first: the refill's floating point would otherwise add a second now and then.
    return Math.ceil(Math.round(((1 - this.tokens) * 3_600_000) / this.perHour));
  }

  take(): void {
    this.refill();
    this.tokens -= 1;
  }
}

/** One bucket per client, forgetting the clients that have their whole share again. */
class ClientBudgets {
  private readonly budgets = new Map<string, HourlyBudget>();

  constructor(
    private readonly perHour: number,
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  of(client: string): HourlyBudget {
    let budget = this.budgets.get(client);
    if (!budget) {
      if (this.budgets.size >= this.capacity) this.forget();
      budget = new HourlyBudget(this.perHour, this.now);
      this.budgets.set(client, budget);
    }
    return budget;
  }

  private forget(): void {
    for (const [client, budget] of this.budgets) if (budget.full) this.budgets.delete(client);
    // Still full of busy clients: the longest known goes, which at worst gives it a fresh share.
    const oldest = this.budgets.keys().next();
    if (this.budgets.size >= this.capacity && !oldest.done) this.budgets.delete(oldest.value);
  }
}

/** The rhyme relay's memory in this process alone. */
export class MemoryRhymeStore implements RhymeStore {
  private readonly answers: TimedCache<string>;
  private readonly failures: TimedCache<502 | 504>;
  private readonly budget: HourlyBudget;
  private readonly clients: ClientBudgets;

  constructor(limits: RhymeLimits, now: () => number = Date.now) {
    this.answers = new TimedCache(limits.cacheEntries, limits.cacheTtlMs, now);
    this.failures = new TimedCache(limits.cacheEntries, limits.failureTtlMs, now);
    this.budget = new HourlyBudget(limits.upstreamPerHour, now);
    this.clients = new ClientBudgets(limits.clientPerHour, limits.trackedClients, now);
  }

  async recall(key: string) {
    const answer = this.answers.get(key);
    if (answer !== undefined) return { answer };
    const failure = this.failures.get(key);
    return failure ? { failure } : {};
  }

  async keepAnswer(key: string, answer: string) {
    this.answers.set(key, answer);
  }

  async keepFailure(key: string, status: 502 | 504) {
    this.failures.set(key, status);
  }

  async spend(client: string) {
    const share = this.clients.of(client);
    const budgetWait = this.budget.waitMs();
    const waitMs = Math.max(budgetWait, share.waitMs());
    if (waitMs > 0)
      return { spent: false as const, status: budgetWait > 0 ? (503 as const) : (429 as const), waitMs };
    this.budget.take();
    share.take();
    return { spent: true as const };
  }
}

/** The video relay's download slots in this process alone. */
export class MemoryDownloadSlots implements DownloadSlots {
  private readonly byClient = new Map<string, number>();
  private running = 0;

  constructor(
    private readonly perClient: number,
    private readonly inAll: number,
  ) {}

  async acquire(client: string): Promise<DownloadSlot | "client" | "all"> {
    const mine = this.byClient.get(client) ?? 0;
    if (mine >= this.perClient) return "client";
    if (this.running >= this.inAll) return "all";
    this.byClient.set(client, mine + 1);
    this.running += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.running -= 1;
        const left = (this.byClient.get(client) ?? 1) - 1;
        if (left > 0) this.byClient.set(client, left);
        else this.byClient.delete(client);
      },
    };
  }
}
