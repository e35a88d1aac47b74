// A stand-in for the video site on loopback, for the relay's tests, the e2e runs and the
// benchmarks: the player API of its client library, its player script, audio streams and
// thumbnails. Like the site, it hands most streams out behind a signature cipher or with a
// throttling value that only its player script turns into the one it accepts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** How a stream or thumbnail of the stand-in is delivered. */
export type Delivery = "whole" | "slow" | "hang" | "cut" | "missing";

export interface FakeStream {
  itag: number;
  bitrate: number;
  mimeType: string;
  size: number;
  delivery?: Delivery;
  /**
   * How the address is handed out: as it is ("plain", the default), with a throttling value `n`
   * the player script must transform ("throttled"), or also behind a signature cipher ("ciphered");
   * "garbled" hands out a throttling value of characters the site never uses. A download with a
   * value left as it came is refused.
   */
  protection?: "plain" | "throttled" | "ciphered" | "garbled";
}

export interface FakeVideo {
  id: string;
  title: string;
  streams: FakeStream[];
  thumbnail?: Delivery;
  /** The site's playability status; "OK" unless given ("HANG": no answer, "GARBAGE": not JSON). */
  status?: string;
}

const AUDIO = 'audio/mp4; codecs="mp4a.40.2"';
const OPUS = 'audio/webm; codecs="opus"';

/** The videos the e2e server's stand-in knows. */
export const E2E_VIDEOS: FakeVideo[] = [
  {
    id: "e2eVideo001",
    title: "Night Drive Instrumental",
    streams: [
      { itag: 139, bitrate: 48_000, mimeType: AUDIO, size: 40_000 },
      { itag: 140, bitrate: 128_000, mimeType: AUDIO, size: 300_000, protection: "throttled" },
      { itag: 251, bitrate: 96_000, mimeType: OPUS, size: 200_000 },
    ],
  },
  // As most videos of the site: the best stream behind a cipher, with a throttling value.
  {
    id: "e2eCipher01",
    title: "Ciphered Beat",
    streams: [
      { itag: 140, bitrate: 128_000, mimeType: AUDIO, size: 200_000, protection: "throttled" },
      { itag: 251, bitrate: 160_000, mimeType: OPUS, size: 250_000, protection: "ciphered" },
    ],
  },
  {
    id: "e2eGarbled1",
    title: "Garbled Beat",
    streams: [{ itag: 140, bitrate: 128_000, mimeType: AUDIO, size: 50_000, protection: "garbled" }],
  },
  // For the import benchmark: 20 MB, made as it is sent.
  {
    id: "e2eBench001",
    title: "Bench Beat",
    streams: [{ itag: 140, bitrate: 128_000, mimeType: AUDIO, size: 20 * 1024 * 1024 }],
  },
  {
    id: "e2eSlow0001",
    title: "Slow Beat",
    streams: [{ itag: 140, bitrate: 128_000, mimeType: AUDIO, size: 20 * 64 * 1024, delivery: "slow" }],
  },
  { id: "e2eGone0001", title: "", streams: [], status: "UNPLAYABLE" },
  { id: "e2eGarbage1", title: "", streams: [], status: "GARBAGE" },
  {
    id: "e2eCut00001",
    title: "Cut Beat",
    streams: [{ itag: 140, bitrate: 128_000, mimeType: AUDIO, size: 400_000, delivery: "cut" }],
  },
  {
    id: "e2eNoThumb1",
    title: "No Thumbnail Beat",
    streams: [{ itag: 140, bitrate: 128_000, mimeType: AUDIO, size: 50_000 }],
    thumbnail: "cut",
  },
  {
    id: "e2e404Thumb",
    title: "Missing Thumbnail Beat",
    streams: [{ itag: 140, bitrate: 128_000, mimeType: AUDIO, size: 50_000 }],
    thumbnail: "missing",
  },
];

