/**
 * Load benchmark: builds the app, serves it with the real server on loopback and opens it in headless
 * Chromium. Prints one JSON line:
 * - initial_js_gzip_kb: gzipped size of the JavaScript and CSS loaded before the first screen is shown;
 * - first_frame_kb: bytes (uncompressed) of everything asked for before the game's first drawn frame;
 * - first_frame_ms: time from navigation to that frame (median of the runs);
 * - first_frame_slow4g_ms: the same for a first visit on a slow phone: the network at the browser's
 *   "Slow 4G" (562.5 ms round trip, 180 kB/s down, 84 kB/s up) and the CPU four times slower;
 * - kb_before_first_frame, requests_before_first_frame: what had come over the wire (headers and
 *   compressed bodies, as the browser's resource timing counts them) by that frame on the slow phone;
 * - repeat_first_frame_ms: the same conditions on the next visit, with the service worker's cache filled;
 * - lighthouse: Lighthouse's four category scores (0–100, the median of its runs for each) of the welcome
 *   screen, the hall of fame (signed in) and the play screen held upright ("rotate": the page asks for
 *   the phone to be turned), each "mobile" (a landscape phone, 844 × 390 at 3×, for the first two;
 *   Lighthouse's own upright phone for the third) and "desktop"; lighthouse_min is the lowest of them
 *   all, lighthouse_perf the welcome screen's mobile performance.
 * BENCH_RUNS, BENCH_SLOW_RUNS and BENCH_LIGHTHOUSE_RUNS set how many runs each figure takes.
 */
import { gzipSync } from "node:zlib";
import { defaultCharacter } from "@wendmarch/model";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Flags } from "lighthouse";
import type { BrowserContext, Page } from "playwright-core";
import {
  chromiumArgs,
  findChromium,
  saveRecordedRun,
  signUpThroughApi,
  startE2E,
  uniqueEmail,
} from "../e2e/harness";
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

const e2e = await startE2E();
const { browser } = e2e;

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

/** The page's document and every resource that had arrived by `before` (ms): how many, and their bytes. */
function arrivedBefore(page: Page, before: number): Promise<{ requests: number; bytes: number }> {
  return page.evaluate((before) => {
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    const arrived = entries.filter((entry) => entry.responseEnd <= before);
    return {
      requests: arrived.length,
      bytes: arrived.reduce((sum, entry) => sum + entry.transferSize, 0),
    };
  }, before);
}

interface SlowVisit {
  page: Page;
  ms: number;
  requests: number;
  bytes: number;
}

/** Opens the app in `context` on a slow phone and returns when its game drew the first frame. */
async function slowVisit(context: BrowserContext): Promise<SlowVisit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", slow4g);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  await page.goto(e2e.url, { waitUntil: "commit", timeout: 60_000 });
  const ms = await firstFrameTime(page, 60_000);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.send("Network.emulateNetworkConditions", {
    ...slow4g,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return { page, ms, ...(await arrivedBefore(page, ms)) };
}

/** Waits until the page's service worker is active and controls it; false when the app has none. */
function serviceWorkerReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!("serviceWorker" in navigator)) return false;
    const deadline = performance.now() + 10_000;
    // Registration happens after the page's load.
    while ((await navigator.serviceWorker.getRegistrations()).length === 0) {
      if (performance.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, 50));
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
    await page.goto(e2e.url);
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
    names.add(e2e.url.endsWith("/") ? e2e.url : `${e2e.url}/`);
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
  const first: SlowVisit[] = [];
  const repeat: number[] = [];
  for (let run = 0; run < slowRuns; run++) {
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const visit = await slowVisit(context);
    first.push(visit);
    if (!(await serviceWorkerReady(visit.page)))
      throw new Error("the app installed no service worker");
    await visit.page.close();
    const again = await slowVisit(context);
    repeat.push(again.ms);
    await context.close();
  }
  return { first, repeat };
}

type Category = "performance" | "accessibility" | "best-practices" | "seo";
const categories: Category[] = ["performance", "accessibility", "best-practices", "seo"];
type Scores = Record<Category, number>;

/** How Lighthouse is set up for a form factor: its own upright phone, a landscape phone, a desktop. */
type FormFactor = "upright phone" | "landscape phone" | "desktop";

function lighthouseSettings(formFactor: FormFactor): Flags {
  switch (formFactor) {
    case "upright phone":
      return {};
    case "landscape phone":
      return {
        formFactor: "mobile",
        screenEmulation: { mobile: true, width: 844, height: 390, deviceScaleFactor: 3 },
      };
    case "desktop":
      // Lighthouse's desktop preset.
      return {
        formFactor: "desktop",
        screenEmulation: { mobile: false, width: 1350, height: 940, deviceScaleFactor: 1 },
        throttling: {
          rttMs: 40,
          throughputKbps: 10 * 1024,
          cpuSlowdownMultiplier: 1,
          requestLatencyMs: 0,
          downloadThroughputKbps: 0,
          uploadThroughputKbps: 0,
        },
      };
  }
}

