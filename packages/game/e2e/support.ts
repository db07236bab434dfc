import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";

const demoConfig = fileURLToPath(new URL("../demo/vite.config.ts", import.meta.url));

export interface DemoServer {
  close(): Promise<void>;
}

/**
 * The demo page as players get the game: a production build (its dependencies' production builds
 * too), served on a free loopback port. Each server builds into a folder of its own, removed on
 * close, so that test files and benchmarks may run side by side.
 */
export async function startDemoServer(): Promise<{ server: DemoServer; url: string }> {
  const outDir = await mkdtemp(join(tmpdir(), "wendmarch-demo-"));
  try {
    await build({
      configFile: demoConfig,
      mode: "production",
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
    const previewServer = await preview({
      configFile: demoConfig,
      logLevel: "error",
      build: { outDir },
      preview: { port: 0, host: "127.0.0.1", strictPort: false },
    });
    const address = previewServer.httpServer.address();
    if (address === null || typeof address === "string") {
      throw new Error("the demo server has no port");
    }
    const server: DemoServer = {
      close: async () => {
        await previewServer.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
    return { server, url: `http://127.0.0.1:${address.port}/` };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** Debian's Chromium, headless. */
export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

/**
 * Opens the demo page and waits until the game has drawn some frames; `initScript` runs in the
 * page before any of its own scripts.
 */
export async function openDemo(
  browser: Browser,
  url: string,
  query: string,
  size = { width: 1280, height: 640 },
  initScript?: () => void,
  device: { deviceScaleFactor?: number; isMobile?: boolean; hasTouch?: boolean } = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport: size, ...device });
  if (initScript !== undefined) await page.addInitScript(initScript);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${url}?${query}`);
  await page
    .waitForFunction(
      () =>
        ((window as unknown as { wendmarch?: { stats: { frames: number } } }).wendmarch?.stats
          .frames ?? 0) > 5,
      null,
      {
        timeout: 30_000,
      },
    )
    .catch(async (error: unknown) => {
      const text = await page.locator("#error").textContent();
      throw new Error(`the demo did not start: ${text} ${errors.join("; ")} (${String(error)})`);
    });
  return page;
}