/** The bytes of a stand-in stream: a pattern no two positions or streams share in sequence. */
export function fakeStreamBytes(itag: number, start: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index++) {
    const position = start + index;
    bytes[index] = (position * 31 + itag * 7 + (position >> 8)) & 0xff;
  }
  return bytes;
}

/** The thumbnail of a stand-in video: a few bytes that begin like a JPEG file. */
export function fakeThumbnailBytes(id: string): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(id), 0xff, 0xd9]);
}

export interface SeenRequest {
  method: string;
  host: string;
  path: string;
  headers: IncomingMessage["headers"];
}

export interface FakeVideoSite {
  /** Requests it has answered, newest last. */
  seen: SeenRequest[];
  /** Bytes of streams sent so far, by "id/itag". */
  sent: Map<string, number>;
  videos: Map<string, FakeVideo>;
  /** The player script it serves; tests swap in others. */
  playerScript: string;
  /** A fetch that takes the site's hosts to the stand-in (hand it to the relay). */
  fetch: typeof fetch;
  /** Where the stand-in listens. */
  base: string;
  close(): Promise<void>;
}

const CHUNK = 64 * 1024;

/** The player version the stand-in announces. */
export const FAKE_PLAYER_ID = "fa4e0c1d";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** The site's signature transform: reversed, then the first and last characters swapped. */
function transformSignature(signature: string): string {
  const characters = [...signature].reverse();
  const first = characters[0]!;
  characters[0] = characters.at(-1)!;
  characters[characters.length - 1] = first;
  return characters.join("");
}

/** The site's throttling transform: each character moved 7 places along the alphabet, reversed. */
function transformN(n: string): string {
  return [...n]
    .map((character) => {
      const index = ALPHABET.indexOf(character);
      return index < 0 ? character : ALPHABET[(index + 7) % 64]!;
    })
    .reverse()
    .join("");
}

/** The values a stream is handed out with, before the player script has turned them. */
function rawValues(id: string, stream: FakeStream) {
  const n = `Nq${id}${stream.itag}w`;
  return {
    n: stream.protection === "garbled" ? `${n}");globalThis.x=("` : n,
    s: `AOq0${id}-${stream.itag}.sig=`,
  };
}

/**
 * The site's player script, in its shape: one function in a wrapper that builds a stream address
 * object, sets "alr", turns the signature and the throttling value, and hands the object back;
 * the object's class reads and writes the query. The stand-in checks downloads against the same
 * transforms written in TypeScript above.
 */
export const FAKE_PLAYER_SCRIPT = `var _yt_player={};(function(g){var window=this;
var Lq=function(a){a=a.split("");a.reverse();var b=a[0];a[0]=a[a.length-1];a[a.length-1]=b;return a.join("")};
var Mq=function(a){for(var b=[],c=0;c<a.length;c++){var d=Vb.indexOf(a[c]);b.push(d<0?a[c]:Vb[(d+7)%64])}return b.reverse().join("")};
var Vb="${ALPHABET}";
g.Pk=function(a){var b=a.indexOf("?");this.base=b<0?a:a.slice(0,b);this.params=[];if(b>=0)for(var c=a.slice(b+1).split("&"),d=0;d<c.length;d++){var e=c[d].indexOf("=");this.params.push([c[d].slice(0,e),c[d].slice(e+1)])}};
g.k=g.Pk.prototype;
g.k.get=function(a){for(var b=0;b<this.params.length;b++)if(this.params[b][0]===a)return this.params[b][1];return null};
g.k.set=function(a,b){for(var c=0;c<this.params.length;c++)if(this.params[c][0]===a){this.params[c][1]=b;return}this.params.push([a,b])};
g.k.clone=function(){return new g.Pk(this.base+"?"+this.params.map(function(a){return a.join("=")}).join("&"))};
var Zq=function(a,b="",c=""){a=new g.Pk(a);a.set("alr","yes");c&&a.set(b,encodeURIComponent(Lq(decodeURIComponent(c))));var d=a.get("n");d&&a.set("n",encodeURIComponent(Mq(decodeURIComponent(d))));return a};
var Ts=function(){return{signatureTimestamp:20123,player:"${FAKE_PLAYER_ID}"}};
})(_yt_player);
`;