/** One Lighthouse run in a fresh browser; an error when Lighthouse failed to record the page. */
async function lighthouseScores(
  path: string,
  formFactor: FormFactor,
  cookie: string | null,
): Promise<{ scores?: Scores; error?: string }> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      "--headless=new",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...chromiumArgs,
    ],
    logLevel: "silent",
  });
  try {
    const result = await lighthouse(`${e2e.url}${path}`, {
      port: chrome.port,
      onlyCategories: categories,
      logLevel: "error",
      output: "json",
      ...lighthouseSettings(formFactor),
      ...(cookie === null ? {} : { extraHeaders: { Cookie: cookie } }),
    });
    const lhr = result?.lhr;
    const scores = Object.fromEntries(
      categories.map((category) => [category, lhr?.categories[category]?.score]),
    );
    if (lhr === undefined || Object.values(scores).some((score) => typeof score !== "number")) {
      return { error: lhr?.runtimeError?.message ?? "no result" };
    }
    return {
      scores: Object.fromEntries(
        categories.map((category) => [category, Math.round((scores[category] as number) * 100)]),
      ) as Scores,
    };
  } finally {
    chrome.kill();
  }
}

/** The median of each category over the runs of one page and form factor. */
async function measureLighthouse(
  path: string,
  formFactor: FormFactor,
  cookie: string | null,
): Promise<Scores> {
  const all: Scores[] = [];
  for (let run = 0; run < lighthouseRuns; run++) {
    // On a busy machine Lighthouse now and then fails to record a trace; such a run is made again.
    let outcome = await lighthouseScores(path, formFactor, cookie);
    for (let retry = 0; outcome.scores === undefined && retry < 2; retry++) {
      console.error(`Lighthouse ${path} (${formFactor}) failed (${outcome.error}); again`);
      outcome = await lighthouseScores(path, formFactor, cookie);
    }
    if (outcome.scores === undefined) {
      throw new Error(`Lighthouse gave no scores for ${path}: ${outcome.error}`);
    }
    all.push(outcome.scores);
  }
  return Object.fromEntries(
    categories.map((category) => [category, median(all.map((scores) => scores[category]))]),
  ) as Scores;
}

/** A signed-in player with a verified run among others who have one: the hall of fame has rows. */
async function playerSession(): Promise<string> {
  for (const [index, botFrames] of [0, 400, 800].entries()) {
    const other = await e2e.newContext();
    await signUpThroughApi(e2e, other, uniqueEmail("bench"), {
      verified: true,
      playerName: `Hopper ${index + 1}`,
      character: defaultCharacter.toJson(),
    });
    await saveRecordedRun(e2e, other, { botFrames });
    await other.close();
  }
  const context = await e2e.newContext();
  await signUpThroughApi(e2e, context, uniqueEmail("bench"), {
    verified: true,
    playerName: "Benchmarker",
    character: defaultCharacter.toJson(),
  });
  await saveRecordedRun(e2e, context, { botFrames: 200 });
  const cookies = await context.cookies(e2e.url);
  await context.close();
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
}

/** Snake case for the JSON line. */
const key = (category: Category) => category.replace("-", "_");

try {
  const results = await measureFirstVisits();
  const slow = await measureSlowVisits();
  // BENCH_LIGHTHOUSE_RUNS=0 leaves Lighthouse out.
  const cookie = lighthouseRuns > 0 ? await playerSession() : null;
  const pages = [
    { name: "welcome", path: "/", mobile: "landscape phone", cookie: null },
    { name: "hall_of_fame", path: "/home/hall-of-fame", mobile: "landscape phone", cookie },
    { name: "rotate", path: "/game/", mobile: "upright phone", cookie },
  ] as const;
  const lighthouseFigures: Record<string, Record<string, Record<string, number>>> = {};
  const allScores: number[] = [];
  for (const page of lighthouseRuns > 0 ? pages : []) {
    lighthouseFigures[page.name] = {};
    for (const [mode, formFactor] of [
      ["mobile", page.mobile],
      ["desktop", "desktop"],
    ] as const) {
      const scores = await measureLighthouse(page.path, formFactor, page.cookie);
      lighthouseFigures[page.name][mode] = Object.fromEntries(
        categories.map((category) => [key(category), scores[category]]),
      );
      allScores.push(...Object.values(scores));
    }
  }
  const slowFirst = slow.first.map((visit) => visit.ms);
  const middle = slow.first.find((visit) => visit.ms === median(slowFirst)) ?? slow.first[0];
  console.log(
    JSON.stringify({
      initial_js_gzip_kb: Math.round((median(results.map((r) => r.initialJs)) / 1024) * 10) / 10,
      first_frame_kb: Math.round((median(results.map((r) => r.firstFrameBytes)) / 1024) * 10) / 10,
      first_frame_ms: Math.round(median(results.map((r) => r.firstFrameMs))),
      first_frame_slow4g_ms: Math.round(median(slowFirst)),
      kb_before_first_frame: Math.round(median(slow.first.map((visit) => visit.bytes)) / 100) / 10,
      requests_before_first_frame: middle.requests,
      repeat_first_frame_ms: Math.round(median(slow.repeat)),
      lighthouse: lighthouseFigures,
      lighthouse_min: allScores.length > 0 ? Math.min(...allScores) : null,
      lighthouse_perf: lighthouseFigures.welcome?.mobile.performance ?? null,
      runs,
    }),
  );
} finally {
  await e2e.close();
}
