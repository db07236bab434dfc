/*
 * Plays whole runs in a browser and follows each result from the game-over card to the server and
 * back to the profile. The tests differ in what they disturb: nothing, the connection, the score
 * being sent, a second page, or the ticket a run begins with. Network routes and the offline
 * switch cause the disturbance, while the server itself gives the verdict on the saves that reach
 * it. A run waiting to be sent is kept in localStorage under `wdm_pending_saves`, which the tests
 * read to see whether it was kept, sent or dropped.
 */
import { defaultCharacter } from "@wendmarch/model";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2E, hopForwardUntilOver, signUpThroughApi, startE2E, uniqueEmail } from "./harness";

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

/** A signed-in player with a record, on the play screen opened by the shell's "Play". */
async function onPlayScreen(name: string, options: { awaitTicket?: boolean } = {}) {
  const opened = await e2e.newPage({ width: 844, height: 390 });
  // A fresh account for each call means no earlier high score, so the first run that counts is a
  // record.
  await signUpThroughApi(e2e, opened.context, uniqueEmail("runs"), {
    verified: true,
    playerName: name,
    character: defaultCharacter.toJson(),
  });
  await opened.page.goto("/");
  await opened.page.waitForURL("**/home/");
  await opened.page.getByTestId("play").click();
  await opened.page.waitForURL("**/game/");
  const counts = options.awaitTicket ?? true;
  // Waits for the hint in the wanted state. By default that is `data-counts=true`, so a run does
  // not start before its ticket has come.
  await opened.page.locator(`[data-testid=play-start-hint][data-counts=${counts}]`).waitFor();
  return opened;
}

/** Counts the saves the server answered, by status. */
function countSaves(page: Page): { ok: number; refused: number } {
  // The same object is returned and then updated by the listener, so a caller sees later saves in
  // it without asking again.
  const counts = { ok: 0, refused: 0 };
  page.on("response", (response) => {
    if (!response.url().endsWith("/api/functions/saveGame")) return;
    // A request that fails without an answer, as when offline, adds to neither number.
    if (response.ok()) counts.ok++;
    else counts.refused++;
  });
  return counts;
}

async function highScoreOnProfile(page: Page): Promise<number> {
  const text = (await page.locator("main").textContent()) ?? "";
  // "High Score: 120" gives 120. Without a match the result is NaN, which equals no score, so a
  // poll goes on until the profile has loaded.
  return Number(/High Score:\s*(\d+)/.exec(text)?.[1] ?? Number.NaN);
}

async function closeAll(context: BrowserContext, errors: string[]): Promise<void> {
  expect(errors).toEqual([]);
  await context.close();
}

