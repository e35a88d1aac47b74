import {
  createServer,
  get as httpGet,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { withApiRoutes } from "./api_routes";
import type { Handler } from "./app_server";
import {
  clientOf,
  createRhymeRelay,
  RHYME_ROUTE,
  type RhymeRelayOptions,
  rhymeRelayOptionsFromEnv,
} from "./rhyme_relay";

/** What the fake upstream saw of one request. */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
}

type Reply = (request: IncomingMessage, response: ServerResponse) => void;

const RHYMES = JSON.stringify([
  { word: "art", freq: 24, score: 300, flags: "bc", syllables: "1" },
  { word: "part", freq: 25, score: 300, flags: "bc", syllables: "1" },
  { word: "counterpart", freq: 18, score: 300, flags: "bc", syllables: "3" },
]);

const json =
  (body: string, status = 200): Reply =>
  (_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json" }).end(body);
  };

let upstreamUrl: string;
let seen: Seen[] = [];
let reply: Reply = json(RHYMES);
const started: Server[] = [];

async function listen(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<string> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  started.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  upstreamUrl = `${await listen((request, response) => {
    seen.push({ method: request.method ?? "", url: request.url ?? "", headers: request.headers });
    reply(request, response);
  })}/talk`;
});

afterEach(() => {
  seen = [];
  reply = json(RHYMES);
});

afterAll(async () => {
  for (const server of started) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/** A server like `npm start`'s: the relay beside a stand-in for the static hosting. */
async function relayServer(options: RhymeRelayOptions = {}): Promise<string> {
  const relay = createRhymeRelay({ upstream: upstreamUrl, log: () => {}, ...options });
  const app: Handler = async (_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html" }).end("<title>app</title>");
  };
  const handle = withApiRoutes({ [RHYME_ROUTE]: relay }, app);
  return listen((request, response) => void handle(request, response));
}

/** A GET sent from the given loopback address (127.0.0.x all reach this machine). */
function askFrom(localAddress: string, url: string): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { localAddress }, (response) => {
      response.resume();
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, retryAfter: response.headers["retry-after"] as string }),
      );
    }).on("error", reject);
  });
}

const query = (word: string, lang = "en") =>
  `function=getRhymes&word=${encodeURIComponent(word)}&maxResults=60&lang=${lang}`;

