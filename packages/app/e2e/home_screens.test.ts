/*
 * Browser tests of the profile and hall-of-fame screens, run against the built app and a real
 * server. Each player is signed up through the API inside a browser context and then plays a
 * headless recorded run, so the scores the screens must show are known from the returned results.
 * One server and its database serve the whole file, so players from earlier cases stay in the
 * ranking. The first test therefore marks its names with the viewport width and filters the table
 * by that mark. The second test covers a failed load, a retry and the offline copy.
 */
import { defaultCharacter, Eyes, Hair } from "@wendmarch/model";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2E, saveRecordedRun, signUpThroughApi, startE2E, uniqueEmail } from "./harness";

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  // If the start-up failed, `e2e` was never set; the optional call keeps a second error from
  // hiding the first.
  await e2e?.close();
});

/** A new player with a record, who has played a run of `botFrames` frames of the bot; its result. */
async function playerWithRun(
  context: BrowserContext,
  name: string,
  botFrames: number,
): Promise<{ score: number; coins: number }> {
  // The name's length picks the hair: "Retrier" has 7 letters, so 7 % 6 gives style 1.
  const character = defaultCharacter.copyWithPart(new Hair(name.length % 6, 0xff2196f3));
  await signUpThroughApi(e2e, context, uniqueEmail("home"), {
    verified: true,
    playerName: name,
    character: character.copyWithPart(new Eyes(1)).toJson(),
  });
  // The run needs a ticket issued to the session held by `context`, so the sign-up has to come
  // first.
  return saveRecordedRun(e2e, context, { botFrames });
}

/** Whether a canvas has any opaque pixel. */
function drawnCanvas(canvas: HTMLCanvasElement): boolean {
  const context = canvas.getContext("2d");
  // `getImageData` throws on a zero width, so a canvas not yet laid out counts as not drawn, and
  // pollers simply try again.
  if (context === null || canvas.width === 0) return false;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  // Pixels are four bytes, RGBA, so starting at 3 and stepping by 4 reads alpha alone. Any alpha
  // above 0 is enough, even a half-transparent pixel.
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) return true;
  return false;
}

