import type { IncomingMessage } from "node:http";
import type { Handler } from "./app_server";
import { MemoryRhymeStore, type RhymeLimits, type RhymeStore } from "./relay_state";
import { answerBadTarget, answerText, requestTarget } from "./request_target";

/** The one path of the relay. Nothing else under /api/ is served. */
export const RHYME_ROUTE = "/api/rhymes";
/** The rhyme service's public lookup endpoint. */
export const DEFAULT_RHYME_UPSTREAM = "https://rhymebrain.com/talk";

export const RHYME_LIMITS = {
  /** Longest word (in characters) passed on; a selection of a few words fits. */
  maxWordLength: 100,
  timeoutMs: 8_000,
  maxResponseBytes: 256 * 1024,
  cacheEntries: 500,
  cacheTtlMs: 24 * 60 * 60 * 1000,
  /** The upstream allows about 350 requests an hour; the relay never spends more than that. */
  upstreamPerHour: 350,
  /** One client (one address) may spend this share of the hourly budget, so others keep theirs. */
  clientShare: 0.1,
  /** A failed lookup is answered from memory for this long instead of asking again. */
  failureTtlMs: 30_000,
  /** Clients whose spending is remembered at most; those with a full share are forgotten first. */
  trackedClients: 10_000,
} as const;

export interface RhymeRelayOptions {
  /** The fixed upstream; http(s), no query, no credentials. */
  upstream?: string;
  timeoutMs?: number;
  maxResponseBytes?: number;
  cacheEntries?: number;
  cacheTtlMs?: number;
  upstreamPerHour?: number;
  /** Upstream requests one client may cause per hour; a tenth of the budget unless set. */
  clientPerHour?: number;
  failureTtlMs?: number;
  /** Where answers, failures and budgets are kept; this process's memory unless given. */
  store?: RhymeStore;
  /** An origin allowed to call the relay from another site (when the app is hosted elsewhere). */
  allowOrigin?: string;
  now?: () => number;
  log?: (line: string) => void;
}

/** The limits the options give, with the defaults filled in. */
export function rhymeLimitsOf(options: RhymeRelayOptions): RhymeLimits {
  const upstreamPerHour = options.upstreamPerHour ?? RHYME_LIMITS.upstreamPerHour;
  return {
    cacheEntries: options.cacheEntries ?? RHYME_LIMITS.cacheEntries,
    cacheTtlMs: options.cacheTtlMs ?? RHYME_LIMITS.cacheTtlMs,
    failureTtlMs: options.failureTtlMs ?? RHYME_LIMITS.failureTtlMs,
    upstreamPerHour,
    clientPerHour:
      options.clientPerHour ?? Math.max(1, Math.round(upstreamPerHour * RHYME_LIMITS.clientShare)),
    trackedClients: RHYME_LIMITS.trackedClients,
  };
}

/** The relay's options from the environment; a wrong setting stops the start with a clear message. */
export function rhymeRelayOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): RhymeRelayOptions {
  const options: RhymeRelayOptions = {};
  if (env.RHYME_UPSTREAM) options.upstream = env.RHYME_UPSTREAM;
  if (env.RHYME_UPSTREAM_PER_HOUR) {
    options.upstreamPerHour = wholeNumber("RHYME_UPSTREAM_PER_HOUR", env.RHYME_UPSTREAM_PER_HOUR);
  }
  if (env.RHYME_CLIENT_PER_HOUR)
    options.clientPerHour = wholeNumber("RHYME_CLIENT_PER_HOUR", env.RHYME_CLIENT_PER_HOUR);
  if (env.RHYME_RELAY_ALLOW_ORIGIN) options.allowOrigin = parseOrigin(env.RHYME_RELAY_ALLOW_ORIGIN);
  return options;
}

function wholeNumber(name: string, value: string): number {
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) {
    throw new Error(`${name} must be a whole number above 0, not "${value}".`);
  }
  return number;
}

function parseUpstream(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`RHYME_UPSTREAM is not an address: "${value}".`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error("RHYME_UPSTREAM must be an http or https address.");
  }
  if (url.username || url.password) throw new Error("RHYME_UPSTREAM must not carry credentials.");
  if (url.search || url.hash) throw new Error("RHYME_UPSTREAM must not carry a query or fragment.");
  return url;
}

function parseOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`RHYME_RELAY_ALLOW_ORIGIN is not an origin: "${value}".`);
  }
  if (url.origin === "null" || url.origin !== value.replace(/\/$/, "")) {
    throw new Error(
      `RHYME_RELAY_ALLOW_ORIGIN must be an origin such as https://app.example, not "${value}".`,
    );
  }
  return url.origin;
}

