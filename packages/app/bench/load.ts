/**
 * Load benchmark: builds the app, serves it with the real server on loopback and opens it in headless
 * Chromium as a new visitor. Prints one JSON line:
 * - initial_js_gzip_kb: gzipped size of the JavaScript and CSS loaded before the first screen is shown;
 * - first_frame_kb: bytes of everything loaded before the game's first drawn frame;
 * - first_frame_ms: time from navigation to that frame (median of the runs).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { noRateLimits, startServer } from "@wendmarch/server";
import { chromium } from "playwright-core";
import { buildAppOnce, chromiumArgs, findChromium } from "../e2e/harness";
import { FIRST_FRAME_MARK } from "../src/utils/game_platform_marks";

const runs = Number(process.env.BENCH_RUNS ?? 5);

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

try {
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
    const firstFrameMs = await page.evaluate(async (mark) => {
      for (let i = 0; i < 600; i++) {
        const entry = performance.getEntriesByName(mark)[0];
        if (entry !== undefined) return entry.startTime;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      throw new Error("the game drew no frame within 6 s");
    }, FIRST_FRAME_MARK);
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
  console.log(
    JSON.stringify({
      initial_js_gzip_kb: Math.round((median(results.map((r) => r.initialJs)) / 1024) * 10) / 10,
      first_frame_kb: Math.round((median(results.map((r) => r.firstFrameBytes)) / 1024) * 10) / 10,
      first_frame_ms: Math.round(median(results.map((r) => r.firstFrameMs))),
      runs,
    }),
  );
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