describe("home screens", () => {
  it.each([
    { width: 1280, height: 720 },
    { width: 640, height: 360 },
  ])(
    "the profile follows a saved game and the hall of fame ranks by high score ($width × $height)",
    async ({ width, height }) => {
      const others: BrowserContext[] = [];
      const tag = `${width}`;
      const players: { name: string; score: number }[] = [];
      // With 0 bot frames the run is just the two closing hops, which gives a low score beside the
      // longer runs.
      for (const [name, botFrames] of [
        [`Ava${tag}`, 1200],
        [`Cid${tag}`, 0],
      ] as const) {
        const context = await e2e.newContext();
        players.push({ name, score: (await playerWithRun(context, name, botFrames)).score });
        others.push(context);
      }
      const { page, context, errors } = await e2e.newPage({ width, height });
      const first = await playerWithRun(context, `Ben${tag}`, 400);
      await page.goto("/");
      await page.waitForURL("**/home/");

      // Reads the last span of the stat box containing `label`. It reads once without waiting for
      // a value to change, so values that are still updating need a poll around it.
      const stat = (label: string) =>
        page.locator(".profile-stat", { hasText: label }).locator("span").last().textContent();
      await page.getByText(`Ben${tag}`, { exact: true }).waitFor();
      expect(await page.getByText(`Coins: ${first.coins}`, { exact: true }).isVisible()).toBe(true);
      expect(await stat("High Score:")).toBe(String(first.score));
      expect(await stat("Total Score:")).toBe(String(first.score));
      await expect
        .poll(() => page.locator(".profile-avatar-panel canvas").evaluate(drawnCanvas))
        .toBe(true);

      // A run saved elsewhere reaches the profile without leaving the screen.
      const second = await saveRecordedRun(e2e, context, { botFrames: 1600 });
      // Coins and total add up over both runs, while the high score keeps the better one. With
      // scores 7 and 4 the total is 11, the high score 7 and the average 5.5, rounded to 6.
      const total = first.score + second.score;
      await page.getByText(`Coins: ${first.coins + second.coins}`, { exact: true }).waitFor();
      await expect.poll(() => stat("Total Score:")).toBe(String(total));
      expect(await stat("High Score:")).toBe(String(Math.max(first.score, second.score)));
      expect(await stat("Average Score:")).toBe(String(Math.round(total / 2)));
      players.push({ name: `Ben${tag}`, score: Math.max(first.score, second.score) });

      await page.getByTestId("nav-hall-of-fame").click();
      await page.waitForURL("**/home/hall-of-fame");
      await page.getByText("Top players by").waitFor();
      const rows = page.getByTestId("hall-of-fame-row");
      await rows.first().waitFor();
      // Dropping buttons and cells without text, such as a bare canvas, leaves each row as rank,
      // name, score; the destructuring below relies on that order.
      const table = await rows.evaluateAll((elements) =>
        elements.map((row) =>
          [...row.children]
            .filter((cell) => cell.tagName !== "BUTTON")
            .map((cell) => cell.textContent ?? "")
            .filter((text) => text !== ""),
        ),
      );
      // Players of the other case of this table share the server; keep this case's own.
      const own = table.filter(([, name]) => name.endsWith(tag));
      const expected = [...players].sort((a, b) => b.score - a.score);
      // The rank is left out here because players of the other case may stand in between and shift
      // it.
      const shown = own.map(([, name, score]) => [name, score]);
      // Rows go down by score; players who tie may come in either order.
      expect(shown.map(([, score]) => score)).toEqual(
        expected.map(({ score }) => formatted(score)),
      );
      // Sorting both sides by name makes the comparison independent of the order of tied players.
      const byName = (a: string[], b: string[]) => a[0].localeCompare(b[0]);
      expect([...shown].sort(byName)).toEqual(
        expected.map(({ name, score }) => [name, formatted(score)]).sort(byName),
      );
      // Players who tie share a rank (1, 2, 2, 4).
      const scores = table.map(([, , score]) => score);
      // Checked on the whole table, since ranks count everyone. `indexOf` finds the first row with
      // the same score: 9, 7, 7, 4 gives indexes 0, 1, 1, 3 and so ranks 1, 2, 2, 4.
      expect(table.map(([rank]) => rank)).toEqual(
        scores.map((score, i) => String(scores.indexOf(score) + 1 || i + 1)),
      );
      await expect.poll(() => rows.first().locator("canvas").evaluate(drawnCanvas)).toBe(true);
      // The player's own row stands out, and each verified best run can be watched.
      expect(
        await page.locator("[data-testid=hall-of-fame-row][aria-current=true]").textContent(),
      ).toContain(`Ben${tag}`);
      // Three players of this case have saved runs; the other case may have added more, hence a
      // lower bound.
      expect(await page.getByTestId("hall-of-fame-watch").count()).toBeGreaterThanOrEqual(3);

      // The ranking stays inside the window.
      const list = await page.locator(".hof-list").boundingBox();
      expect(list !== null && list.y + list.height <= height).toBe(true);
      expect(errors).toEqual([]);
      for (const other of others) await other.close();
      await context.close();
    },
  );

  it("a failed hall-of-fame load says why and offers Try again; offline it shows the last copy with its age", async () => {
    const { page, context, errors } = await e2e.newPage({ width: 844, height: 390 });
    await playerWithRun(context, "Retrier", 0);
    await page.goto("/");
    await page.waitForURL("**/home/");
    // Set only after the home screen is up, and answered inside the browser, so the server itself
    // keeps working for the retry.
    await page.route("**/api/hall-of-fame*", (route) =>
      route.fulfill({ status: 503, json: { error: { code: "server-busy", message: "busy" } } }),
    );
    await page.getByTestId("nav-hall-of-fame").click();
    const problem = page.getByTestId("hall-of-fame-problem");
    await problem.getByText("The hall of fame could not be loaded.").waitFor();
    expect(await page.getByTestId("hall-of-fame-row").count()).toBe(0);

    // The pattern must equal the one given to `route`, or the 503 answer would stay in place and
    // the retry would fail too.
    await page.unroute("**/api/hall-of-fame*");
    await page.getByTestId("hall-of-fame-retry").click();
    await page.getByTestId("hall-of-fame-row").first().waitFor();
    expect(await problem.count()).toBe(0);
    // Kept to check that the offline copy has as many rows as the list loaded online.
    const rows = await page.getByTestId("hall-of-fame-row").count();

    // Away from the network the copy kept on the device stands in, with its age.
    await page.getByTestId("nav-profile").click();
    await context.setOffline(true);
    await page.getByTestId("nav-hall-of-fame").click();
    await problem
      .getByText("No connection to the server. Showing the list from just now.")
      .waitFor();
    expect(await page.getByTestId("hall-of-fame-row").count()).toBe(rows);
    await context.setOffline(false);
    // Only uncaught page exceptions are collected, so the 503 alone adds nothing; an app that let
    // the failure escape as an exception would fail here.
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A score as the screens write it, its digits grouped in threes. */
function formatted(score: number): string {
  // Puts a no-break space wherever a multiple of three digits remains to the right: 1234567
  // becomes 1 234 567. `\B` rules out the very start, so 123 gets no leading space.
  return String(score).replace(/\B(?=(\d{3})+(?!\d))/g, "\u00a0");
}