export interface RhymeQuery {
  word: string;
  lang: string;
}

const PARAMETERS = ["function", "word", "maxResults", "lang"] as const;
const CONTROL = /\p{Cc}/u;

/** The word and language of a relay request, or why it is refused. Exactly the four parameters, once each. */
export function parseRhymeQuery(search: URLSearchParams): RhymeQuery | { error: string } {
  const keys = [...search.keys()];
  if (keys.length !== PARAMETERS.length || !PARAMETERS.every((key) => keys.includes(key))) {
    return { error: `Expected exactly the parameters ${PARAMETERS.join(", ")}.` };
  }
  if (search.get("function") !== "getRhymes") return { error: "function must be getRhymes." };
  if (search.get("maxResults") !== "60") return { error: "maxResults must be 60." };
  const lang = search.get("lang") ?? "";
  if (!/^[a-z]{2}$/.test(lang)) return { error: "lang must be a two-letter language code." };
  const word = search.get("word") ?? "";
  if (word.trim() === "") return { error: "word must not be empty." };
  if ([...word].length > RHYME_LIMITS.maxWordLength) {
    return { error: `word must be at most ${RHYME_LIMITS.maxWordLength} characters.` };
  }
  if (CONTROL.test(word)) return { error: "word must not contain control characters." };
  return { word, lang };
}

/** An answer of the relay for one query: the words as JSON, or a failure status. */
type Outcome =
  | { status: 200; body: string }
  | { status: 502 | 504; message: string }
  | { status: 429 | 503; message: string; retryAfterS: number };

/** What the caller is told; the details stay in the server's log. */
const FAILURE_TEXT = {
  502: "The rhyme service gave no usable answer.",
  504: "The rhyme service did not answer in time.",
  503: "The rhyme service's hourly limit is spent for now.",
  429: "This address has used its share of rhyme lookups for now.",
} as const;

