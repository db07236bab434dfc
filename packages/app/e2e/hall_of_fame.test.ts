import { randomBytes } from "node:crypto";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { defaultCharacter } from "@wendmarch/model";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2E, signUpThroughApi, startE2E, uniqueEmail } from "./harness";

let e2e: E2E;
let verifiedGames = 0;

/** Counts a verified game of `score` for the player, as the server does once its replay gave it. */
async function countVerifiedGame(userId: string, score: number): Promise<void> {
  verifiedGames++;
  await e2e.server.context.players.saveVerifiedGame(
    userId,
    {
      ticketSeq: verifiedGames,
      seed: 0,
      score,
      coins: 0,
      steps: 128,
      simulatedMs: 1000,
      record: "record",
      payloadHash: `game ${verifiedGames}`,
    },
    null,
  );
}

/** A player with one verified game of `score`, made through the server's own store. */
async function rankedPlayer(name: string, score: number): Promise<void> {
  const id = `ranked-${randomBytes(6).toString("hex")}`;
  await e2e.server.context.database.db
    .insertInto("users")
    .values({
      id,
      email: null,
      email_key: null,
      password_hash: null,
      email_verified: 1,
      disabled: 0,
      created_at: Date.now(),
    })
    .execute();
  await e2e.server.context.players.create(id, name, defaultCharacter);
  await countVerifiedGame(id, score);
}

/** A signed-in player in `context` whose best verified game scored `score`. */
async function signedInPlayer(context: BrowserContext, name: string, score: number) {
  await signUpThroughApi(e2e, context, uniqueEmail("fame"), {
    verified: true,
    playerName: name,
    character: defaultCharacter.toJson(),
  });
  const answer = await context.request.get(`${e2e.url}/api/auth/user`);
  const { id } = ((await answer.json()) as { user: { id: string } }).user;
  await countVerifiedGame(id, score);
}

/** The score of the `index`-th of the 120 players above the signed-in ones: pairs tie. */
const scoreOf = (index: number) => 2000 - 10 * Math.floor(index / 2);

beforeAll(async () => {
  e2e = await startE2E();
  for (let index = 0; index < 120; index++) await rankedPlayer(`Hopper${index}`, scoreOf(index));
});

afterAll(async () => {
  await e2e?.close();
});

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * What the ranking shows in its window: the ranks and scores of the rows, whether the player's own row
 * is in sight, and whether any score or "Watch" in sight lies under the "Play" panel.
 */
function rankingInSight(page: Page) {
  return page.evaluate(() => {
    const box = (element: Element): Box => element.getBoundingClientRect();
    const list = box(document.querySelector(".hof-list")!);
    const panel = box(document.querySelector(".wdm-home-play-panel")!);
    const inSight = (b: Box) => b.bottom > list.top + 1 && b.top < list.bottom - 1;
    const overlaps = (a: Box, b: Box) =>
      a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
    const rows = [...document.querySelectorAll("[data-testid=hall-of-fame-row]")];
    const own = rows.find((row) => row.getAttribute("aria-current") === "true");
    // What the list clips away is not shown, so it cannot be covered.
    const clipped = (b: Box): Box => ({
      top: Math.max(b.top, list.top),
      bottom: Math.min(b.bottom, list.bottom),
      left: b.left,
      right: b.right,
    });
    const covered = rows
      .filter((row) => inSight(box(row)))
      .flatMap((row) => [...row.querySelectorAll(".hof-score, .hof-watch")])
      .some((cell) => overlaps(clipped(box(cell)), panel));
    const ownBox = own === undefined ? null : box(own);
    return {
      ranks: rows.map((row) => Number(row.querySelector(".hof-rank")?.textContent)),
      ownRank: own === undefined ? null : Number(own.querySelector(".hof-rank")?.textContent),
      ownFullyInSight:
        ownBox !== null && ownBox.top >= list.top - 1 && ownBox.bottom <= list.bottom + 1,
      covered,
    };
  });
}

