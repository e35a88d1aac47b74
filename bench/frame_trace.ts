// Frames of a page as the browser itself recorded them (a DevTools trace), so that measuring a
// scroll puts no script of its own into the frames it measures.
import type { CDPSession } from "playwright";
import { median } from "./figure";

/** The trace categories the frame figures need: tasks, frame clock, commits and page marks. */
const CATEGORIES = [
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
];

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; frameSeqId?: number; frame_reporter?: { state?: string; frame_sequence?: number } };
}

/** Records a trace while `action` runs and hands back its events. */
export async function traced(cdp: CDPSession, action: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  try {
    const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.start", {
      transferMode: "ReportEvents",
      traceConfig: { includedCategories: CATEGORIES },
    });
    try {
      await action();
    } finally {
      await cdp.send("Tracing.end");
      await complete;
    }
  } finally {
    cdp.off("Tracing.dataCollected", collect);
  }
  return events;
}

/** The times of the page's marks `from` and `to`, and the page's process. */
function markedWindow(events: TraceEvent[], from: string, to: string) {
  const fromMark = events.find((event) => event.name === from);
  const toMark = events.find((event) => event.name === to);
  if (!fromMark || !toMark) throw new Error(`The trace holds no marks ${from} and ${to}.`);
  return { start: fromMark.ts, end: toMark.ts, pid: fromMark.pid };
}

/** The display's frame period in ms, from the frame clock's ticks of process `pid`. */
function framePeriodMs(events: TraceEvent[], pid: number): number {
  const ticks = events.filter((event) => event.name === "BeginFrame" && event.pid === pid).map((e) => e.ts);
  return median(ticks.slice(1).map((ts, index) => ts - ticks[index]!)) / 1000;
}

export interface FrameTimes {
  /** Per frame shown with the main thread's work: ms since the frame before, on the display's clock. */
  intervals: number[];
  /** Per frame: ms the main thread was busy from its start to the start of the next. */
  work: number[];
  /** The display's frame period in ms. */
  vsync: number;
}

/**
 * The main-thread frames between the page's performance marks `from` and `to`. A frame's time is
 * counted in display frames (the frame clock's sequence numbers of two commits in a row), so a
 * frame on time takes exactly one period and a frame that misses one takes two.
 */
export function frameTimes(events: TraceEvent[], from: string, to: string): FrameTimes {
  const { start, end, pid } = markedWindow(events, from, to);
  const threadName = new Map(
    events
      .filter((event) => event.ph === "M" && event.name === "thread_name" && event.pid === pid)
      .map((event) => [event.tid, event.args?.name]),
  );
  const onMain = (event: TraceEvent) => event.pid === pid && threadName.get(event.tid) === "CrRendererMain";
  const inWindow = (event: TraceEvent) => event.ts >= start && event.ts <= end;

  const vsync = framePeriodMs(events, pid);
  const commits = events
    .filter((event) => event.name === "Commit" && event.ph === "X" && onMain(event) && inWindow(event))
    .map((event) => event.args?.frameSeqId)
    .filter((sequence): sequence is number => sequence != null);
  const intervals = commits.slice(1).map((sequence, index) => (sequence - commits[index]!) * vsync);

  const frameStarts = events
    .filter((event) => event.name === "BeginMainThreadFrame" && onMain(event) && inWindow(event))
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const tasks = events.filter((event) => event.name === "RunTask" && event.ph === "X" && onMain(event));
  const work = frameStarts.slice(1).map((next, index) => {
    const begin = frameStarts[index]!;
    let busy = 0;
    for (const task of tasks) {
      const taskEnd = task.ts + (task.dur ?? 0);
      if (taskEnd > begin && task.ts < next) busy += Math.min(next, taskEnd) - Math.max(begin, task.ts);
    }
    return busy / 1000;
  });
  return { intervals, work, vsync };
}

export interface PresentedFrames {
  /** Per frame the compositor presented: ms since the one presented before, on the display's clock. */
  intervals: number[];
  /** Frames presented without the main thread's update for them (it was late). */
  partial: number;
  /** Frames the compositor produced and then dropped. */
  dropped: number;
  /** The display's frame period in ms. */
  vsync: number;
}

/**
 * The frames the compositor presented between the page's marks `from` and `to`, from its own
 * report of every frame. A scroll the browser runs itself is drawn there, so a main thread that
 * falls behind shows as partial frames (old rows at the new offset), not as later frames.
 */
export function presentedFrames(events: TraceEvent[], from: string, to: string): PresentedFrames {
  const { start, end, pid } = markedWindow(events, from, to);
  const reports = events
    .filter(
      (event) =>
        event.name === "PipelineReporter" &&
        event.ph === "b" &&
        event.pid === pid &&
        event.ts >= start &&
        event.ts <= end,
    )
    .map((event) => event.args?.frame_reporter)
    .filter((report) => report?.state != null && report.frame_sequence != null)
    .sort((a, b) => a!.frame_sequence! - b!.frame_sequence!);
  const vsync = framePeriodMs(events, pid);
  const presented = reports.filter((report) => report!.state!.startsWith("STATE_PRESENTED"));
  const sequences = presented.map((report) => report!.frame_sequence!);
  return {
    intervals: sequences.slice(1).map((sequence, index) => (sequence - sequences[index]!) * vsync),
    partial: presented.filter((report) => report!.state === "STATE_PRESENTED_PARTIAL").length,
    dropped: reports.filter((report) => report!.state === "STATE_DROPPED").length,
    vsync,
  };
}
