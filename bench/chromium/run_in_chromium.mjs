// Runs a benchmark module in the system Chromium: builds it for production with Vite, serves the
// build, opens its page, and answers the figures the module's run(env) returned.
//
//   npx tsx bench/chromium/run_in_chromium.mjs bench/chromium/sqlite_raw.bench.ts [more modules...]
//
// prints one JSON line per figure (only those starting with $BENCH_ONLY, when set) and exits
// non-zero with a message when anything fails.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../../scripts/chromium.mjs";
import { rendererMemoryMb } from "../../scripts/renderer_memory.mjs";
// Run through tsx (npm run bench), which loads the server's TypeScript.
import { createStaticHandler } from "../../server/static_files.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const DEFAULT_TIMEOUT_MS = 10 * 60 * 1000;

/** A free loopback port; Vite then binds it strictly, so the page URL is known in advance. */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** "/bench/x.ts", "bench/x.ts" or an absolute file path inside the repository -> "/bench/x.ts". */
function moduleUrlOf(module) {
  const file = module.startsWith(ROOT) ? module : resolve(ROOT, module.replace(/^\/+/, ""));
  const inside = relative(ROOT, file);
  if (inside.startsWith("..") || isAbsolute(inside)) throw new Error(`${module} is outside ${ROOT}.`);
  if (!existsSync(file)) throw new Error(`No benchmark module at ${file}.`);
  return { file, url: `/${inside.split(sep).join("/")}` };
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms / 1000} s.`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Runs one benchmark module in Chromium and answers its figures ({ name, value, unit, n }).
 * `options.timeoutMs` bounds the whole run; `options.log` receives the page's errors;
 * `options.args` replaces the browser's command-line flags.
 */
export async function runInChromium(module, options = {}) {
  const {
    timeoutMs = DEFAULT_TIMEOUT_MS,
    log = (line) => process.stderr.write(`${line}\n`),
    args = CHROMIUM_ARGS,
  } = options;
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH to its executable.");
  }
  const { file, url } = moduleUrlOf(module);
  // Measured as users get it: a production build (minified, hashed, cached), served statically.
  const outDir = await mkdtemp(join(tmpdir(), "songquill-bench-build-"));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: process.env.BENCH_VITE_LOG ?? "error",
    // The wasm build finds its .wasm file next to itself; pre-bundling would move it away.
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        input: { page: join(ROOT, "bench/chromium/index.html"), bench: file },
        preserveEntrySignatures: "exports-only",
        output: {
          entryFileNames: (chunk) => (chunk.name === "bench" ? "bench.js" : "assets/[name]-[hash].js"),
        },
      },
    },
  });
  const serveStatic = createStaticHandler(outDir);
  const port = await freePort();
  const server = createHttpServer((request, response) => {
    serveStatic(request, response).catch(() => response.writeHead(500).end());
  });
  await new Promise((resolveListen) => server.listen(port, "127.0.0.1", resolveListen));
  // A profile on disk, as a user has: a fresh launch is an incognito-like profile whose private
  // files live in memory behind one IPC call per read, which makes storage figures meaningless.
  const profile = await mkdtemp(join(tmpdir(), "songquill-bench-"));
  let browser;
  try {
    browser = await chromium.launchPersistentContext(profile, {
      executablePath,
      args,
      headless: true,
    });
    const page = browser.pages()[0] ?? (await browser.newPage());
    // What the renderer holds, for figures the page cannot read about itself.
    await page.exposeFunction("benchRendererMb", () => rendererMemoryMb(page));
    // Slows the page's CPU by `rate` (1: full speed), as a phone would be, for what it measures next.
    const throttle = await page.context().newCDPSession(page);
    await page.exposeFunction("benchCpuThrottle", (rate) =>
      throttle.send("Emulation.setCPUThrottlingRate", { rate }),
    );
    page.on("pageerror", (error) => log(`[chromium] ${error.stack ?? error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error") log(`[chromium] ${message.text()}`);
    });
    const pageUrl = `http://127.0.0.1:${port}/bench/chromium/index.html?module=${encodeURIComponent("/bench.js")}`;
    const outcome = async () => {
      await page.goto(pageUrl);
      // Vite reloads the page once when it finds a dependency to pre-bundle late; the module
      // then runs again from the start in the new page.
      for (let attempt = 1; ; attempt++) {
        try {
          await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 60_000 });
          return await page.evaluate(() =>
            window.benchResult.then(
              (figures) => ({ ok: true, figures }),
              (error) => ({ ok: false, message: String(error?.stack ?? error) }),
            ),
          );
        } catch (error) {
          if (attempt >= 3 || !/context was destroyed|navigation/i.test(String(error?.message))) throw error;
          log(`[chromium] the page reloaded; running ${url} again`);
          await page.waitForLoadState("load");
        }
      }
    };
    const result = await withTimeout(outcome(), timeoutMs, `The benchmark ${url}`);
    if (!result.ok) throw new Error(`The benchmark ${url} failed in Chromium:\n${result.message}`);
    return result.figures;
  } finally {
    await browser?.close().catch(() => undefined);
    await new Promise((resolveClose) => server.close(resolveClose));
    await rm(profile, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
}

async function main(modules) {
  if (modules.length === 0) {
    throw new Error("Usage: node bench/chromium/run_in_chromium.mjs <benchmark module> [...]");
  }
  // BENCH_ONLY=NAME keeps the figures whose name starts with NAME, as `npm run bench -- NAME` asks.
  const only = process.env.BENCH_ONLY ?? "";
  for (const module of modules) {
    for (const { name, value, unit, n } of await runInChromium(module)) {
      if (!name.startsWith(only)) continue;
      process.stdout.write(`${JSON.stringify({ name, value, unit, n, env: "chromium" })}\n`);
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    () => process.exit(0),
    (error) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