describe("verified runs", () => {
  it("the honest path: a run on a ticket is verified, reaches the hall of fame, and can be watched", async () => {
    const { page, context, errors } = await onPlayScreen("Honest");
    // Attached before the run starts, as responses that came earlier would not be counted.
    const saves = countSaves(page);
    await hopForwardUntilOver(page);
    const card = page.getByTestId("game-over-card");
    await card.waitFor();
    // Hopping straight on ends in the water or in a trap, as the ticket's world has it.
    expect(await card.getByTestId("play-card-ending").textContent()).toMatch(
      /^(Splash! You fell into the water\.|Snap! A trap caught you\.)$/,
    );
    await card.getByRole("button", { name: "Home" }).waitFor();
    const score = Number(await card.getByTestId("play-card-score").textContent());
    expect(score).toBeGreaterThan(0);
    expect(await card.getByText("New high score!").isVisible()).toBe(true);
    // The note explains why a run has not counted or has not been sent, so a verified run must
    // have none.
    expect(await card.getByTestId("play-card-note").count()).toBe(0);
    // The rank is polled because it may come later than the card. "#3 of 17" would match.
    await expect
      .poll(() => card.getByTestId("play-card-rank").textContent())
      .toMatch(/^#\d+ of \d+$/);
    // Comparing both numbers shows that one save was enough: no repeat and no refused attempt
    // before it.
    expect(saves).toEqual({ ok: 1, refused: 0 });

    await card.getByRole("button", { name: "Home" }).click();
    await page.waitForURL("**/home/");
    await expect.poll(() => highScoreOnProfile(page)).toBe(score);
    await page.getByTestId("nav-hall-of-fame").click();
    // `aria-current` picks out the signed-in player's own row among those of other players.
    const row = page.locator("[data-testid=hall-of-fame-row][aria-current=true]");
    await row.waitFor();
    expect(await row.textContent()).toContain("Honest");

    // Watching plays the run back to its end, and records and saves nothing.
    await row.getByTestId("hall-of-fame-watch").click();
    await page.waitForURL("**/game/watch/**");
    await page.getByTestId("watch-speed-4").click();
    const finished = page.getByTestId("watch-finished");
    // The playback takes real time even at the higher speed, so it gets a longer limit.
    await finished.waitFor({ timeout: 30_000 });
    expect(await finished.textContent()).toContain(String(score));
    expect(await page.getByText(`Score: ${score}`, { exact: true }).isVisible()).toBe(true);
    await page.getByTestId("watch-back").click();
    await page.waitForURL("**/home/hall-of-fame");
    // The listener has stayed on this page throughout, so a save sent by the playback would show
    // here.
    expect(saves).toEqual({ ok: 1, refused: 0 });
    await closeAll(context, errors);
  });

  it("a run that could not be sent says so, stays on the device, and arrives once when the connection is back", async () => {
    const { page, context, errors } = await onPlayScreen("Offline");
    const saves = countSaves(page);
    // Cut only now, after the ticket has arrived: this run can be verified later, unlike one begun
    // without a ticket.
    await context.setOffline(true);
    await hopForwardUntilOver(page);
    const card = page.getByTestId("game-over-card");
    // Reading a note that is not there fails; the catch turns that into null, which does not
    // match, and the poll tries again.
    await expect
      .poll(() =>
        card
          .getByTestId("play-card-note")
          .textContent()
          .catch(() => null),
      )
      .toBe("Saved on this device; it will be sent when you are back online");
    expect(await card.getByRole("button", { name: "Restart" }).isVisible()).toBe(true);
    const kept = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("wdm_pending_saves") ?? "[]"),
    );
    expect(kept).toHaveLength(1);
    const score = Number(await card.getByTestId("play-card-score").textContent());

    await context.setOffline(false);
    // No button is pressed in between: the app itself must notice the connection and send the kept
    // run.
    await expect.poll(() => saves.ok, { timeout: 20_000 }).toBe(1);
    await card.getByRole("button", { name: "Home" }).click();
    await page.waitForURL("**/home/");
    await expect.poll(() => highScoreOnProfile(page)).toBe(score);
    // After the last kept run is sent the entry itself is gone, not left as an empty list.
    expect(await page.evaluate(() => localStorage.getItem("wdm_pending_saves"))).toBeNull();
    expect(saves).toEqual({ ok: 1, refused: 0 });
    await closeAll(context, errors);
  });

  it("a run the server cannot verify is dropped, and the card says it does not count", async () => {
    const { page, context, errors } = await onPlayScreen("Boaster");
    // Someone claims more than the run gave.
    await page.route("**/api/functions/saveGame", async (route) => {
      const body = route.request().postDataJSON() as { data: { score: number } };
      // A run worth 12 is sent as 112, while its other data stays true to what was played.
      body.data.score += 100;
      // The changed request goes on to the server, so the refusal is the server's own answer and
      // not one made up by the test.
      await route.continue({ postData: JSON.stringify(body) });
    });
    await hopForwardUntilOver(page);
    const card = page.getByTestId("game-over-card");
    await expect
      .poll(() =>
        card
          .getByTestId("play-card-note")
          .textContent()
          .catch(() => null),
      )
      .toBe("This run could not be verified, so it does not count");
    expect(await card.getByText("New high score!").count()).toBe(0);
    // A refused run must not stay among the pending ones, or it would be sent again.
    expect(await page.evaluate(() => localStorage.getItem("wdm_pending_saves"))).toBeNull();
    await card.getByRole("button", { name: "Home" }).click();
    await page.waitForURL("**/home/");
    // This was the account's only run, so the high score stays at 0.
    await expect.poll(() => highScoreOnProfile(page)).toBe(0);
    await closeAll(context, errors);
  });

  it("with two pages open, a run the other page sent and the server refused is not reported as saved", async () => {
    const { page, context, errors } = await onPlayScreen("Two Pages");
    // A page of the same context shares the session and localStorage, and so the list of kept
    // runs.
    const other = await context.newPage();
    other.on("pageerror", (error) => errors.push(String(error)));
    await other.goto("/home/");
    // The page must have started before the event sent to it below, or nothing would be listening.
    await other.getByText("Your player profile").waitFor();

    // This page is busy sending a run kept from before, whose answer the test holds back.
    const keyOf = (request: { headers(): Record<string, string> }) =>
      request.headers()["idempotency-key"];
    const sentHere: string[] = [];
    // Stands in until the promise below is made; its callback runs at once and puts the real
    // resolver here.
    let answerOlder = () => {};
    const olderAnswered = new Promise<void>((resolve) => {
      answerOlder = resolve;
    });
    await page.route("**/api/functions/saveGame", async (route) => {
      // Noted before the wait, so the test can see that the request has left while its answer is
      // still held back.
      sentHere.push(keyOf(route.request()));
      if (keyOf(route.request()) === "older") await olderAnswered;
      await route.continue();
    });
    // The other page sends every run (claiming more than each gave) once the test lets it.
    const sentThere: string[] = [];
    let letOtherSend = () => {};
    const otherMaySend = new Promise<void>((resolve) => {
      letOtherSend = resolve;
    });
    await other.route("**/api/functions/saveGame", async (route) => {
      // Held before the key is noted and the request goes on, so nothing reaches the server from
      // there until letOtherSend is called.
      await otherMaySend;
      sentThere.push(keyOf(route.request()));
      const body = route.request().postDataJSON() as { data: { score: number } };
      body.data.score += 100;
      await route.continue({ postData: JSON.stringify(body) });
    });
    // The kept run takes the user id from the stored session, so it belongs to the signed-in
    // player. Its ticket and record are made up.
    await page.evaluate(() => {
      const userId = JSON.parse(localStorage.getItem("wdm_session") ?? "{}").user?.id;
      const older = { key: "older", userId, ticket: "t.older", record: "AAAA", score: 1, coins: 0 };
      localStorage.setItem(
        "wdm_pending_saves",
        JSON.stringify([{ ...older, savedAt: Date.now() }]),
      );
    });
    const keptKeys = () =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem("wdm_pending_saves") ?? "[]") as { key: string }[]).map(
          (save) => save.key,
        ),
      );

    await hopForwardUntilOver(page);
    // The new run is over but not sent: it waits its turn behind the older one, whose answer is
    // outstanding.
    await expect.poll(() => sentHere, { timeout: 10_000 }).toEqual(["older"]);
    // Oldest first. The key of the new run is not known beforehand, so only its being a string is
    // checked.
    const [older, run] = await keptKeys();
    expect([older, typeof run]).toEqual(["older", "string"]);
    // The other page goes through the kept runs: the older one and this page's run, both refused.
    await other.evaluate(() => dispatchEvent(new Event("online")));
    letOtherSend();
    // Both runs must be gone from the shared list before this page gets its answer. It then finds
    // its own run missing without having sent it, and must not take that for success.
    await expect.poll(keptKeys, { timeout: 10_000 }).toEqual([]);
    expect(sentThere).toEqual(["older", run]);
    answerOlder();

    const card = page.getByTestId("game-over-card");
    await expect
      .poll(() =>
        card
          .getByTestId("play-card-note")
          .textContent()
          .catch(() => null),
      )
      .toBe("This run could not be verified, so it does not count");
    // This page never sent its own run, so the verdict on the card concerns a save made by the
    // other page.
    expect(sentHere).toEqual(["older"]);
    await closeAll(context, errors);
  });

  it("a run begun with no ticket at hand says before and after that it cannot count", async () => {
    const opened = await e2e.newPage({ width: 844, height: 390 });
    const { page, context, errors } = opened;
    await signUpThroughApi(e2e, context, uniqueEmail("ticketless"), {
      verified: true,
      playerName: "Ticketless",
      character: defaultCharacter.toJson(),
    });
    // Set before the app loads, so that no ticket can be fetched early and kept for later.
    await page.route("**/api/functions/issueRunTicket", (route) =>
      route.abort("internetdisconnected"),
    );
    await page.goto("/");
    await page.waitForURL("**/home/");
    await page.getByTestId("play").click();
    await page.getByTestId("play-offline-hint").waitFor();
    await hopForwardUntilOver(page);
    const card = page.getByTestId("game-over-card");
    await expect
      .poll(() =>
        card
          .getByTestId("play-card-note")
          .textContent()
          .catch(() => null),
      )
      .toBe("This run began without a connection to the server, so it cannot count");
    // Without a ticket the run is not even kept for sending.
    expect(await page.evaluate(() => localStorage.getItem("wdm_pending_saves"))).toBeNull();
    // The blocked ticket requests may appear among the errors and are expected here; other errors
    // still fail the test.
    await closeAll(
      context,
      errors.filter((error) => !error.includes("issueRunTicket")),
    );
  });
});
