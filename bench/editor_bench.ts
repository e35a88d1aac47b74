// The editor at phone size under a 4x CPU throttle: time from a tile tap to the editor painted
// (2,000-line lyric), and from a key press to the next paint in lyrics of 2,000 and 10,000 lines
// and of 1 MB, beside the floor of that measure: a bare one-line input on the same page; and from
// a key press to the auto-saved copy holding it on disk.
import type { Page } from "playwright";
import { loggedNumber, startAppHarness } from "./app_harness";
import { type Figure, median, round } from "./figure";

const OPENS = 5;
const KEYS = 40;
const KEYS_1MB = 12;
const WARM_UP_KEYS = 6;
const COPY_RUNS = 10;

function lyricOf(lines: number): string {
  return Array.from({ length: lines }, (_, i) =>
    i % 12 === 0 ? `[Verse ${i / 12 + 1}]` : `line ${i} with some words that rhyme and a Chorus hook`,
  ).join("\n");
}

const SONGS = {
  long: { title: "Long song", text: lyricOf(2000) },
  longer: { title: "Longer song", text: lyricOf(10_000) },
  // About 1 MB of text (55 bytes a line).
  huge: { title: "Huge song", text: lyricOf(19_000) },
};

const tile = (page: Page, title: string) => page.getByTestId("lyrics-tile").filter({ hasText: title });

/** Opens the song's editor and answers the time from the tap to the first paint with its lyrics. */
async function openEditor(page: Page, title: string): Promise<number> {
  await page.evaluate(`new MutationObserver((_, observer) => {
      const field = document.querySelector("[data-testid=lyrics-field]");
      if (!field || !field.textContent) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => console.log("bench:editor-painted " + (performance.now() - window.benchTapMs))));
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
    document.addEventListener("click", () => { window.benchTapMs = performance.now(); }, { capture: true, once: true });`);
  const painted = loggedNumber(page, "bench:editor-painted");
  await tile(page, title).click();
  return painted;
}

/** Leaves the editor; typed text is discarded, so every run starts from the stored lyric. */
async function closeEditor(page: Page, typed = false): Promise<void> {
  await page.getByRole("button", { name: "Back", exact: true }).click();
  if (typed) await page.getByRole("button", { name: "Discard" }).click();
  await page.getByTestId("editor").waitFor({ state: "detached" });
}

/**
 * Key press to the next frame for each of `count` keys typed into the focused element matching
 * `selector`. The page logs each time; nothing is evaluated in it while the keys are typed.
 */
async function keystrokes(page: Page, selector: string, count: number): Promise<number[]> {
  await page.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)});
    const listener = () => {
      const start = performance.now();
      requestAnimationFrame(() => setTimeout(() => console.log("bench:key " + (performance.now() - start))));
    };
    target.addEventListener("keydown", listener);
    window.benchStopKeys = () => target.removeEventListener("keydown", listener);
  })()`);
  const times: number[] = [];
  const collect = (line: { text(): string }) => {
    if (line.text().startsWith("bench:key ")) times.push(Number(line.text().slice("bench:key ".length)));
  };
  page.on("console", collect);
  try {
    for (let i = 0; i < count; i++) {
      await page.keyboard.press(i % 8 === 7 ? "Space" : "a");
      await page.waitForTimeout(60);
    }
    for (let wait = 0; times.length < count && wait < 100; wait++) await page.waitForTimeout(50);
  } finally {
    page.off("console", collect);
    await page.evaluate("window.benchStopKeys()");
  }
  if (times.length < count) throw new Error(`Only ${times.length} of ${count} keys were painted.`);
  return times;
}

/** Puts the caret in the middle of the lyric with a tap, as a writer would. */
async function caretInTheMiddle(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const pageElement = document.querySelector(".lyrics-writing");
    pageElement.scrollTop = pageElement.scrollHeight / 2;
  })()`);
  await page.waitForTimeout(300);
  const viewport = page.viewportSize()!;
  await page.mouse.click(viewport.width / 2, viewport.height / 2);
  await page.waitForTimeout(300);
}

async function typingIn(page: Page, title: string, count: number): Promise<number[]> {
  await openEditor(page, title);
  await caretInTheMiddle(page);
  // Typing as it goes on: the first keys (which also turn the screen dirty) are not counted.
  for (let i = 0; i < WARM_UP_KEYS; i++) {
    await page.keyboard.press("b");
    await page.waitForTimeout(60);
  }
  const times = await keystrokes(page, "[data-testid=lyrics-field]", count);
  await closeEditor(page, true);
  return times;
}

