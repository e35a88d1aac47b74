/*
 * Drives the video import from the services' storage down to files on disk, with a fake video site
 * at the far end. Requests go from the services to a relay on a loopback server, and the relay is
 * handed the fake site's own fetch. The setup hooks build that chain once, so the download tests
 * share one temporary root, its documents folder and the list of projects, and see what earlier
 * tests left there. The link tests at the end only call a parser and use none of this.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type FakeVideo,
  type FakeVideoSite,
  fakeStreamBytes,
  fakeThumbnailBytes,
  startFakeVideoSite,
} from "../../e2e/fake_video_site";
import { withApiRoutes } from "../../server/api_routes";
import { createAppServer } from "../../server/app_server";
import { createVideoRelay, VIDEO_ROUTE } from "../../server/video_relay";
import { parseVideoId, VideoSiteError } from "../platform/video_site_client";
import { makeServices, newTempRoot, openStorage, type Services } from "../testing/services_fixture";

const AUDIO = 'audio/mp4; codecs="mp4a.40.2"';
/**
 * Each entry sets up one outcome. The first has two streams that differ in bitrate and size, so
 * the bytes on disk tell which was chosen. Entries that only serve the thumbnail tests need no
 * streams. The ids are all 11 characters long, the length the link tests accept.
 */
const VIDEOS: FakeVideo[] = [
  {
    id: "goodVideo01",
    title: "Good",
    streams: [
      { itag: 140, bitrate: 128_000, mimeType: AUDIO, size: 250_000 },
      { itag: 139, bitrate: 48_000, mimeType: AUDIO, size: 10_000 },
    ],
  },
  {
    id: "cutVideo001",
    title: "Cut",
    streams: [{ itag: 140, bitrate: 1, mimeType: AUDIO, size: 300_000, delivery: "cut" }],
  },
  { id: "goneVideo01", title: "", streams: [], status: "UNPLAYABLE" },
  {
    id: "garbled0001",
    title: "G",
    streams: [{ itag: 140, bitrate: 1, mimeType: AUDIO, size: 10, protection: "garbled" }],
  },
  { id: "noThumb0001", title: "T", streams: [], thumbnail: "missing" },
  { id: "cutThumb001", title: "T", streams: [], thumbnail: "cut" },
];

let site: FakeVideoSite;
let server: Server;
let relayUrl: string;
let services: Services;
let root: string;

