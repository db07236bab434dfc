// Render benchmark: the demo page's production build in Debian's headless Chromium, the bot
// playing, the camera held at scale 1.8 (the widest view), on a phone turned landscape (844 × 390
// CSS pixels at 3 device pixels per CSS pixel, touch) and at 1920 × 1080, each with the CPU at
// its own speed and slowed 4× (`Emulation.setCPUThrottlingRate`). Prints one JSON line.
//
// Two kinds of figures:
// - JavaScript time, measured in the page (User Timing around the game's update and drawing):
//   `update_*`, `render_*`, `frame_*_ms` at 1920 × 1080 and `phone_*` on the phone, unslowed.
// - The whole frame as Chromium makes it, from a performance trace (CDP `Tracing`, categories
//   benchmark, cc, viz, devtools.timeline and disabled-by-default-devtools.timeline.frame): each
//   of the page's begin-main-frame tasks (requestAnimationFrame callbacks = script; style, layout
//   and paint; layer updates, where the canvas's recorded drawing is rasterised and handed over;
//   the commit), plus the compositor thread's draw and the display compositor's draw and swap
//   that follow it. `frame_p99_ms_phone_4x`, `frame_p99_ms_1080p` and the others are the 99th
//   percentile of that sum per frame, and their parts are the parts' own 99th percentiles.
//   Dropped frames are those Chromium's frame reporter (`PipelineReporter`) marks
//   STATE_DROPPED, counted per minute of play; `refresh_hz` is the rate of the display's begin
//   frames the page received, so a run that did not get 60 frames a second shows it. `cpu_ms`
//   gives the same frames' CPU time (the threads' own time in the trace), which other work on a
//   busy machine does not inflate as it does wall time; `load_average` says how busy it was.
//
// How honest it is: headless Chromium here has no GPU. `--disable-gpu` (our launcher's) makes it
// raster the canvas in software on the page's main thread and composite in software, which is
// the slow end of what a phone does (a phone's GPU takes the raster and composite off the CPU);
// the throttle slows only the page's main thread, not the compositor or the display, so its
// figures are a cheap phone's main thread with a fast compositor. Without `--disable-gpu` the
// canvas is rastered in software all the same. Tried and left: GPU raster on SwiftShader
// (`--use-angle=swiftshader --enable-unsafe-swiftshader --enable-gpu-rasterization`, a GPU
// emulated on the CPU) moves the canvas's raster into the GPU process, out of the throttle's
// reach and out of the frames summed here, and that process cannot keep up: about five frames a
// second dropped on the phone even unslowed. Headless Chromium runs its display at 60 Hz from a
// timer; nothing more is needed for real frames. `raster` in the output says which path was
// measured.
//
// Ghosts: the same play at 1920 × 1080 and on the slowed phone with two ghosts raced (the bot's own
// runs of the seed, each a simulation of its own, stepped with the live run and drawn on its world):
// `ghosts_frame_vs_plain` is the median JavaScript time of a frame with them (the update, bringing the
// ghosts along and the drawing) over the frame without, both measured twice at 1920 × 1080 in the
// order without, with, with, without (the browser's warming and the machine's drift favour neither);
// `ghost_step_vs_step` what one ghost's steps cost against the live game's whole update.
//
// BENCH_SECONDS (default 60) sets the play measured per configuration, after a warm-up.
import { availableParallelism, loadavg } from "node:os";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { launchChromium, startDemoServer } from "../e2e/support";
import { type FrameCost, summariseFrames, traceFrames } from "./frame_trace";

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const warmupSeconds = 3;

/**
 * The part of the page's `window.wendmarch` read here. The demo page assigns that object at run
 * time and the casts check nothing, so a renamed field there must be renamed here too.
 */
type BenchWindow = {
  wendmarch: {
    stats: { frames: number; drawCalls: number[]; groundRepaints: number[] };
    tracer: { takeDurations(name: string): number[] };
    game: { score: number };
  };
};

/**
 * Sorts a copy, because `frame` must keep its order to stay matched with `repaints`. Of 200
 * values, q = 0.99 takes index 198, the second largest; of 4, q = 0.5 takes index 2, the upper
 * middle one. No values give NaN, which JSON prints as null.
 */
function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const round = (value: number) => Math.round(value * 1000) / 1000;

