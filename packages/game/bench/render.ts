// Render benchmark: the demo page's production build in headless Chromium, the bot playing, the
// camera held at scale 1.8 (the widest view): at 1920 × 1080, then on a phone turned landscape
// (844 × 390 at 3 device pixels per CSS pixel). Prints one JSON line of figures measured in the
// page.
import type { Browser } from "playwright-core";
import { launchChromium, startDemoServer } from "../e2e/support";

/**
 * BENCH_SECONDS and BENCH_PHONE_SECONDS set how long each screen is sampled, not counting the
 * warm-up.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
const phoneSeconds = Number(process.env.BENCH_PHONE_SECONDS ?? 10);
const warmupSeconds = 2;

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

interface Screen {
  width: number;
  height: number;
  deviceScaleFactor: number;
}

/** Plays for `duration` seconds after a warm-up; the frames' update and render times. */
async function measure(browser: Browser, url: string, screen: Screen, duration: number) {
  const { width, height, deviceScaleFactor } = screen;
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor });
  // `count=1` makes the page fill `drawCalls` and `groundRepaints`, which otherwise stay empty.
  // With `bot=1` the page also starts a new run about a second after a game over, so play lasts
  // for the whole measurement.
  await page.goto(`${url}?view=play&bot=1&scale=1.8&count=1&seed=${process.env.BENCH_SEED ?? 1}`);
  // The page sets `wendmarch` only after its assets have loaded, hence the optional chaining.
  await page.waitForFunction(
    () => ((window as unknown as BenchWindow).wendmarch?.stats.frames ?? 0) > 0,
    null,
    { timeout: 30_000 },
  );
  // `splice(0)` empties the page's arrays as it reads them, so a sample holds only the counts
  // since the last one. It all happens in one synchronous call, so no frame can run between the
  // reads.
  const take = () =>
    page.evaluate(() => {
      const { tracer, stats } = (window as unknown as BenchWindow).wendmarch;
      const drawCalls = stats.drawCalls.splice(0);
      const repaints = stats.groundRepaints.splice(0);
      return {
        update: tracer.takeDurations("update"),
        render: tracer.takeDurations("render"),
        drawCalls,
        repaints,
      };
    });
  await page.waitForTimeout(warmupSeconds * 1000);
  // Throws away what the warm-up gathered.
  await take();
  const update: number[] = [];
  const render: number[] = [];
  const drawCalls: number[] = [];
  const repaints: number[] = [];
  const start = Date.now();
  while (Date.now() - start < duration * 1000) {
    await page.waitForTimeout(500);
    const sample = await take();
    // Update and render traces pair up frame by frame.
    const n = Math.min(sample.update.length, sample.render.length);
    // Keeps the newest entries: with 31 updates and 30 renders, the oldest update is dropped.
    update.push(...sample.update.slice(-n));
    render.push(...sample.render.slice(-n));
    drawCalls.push(...sample.drawCalls);
    repaints.push(...sample.repaints.slice(-n));
  }
  const score = await page.evaluate(() => (window as unknown as BenchWindow).wendmarch.game.score);
  await page.close();
  // Adds the two times by index, so both arrays must be equally long.
  const frame = update.map((u, i) => u + render[i]);
  return { update, render, frame, drawCalls, repaints, score };
}

const { server, url } = await startDemoServer();
const browser = await launchChromium();
try {
  const wide = await measure(
    browser,
    url,
    { width: 1920, height: 1080, deviceScaleFactor: 1 },
    seconds,
  );
  const phone = await measure(
    browser,
    url,
    { width: 844, height: 390, deviceScaleFactor: 3 },
    phoneSeconds,
  );
  const { update, render, frame, drawCalls, repaints } = wide;
  console.log(
    JSON.stringify({
      frames: frame.length,
      seconds,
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
      final_score: wide.score,
      phone_viewport: "844x390@3x",
      phone_frames: phone.frame.length,
      phone_render_median_ms: round(quantile(phone.render, 0.5)),
      phone_frame_median_ms: round(quantile(phone.frame, 0.5)),
      phone_frame_p99_ms: round(quantile(phone.frame, 0.99)),
    }),
  );
} finally {
  // Runs even when a measurement throws; the error still ends the script.
  await browser.close();
  await server.close();
}
