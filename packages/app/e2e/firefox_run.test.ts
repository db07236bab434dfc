import type { Browser, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchFirefox } from "../../game/e2e/firefox";
import { type AppServer, goodPassword, startAppServer, uniqueEmail } from "./harness";

let app: AppServer;
let browser: Browser;

beforeAll(async () => {
  app = await startAppServer();
  browser = await launchFirefox();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const byTestId = (id: string) => `[data-testid=${id}]`;

async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((wanted) => location.pathname === wanted, {}, path);
}

/**
 * Hops forward with "→" until the game-over card shows: from the start, hopping straight on ends
 * in the water or in a trap. A press during a hop does nothing, so it presses again each frame.
 */
async function hopForwardUntilOver(page: Page, maxPresses = 1000): Promise<void> {
  for (let press = 0; press < maxPresses; press++) {
    await page.keyboard.press("ArrowRight");
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    if ((await page.$(byTestId("game-over-card"))) !== null) return;
  }
  throw new Error(`the run was not over after ${maxPresses} presses`);
}

describe("in Firefox ESR", () => {
  it("a player signs up, plays a run with the keys, and the server's replay counts it", async () => {
    const context = await browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ width: 1280, height: 720 });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    const email = uniqueEmail("firefox");

    await page.goto(app.url);
    await page.locator(byTestId("welcome-sign-up")).click();
    await page.locator("input[name=email]").fill(email);
    await page.locator("input[name=password]").fill(goodPassword);
    await page.locator("input[name=passwordAgain]").fill(goodPassword);
    await page.locator(byTestId("sign-up-button")).click();
    await waitForPath(page, "/auth/verify-email");
    // The link is followed in another tab, as from a mail client; the waiting tab notices.
    const mailTab = await context.newPage();
    await mailTab.goto(await app.mail.verificationLink(email));
    await mailTab.close();
    await page.bringToFront();

    await waitForPath(page, "/game/create-character");
    await page.locator("input[name=name]").fill("Foxy");
    await page.locator(byTestId("create-play")).click();
    await waitForPath(page, "/game/");
    await page.waitForSelector(`${byTestId("play-start-hint")}[data-counts=true]`);
    await hopForwardUntilOver(page);

    // The card gives the player's rank once the server has taken the run, and has no note that it
    // was refused, could not be verified or waits to be sent.
    const rank = await page.waitForSelector(byTestId("play-card-rank"), { timeout: 30_000 });
    expect(await rank?.evaluate((element) => element.textContent)).toMatch(/^#1 of 1$/);
    const card = (await page.$(byTestId("game-over-card")))!;
    expect(await card.$(byTestId("play-card-note"))).toBeNull();
    const score = Number(
      await card.$eval(byTestId("play-card-score"), (element) => element.textContent),
    );
    expect(score).toBeGreaterThan(0);
    // The hall of fame, as the server counted the run by replaying its record.
    const records = await page.evaluate(async () => {
      const response = await fetch("/api/hall-of-fame?limit=10");
      return ((await response.json()) as { records: { name: string; high_score: number }[] })
        .records;
    });
    expect(records.map(({ name, high_score }) => ({ name, high_score }))).toEqual([
      { name: "Foxy", high_score: score },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