interface Device {
  readonly name: string;
  readonly options: BrowserContextOptions;
}

const phone: Device = {
  name: "phone",
  options: {
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  },
};
const wide: Device = {
  name: "1080p",
  options: { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
};

/** Reads what the page measured since the last call: the frames' JavaScript times. */
function takeJsTimes(page: Page) {
  return page.evaluate(() => {
    const { tracer, stats } = (window as unknown as BenchWindow).wendmarch;
    return {
      update: tracer.takeDurations("update"),
      ghosts: tracer.takeDurations("ghosts"),
      render: tracer.takeDurations("render"),
      drawCalls: stats.drawCalls.splice(0),
      repaints: stats.groundRepaints.splice(0),
    };
  });
}

/**
 * Plays for `seconds` seconds after a warm-up with the CPU slowed `throttle` times, tracing the
 * frames; the page's own JavaScript times come along.
 */
async function measure(
  browser: Browser,
  url: string,
  device: Device,
  throttle: number,
  ghosts = 0,
) {
  const context = await browser.newContext(device.options);
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await page.goto(
    `${url}?view=play&bot=1&scale=1.8&count=1&seed=${process.env.BENCH_SEED ?? 1}&ghosts=${ghosts}`,
  );
  await page.waitForFunction(
    () => ((window as unknown as BenchWindow).wendmarch?.stats.frames ?? 0) > 0,
    null,
    { timeout: 30_000 },
  );
  await session.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.waitForTimeout(warmupSeconds * 1000);
  await takeJsTimes(page);
  const update: number[] = [];
  const ghostTimes: number[] = [];
  const render: number[] = [];
  const drawCalls: number[] = [];
  const repaints: number[] = [];
  const events = await traceFrames(session, async () => {
    const start = Date.now();
    while (Date.now() - start < seconds * 1000) {
      await page.waitForTimeout(500);
      const sample = await takeJsTimes(page);
      // Update and render traces pair up frame by frame.
      const n = Math.min(
        sample.update.length,
        sample.render.length,
        ghosts > 0 ? sample.ghosts.length : Number.POSITIVE_INFINITY,
      );
      update.push(...sample.update.slice(-n));
      render.push(...sample.render.slice(-n));
      if (ghosts > 0) ghostTimes.push(...sample.ghosts.slice(-n));
      drawCalls.push(...sample.drawCalls);
      repaints.push(...sample.repaints.slice(-n));
    }
  });
  const backingStore = await page.evaluate(() => {
    const canvas = document.getElementById("game") as HTMLCanvasElement;
    return `${canvas.width}x${canvas.height}`;
  });
  const score = await page.evaluate(() => (window as unknown as BenchWindow).wendmarch.game.score);
  await context.close();
  const frame = update.map((u, i) => u + (ghostTimes[i] ?? 0) + render[i]);
  return {
    js: { update, ghosts: ghostTimes, render, frame, drawCalls, repaints, score },
    trace: summariseFrames(events),
    backingStore,
    // How busy the machine was meanwhile: past one per core, other work took the page's cores.
    loadAverage: loadavg()[0],
  };
}

/** The whole-frame figures of one configuration. */
function wholeFrame(result: Awaited<ReturnType<typeof measure>>) {
  const { frames, dropped, refreshHz, seconds: traced } = result.trace;
  const at = (part: keyof FrameCost, q: number) =>
    round(
      quantile(
        frames.map((f) => f[part]),
        q,
      ),
    );
  const p99 = (part: keyof FrameCost) => at(part, 0.99);
  return {
    backing_store: result.backingStore,
    frames: frames.length,
    refresh_hz: round(refreshHz),
    frame_median_ms: at("total", 0.5),
    frame_p99_ms: p99("total"),
    frame_max_ms: at("total", 1),
    p99_ms: {
      main: p99("main"),
      script: p99("script"),
      lifecycle: p99("lifecycle"),
      raster: p99("raster"),
      composite: p99("composite"),
    },
    cpu_ms: {
      main_median: at("mainCpu", 0.5),
      main_p99: p99("mainCpu"),
      composite_median: at("compositeCpu", 0.5),
      composite_p99: p99("compositeCpu"),
    },
    dropped_frames_per_min: round((dropped / traced) * 60),
    load_average: round(result.loadAverage),
  };
}

const { server, url } = await startDemoServer();
const browser = await launchChromium();
try {
  const wideFull = await measure(browser, url, wide, 1);
  const wideGhosts = await measure(browser, url, wide, 1, 2);
  const wideGhostsAgain = await measure(browser, url, wide, 1, 2);
  const wideAgain = await measure(browser, url, wide, 1);
  const plainFrames = [...wideFull.js.frame, ...wideAgain.js.frame];
  const ghostFrames = [...wideGhosts.js.frame, ...wideGhostsAgain.js.frame];
  const ghostFollow = [...wideGhosts.js.ghosts, ...wideGhostsAgain.js.ghosts];
  const ghostUpdates = [...wideGhosts.js.update, ...wideGhostsAgain.js.update];
  const wideSlow = await measure(browser, url, wide, 4);
  const phoneFull = await measure(browser, url, phone, 1);
  const phoneSlow = await measure(browser, url, phone, 4);
  const phoneSlowGhosts = await measure(browser, url, phone, 4, 2);
  const median = (values: readonly number[]) => quantile(values, 0.5);
  const { update, render, frame, drawCalls, repaints } = wideFull.js;
  const whole = {
    phone_4x: wholeFrame(phoneSlow),
    phone: wholeFrame(phoneFull),
    "1080p_4x": wholeFrame(wideSlow),
    "1080p": wholeFrame(wideFull),
  };
  console.log(
    JSON.stringify({
      frame_p99_ms_phone_4x: whole.phone_4x.frame_p99_ms,
      frame_p99_ms_1080p: whole["1080p"].frame_p99_ms,
      dropped_frames_per_min: whole.phone_4x.dropped_frames_per_min,
      frame_p99_ms_phone: whole.phone.frame_p99_ms,
      frame_p99_ms_1080p_4x: whole["1080p_4x"].frame_p99_ms,
      dropped_frames_per_min_worst: Math.max(
        ...Object.values(whole).map((w) => w.dropped_frames_per_min),
      ),
      raster: "software (no GPU: --disable-gpu)",
      cores: availableParallelism(),
      seconds,
      whole_frame: whole,
      frames: frame.length,
      viewport: "1920x1080",
      camera_scale: 1.8,
      update_median_ms: round(quantile(update, 0.5)),
      render_median_ms: round(quantile(render, 0.5)),
      frame_median_ms: round(quantile(frame, 0.5)),
      frame_p99_ms: round(quantile(frame, 0.99)),
      frame_max_ms: round(Math.max(...frame)),
      frame_p99_without_ground_repaints_ms: round(
        quantile(
          frame.filter((_, i) => !(repaints[i] > 0)),
          0.99,
        ),
      ),
      frames_with_ground_repaints: repaints.filter((r) => r > 0).length,
      draw_calls_median: quantile(drawCalls, 0.5),
      draw_calls_max: Math.max(...drawCalls),
      final_score: wideFull.js.score,
      phone_viewport: "844x390@3x",
      phone_frames: phoneFull.js.frame.length,
      phone_render_median_ms: round(quantile(phoneFull.js.render, 0.5)),
      phone_frame_median_ms: round(quantile(phoneFull.js.frame, 0.5)),
      phone_frame_p99_ms: round(quantile(phoneFull.js.frame, 0.99)),
      ghosts: 2,
      ghosts_frame_vs_plain: round(median(ghostFrames) / median(plainFrames)),
      ghosts_frame_p99_vs_plain: round(quantile(ghostFrames, 0.99) / quantile(plainFrames, 0.99)),
      ghosts_frame_median_ms: round(median(ghostFrames)),
      plain_frame_median_ms: round(median(plainFrames)),
      ghosts_follow_median_ms: round(median(ghostFollow)),
      ghost_step_vs_step: round(median(ghostFollow) / 2 / median(ghostUpdates)),
      ghosts_whole_frame_p99_vs_plain_phone_4x: round(
        wholeFrame(phoneSlowGhosts).frame_p99_ms / whole.phone_4x.frame_p99_ms,
      ),
      ghosts_dropped_frames_per_min_phone_4x: wholeFrame(phoneSlowGhosts).dropped_frames_per_min,
    }),
  );
} finally {
  await browser.close();
  await server.close();
}
