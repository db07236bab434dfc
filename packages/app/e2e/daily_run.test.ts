import { DAY_MS, defaultCharacter, Hair } from "@wendmarch/model";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2E, hopForwardUntilOver, signUpThroughApi, startE2E, uniqueEmail } from "./harness";

let e2e: E2E;
/**
 * Noon of today (UTC), where the server's clock and the browsers' stand: no day turns while the test
 * plays, whenever it runs.
 */
const noon = Math.floor(Date.now() / DAY_MS) * DAY_MS + DAY_MS / 2;

beforeAll(async () => {
  e2e = await startE2E();
  e2e.advanceServerClock(noon - Date.now());
});

async function newPage(size: { width: number; height: number }) {
  const opened = await e2e.newPage(size);
  await opened.context.clock.setFixedTime(noon);
  return opened;
}

afterAll(async () => {
  await e2e?.close();
});

/** A signed-in player on the home screen, and the seeds of the daily tickets the page takes. */
async function player(name: string, hairColour: number) {
  const opened = await newPage({ width: 844, height: 390 });
  await opened.context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signUpThroughApi(e2e, opened.context, uniqueEmail("daily"), {
    verified: true,
    playerName: name,
    character: defaultCharacter.copyWithPart(new Hair(2, hairColour)).toJson(),
  });
  const dailySeeds: number[] = [];
  opened.page.on("response", async (response) => {
    if (!response.url().endsWith("/api/functions/issueRunTicket") || !response.ok()) return;
    const { result } = (await response.json()) as { result: { seed: number; day?: string } };
    if (result.day !== undefined) dailySeeds.push(result.seed);
  });
  await opened.page.goto("/");
  await opened.page.waitForURL("**/home/");
  return { ...opened, dailySeeds };
}

/** From the home screen to the daily run, once its world has arrived. */
async function startDailyRun(page: Page): Promise<void> {
  // The offer counts down to the next world once the server has named the day.
  await page
    .getByTestId("daily-countdown")
    .filter({ hasText: /\d:\d\d$/ })
    .waitFor();
  await page.getByTestId("play-daily").click();
  await page.waitForURL("**/game/daily");
  await page.locator("[data-testid=play-start-hint][data-counts=true]").waitFor();
}

async function dailyRank(page: Page): Promise<string> {
  const rank = page.getByTestId("play-card-daily-rank");
  await rank.waitFor();
  return (await rank.textContent()) ?? "";
}

describe("the daily run", () => {
  it("puts two players on one world and one board, races each other's ghosts, and shares a run with a stranger", async () => {
    const ann = await player("Ann", 0xfff44336);
    await startDailyRun(ann.page);
    // Nobody has played today: there is no ghost to race.
    expect(await ann.page.getByTestId("play-ghosts").count()).toBe(0);
    await hopForwardUntilOver(ann.page);
    expect(await dailyRank(ann.page)).toMatch(/^Day's board: #1 of 1, your best \d+$/);
    const annScore = Number(await ann.page.getByTestId("play-card-score").textContent());
    // Again: her own best of the day runs beside her.
    await ann.page.getByTestId("game-over-card").getByRole("button", { name: "Restart" }).click();
    await expect
      .poll(() => ann.page.getByTestId("play-ghosts").textContent())
      .toBe(`Your best: ${annScore}`);

    await ann.page.goto("/home/daily");
    await expect.poll(() => ann.page.getByTestId("daily-row").count()).toBe(1);

    // Bob races the day's leader too, on the same world.
    const bob = await player("Bob", 0xff2196f3);
    await bob.page.getByTestId("nav-daily").click();
    await bob.page.waitForURL("**/home/daily");
    const leader = bob.page.getByTestId("daily-row").first();
    await leader.waitFor();
    expect(await leader.textContent()).toContain("Ann");
    await bob.page.getByTestId("daily-race-leader").check();
    await startDailyRun(bob.page);
    await expect
      .poll(() => bob.page.getByTestId("play-ghosts").textContent())
      .toBe(`Ann: ${annScore}`);
    expect(bob.dailySeeds.length).toBeGreaterThan(0);
    expect(new Set([...ann.dailySeeds, ...bob.dailySeeds]).size).toBe(1);
    await hopForwardUntilOver(bob.page);
    expect(await dailyRank(bob.page)).toMatch(/^Day's board: #\d of 2, your best \d+$/);

    // Both meet on the day's board, which Ann's board shows without a reload.
    await expect.poll(() => ann.page.getByTestId("daily-row").count(), { timeout: 30_000 }).toBe(2);
    await bob.page.getByTestId("game-over-card").getByRole("button", { name: "Home" }).click();
    await bob.page.getByTestId("nav-daily").click();
    await expect.poll(() => bob.page.getByTestId("daily-row").count()).toBe(2);
    expect(await bob.page.getByTestId("daily-standing").textContent()).toMatch(/^You: #\d of 2/);

    // Bob shares Ann's run; a stranger opens it, sees whose it is, and may play that world.
    await bob.page
      .getByTestId("daily-row")
      .filter({ hasText: "Ann" })
      .getByTestId("daily-watch")
      .click();
    await bob.page.waitForURL("**/game/watch/**");
    await bob.page.getByTestId("watch-share").click();
    await bob.page.getByTestId("watch-shared").filter({ hasText: "Link copied" }).waitFor();
    const link = await bob.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/game\/watch\/[^/]+\/\d{4}-\d{2}-\d{2}$/);

    const stranger = await newPage({ width: 1280, height: 800 });
    await stranger.page.goto(link);
    expect(await stranger.page.title()).toMatch(/^Ann scored \d+ in Wendmarch's daily run of /);
    await stranger.page.getByTestId("watch-date").waitFor();
    expect(await stranger.page.locator(".watch-name").textContent()).toBe("Ann");
    await stranger.page.getByTestId("watch-play-world").click();
    await stranger.page.waitForURL("**/auth/");

    for (const opened of [ann, bob, stranger]) {
      expect(opened.errors).toEqual([]);
      await opened.context.close();
    }
  });
});