describe("the rhyme relay", () => {
  let base: string;
  beforeAll(async () => {
    base = await relayServer();
  });

  it("forwards exactly the four parameters, in order, and nothing of the caller's request", async () => {
    const response = await fetch(
      `${base}/api/rhymes?lang=de&maxResults=60&word=my%20heart&function=getRhymes`,
      {
        headers: { Cookie: "session=secret", Authorization: "Bearer secret", "X-Forwarded-For": "10.0.0.1" },
      },
    );
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Only what the app reads goes back.
    expect(await response.json()).toEqual([{ word: "art" }, { word: "part" }, { word: "counterpart" }]);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe("GET");
    expect(seen[0]!.url).toBe("/talk?function=getRhymes&word=my%20heart&maxResults=60&lang=de");
    const forwarded = JSON.stringify(seen[0]!.headers);
    expect(forwarded).not.toContain("secret");
    expect(forwarded).not.toContain("10.0.0.1");
  });

  it("answers a repeated lookup from its cache without reaching the upstream", async () => {
    const first = await fetch(`${base}/api/rhymes?${query("cache me")}`);
    const second = await fetch(`${base}/api/rhymes?${query("cache me")}`);
    expect(await second.json()).toEqual(await first.json());
    expect(seen).toHaveLength(1);
    // Another language is another lookup.
    await fetch(`${base}/api/rhymes?${query("cache me", "fr")}`);
    expect(seen).toHaveLength(2);
  });

  it("shares one upstream request between lookups of the same word arriving together", async () => {
    reply = (request, response) => setTimeout(() => json(RHYMES)(request, response), 100);
    const answers = await Promise.all(
      [1, 2, 3].map(() => fetch(`${base}/api/rhymes?${query("together")}`).then((r) => r.status)),
    );
    expect(answers).toEqual([200, 200, 200]);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ["an extra parameter", `${query("heart")}&callback=x`],
    ["a repeated parameter", `${query("heart")}&lang=de`],
    ["a missing parameter", "function=getRhymes&word=heart&lang=en"],
    ["another function", "function=getWordInfo&word=heart&maxResults=60&lang=en"],
    ["another maxResults", "function=getRhymes&word=heart&maxResults=1000&lang=en"],
    ["a language that is not two letters", query("heart", "eng")],
    ["an upper-case language", query("heart", "EN")],
    ["an empty word", query("")],
    ["a blank word", query("   ")],
    ["a word that is too long", query("a".repeat(101))],
    ["a control character", query("heart\nHost: evil")],
    ["no query at all", ""],
  ])("refuses %s with 400 and forwards nothing", async (_case, search) => {
    const response = await fetch(`${base}/api/rhymes?${search}`);
    expect(response.status).toBe(400);
    expect(seen).toHaveLength(0);
  });

  it("takes a word of 100 characters, blanks included", async () => {
    expect((await fetch(`${base}/api/rhymes?${query(`${"ab ".repeat(33)}c`)}`)).status).toBe(200);
  });

  it("answers HEAD like GET, without a body", async () => {
    const get = await fetch(`${base}/api/rhymes?${query("head")}`);
    const head = await fetch(`${base}/api/rhymes?${query("head")}`, { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.headers.get("content-type")).toBe(get.headers.get("content-type"));
    expect(head.headers.get("content-length")).toBe(get.headers.get("content-length"));
    expect(await head.text()).toBe("");
    const refused = await fetch(`${base}/api/rhymes?${query("")}`, { method: "HEAD" });
    expect(refused.status).toBe(400);
  });

  it.each([
    ["POST", "/api/rhymes", 405],
    ["PUT", "/api/rhymes", 405],
    ["DELETE", "/api/rhymes", 405],
    ["GET", "/api/rhymes/", 404],
    ["GET", "/api/rhymes/talk", 404],
    ["GET", "/api/other", 404],
    ["GET", "/api/%72hymes", 404],
    ["GET", "/api", 404],
  ])("refuses %s %s with %d", async (method, path, status) => {
    const response = await fetch(`${base}${path}?${query("heart")}`, { method });
    expect(response.status).toBe(status);
    expect(await response.text()).not.toContain("<title>app</title>");
    expect(seen).toHaveLength(0);
  });

  it("leaves the app's pages to the static hosting", async () => {
    expect(await (await fetch(`${base}/settings`)).text()).toContain("<title>app</title>");
  });

  it("answers an empty list as it is", async () => {
    reply = json("[]");
    const response = await fetch(`${base}/api/rhymes?${query("zzzq")}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
  });
});

describe("the rhyme relay with a failing upstream", () => {
  let base: string;
  let now = 0;
  beforeAll(async () => {
    base = await relayServer({
      timeoutMs: 300,
      maxResponseBytes: 1024,
      failureTtlMs: 30_000,
      now: () => now,
    });
  });

  it.each<{ name: string; failing: Reply; status: number }>([
    { name: "status 500", failing: json("oops", 500), status: 502 },
    { name: "status 429", failing: json("[]", 429), status: 502 },
    { name: "a body that is not JSON", failing: json("<html>busy</html>"), status: 502 },
    { name: "JSON that is not an array", failing: json('{"word":"art"}'), status: 502 },
    { name: "an element without a text word", failing: json('[{"word":"art"},{"word":7}]'), status: 502 },
    { name: "an element that is not an object", failing: json('["art"]'), status: 502 },
    {
      name: "a declared size above the cap",
      failing: json(JSON.stringify([{ word: "a".repeat(2000) }])),
      status: 502,
    },
    {
      name: "a streamed body above the cap",
      failing: (_request, response) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write(`[${'{"word":"art"},'.repeat(100)}`);
        response.end('{"word":"end"}]');
      },
      status: 502,
    },
    { name: "no answer in time", failing: () => {}, status: 504 },
    {
      name: "a body that stalls",
      failing: (_request, response) => {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write("[");
      },
      status: 504,
    },
    {
      name: "a redirect",
      failing: (_request, response) => response.writeHead(302, { Location: "http://example.com/" }).end(),
      status: 502,
    },
    { name: "a dropped connection", failing: (request) => request.socket.destroy(), status: 502 },
  ])(
    "answers $name with $status, repeats it for a moment without asking again",
    async ({ failing, status }) => {
      reply = failing;
      const word = `fail-${status}-${Math.random()}`;
      const response = await fetch(`${base}/api/rhymes?${query(word)}`);
      expect(response.status).toBe(status);
      expect(response.headers.get("cache-control")).toBe("no-store");
      reply = json(RHYMES);
      // A retry at once costs the upstream nothing ...
      expect((await fetch(`${base}/api/rhymes?${query(word)}`)).status).toBe(status);
      expect(seen).toHaveLength(1);
      // ... and once the moment has passed the word is asked again.
      now += 30_000;
      expect((await fetch(`${base}/api/rhymes?${query(word)}`)).status).toBe(200);
      expect(seen).toHaveLength(2);
    },
  );

  it("tells the caller what failed without the upstream's address or port", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const lines: string[] = [];
    const unreachable = await relayServer({
      upstream: `http://127.0.0.1:${port}/talk`,
      log: (line) => lines.push(line),
    });
    const response = await fetch(`${unreachable}/api/rhymes?${query("heart")}`);
    expect(response.status).toBe(502);
    const body = await response.text();
    expect(body).toBe("The rhyme service gave no usable answer.");
    expect(body).not.toContain(String(port));
    // The server's own log keeps the detail.
    expect(lines.join("\n")).toContain("ECONNREFUSED");
  });
});

describe("limits of the relay", () => {
  it("forgets an answer after its time and drops the least recently used when full", async () => {
    let now = 0;
    const base = await relayServer({ cacheEntries: 2, cacheTtlMs: 1000, now: () => now });
    const ask = (word: string) => fetch(`${base}/api/rhymes?${query(word)}`);
    await ask("one");
    await ask("two");
    await ask("one"); // "one" is now the most recently used
    await ask("three"); // so "two" goes
    expect(seen).toHaveLength(3);
    await ask("one");
    expect(seen).toHaveLength(3);
    await ask("two");
    expect(seen).toHaveLength(4);
    now = 1000;
    await ask("two");
    expect(seen).toHaveLength(5);
  });

  it("spends at most the hourly budget on the upstream, refilling over the hour", async () => {
    let now = 0;
    const base = await relayServer({ upstreamPerHour: 2, clientPerHour: 2, now: () => now });
    const ask = (word: string) => fetch(`${base}/api/rhymes?${query(word)}`);
    expect([(await ask("a")).status, (await ask("b")).status]).toEqual([200, 200]);
    const spent = await ask("c");
    expect(spent.status).toBe(503);
    // One token comes back every half hour: the answer says so.
    expect(spent.headers.get("retry-after")).toBe("1800");
    // Cached answers cost nothing.
    expect((await ask("a")).status).toBe(200);
    expect(seen).toHaveLength(2);
    now = 20 * 60 * 1000;
    expect((await ask("c")).headers.get("retry-after")).toBe("600");
    now = 30 * 60 * 1000;
    expect((await ask("c")).status).toBe(200);
  });

  it("gives each address its share, so one client cannot spend the hour for everyone", async () => {
    let now = 0;
    const base = await relayServer({ upstreamPerHour: 10, clientPerHour: 3, now: () => now });
    const from = (address: string, word: string) => askFrom(address, `${base}/api/rhymes?${query(word)}`);
    const greedy = [];
    for (const word of ["w1", "w2", "w3", "w4", "w5"]) greedy.push(await from("127.0.0.2", word));
    expect(greedy.map((answer) => answer.status)).toEqual([200, 200, 200, 429, 429]);
    // A third of an hour brings one lookup back.
    expect(greedy[3]!.retryAfter).toBe("1200");
    expect(seen).toHaveLength(3);
    // Someone else still has theirs, and anyone may read what is cached.
    expect((await from("127.0.0.3", "other")).status).toBe(200);
    expect((await from("127.0.0.3", "w4")).status).toBe(200);
    expect((await from("127.0.0.2", "other")).status).toBe(200);
    now = 20 * 60 * 1000;
    expect((await from("127.0.0.2", "w5")).status).toBe(200);
  });

  it.each([
    ["127.0.0.2", "127.0.0.2"],
    ["::ffff:10.1.2.3", "10.1.2.3"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff::9", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s against %s", (address, client) => {
    expect(clientOf({ socket: { remoteAddress: address } } as IncomingMessage)).toBe(client);
  });
});

describe("settings of the relay", () => {
  it.each([
    ["ftp://rhymes.example/talk", /http or https/],
    ["https://user:pass@rhymes.example/talk", /credentials/],
    ["https://rhymes.example/talk?key=1", /query/],
    ["not an address", /not an address/],
  ])("refuses the upstream %s at start", (value, message) => {
    expect(() => createRhymeRelay({ upstream: value })).toThrow(message);
  });

  it("reads the upstream, the budget and an allowed origin from the environment", () => {
    expect(
      rhymeRelayOptionsFromEnv({
        RHYME_UPSTREAM: "http://127.0.0.1:9/talk",
        RHYME_UPSTREAM_PER_HOUR: "100",
        RHYME_RELAY_ALLOW_ORIGIN: "https://app.example",
      }),
    ).toEqual({
      upstream: "http://127.0.0.1:9/talk",
      upstreamPerHour: 100,
      allowOrigin: "https://app.example",
    });
    expect(rhymeRelayOptionsFromEnv({})).toEqual({});
    expect(() => rhymeRelayOptionsFromEnv({ RHYME_UPSTREAM_PER_HOUR: "lots" })).toThrow(/whole number/);
    expect(() => rhymeRelayOptionsFromEnv({ RHYME_RELAY_ALLOW_ORIGIN: "https://app.example/path" })).toThrow(
      /origin/,
    );
  });

  it("names an allowed origin in its answers, and none without the setting", async () => {
    const open = await relayServer({ allowOrigin: "https://app.example" });
    const closed = await relayServer();
    const allowed = (base: string) =>
      fetch(`${base}/api/rhymes?${query("origin")}`).then((r) =>
        r.headers.get("access-control-allow-origin"),
      );
    expect(await allowed(open)).toBe("https://app.example");
    expect(await allowed(closed)).toBeNull();
  });
});