/** Why a download's address is refused, or null when its values are the transformed ones. */
function refusal(url: URL, id: string, stream: FakeStream): string | null {
  const protection = stream.protection ?? "plain";
  if (protection === "plain") return null;
  const raw = rawValues(id, stream);
  if (url.searchParams.get("n") !== transformN(raw.n)) return "throttled: n was not transformed";
  if (protection === "ciphered" && url.searchParams.get("sig") !== transformSignature(raw.s)) {
    return "the signature was not deciphered";
  }
  return null;
}

function playerAnswer(video: FakeVideo | undefined, id: string) {
  if (!video) return { playabilityStatus: { status: "ERROR", reason: "Video unavailable" } };
  return {
    playabilityStatus: { status: video.status ?? "OK" },
    videoDetails: {
      videoId: id,
      title: video.title,
      lengthSeconds: "60",
      thumbnail: {
        thumbnails: [
          { url: `https://i.ytimg.com/vi/${id}/default.jpg`, width: 120, height: 90 },
          { url: `https://i.ytimg.com/vi/${id}/mqdefault.jpg`, width: 320, height: 180 },
          { url: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`, width: 480, height: 360 },
        ],
      },
    },
    streamingData: {
      expiresInSeconds: "21540",
      adaptiveFormats: [
        {
          itag: 137,
          url: `https://rr1---sn-fake.googlevideo.com/videoplayback?id=${id}&itag=137`,
          mimeType: 'video/mp4; codecs="avc1.640028"',
          bitrate: 4_000_000,
          width: 1920,
          height: 1080,
          contentLength: "1000",
          quality: "hd1080",
        },
        ...video.streams.map((stream) => {
          const protection = stream.protection ?? "plain";
          const raw = rawValues(id, stream);
          const address = `https://rr1---sn-fake.googlevideo.com/videoplayback?id=${id}&itag=${stream.itag}${
            protection === "plain" ? "" : `&n=${encodeURIComponent(raw.n)}`
          }`;
          return {
            itag: stream.itag,
            ...(protection === "ciphered"
              ? {
                  signatureCipher: `s=${encodeURIComponent(raw.s)}&sp=sig&url=${encodeURIComponent(address)}`,
                }
              : { url: address }),
            mimeType: stream.mimeType,
            bitrate: stream.bitrate,
            averageBitrate: stream.bitrate,
            contentLength: String(stream.size),
            audioQuality: "AUDIO_QUALITY_MEDIUM",
            audioSampleRate: "44100",
            audioChannels: 2,
            approxDurationMs: "60000",
          };
        }),
      ],
    },
  };
}

/** Sends `size` bytes of a stream in chunks, as its delivery says. */
async function sendStream(
  response: ServerResponse,
  stream: FakeStream,
  counted: (bytes: number) => void,
): Promise<void> {
  const delivery = stream.delivery ?? "whole";
  if (delivery === "missing") {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { "Content-Type": stream.mimeType.split(";")[0]!, "Content-Length": stream.size });
  response.flushHeaders();
  if (delivery === "hang") return;
  const end = delivery === "cut" ? Math.floor(stream.size / 2) : stream.size;
  for (let start = 0; start < end; start += CHUNK) {
    if (delivery === "slow") await new Promise((resolve) => setTimeout(resolve, 150));
    const chunk = fakeStreamBytes(stream.itag, start, Math.min(CHUNK, end - start));
    counted(chunk.byteLength);
    if (!response.write(chunk)) await new Promise((resolve) => response.once("drain", resolve));
    if (response.destroyed) return;
  }
  if (delivery === "cut") response.socket?.destroy();
  else response.end();
}

function sendThumbnail(response: ServerResponse, video: FakeVideo | undefined, id: string): void {
  const delivery = video?.thumbnail ?? "whole";
  if (!video || delivery === "missing") {
    response.writeHead(404, { "Content-Type": "text/html" }).end("<html>not found</html>");
    return;
  }
  if (delivery === "hang") {
    response.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": 100 }).flushHeaders();
    return;
  }
  if (delivery === "cut") {
    response.socket?.destroy();
    return;
  }
  response.writeHead(200, { "Content-Type": "image/jpeg" }).end(fakeThumbnailBytes(id));
}

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}

