// The editor at phone size under a 4x CPU throttle with a 2,000-line lyric: time from a tile tap
// to the editor painted, and from a key press to the next paint.
import { startAppHarness } from "./app_harness";
import { type Figure, median, round } from "./figure";

const LINES = 2000;
const OPENS = 5;
const KEYS = 40;

const lyric = Array.from({ length: LINES }, (_, i) =>
  i % 12 === 0 ? `[Verse ${i / 12 + 1}]` : `line ${i} with some words that rhyme and a Chorus hook`,
).join("\n");

export async function runEditorBench(): Promise<Figure[]> {
  const app = await startAppHarness();
  try {
    const { page } = app;
    await app.seed([{ title: "Long song", text: lyric, date: Date.now() }]);
    await page.goto(`${app.base}/`);
    await page.getByTestId("lyrics-tile").waitFor();
    await app.throttleCpu(4);

    const opens: number[] = [];
    for (let run = 0; run < OPENS; run++) {
      await page.evaluate(`window.editorPaintedMs = undefined; new MutationObserver((_, observer) => {
        const field = document.querySelector("[data-testid=lyrics-field]");
        if (!field || !field.value) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { window.editorPaintedMs = performance.now(); }));
      }).observe(document.body, { childList: true, subtree: true });
      document.querySelector("[data-testid=lyrics-tile] .lyrics-tile-card")
        .addEventListener("click", () => { window.tapMs = performance.now(); }, { capture: true, once: true });`);
      await page.getByTestId("lyrics-tile").click();
      await page.waitForFunction("window.editorPaintedMs !== undefined");
      opens.push(Number(await page.evaluate("window.editorPaintedMs - window.tapMs")));
      if (run < OPENS - 1) {
        await page.getByRole("button", { name: "Back", exact: true }).click();
        await page.getByTestId("editor").waitFor({ state: "detached" });
      }
    }

    const field = page.getByTestId("lyrics-field");
    await field.focus();
    await page.evaluate(`(() => {
      const field = document.querySelector("[data-testid=lyrics-field]");
      field.setSelectionRange(field.value.length / 2, field.value.length / 2);
      window.keyTimes = [];
      field.addEventListener("keydown", () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => window.keyTimes.push(performance.now() - start)));
      });
    })()`);
    for (let i = 0; i < KEYS; i++) {
      await page.keyboard.press(i % 8 === 7 ? "Space" : "a");
      await page.waitForTimeout(60);
    }
    await page.waitForFunction(`window.keyTimes.length >= ${KEYS}`);
    const keys = (await page.evaluate("window.keyTimes")) as number[];
    return [
      { name: "editor_keystroke_ms", value: round(median(keys), 1), unit: "ms", n: keys.length },
      {
        name: "editor_keystroke_p95_ms",
        value: round([...keys].sort((a, b) => a - b)[Math.floor(keys.length * 0.95)]!, 1),
        unit: "ms",
        n: keys.length,
      },
      { name: "editor_open_ms", value: round(median(opens), 1), unit: "ms", n: OPENS },
    ];
  } finally {
    await app.close();
  }
}
