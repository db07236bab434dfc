/*
 * Feeds a hand-written browser trace to `summariseFrames` and checks how each frame's time is
 * divided between script, lifecycle, raster and compositing. `span` turns milliseconds into trace
 * events and the thread constants say where they ran. Start times decide which draw belongs to
 * which frame, so moving one event can change two results.
 */
import { describe, expect, it } from "vitest";
import { summariseFrames, type TraceEvent } from "../../bench/frame_trace";

const page = { pid: 2, tid: 20 };
const compositor = { pid: 2, tid: 21 };
const display = { pid: 3, tid: 30 };

/** A complete event from `start` lasting `dur` (ms), on `thread`. */
function span(
  name: string,
  thread: typeof page,
  start: number,
  dur: number,
  cpu = dur,
): TraceEvent {
  // Trace times are in microseconds. `tdur` is CPU time and equals the wall time unless a caller
  // passes `cpu`, as the first page frame does: 5 of its 6 ms.
  return { name, ph: "X", ...thread, ts: start * 1000, dur: dur * 1000, tdur: cpu * 1000 };
}

describe("frame trace", () => {
  it("pairs each main-thread frame with the draws that follow it, and counts the frames Chromium dropped", () => {
    const events: TraceEvent[] = [
      // Another page's main thread, which ran no animation frame callback of ours.
      span("ProxyMain::BeginMainFrame", { pid: 9, tid: 90 }, 0, 50),
      span("ProxyMain::BeginMainFrame", page, 0, 6, 5),
      span("FireAnimationFrame", page, 0.5, 2),
      span("PrePaint", page, 2.6, 0.4),
      span("LayerTreeHost::DoUpdateLayers", page, 3, 2.5),
      // A draw that began before the frame ended belongs to the frame before.
      span("ProxyImpl::ScheduledActionDraw", compositor, 4, 0.5),
      span("ProxyImpl::ScheduledActionDraw", compositor, 7, 0.5),
      span("Display::DrawAndSwap", display, 8, 1.5),
      span("ProxyMain::BeginMainFrame", page, 16.7, 20),
      span("FireAnimationFrame", page, 17, 15),
      span("ProxyImpl::ScheduledActionDraw", compositor, 37, 1),
      span("Display::DrawAndSwap", display, 38.5, 1),
      // The trace ends before this one is shown: it is left out.
      span("ProxyMain::BeginMainFrame", page, 50, 3),
      ...[0, 16.7, 33.4, 50.1].map((t) => ({
        name: "BeginFrame",
        ph: "I",
        ...compositor,
        ts: t * 1000,
      })),
      ...[3, 3, 4].map((sequence, i) => ({
        name: "PipelineReporter",
        ph: "b",
        ...page,
        ts: 40_000 + i,
        args: {
          frame_reporter: {
            state: i < 2 ? "STATE_DROPPED" : "STATE_PRESENTED_ALL",
            frame_sequence: sequence,
          },
        },
      })),
    ];
    // The first frame ends at 6, so its draw is the one at 7: 0.5 + 1.5 = 2 of compositing and 6 +
    // 2 = 8 in total, with the idle gaps left out.
    const summary = summariseFrames(events);
    expect(summary.frames).toEqual([
      {
        main: 6,
        script: 2,
        lifecycle: 0.4,
        raster: 2.5,
        composite: 2,
        total: 8,
        mainCpu: 5,
        compositeCpu: 2,
      },
      {
        main: 20,
        script: 15,
        lifecycle: 0,
        raster: 0,
        composite: 2,
        total: 22,
        mainCpu: 20,
        compositeCpu: 2,
      },
    ]);
    // Two dropped reports share sequence 3 and count once. Four vsyncs enclose three intervals,
    // hence 3 / 0.0501, about 59.9 Hz.
    expect(summary).toMatchObject({ vsyncs: 4, dropped: 1 });
    expect(summary.seconds).toBeCloseTo(0.0501, 6);
    expect(summary.refreshHz).toBeCloseTo(3 / 0.0501, 6);
  });
});
