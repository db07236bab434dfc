// The whole frame as Chromium produces it, read from a performance trace taken over the DevTools
// protocol: per main-thread frame its script, style, layout and paint, the canvas's raster and the
// commit, then the compositor's draw and the display's draw and swap, and the frames Chromium
// counted as dropped.
import type { CDPSession } from "playwright-core";

/** What the trace is taken with: the frame pipeline's events and nothing much besides. */
const categories = [
  "benchmark",
  "cc",
  "viz",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
];

/** The rendering steps between the script and the layer updates: style, layout and paint. */
const lifecycleSteps = ["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize"];

/** The events the figures are made of; the trace's others are dropped as they arrive. */
const kept = new Set([
  "ProxyMain::BeginMainFrame",
  "FireAnimationFrame",
  ...lifecycleSteps,
  "LayerTreeHost::DoUpdateLayers",
  "ProxyImpl::ScheduledActionDraw",
  "Display::DrawAndSwap",
  "BeginFrame",
  "PipelineReporter",
]);

export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Start, microseconds. */
  readonly ts: number;
  /** Duration of a complete ("X") event, microseconds. */
  readonly dur?: number;
  /** The CPU time its thread spent in it, microseconds. */
  readonly tdur?: number;
  readonly args?: {
    readonly frameSeqId?: number;
    readonly frame_reporter?: { readonly state?: string; readonly frame_sequence?: number };
  };
}

/** One frame the page's main thread made, and what the compositor and display did with it. */
export interface FrameCost {
  /** Main thread: the whole begin-main-frame task. */
  readonly main: number;
  /** Of which requestAnimationFrame callbacks (the game's update and drawing). */
  readonly script: number;
  /** Style, layout, pre-paint and paint. */
  readonly lifecycle: number;
  /** Layer updates: the canvas's recorded drawing rasterised and handed to the compositor. */
  readonly raster: number;
  /** The compositor thread's draw and the display's draw and swap that followed. */
  readonly composite: number;
  /** Main plus composite: the work the frame cost, ms. */
  readonly total: number;
  /**
   * The main thread's CPU time in the frame: on a busy machine, what the frame cost without the
   * time other processes took the core (and without the throttle's pauses).
   */
  readonly mainCpu: number;
  /** The CPU time of the compositor's and the display's draws. */
  readonly compositeCpu: number;
}

export interface FrameTraceSummary {
  readonly frames: FrameCost[];
  /** Display frames (BeginFrame signals to the page) over the trace, and their rate. */
  readonly vsyncs: number;
  readonly refreshHz: number;
  /** Frames Chromium's frame reporter marked as dropped. */
  readonly dropped: number;
  readonly seconds: number;
}

/** Takes a trace over `session` while `during` runs, keeping only the frame pipeline's events. */
export async function traceFrames(
  session: CDPSession,
  during: () => Promise<void>,
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The protocol's types say only that an event is an object of strings.
  const onData = ({ value }: { value: object[] }) => {
    for (const event of value as TraceEvent[]) if (kept.has(event.name)) events.push(event);
  };
  session.on("Tracing.dataCollected", onData);
  const complete = new Promise<void>((resolve) =>
    session.once("Tracing.tracingComplete", () => resolve()),
  );
  await session.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { recordMode: "recordContinuously", includedCategories: categories },
  });
  try {
    await during();
  } finally {
    await session.send("Tracing.end");
    await complete;
    session.off("Tracing.dataCollected", onData);
  }
  return events;
}

const ms = (us: number) => us / 1000;

/** Complete events named `name`, in start order. */
function spans(events: readonly TraceEvent[], name: string, pid?: number): TraceEvent[] {
  return events
    .filter((e) => e.name === name && e.ph === "X" && (pid === undefined || e.pid === pid))
    .sort((a, b) => a.ts - b.ts);
}

/** Total duration of the spans of `inner` lying within `outer`, on its thread. */
function within(inner: readonly TraceEvent[], outer: TraceEvent): number {
  const end = outer.ts + (outer.dur ?? 0);
  let sum = 0;
  for (const e of inner) {
    if (e.tid === outer.tid && e.pid === outer.pid && e.ts >= outer.ts && e.ts < end)
      sum += e.dur ?? 0;
  }
  return sum;
}

/** The first span of `list` (sorted by start) starting at or after `time`, from index `from`. */
function firstFrom(list: readonly TraceEvent[], time: number, from: { i: number }) {
  while (from.i < list.length && list[from.i].ts < time) from.i++;
  return list[from.i];
}

/**
 * Reduces a trace of one page to its frames. The page's main thread is the one that ran its
 * animation frame callbacks; each of its begin-main-frame tasks is one frame, paired with the
 * first compositor draw of the page's process that starts after it ends and the first display
 * draw starting after that.
 */
export function summariseFrames(events: readonly TraceEvent[]): FrameTraceSummary {
  const callbacks = spans(events, "FireAnimationFrame");
  if (callbacks.length === 0) throw new Error("the trace holds no animation frame of the page");
  const { pid, tid } = callbacks[callbacks.length - 1];
  const mainFrames = spans(events, "ProxyMain::BeginMainFrame", pid).filter((e) => e.tid === tid);
  const lifecycles = lifecycleSteps.flatMap((name) => spans(events, name, pid));
  const layerUpdates = spans(events, "LayerTreeHost::DoUpdateLayers", pid);
  const draws = spans(events, "ProxyImpl::ScheduledActionDraw", pid);
  const displayDraws = spans(events, "Display::DrawAndSwap");
  const drawAt = { i: 0 };
  const displayAt = { i: 0 };
  const frames: FrameCost[] = [];
  for (const frame of mainFrames) {
    const main = frame.dur ?? 0;
    const draw = firstFrom(draws, frame.ts + main, drawAt);
    const display = draw === undefined ? undefined : firstFrom(displayDraws, draw.ts, displayAt);
    if (display === undefined) break; // The trace ended before the frame was shown.
    const composite = (draw.dur ?? 0) + (display.dur ?? 0);
    frames.push({
      main: ms(main),
      script: ms(within(callbacks, frame)),
      lifecycle: ms(within(lifecycles, frame)),
      raster: ms(within(layerUpdates, frame)),
      composite: ms(composite),
      total: ms(main + composite),
      mainCpu: ms(frame.tdur ?? main),
      compositeCpu: ms((draw.tdur ?? draw.dur ?? 0) + (display.tdur ?? display.dur ?? 0)),
    });
  }
  const vsyncs = events
    .filter((e) => e.name === "BeginFrame" && e.pid === pid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const seconds = vsyncs.length > 1 ? (vsyncs[vsyncs.length - 1] - vsyncs[0]) / 1e6 : Number.NaN;
  const droppedSequences = new Set<number>();
  for (const e of events) {
    const report = e.args?.frame_reporter;
    if (e.name === "PipelineReporter" && e.pid === pid && report?.state === "STATE_DROPPED")
      droppedSequences.add(report.frame_sequence ?? -droppedSequences.size - 1);
  }
  return {
    frames,
    vsyncs: vsyncs.length,
    refreshHz: (vsyncs.length - 1) / seconds,
    dropped: droppedSequences.size,
    seconds,
  };
}
