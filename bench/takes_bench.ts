// The recordings page at phone size under a 4x CPU throttle with 2,000 takes: time from the swipe
// to the page with its bottom takes painted, and the frame time while flinging through them.
import { loggedNumber, startAppHarness } from "./app_harness";
import { type Figure, median, round } from "./figure";
import { frameTimes, presentedFrames, traced } from "./frame_trace";
import { blankFrames, touchFling } from "./touch_fling";

const TAKES = 2000;
const OPENS = 5;
const FLING_FRAMES = 600;
const FLING_STEP_PX = 80;
/** Touch swipes of the phone's fling: enough to pass several hundred takes. */
const TOUCH_SWIPES = 25;

const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * share)]!;

export async function runTakesBench(): Promise<Figure[]> {
  const app = await startAppHarness();
  try {
    const { page } = app;
    await app.seed([{ title: "Many takes", text: "Verse 1\nwords", date: Date.now() }]);
    await app.seedTakes({ title: "Many takes", count: TAKES, days: 60 });
    await page.goto(`${app.base}/`);
    // Taps, as on a phone: a click would leave a mouse pointer over the list, and the browser
    // would work out what it hovers in every frame of the fling.
    await page.getByTestId("lyrics-tile").tap();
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
      await page.getByRole("button", { name: "Back", exact: true }).tap();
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
      await page.getByTestId("lyrics-tile").tap();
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

    // The fling: the list moves 80 px up in every frame, as far as the main thread lets it. The
    // frames are read from the browser's trace, so nothing but the scrolling runs in the page.
    // The row at the top edge before and after: how far the takes really went, for a list that
    // moved them less than the fling asked would do less work in its frames.
    const topRow = () =>
      page.evaluate(`(() => {
        const list = document.querySelector("[data-testid=records-list]");
        const top = list.getBoundingClientRect().top;
        const rows = [...list.querySelectorAll(".records-list-item")];
        return Math.min(...rows.filter((row) => row.getBoundingClientRect().bottom > top).map((row) => Number(row.dataset.index)));
      })()`) as Promise<number>;
    const topBefore = await topRow();
    const cdp = await page.context().newCDPSession(page);
    const trace = await traced(cdp, () =>
      page.evaluate(`new Promise((resolve) => {
        const list = document.querySelector("[data-testid=records-list]");
        let frame = 0;
        const step = () => {
          if (frame === 0) performance.mark("fling-start");
          list.scrollTop -= ${FLING_STEP_PX};
          if (++frame < ${FLING_FRAMES}) return requestAnimationFrame(step);
          performance.mark("fling-end");
          setTimeout(resolve, 100);
        };
        requestAnimationFrame(step);
      })`),
    );
    const rowsPassed = topBefore - (await topRow());
    const frames = frameTimes(trace, "fling-start", "fling-end");
    const onTime = frames.vsync * 1.5;
    const late = frames.intervals.filter((interval) => interval > onTime).length;

    // The fling a phone makes: touch swipes the browser scrolls itself, on its compositor. Its
    // frames are the ones the compositor presented; a main thread that falls behind shows in the
    // frames it presented without the main thread's part, and as blank list where rows are due.
    const touchTopBefore = await topRow();
    const touchTrace = await traced(cdp, async () => {
      await page.evaluate(`performance.mark("touch-start")`);
      await touchFling(page, cdp, "[data-testid=records-list]", TOUCH_SWIPES);
      await page.evaluate(`performance.mark("touch-end")`);
    });
    const touchRowsPassed = touchTopBefore - (await topRow());
    const touch = presentedFrames(touchTrace, "touch-start", "touch-end");
    const touchMain = frameTimes(touchTrace, "touch-start", "touch-end");
    // The same fling again, further up, with the page checking in every frame that rows cover
    // the list: apart from the traced one, which runs no script of its own.
    const blank = await blankFrames(page, "[data-testid=records-list]", ".records-list-item", () =>
      touchFling(page, cdp, "[data-testid=records-list]", TOUCH_SWIPES),
    );

    const frameFigure = (name: string, values: number[], value: number): Figure => ({
      name,
      value: round(value, 1),
      unit: "ms",
      n: values.length,
    });

    return [
      { name: "takes_page_open_ms", value: round(median(pageOpens), 1), unit: "ms", n: TAKES },
      { name: "takes_editor_open_ms", value: round(median(editorOpens), 1), unit: "ms", n: TAKES },
      // Frame time: from one frame to the next on the display's clock (16.7 ms at 60 Hz when on
      // time), p95 and the spread around it.
      frameFigure("takes_scroll_frame_ms", frames.intervals, percentile(frames.intervals, 0.95)),
      frameFigure("takes_scroll_frame_p50_ms", frames.intervals, percentile(frames.intervals, 0.5)),
      frameFigure("takes_scroll_frame_p99_ms", frames.intervals, percentile(frames.intervals, 0.99)),
      frameFigure("takes_scroll_frame_max_ms", frames.intervals, Math.max(...frames.intervals)),
      {
        name: "takes_scroll_late_frames_pct",
        value: round((100 * late) / frames.intervals.length, 1),
        unit: "%",
        n: frames.intervals.length,
      },
      // Of a frame, the main thread's work from its start to the start of the next one.
      frameFigure("takes_scroll_frame_work_ms", frames.work, percentile(frames.work, 0.95)),
      frameFigure("takes_scroll_frame_work_p50_ms", frames.work, percentile(frames.work, 0.5)),
      // The same p95 under a name that says so, beside the frame time's own.
      frameFigure("takes_scroll_frame_work_p95_ms", frames.work, percentile(frames.work, 0.95)),
      // About 560 rows for the 48,000 px of the fling.
      { name: "takes_scroll_rows_passed", value: rowsPassed, unit: "rows", n: FLING_FRAMES },
      // The touch fling: frames presented on the display's clock, p95 and p50.
      frameFigure("takes_touch_fling_frame_ms", touch.intervals, percentile(touch.intervals, 0.95)),
      frameFigure("takes_touch_fling_frame_p50_ms", touch.intervals, percentile(touch.intervals, 0.5)),
      {
        name: "takes_touch_fling_partial_frames_pct",
        value: round((100 * touch.partial) / (touch.intervals.length + 1), 1),
        unit: "%",
        n: touch.intervals.length + 1,
      },
      {
        name: "takes_touch_fling_dropped_frames",
        value: touch.dropped,
        unit: "frames",
        n: touch.intervals.length + 1,
      },
      // Of its frames, the main thread's work and how far apart its commits came.
      frameFigure(
        "takes_touch_fling_main_frame_ms",
        touchMain.intervals,
        percentile(touchMain.intervals, 0.95),
      ),
      frameFigure("takes_touch_fling_work_ms", touchMain.work, percentile(touchMain.work, 0.95)),
      { name: "takes_touch_fling_blank_frames", value: blank.blank, unit: "frames", n: blank.frames },
      { name: "takes_touch_fling_rows_passed", value: touchRowsPassed, unit: "rows", n: TOUCH_SWIPES },
    ];
  } finally {
    await app.close();
  }
}