/** Answers one request that the stand-in's fetch sent to /<host>/<path>. */
async function answer(site: FakeVideoSite, request: IncomingMessage, response: ServerResponse) {
  const url = new URL(request.url ?? "/", "http://fake.invalid");
  const [, host = "", ...rest] = url.pathname.split("/");
  const path = `/${rest.join("/")}`;
  site.seen.push({
    method: request.method ?? "",
    host,
    path: `${path}${url.search}`,
    headers: request.headers,
  });
  const json = (value: unknown) =>
    response.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(value));
  if (path.startsWith("/youtubei/v1/player")) {
    const { videoId = "" } = JSON.parse((await bodyOf(request)) || "{}") as { videoId?: string };
    // A site that never answers.
    if (site.videos.get(videoId)?.status === "HANG") return;
    // A site that changed its answers past what the client library reads.
    if (site.videos.get(videoId)?.status === "GARBAGE") {
      return response.writeHead(200, { "Content-Type": "text/html" }).end("<html>Something else</html>");
    }
    return json(playerAnswer(site.videos.get(videoId), videoId));
  }
  if (path.startsWith("/youtubei/v1/")) return json({});
  if (path === "/iframe_api") {
    return response
      .writeHead(200, { "Content-Type": "text/javascript" })
      .end(
        `var scriptUrl = 'https:\\/\\/www.youtube.com\\/s\\/player\\/${FAKE_PLAYER_ID}\\/www-widgetapi.vflset\\/www-widgetapi.js';`,
      );
  }
  if (path === `/s/player/${FAKE_PLAYER_ID}/player_es6.vflset/en_US/base.js`) {
    return response.writeHead(200, { "Content-Type": "text/javascript" }).end(site.playerScript);
  }
  if (path === "/videoplayback") {
    const video = site.videos.get(url.searchParams.get("id") ?? "");
    const stream = video?.streams.find(
      (candidate) => String(candidate.itag) === url.searchParams.get("itag"),
    );
    if (!stream) return void response.writeHead(404).end();
    const refused = refusal(url, video!.id, stream);
    if (refused) return void response.writeHead(403, { "Content-Type": "text/plain" }).end(refused);
    const key = `${video!.id}/${stream.itag}`;
    return sendStream(response, stream, (bytes) => site.sent.set(key, (site.sent.get(key) ?? 0) + bytes));
  }
  const thumbnail = /^\/vi\/([\w-]{11})\/mqdefault\.jpg$/.exec(path);
  if (thumbnail) return sendThumbnail(response, site.videos.get(thumbnail[1]!), thumbnail[1]!);
  response.writeHead(404).end();
}

/** A fetch that takes the video site's hosts to a stand-in at `base` (which may run in another process). */
export function fetchThrough(base: string): typeof fetch {
  return ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    return fetch(`${base}/${url.host}${url.pathname}${url.search}`, init);
  }) as typeof fetch;
}

/** Starts the stand-in on a free loopback port. */
export async function startFakeVideoSite(videos: FakeVideo[] = []): Promise<FakeVideoSite> {
  const server: Server = createServer((request, response) => {
    answer(site, request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const site: FakeVideoSite = {
    seen: [],
    sent: new Map(),
    videos: new Map(videos.map((video) => [video.id, video])),
    playerScript: FAKE_PLAYER_SCRIPT,
    fetch: fetchThrough(base),
    base,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return site;
}