/** Whether the pixels along the top and bottom edges of the own row, over its avatar, are amber. */
async function ownBorderOverAvatar(page: Page): Promise<boolean> {
  const row = page.locator("[data-testid=hall-of-fame-row][aria-current=true]");
  const rowBox = await row.boundingBox();
  const avatarBox = await row.locator(".hof-avatar").boundingBox();
  if (rowBox === null || avatarBox === null) return false;
  const shot = await loadImage(await page.screenshot({ scale: "css" }));
  const canvas = createCanvas(shot.width, shot.height);
  const context = canvas.getContext("2d");
  context.drawImage(shot, 0, 0);
  for (const y of [Math.round(rowBox.y + 1), Math.round(rowBox.y + rowBox.height - 2)]) {
    for (let x = Math.ceil(avatarBox.x); x < avatarBox.x + avatarBox.width; x += 2) {
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      if (Math.abs(r - 0xff) > 24 || Math.abs(g - 0xd7) > 24 || Math.abs(b - 0x40) > 40) {
        return false;
      }
    }
  }
  return true;
}

/** Scrolls the ranking to `fraction` (0 the top, 1 the end) of its height. */
async function scrollRanking(page: Page, fraction: number): Promise<void> {
  await page.evaluate((to) => {
    const list = document.querySelector<HTMLElement>(".hof-list")!;
    list.scrollTop = to * (list.scrollHeight - list.clientHeight);
  }, fraction);
}

describe("hall of fame", () => {
  it.each([
    { name: "a phone", width: 844, height: 390, touch: true, score: 1780, shared: 45 },
    { name: "a desktop", width: 1280, height: 800, touch: false, score: 1860, shared: 29 },
  ])(
    "keeps the player's row in sight on $name, ranks ties alike, and leaves no row under Play",
    async ({ width, height, touch, score, shared }) => {
      const { page, context, errors } = await e2e.newPage({ width, height, touch });
      // The player ties with two others (scores come in pairs) and lies below the first screenful.
      await signedInPlayer(context, `Me${width}`, score);
      await page.goto("/home/hall-of-fame");
      await page.getByTestId("hall-of-fame-row").first().waitFor();
      for (const fraction of [0, 0.5, 1]) {
        await scrollRanking(page, fraction);
        const shown = await rankingInSight(page);
        expect(shown.ownFullyInSight, `scrolled to ${fraction}`).toBe(true);
        expect(shown.covered, `scrolled to ${fraction}`).toBe(false);
        expect(shown.ownRank).toBe(shared);
        // 1, 1, 3, 3, 5 …: each pair shares a rank, the player's with its pair.
        expect(shown.ranks.slice(0, 6)).toEqual([1, 1, 3, 3, 5, 5]);
      }
      // The amber border runs unbroken along the own row's edges, over its avatar too.
      expect(await ownBorderOverAvatar(page)).toBe(true);
      // The profile says the same rank.
      await page.getByTestId("nav-profile").click();
      await expect
        .poll(() => page.getByTestId("profile-rank").textContent())
        .toContain(`#${shared} `);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("shows a player below the hundred their own row, with their rank among all, in sight", async () => {
    const { page, context, errors } = await e2e.newPage({ width: 844, height: 390, touch: true });
    await signedInPlayer(context, "Far", 3);
    await page.goto("/home/hall-of-fame");
    await page.getByTestId("hall-of-fame-row").first().waitFor();
    await expect.poll(async () => (await rankingInSight(page)).ownRank).toBeGreaterThan(120);
    const shown = await rankingInSight(page);
    // After the hundred listed, the player's own row, at the bottom of the window from the start.
    expect(shown.ranks).toHaveLength(101);
    expect(shown.ownFullyInSight).toBe(true);
    await page.getByTestId("nav-profile").click();
    await expect
      .poll(() => page.getByTestId("profile-rank").textContent())
      .toContain(`#${shown.ownRank} `);
    expect(errors).toEqual([]);
    await context.close();
  });
});
