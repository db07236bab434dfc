import { defaultCharacter, Eyes, Hair } from "@wendmarch/model";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2E, signUpThroughApi, startE2E, uniqueEmail } from "./harness";

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

/**
 * Counts a game of the signed-in player straight into the server's store, as a verified save of such a
 * run would: the hall of fame needs exact scores, which no played run would give.
 */
async function saveGame(context: BrowserContext, score: number, coins: number): Promise<void> {
  const response = await context.request.get(`${e2e.url}/api/auth/user`);
  const { user } = (await response.json()) as { user: { id: string } };
  const game = { seed: 0, score, coins, moves: [], filteredMoves: [] };
  await e2e.server.context.players.saveGame(user.id, game, null);
}

async function playerWithGames(
  context: BrowserContext,
  name: string,
  games: [score: number, coins: number][],
): Promise<void> {
  const character = defaultCharacter.copyWithPart(new Hair(games.length, 0xff2196f3));
  await signUpThroughApi(e2e, context, uniqueEmail("home"), {
    verified: true,
    playerName: name,
    character: character.copyWithPart(new Eyes(1)).toJson(),
  });
  for (const [score, coins] of games) await saveGame(context, score, coins);
}

/** Whether a canvas has any opaque pixel. */
function drawnCanvas(canvas: HTMLCanvasElement): boolean {
  const context = canvas.getContext("2d");
  if (context === null || canvas.width === 0) return false;
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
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
      const rivals: [string, [number, number][]][] = [
        [`Ava${tag}`, [[30, 1]]],
        [`Cid${tag}`, [[10, 0]]],
      ];
      for (const [name, games] of rivals) {
        const context = await e2e.newContext();
        await playerWithGames(context, name, games);
        others.push(context);
      }
      const { page, context, errors } = await e2e.newPage({ width, height });
      await playerWithGames(context, `Ben${tag}`, [[50, 4]]);
      await page.goto("/");
      await page.waitForURL("**/home/");

      const stat = (label: string) =>
        page.locator(".profile-stat", { hasText: label }).locator("span").last().textContent();
      await page.getByText(`Ben${tag}`, { exact: true }).waitFor();
      expect(await page.getByText("Coins: 4", { exact: true }).isVisible()).toBe(true);
      expect(await stat("High Score:")).toBe("50");
      expect(await stat("Total Score:")).toBe("50");
      await expect
        .poll(() => page.locator(".profile-avatar-panel canvas").evaluate(drawnCanvas))
        .toBe(true);

      // A game saved elsewhere reaches the profile without leaving the screen.
      await saveGame(context, 70, 2);
      await page.getByText("Coins: 6", { exact: true }).waitFor();
      expect(await stat("High Score:")).toBe("70");
      expect(await stat("Total Score:")).toBe("120");
      expect(await stat("Average Score:")).toBe("60");

      await page.getByTestId("nav-hall-of-fame").click();
      await page.waitForURL("**/home/hall-of-fame");
      await page.getByText("Top players by").waitFor();
      const rows = page.getByTestId("hall-of-fame-row");
      await rows.first().waitFor();
      const table = await rows.evaluateAll((elements) =>
        elements.map((row) =>
          [...row.children].map((cell) => cell.textContent ?? "").filter((text) => text !== ""),
        ),
      );
      // Players of the other case of this table share the server; keep this case's own.
      const own = table.filter(([, name]) => name.endsWith(tag));
      expect(own.map(([, name, score]) => [name, score])).toEqual([
        [`Ben${tag}`, "70"],
        [`Ava${tag}`, "30"],
        [`Cid${tag}`, "10"],
      ]);
      expect(table.map(([rank]) => rank)).toEqual(table.map((_, i) => String(i + 1)));
      expect(await rows.first().locator("canvas").evaluate(drawnCanvas)).toBe(true);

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
    await playerWithGames(context, "Retrier", [[5, 0]]);
    await page.goto("/");
    await page.waitForURL("**/home/");
    await page.route("**/api/hall-of-fame*", (route) =>
      route.fulfill({ status: 503, json: { error: { code: "server-busy", message: "busy" } } }),
    );
    await page.getByTestId("nav-hall-of-fame").click();
    const problem = page.getByTestId("hall-of-fame-problem");
    await problem.getByText("The hall of fame could not be loaded.").waitFor();
    expect(await page.getByTestId("hall-of-fame-row").count()).toBe(0);

    await page.unroute("**/api/hall-of-fame*");
    await page.getByTestId("hall-of-fame-retry").click();
    await page.getByTestId("hall-of-fame-row").first().waitFor();
    expect(await problem.count()).toBe(0);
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
    expect(errors).toEqual([]);
    await context.close();
  });
});
