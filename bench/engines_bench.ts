// The home screen's start and the editor's keystrokes in Firefox ESR and WebKitGTK, through the
// cross-engine suite's sessions. Neither engine can be CPU-throttled from outside, so these run at
// the machine's full speed: compare them with each other and with the floor, not with Chromium's
// throttled figures.
import { execFileSync } from "node:child_process";
import { startAppServer } from "../e2e/engines/app_server";
import { type EngineName, type EngineSession, openEngine } from "../e2e/engines/engine_session";
import { startDisplay, startSoundServer } from "../e2e/engines/virtual_devices";
import { type Figure, median, round } from "./figure";

const PROJECTS = 1000;
const STARTS = 5;
const KEYS = 40;
const WARM_UP_KEYS = 6;
const LONG_LINES = 2000;

// Scripts as text: functions compiled by the bench's loader carry helpers the page lacks.
const script = <T>(body: string) =>
  new Function("arg", `return (async () => {${body}})();`) as (arg?: unknown) => T;

function lyricOf(lines: number): string {
  return Array.from({ length: lines }, (_, i) =>
    i % 12 === 0 ? `[Verse ${i / 12 + 1}]` : `line ${i} with some words that rhyme and a Chorus hook`,
  ).join("\n");
}

async function waitFor(session: EngineSession, what: string, condition: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await session.evaluate(script<boolean>(`return Boolean(${condition});`)))) {
    if (Date.now() > deadline) throw new Error(`${what} never came`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Stores the projects through the test-only seeding page; the newest is the long lyric. */
async function seed(session: EngineSession, base: string): Promise<void> {
  await session.goto(`${base}/__e2e__/index.html`);
  await waitFor(session, "the seeding page", `document.body.dataset.ready === "true"`);
  const now = Date.now();
  const projects = Array.from({ length: PROJECTS }, (_, i) =>
    i === 0
      ? { title: "Long song", text: lyricOf(LONG_LINES), date: now }
      : { title: `Song ${i}`, text: `Verse 1\nline of song ${i}`, date: now - i * 60_000 },
  );
  await session.evaluate(script(`await window.seed(arg);`), projects as never);
}

/**
 * Reload to the first tile painted (a frame and a task after it appears), in the page's own time
 * from the navigation's start. Neither driver puts a script in before the page's own, so the
 * observer starts once the load has ended: a tile already there by then counts at that moment,
 * which errs on the slow side.
 */
async function homeStartMs(session: EngineSession, base: string): Promise<number> {
  await session.goto(`${base}/`);
  await waitFor(session, "the tiles", `document.querySelector("[data-testid=lyrics-tile]")`);
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    await session.reload();
    const ms = await session.evaluate(
      script<number>(`
        const tile = () => document.querySelector("[data-testid=lyrics-tile]");
        if (!tile()) await new Promise((resolve) => {
          new MutationObserver((_, observer) => { if (tile()) { observer.disconnect(); resolve(); } })
            .observe(document, { childList: true, subtree: true });
        });
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        return performance.now();`),
    );
    times.push(ms);
  }
  return median(times);
}

/** Key press to the next frame, for `KEYS` keys typed into the focused `selector`. */
async function keystrokes(session: EngineSession, selector: string): Promise<number[]> {
  await session.evaluate(
    script(`
      const target = document.querySelector(arg);
      window.benchKeys = [];
      const listener = () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => window.benchKeys.push(performance.now() - start)));
      };
      target.addEventListener("keydown", listener);
      window.benchStopKeys = () => target.removeEventListener("keydown", listener);`),
    selector as never,
  );
  for (let i = 0; i < KEYS; i++) {
    await session.type(i % 8 === 7 ? " " : "a");
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  return session.evaluate(script<number[]>(`window.benchStopKeys(); return window.benchKeys;`));
}

async function editorFigures(session: EngineSession): Promise<{ keys: number[]; floor: number[] }> {
  await session.click("[data-testid=lyrics-tile]", "Long song");
  await waitFor(
    session,
    "the long lyric",
    `document.querySelector("[data-testid=lyrics-field]")?.textContent`,
  );
  await session.evaluate(
    script(`
      const page = document.querySelector(".lyrics-writing");
      page.scrollTop = page.scrollHeight / 2;
      const field = document.querySelector("[data-testid=lyrics-field]");
      const line = [...field.querySelectorAll(".cm-line")][Math.floor(field.querySelectorAll(".cm-line").length / 2)];
      field.focus();
      getSelection().collapse(line.firstChild ?? line, 0);`),
  );
  for (let i = 0; i < WARM_UP_KEYS; i++) await session.type("b");
  const keys = await keystrokes(session, "[data-testid=lyrics-field]");
  await session.evaluate(
    script(`
      const input = document.createElement("input");
      input.id = "bench-floor";
      input.style.cssText = "position: fixed; top: 0; left: 0; width: 200px; z-index: 9999";
      document.body.append(input);
      input.focus();`),
  );
  const floor = await keystrokes(session, "#bench-floor");
  return { keys, floor };
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

async function measure(
  engine: EngineName,
  ports: { app: number; driver: number },
): Promise<(Figure & { env: string })[]> {
  const server = await startAppServer(ports.app);
  const sound = await startSoundServer();
  const display = await startDisplay();
  const session = await openEngine(engine, {
    pulseServer: sound.address,
    display: display.address,
    driverPort: ports.driver,
  });
  try {
    await seed(session, server.url);
    const start = await homeStartMs(session, server.url);
    const { keys, floor } = await editorFigures(session);
    return [
      { name: "home_start_ms", value: round(start, 1), unit: "ms", n: STARTS },
      { name: "editor_keystroke_ms", value: round(median(keys), 1), unit: "ms", n: keys.length },
      { name: "editor_keystroke_p95_ms", value: round(p95(keys), 1), unit: "ms", n: keys.length },
      { name: "editor_keystroke_floor_ms", value: round(median(floor), 1), unit: "ms", n: floor.length },
    ].map((figure) => ({ ...figure, env: engine }));
  } finally {
    await session.close().catch(() => {});
    await display.stop();
    await sound.stop();
    await server.stop();
  }
}

execFileSync(process.execPath, ["scripts/ensure_build.mjs"], { stdio: "inherit" });
execFileSync("npx", ["vite", "build", "--config", "e2e/seed/vite.config.ts", "--logLevel", "warn"], {
  stdio: "inherit",
});
const base = Number(process.env.BENCH_PORT ?? 4180);
const only = process.env.BENCH_ONLY ?? "";
for (const [engine, ports] of [
  ["firefox", { app: base, driver: 0 }],
  ["webkit", { app: base + 1, driver: base + 2 }],
] as const) {
  try {
    for (const figure of await measure(engine, ports)) {
      if (figure.name.startsWith(only)) console.log(JSON.stringify(figure));
    }
  } catch (error) {
    console.error(`${engine}: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}
