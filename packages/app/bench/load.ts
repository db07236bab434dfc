/**
 * Load benchmark: builds the app, serves it with the real server on loopback and opens it in headless
 * Chromium as a new visitor. Prints one JSON line:
 * - initial_js_gzip_kb: gzipped size of the JavaScript and CSS loaded before the first screen is shown;
 * - first_frame_kb: bytes of everything loaded before the game's first drawn frame;
 * - first_frame_ms: time from navigation to that frame (median of the runs);
 * - first_frame_slow4g_ms: the same for a first visit on a slow phone: the network at the browser's
 *   "Slow 4G" (562.5 ms round trip, 180 kB/s down, 84 kB/s up) and the CPU four times slower;
 * - repeat_first_frame_ms: the same conditions on the next visit, with the service worker's cache filled;
 * - lighthouse_perf: Lighthouse's mobile performance score (0–100, median of its runs).
 * BENCH_RUNS, BENCH_SLOW_RUNS and BENCH_LIGHTHOUSE_RUNS set how many runs each figure takes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { noRateLimits, startServer } from "@wendmarch/server";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { buildAppOnce, chromiumArgs, findChromium } from "../e2e/harness";
import { FIRST_FRAME_MARK } from "../src/utils/game_platform_marks";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const slowRuns = Number(process.env.BENCH_SLOW_RUNS ?? 3);
const lighthouseRuns = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/** The browser's "Slow 4G" profile, in the units of the DevTools protocol (bytes per second). */
const slow4g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
const cpuSlowdown = 4;

interface Loaded {
  url: string;
  type: string;
  bytes: number;
  gzipBytes: number;
  at: number;
}

const staticDir = await buildAppOnce();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-bench-"));
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  databaseUrl: path.join(dataDir, "bench.sqlite"),
  staticDir,
  outboxDir: path.join(dataDir, "outbox"),
  rateLimits: noRateLimits,
  logLevel: "warn",
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** When the game drew its first frame, in ms since the page's navigation began. */
function firstFrameTime(page: Page, timeoutMs: number): Promise<number> {
  return page.evaluate(
    async ({ mark, timeoutMs }) => {
      const deadline = performance.now() + timeoutMs;
      for (;;) {
        const entry = performance.getEntriesByName(mark)[0];
        if (entry !== undefined) return entry.startTime;
        if (performance.now() > deadline)
          throw new Error(`the game drew no frame in ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    { mark: FIRST_FRAME_MARK, timeoutMs },
  );
}

/** Opens the app in `context` on a slow phone and returns when its game drew the first frame. */
async function slowVisit(context: BrowserContext): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slow4g);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.goto(server.url, { waitUntil: "commit", timeout: 60_000 });
  const ms = await firstFrameTime(page, 60_000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.send("Network.emulateNetworkConditions", {
    ...slow4g,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return { page, ms };
}

/** Waits until the page's service worker is active and controls it; false when the app has none. */
function serviceWorkerReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!("serviceWorker" in navigator)) return false;
    if ((await navigator.serviceWorker.getRegistrations()).length === 0) {
      // Registration happens after the page's load; give it a moment.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      if ((await navigator.serviceWorker.getRegistrations()).length === 0) return false;
    }
    await navigator.serviceWorker.ready;
    return true;
  });
}

async function measureFirstVisits() {
  const results: { initialJs: number; firstFrameBytes: number; firstFrameMs: number }[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const loaded: Loaded[] = [];
    const pending: Promise<void>[] = [];
    page.on("response", (response) => {
      pending.push(
        response
          .body()
          .then((body) => {
            loaded.push({
              url: response.url(),
              type: response.request().resourceType(),
              bytes: body.length,
              gzipBytes: gzipSync(body).length,
              at: Date.now(),
            });
          })
          .catch(() => {}),
      );
    });
    await page.goto(server.url);
    await page.getByTestId("welcome").waitFor({ timeout: 30_000 });
    await Promise.all(pending);
    const firstScreenAt = Date.now();
    const initialJs = loaded
      .filter((entry) => entry.at <= firstScreenAt && ["script", "stylesheet"].includes(entry.type))
      .reduce((sum, entry) => sum + entry.gzipBytes, 0);
    const firstFrameMs = await firstFrameTime(page, 6000);
    await Promise.all(pending);
    // Everything the page had asked for by the time of the first frame (its resource timing entries).
    const firstFrameBytes = await page.evaluate((before) => {
      return performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= before)
        .map((entry) => entry.name);
    }, firstFrameMs);
    const names = new Set(firstFrameBytes);
    names.add(server.url.endsWith("/") ? server.url : `${server.url}/`);
    results.push({
      initialJs,
      firstFrameBytes: loaded
        .filter((entry) => names.has(entry.url))
        .reduce((sum, entry) => sum + entry.bytes, 0),
      firstFrameMs,
    });
    await context.close();
  }
  return results;
}

/** A first visit on a slow phone, then, once its service worker is ready, a second one. */
async function measureSlowVisits() {
  const first: number[] = [];
  const repeat: number[] = [];
  for (let run = 0; run < slowRuns; run++) {
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const visit = await slowVisit(context);
    first.push(visit.ms);
    await serviceWorkerReady(visit.page);
    await visit.page.close();
    const again = await slowVisit(context);
    repeat.push(again.ms);
    await context.close();
  }
  return { first, repeat };
}

/** One Lighthouse run in a fresh browser; undefined when Lighthouse failed to record the page. */
async function lighthouseScore(): Promise<{ score?: number; error?: string }> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ["--headless=new", "--no-sandbox", ...chromiumArgs],
    logLevel: "silent",
  });
  try {
    const result = await lighthouse(server.url, {
      port: chrome.port,
      onlyCategories: ["performance"],
      logLevel: "error",
      output: "json",
    });
    const score = result?.lhr.categories.performance?.score;
    return typeof score === "number"
      ? { score: Math.round(score * 100) }
      : { error: result?.lhr.runtimeError?.message ?? "no result" };
  } finally {
    chrome.kill();
  }
}

async function measureLighthouse(): Promise<number[]> {
  const scores: number[] = [];
  for (let run = 0; run < lighthouseRuns; run++) {
    // On a busy machine Lighthouse now and then fails to record a trace; such a run is made again.
    let outcome = await lighthouseScore();
    for (let retry = 0; outcome.score === undefined && retry < 2; retry++) {
      console.error(`Lighthouse run ${run + 1} failed (${outcome.error}); running it again`);
      outcome = await lighthouseScore();
    }
    if (outcome.score === undefined) throw new Error(`Lighthouse gave no score: ${outcome.error}`);
    scores.push(outcome.score);
  }
  return scores;
}

try {
  const results = await measureFirstVisits();
  const slow = await measureSlowVisits();
  const scores = await measureLighthouse();
  console.log(
    JSON.stringify({
      initial_js_gzip_kb: Math.round((median(results.map((r) => r.initialJs)) / 1024) * 10) / 10,
      first_frame_kb: Math.round((median(results.map((r) => r.firstFrameBytes)) / 1024) * 10) / 10,
      first_frame_ms: Math.round(median(results.map((r) => r.firstFrameMs))),
      first_frame_slow4g_ms: Math.round(median(slow.first)),
      repeat_first_frame_ms: Math.round(median(slow.repeat)),
      lighthouse_perf: median(scores),
      runs,
    }),
  );
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