class UpstreamError extends Error {
  constructor(
    readonly status: 502 | 504,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The client a request counts against: its IPv4 address, or the /64 network of an IPv6 address
 * (one device is given a whole /64 and can change addresses inside it at will).
 */
export function clientOf(request: IncomingMessage): string {
  const address = request.socket.remoteAddress ?? "";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(":")) return address;
  const [head = "", tail = ""] = address.split("::");
  const headGroups = head ? head.split(":") : [];
  const tailGroups = address.includes("::") && tail ? tail.split(":") : [];
  const groups = address.includes("::")
    ? [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill("0"), ...tailGroups]
    : address.split(":");
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, "").toLowerCase())
    .join(":")}::/64`;
}

/**
 * The relay for the rhyme service: GET (or HEAD) on its route with the four parameters of a
 * lookup, passed to the one configured upstream and nothing else (no headers, cookies or other
 * paths). Answers are checked, trimmed to the words and kept for a day; failures for a moment.
 */
export function createRhymeRelay(options: RhymeRelayOptions = {}): Handler {
  const upstream = parseUpstream(options.upstream ?? DEFAULT_RHYME_UPSTREAM);
  const timeoutMs = options.timeoutMs ?? RHYME_LIMITS.timeoutMs;
  const maxBytes = options.maxResponseBytes ?? RHYME_LIMITS.maxResponseBytes;
  const log = options.log ?? ((line: string) => console.log(line));
  const store = options.store ?? new MemoryRhymeStore(rhymeLimitsOf(options), options.now);
  // Lookups of the same word that arrive together share one upstream request.
  const pending = new Map<string, Promise<Outcome>>();

  const fetchAndKeep = async (key: string, query: RhymeQuery): Promise<Outcome> => {
    try {
      const body = await askUpstream(upstream, query, timeoutMs, maxBytes);
      await store.keepAnswer(key, body);
      return { status: 200, body };
    } catch (error) {
      const status = error instanceof UpstreamError ? error.status : 502;
      // The word stays out of the log: it is a piece of someone's lyrics.
      log(`*Relay: the rhyme service failed (${status}): ${error instanceof Error ? error.message : error}`);
      await store.keepFailure(key, status);
      return { status, message: FAILURE_TEXT[status] };
    }
  };

  const lookUp = async (query: RhymeQuery, client: string): Promise<Outcome> => {
    const key = `${query.lang}\n${query.word}`;
    const known = await store.recall(key);
    if (known.answer !== undefined) return { status: 200, body: known.answer };
    const running = pending.get(key);
    if (running) return running;
    if (known.failure) return { status: known.failure, message: FAILURE_TEXT[known.failure] };
    const spending = await store.spend(client);
    if (!spending.spent) {
      return {
        status: spending.status,
        message: FAILURE_TEXT[spending.status],
        retryAfterS: Math.ceil(spending.waitMs / 1000),
      };
    }
    // Another lookup of the word may have started while this one spent its share; it waits for it.
    const started = pending.get(key);
    if (started) return started;
    const request = fetchAndKeep(key, query).finally(() => pending.delete(key));
    pending.set(key, request);
    return request;
  };

  return async (request, response) => {
    const url = requestTarget(request);
    if (!url) return answerBadTarget(response);
    const headers: Record<string, string> = {};
    if (options.allowOrigin) {
      headers["Access-Control-Allow-Origin"] = options.allowOrigin;
      headers.Vary = "Origin";
    }
    const refuse = (status: number, message: string, extra: Record<string, string> = {}) =>
      answerText(response, status, message, { ...headers, ...extra });
    if (url.pathname !== RHYME_ROUTE) return refuse(404, "Not found");
    if (request.method !== "GET" && request.method !== "HEAD") {
      return refuse(405, "Only GET and HEAD", { Allow: "GET, HEAD" });
    }
    const query = parseRhymeQuery(url.searchParams);
    if ("error" in query) return refuse(400, query.error);
    const outcome = await lookUp(query, clientOf(request));
    if (outcome.status !== 200) {
      return refuse(
        outcome.status,
        outcome.message,
        "retryAfterS" in outcome ? { "Retry-After": String(outcome.retryAfterS) } : {},
      );
    }
    response
      .writeHead(200, {
        ...headers,
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": String(Buffer.byteLength(outcome.body)),
        // Rhymes do not change; the browser may keep them as long as the relay does.
        "Cache-Control": "public, max-age=86400",
      })
      .end(outcome.body);
  };
}

/** The answer of the upstream for `query`, checked and reduced to the words, as JSON text. */
async function askUpstream(upstream: URL, query: RhymeQuery, timeoutMs: number, maxBytes: number) {
  const target = new URL(upstream);
  target.search = `function=getRhymes&word=${encodeURIComponent(query.word)}&maxResults=60&lang=${query.lang}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      // A redirect could lead anywhere; the upstream is fixed, so one is a failure.
      response = await fetch(target, { signal: controller.signal, redirect: "error" });
    } catch (error) {
      throw upstreamFailure(error, controller.signal.aborted, timeoutMs);
    }
    if (response.status !== 200) {
      response.body?.cancel().catch(() => {});
      throw new UpstreamError(502, `the upstream answered ${response.status}`);
    }
    const declared = Number(response.headers.get("content-length"));
    if (declared > maxBytes) {
      response.body?.cancel().catch(() => {});
      throw new UpstreamError(502, `the answer is larger than ${maxBytes} bytes`);
    }
    let bytes: Uint8Array;
    try {
      bytes = await readCapped(response, maxBytes);
    } catch (error) {
      if (error instanceof UpstreamError) throw error;
      throw upstreamFailure(error, controller.signal.aborted, timeoutMs);
    }
    return JSON.stringify(wordsOf(new TextDecoder().decode(bytes)));
  } finally {
    clearTimeout(timer);
  }
}

function upstreamFailure(error: unknown, timedOut: boolean, timeoutMs: number): UpstreamError {
  if (timedOut) return new UpstreamError(504, `no answer within ${timeoutMs} ms`);
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : "";
  return new UpstreamError(502, `${error instanceof Error ? error.message : String(error)}${cause}`);
}

/** The body, read only up to `maxBytes`: a larger answer is cut off and refused. */
async function readCapped(response: Response, maxBytes: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => {});
      throw new UpstreamError(502, `the answer is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** The words of an upstream answer: it must be a JSON array of objects with a text "word". */
function wordsOf(text: string): { word: string }[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new UpstreamError(502, "the answer is not JSON");
  }
  if (!Array.isArray(json)) throw new UpstreamError(502, "the answer is not a JSON array");
  return json.map((entry, index) => {
    const word = typeof entry === "object" && entry !== null ? (entry as { word?: unknown }).word : undefined;
    if (typeof word !== "string") throw new UpstreamError(502, `element ${index} has no text "word"`);
    return { word };
  });
}
