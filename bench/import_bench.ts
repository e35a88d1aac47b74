// `import_relay_` figures: a 20 MB audio stream from the stand-in video site, behind its cipher, through
// the relay (in its own process, whose memory is read, the sandbox for the site's player code
// loaded) into the documents folder of a Node device. `import_decipher_` figures: the sandbox
// turning a signature and a throttling value with the stand-in's player script.
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { Player, Utils } from "youtubei.js";
import { startFakeVideoSite } from "../e2e/fake_video_site";
import { ScriptSandbox } from "../server/script_sandbox";
import { ToastQueue } from "../src/foundation/toast_queue";
import { createNodePlatform } from "../src/platform/node";
import { StorageService } from "../src/services/storage_service";
import { type Figure, median, round } from "./figure";

const SIZE = 20 * 1024 * 1024;
const RUNS = 5;
const only = process.argv[2] ?? "";

const site = await startFakeVideoSite([
  {
    id: "benchVideo1",
    title: "Bench",
    streams: [
      {
        itag: 140,
        bitrate: 128_000,
        mimeType: 'audio/mp4; codecs="mp4a.40.2"',
        size: SIZE,
        protection: "ciphered",
      },
    ],
  },
]);
// A small young generation: short-lived chunks are collected at once, so the resident memory
// shows what the relay holds rather than garbage not yet swept.
const relay = spawn("npx", ["tsx", "--max-semi-space-size=1", "bench/import_relay_server.ts"], {
  env: { ...process.env, FAKE_SITE_URL: site.base },
  stdio: ["pipe", "pipe", "inherit"],
});
const lines = createInterface({ input: relay.stdout! })[Symbol.asyncIterator]();
const nextLine = async () => JSON.parse((await lines.next()).value as string) as Record<string, number>;
const root = await mkdtemp(join(tmpdir(), "songquill-bench-import-"));

/** One call of the sandbox as the client library makes it, in milliseconds. */
async function decipherOnce(sandbox: ScriptSandbox, output: string, n: string, sig: string): Promise<number> {
  const started = performance.now();
  const data = { output: `${output}\n${Utils.getNsigProcessorFn(n, "sig", sig)}` };
  const result = await sandbox.evaluate(data, { n, sp: "sig", sig });
  if (!result.n || !result.sig) throw new Error("the sandbox gave no values");
  return performance.now() - started;
}

async function decipherFigures(): Promise<Figure[]> {
  // The player as the client library extracts it from the stand-in's script.
  const player = await Player.create(undefined, site.fetch);
  // The stand-in's player is small; the site's extracted code is larger, so a cold call also
  // parses about 150 KB of functions beside it.
  const padding = Array.from(
    { length: 1_200 },
    (_, index) =>
      `function pad${index}(a){var b=a.split("");for(var c=0;c<b.length;c++)b[c]=String.fromCharCode(b[c].charCodeAt(0)^${index % 7});return b.reverse().join("")}`,
  ).join("\n");
  const output = `${padding}\n${player.data!.output}`;
  const sandbox = new ScriptSandbox();
  try {
    // The engine's own start is not a player's cost.
    await decipherOnce(sandbox, `${output}\n// start`, "Start", "Start");
    const cold: number[] = [];
    const warm: number[] = [];
    for (let run = 0; run < RUNS * 4; run++) {
      // Another player version each time (its text differs), then new values on the same one.
      cold.push(await decipherOnce(sandbox, `${output}\n// version ${run}`, `Cold${run}`, `AOq${run}.x=`));
      warm.push(await decipherOnce(sandbox, `${output}\n// version ${run}`, `Warm${run}`, `AOq${run}.y=`));
    }
    return [
      { name: "import_decipher_ms", value: round(median(warm), 2), unit: "ms", n: warm.length },
      { name: "import_decipher_cold_ms", value: round(median(cold), 2), unit: "ms", n: cold.length },
    ];
  } finally {
    await sandbox.close();
  }
}

try {
  const { port } = await nextLine();
  const platform = createNodePlatform({ root, videoRelayUrl: `http://127.0.0.1:${port}/api/video/` });
  const storage = new StorageService(platform, new ToastQueue());
  const firstBytes: number[] = [];
  const throughputs: number[] = [];
  const peaks: number[] = [];
  const quiet = console.log;
  // The app's own line per download stays out of the figures' output.
  console.log = () => {};
  // The first run loads the site's client library; it is not counted.
  for (let run = -1; run < RUNS; run++) {
    relay.stdin!.write("start\n");
    // From the terms' OK: the video's data, then the download.
    const started = performance.now();
    let firstByte = 0;
    await platform.videoSite.video("benchVideo1");
    const path = await storage.downloadAudioFromVideoId("benchVideo1", {
      onBytes: () => {
        firstByte ||= performance.now() - started;
      },
    });
    const seconds = (performance.now() - started) / 1000;
    relay.stdin!.write("stop\n");
    const { peakMb } = await nextLine();
    await platform.files.delete(path);
    if (run < 0) continue;
    peaks.push(peakMb!);
    firstBytes.push(firstByte);
    throughputs.push(SIZE / (1024 * 1024) / seconds);
  }
  console.log = quiet;
  const figures: Figure[] = [
    ...(await decipherFigures()),
    { name: "import_relay_first_byte_ms", value: round(median(firstBytes), 1), unit: "ms", n: RUNS },
    { name: "import_relay_throughput_mb_s", value: round(median(throughputs), 1), unit: "MB/s", n: RUNS },
    { name: "import_relay_peak_mb", value: round(Math.max(...peaks), 1), unit: "MB", n: RUNS },
  ];
  for (const figure of figures) {
    if (figure.name.startsWith(only)) console.log(JSON.stringify({ ...figure, env: "node" }));
  }
} finally {
  relay.stdin!.end();
  await new Promise((resolve) => relay.once("exit", resolve));
  await site.close();
  await rm(root, { recursive: true, force: true });
}