// Must finish before the next hook, which reads `relayUrl`; the two rely on running in the order
// they are declared.
beforeAll(async () => {
  site = await startFakeVideoSite(VIDEOS);
  server = createAppServer(
    withApiRoutes({ [VIDEO_ROUTE]: createVideoRelay({ fetch: site.fetch, log: () => {} }) }, async () => {}),
    { log: () => {} },
  );
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the hook waits for that before building the URL.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  relayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/video/`;
});

beforeAll(async () => {
  root = await newTempRoot();
  services = await makeServices({ root, videoRelayUrl: relayUrl });
  await openStorage(services);
});

// Also runs after a failed test, so a fixed `Math.random` or a muted `console.log` can't leak into
// the next one.
afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  await site.close();
  // `close` calls back only when every connection has ended, so a kept-alive one left open could
  // hold this hook up.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A folder that cannot be read counts as empty.
 */
const documents = () => readdir(join(root, "documents")).catch(() => [] as string[]);
/** A path of the app's documents folder from its name. */
const doc = (name: string) => join(root, "documents", name);

describe("downloading a video's audio through the relay", () => {
  it("writes the stream of the highest bitrate byte for byte as the id, a number and .mp3", async () => {
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    const progress: number[] = [];
    const path = await services.storage.downloadAudioFromVideoId("goodVideo01", {
      // `received` is a running total, not the size of a chunk: the last value must equal the
      // whole 250,000.
      onBytes: (received) => progress.push(received),
    });
    expect(path.startsWith(doc("goodVideo01"))).toBe(true);
    // What follows the id is a number without leading zeros. The pattern alone would let 999
    // through; the next check lowers the limit to 998.
    expect(path.slice(doc("goodVideo01").length)).toMatch(/^(\d|[1-9]\d{1,2})\.mp3$/);
    expect(Number(path.slice(doc("goodVideo01").length, -4))).toBeLessThanOrEqual(998);
    const bytes = await readFile(path);
    expect(bytes.equals(Buffer.from(fakeStreamBytes(140, 0, 250_000)))).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(250_000);
    expect(lines).toContain(`Youtube Stream stored as file in ${path}`);
  });

  it("never reuses a name that a file or a project already has", async () => {
    await writeFile(doc("goodVideo01499.mp3"), "another project's instrumental");
    // A project whose file is gone still owns its name.
    services.storage.projects.push({ audioPath: doc("goodVideo0199.mp3") } as never);
    // 0.5 draws 499 (a file), 0.1 draws 99 (a project's), 0.2 draws 199.
    vi.spyOn(Math, "random").mockReturnValueOnce(0.5).mockReturnValueOnce(0.1).mockReturnValue(0.2);
    const path = await services.storage.downloadAudioFromVideoId("goodVideo01");
    // The expected draws fit a factor of 999 rounded down: 0.2 gives 199.8, so 199, where a factor
    // of 1000 would give 200.
    expect(path).toBe(doc("goodVideo01199.mp3"));
    expect(await readFile(doc("goodVideo01499.mp3"), "utf8")).toBe("another project's instrumental");
    // The services outlive this test, so the stub project is taken out again.
    services.storage.projects.pop();
  });

  it.each([
    ["a stream cut off half-way", "cutVideo001", "network"],
    ["an unavailable video", "goneVideo01", "unavailable"],
    ["a stream the site's player code cannot turn", "garbled0001", "unreadable"],
  ])("fails for %s, says which, and leaves no file behind", async (_case, id, kind) => {
    // Earlier tests leave files here, so the listing is compared with itself rather than with an
    // empty folder.
    const before = await documents();
    // Turns the rejection into a value. If the download succeeded, this would hold a path and the
    // instance check would fail.
    const failure = await services.storage.downloadAudioFromVideoId(id).catch((error) => error);
    expect(failure).toBeInstanceOf(VideoSiteError);
    expect((failure as VideoSiteError).kind).toBe(kind);
    expect(await documents()).toEqual(before);
  });
});

describe("downloading a video's thumbnail", () => {
  it("writes the medium thumbnail beside the audio, and the body of any status", async () => {
    // Hides the outer `site`: this is the app's own client, not the fake server.
    const site = services.platform.videoSite;
    const video = await site.video("goodVideo01");
    expect(video.title).toBe("Good");
    const path = await services.storage.downloadThumbnailFromVideo(video, doc("goodVideo0142.mp3"));
    // Only the extension changes, so the picture shares the audio's name and number:
    // goodVideo0142.mp3 gives goodVideo0142.jpg.
    expect(path).toBe(doc("goodVideo0142.jpg"));
    expect(new Uint8Array(await readFile(path!))).toEqual(fakeThumbnailBytes("goodVideo01"));
    const missing = await services.storage.downloadThumbnailFromVideo(
      await site.video("noThumb0001"),
      doc("noThumb00017.mp3"),
    );
    // The error text is stored under the .jpg name and its path returned, so a path that isn't
    // null doesn't prove there is a picture.
    expect(await readFile(missing!, "utf8")).toContain("not found");
  });

  it("answers none when the file cannot be written, and fails when no answer came at all", async () => {
    const site = services.platform.videoSite;
    const video = await site.video("goodVideo01");
    // The video and its thumbnail are good here, so only the write can fail.
    expect(await services.storage.downloadThumbnailFromVideo(video, "/elsewhere/x.mp3")).toBeNull();
    await expect(
      services.storage.downloadThumbnailFromVideo(await site.video("cutThumb001"), doc("cutThumb0011.mp3")),
    ).rejects.toThrow(VideoSiteError);
  });
});

describe("video links", () => {
  // The refused links guard against loose matching: an id of 5 or 12 characters gives null instead
  // of being cut to fit, and a host that merely ends in the site's name, or an address inside a
  // query, doesn't count.
  it.each([
    ["https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["Listen to this! https://youtu.be/dQw4w9WgXcQ?si=abc shared from the app", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://m.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://music.youtube.com/watch?v=dQw4w9WgXcQ&list=RD", "dQw4w9WgXcQ"],
    ["https://youtube.com/shorts/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtu.be/short", null],
    ["https://youtu.be/dQw4w9WgXcQX", null],
    ["https://notyoutube.com/watch?v=dQw4w9WgXcQ", null],
    ["https://example.com/?next=youtube.com/watch", null],
    ["just words", null],
  ])("finds the id in %s", (text, id) => {
    expect(parseVideoId(text)).toBe(id);
  });
});
