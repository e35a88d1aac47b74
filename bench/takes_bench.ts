// The recordings page at phone size under a 4x CPU throttle with 2,000 takes: time from the swipe
// to the page with its bottom takes painted, and the frame time while flinging through them.
import { loggedNumber, startAppHarness } from "./app_harness";
import { type Figure, median, round } from "./figure";

const TAKES = 2000;
const OPENS = 5;
const FLING_FRAMES = 600;
const FLING_STEP_PX = 80;

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

export async function runTakesBench(): Promise<Figure[]> {
  const app = await startAppHarness();
  try {
    const { page } = app;
    await app.seed([{ title: "Many takes", text: "Verse 1\nwords", date: Date.now() }]);
    await app.seedTakes({ title: "Many takes", count: TAKES, days: 60 });
    await page.goto(`${app.base}/`);
    await page.getByTestId("lyrics-tile").click();
    await page.getByTestId("records-list").waitFor({ state: "attached" });
    // Every take paged in as the user would: scrolling up to the oldest one until none comes.
    await page.evaluate(`(async () => {
      const list = document.querySelector("[data-testid=records-list]");
      let height = 0;
      for (let still = 0; still < 40; ) {
        list.scrollTop = 0;
        await new Promise((resolve) => setTimeout(resolve, 25));
        still = list.scrollHeight === height ? still + 1 : 0;
        height = list.scrollHeight;
      }
    })()`);
    await app.throttleCpu(4);

    const editorOpens: number[] = [];
    const pageOpens: number[] = [];
    for (let run = 0; run < OPENS; run++) {
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.getByTestId("editor").waitFor({ state: "detached" });
      // The page logs the figure itself: waiting on the console puts no script into it.
      await page.evaluate(`new MutationObserver((_, observer) => {
        if (!document.querySelector("[data-testid=record-tile]")) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => console.log("editorPainted", performance.now() - window.tapMs)));
      }).observe(document.body, { childList: true, subtree: true });
      document.querySelector("[data-testid=lyrics-tile] .lyrics-tile-card")
        .addEventListener("click", () => { window.tapMs = performance.now(); }, { capture: true, once: true });`);
      const painted = loggedNumber(page, "editorPainted");
      await page.getByTestId("lyrics-tile").click();
      editorOpens.push(await painted);
      // The page change itself, without its 100 ms slide: until the bottom take is on screen and painted.
      const opened = await page.evaluate(`new Promise((resolve) => {
        const pager = document.querySelector(".lyrics-pager");
        const start = performance.now();
        pager.scrollTo({ left: pager.clientWidth });
        const check = () => {
          const tiles = [...document.querySelectorAll("[data-testid=record-tile]")];
          const bottom = Math.max(...tiles.map((tile) => tile.getBoundingClientRect().bottom));
          const shown = tiles.some((tile) => {
            const box = tile.getBoundingClientRect();
            return box.left >= 0 && box.left < innerWidth && box.bottom > innerHeight - 200;
          });
          if (shown && bottom <= innerHeight + 1) setTimeout(() => resolve(performance.now() - start));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })`);
      pageOpens.push(Number(opened));
    }

    const frames = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector("[data-testid=records-list]");
      const work = [];
      const intervals = [];
      let frameStart = null;
      let last = null;
      // Capture on the window runs before the list's own scroll listeners.
      addEventListener("scroll", () => { frameStart ??= performance.now(); }, { capture: true });
      let frame = 0;
      const step = (now) => {
        if (last != null) intervals.push(now - last);
        last = now;
        if (frameStart != null) {
          const began = frameStart;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => work.push(performance.now() - began);
          channel.port2.postMessage(0);
        }
        frameStart = null;
        list.scrollTop -= ${FLING_STEP_PX};
        if (++frame < ${FLING_FRAMES}) requestAnimationFrame(step);
        else setTimeout(() => resolve({ work, intervals }), 100);
      };
      requestAnimationFrame(step);
    })`)) as { work: number[]; intervals: number[] };

    return [
      { name: "takes_page_open_ms", value: round(median(pageOpens), 1), unit: "ms", n: TAKES },
      { name: "takes_editor_open_ms", value: round(median(editorOpens), 1), unit: "ms", n: TAKES },
      // Frame time: from one frame to the next while the list is flung.
      {
        name: "takes_scroll_frame_ms",
        value: round(p95(frames.intervals), 1),
        unit: "ms",
        n: frames.intervals.length,
      },
      // Of a frame, the main-thread work from its scroll event to the end of its drawing.
      {
        name: "takes_scroll_frame_work_ms",
        value: round(p95(frames.work), 1),
        unit: "ms",
        n: frames.work.length,
      },
    ];
  } finally {
    await app.close();
  }
}
