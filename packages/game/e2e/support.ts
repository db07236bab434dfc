import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";

const demoConfig = fileURLToPath(new URL("../demo/vite.config.ts", import.meta.url));

/** The demo page's dev server on a free loopback port. */
export async function startDemoServer(): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    configFile: demoConfig,
    server: { port: 0, host: "127.0.0.1", strictPort: false, hmr: false },
    logLevel: "error",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === "string") {
    throw new Error("the demo server has no port");
  }
  return { server, url: `http://127.0.0.1:${address.port}/` };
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
): Promise<Page> {
  const page = await browser.newPage({ viewport: size });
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