/** The floor: a bare one-line input added to the open editor's page, outside the app. */
async function floorKeystrokes(page: Page, title: string): Promise<number[]> {
  await openEditor(page, title);
  await page.evaluate(`(() => {
    const input = document.createElement("input");
    input.id = "bench-floor";
    input.style.cssText = "position: fixed; top: 0; left: 0; width: 200px; z-index: 9999";
    document.body.append(input);
  })()`);
  await page.locator("#bench-floor").focus();
  const times = await keystrokes(page, "#bench-floor", KEYS);
  await page.evaluate(`document.getElementById("bench-floor").remove()`);
  await closeEditor(page);
  return times;
}

/**
 * From a key press to the auto-saved copy holding it on disk: the copy's file (replaced whole,
 * committed when closed) is watched for a write that began after the key, every 10 ms.
 */
async function recoveryCopyDelays(page: Page, title: string, runs: number): Promise<number[]> {
  await openEditor(page, title);
  await caretInTheMiddle(page);
  const delays: number[] = [];
  for (let run = 0; run < runs; run++) {
    // The copy of the key before has long settled.
    await page.waitForTimeout(1500);
    await page.evaluate(`(() => {
      window.benchCopied = new Promise((resolve) => {
        const field = document.querySelector("[data-testid=lyrics-field]");
        field.addEventListener("keydown", async () => {
          const pressed = Date.now();
          const started = performance.now();
          const root = await navigator.storage.getDirectory();
          for (;;) {
            const folder = await root.getDirectoryHandle("databases").catch(() => null);
            const handle = await folder?.getFileHandle("lost_project.json").catch(() => null);
            const file = await handle?.getFile().catch(() => null);
            if (file && file.lastModified >= pressed) return resolve(performance.now() - started);
            await new Promise((r) => setTimeout(r, 10));
          }
        }, { once: true });
      });
    })()`);
    await page.keyboard.press("k");
    delays.push((await page.evaluate("window.benchCopied")) as number);
  }
  await closeEditor(page, true);
  return delays;
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

export async function runEditorBench(): Promise<Figure[]> {
  const app = await startAppHarness();
  try {
    const { page } = app;
    const now = Date.now();
    await app.seed(Object.values(SONGS).map((song, i) => ({ ...song, date: now - i * 60_000 })));
    await page.goto(`${app.base}/`);
    await tile(page, SONGS.long.title).waitFor();
    await app.throttleCpu(4);

    const opens: number[] = [];
    for (let run = 0; run < OPENS; run++) {
      opens.push(await openEditor(page, SONGS.long.title));
      await closeEditor(page);
    }
    const floor = await floorKeystrokes(page, SONGS.long.title);
    const keys = await typingIn(page, SONGS.long.title, KEYS);
    const keys10k = await typingIn(page, SONGS.longer.title, KEYS);
    const keys1mb = await typingIn(page, SONGS.huge.title, KEYS_1MB);
    const copies = await recoveryCopyDelays(page, SONGS.long.title, COPY_RUNS);
    return [
      { name: "editor_keystroke_ms", value: round(median(keys), 1), unit: "ms", n: keys.length },
      { name: "editor_keystroke_p95_ms", value: round(p95(keys), 1), unit: "ms", n: keys.length },
      { name: "editor_keystroke_floor_ms", value: round(median(floor), 1), unit: "ms", n: floor.length },
      { name: "editor_keystroke_floor_p95_ms", value: round(p95(floor), 1), unit: "ms", n: floor.length },
      { name: "editor_keystroke_10k_ms", value: round(median(keys10k), 1), unit: "ms", n: keys10k.length },
      { name: "editor_keystroke_10k_p95_ms", value: round(p95(keys10k), 1), unit: "ms", n: keys10k.length },
      { name: "editor_change_1mb_ms", value: round(median(keys1mb), 1), unit: "ms", n: keys1mb.length },
      { name: "editor_open_ms", value: round(median(opens), 1), unit: "ms", n: OPENS },
      { name: "recovery_copy_delay_ms", value: round(median(copies), 1), unit: "ms", n: copies.length },
      {
        name: "recovery_copy_delay_max_ms",
        value: round(Math.max(...copies), 1),
        unit: "ms",
        n: copies.length,
      },
    ];
  } finally {
    await app.close();
  }
}
