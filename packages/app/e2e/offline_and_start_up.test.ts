/*
 * Drives the app in a real browser while something it needs is missing, late or in the way: no
 * network, code held back, an API that refuses or answers late, an image that fails, a notch. The
 * tests share one environment, started before the first and closed after the last, and each works
 * in a browser context that it closes at its end. Several start-up tests route a request before
 * the load it concerns, check what the screen shows while that request is held or spoilt, then let
 * it through and wait for the app to go on. The others compare the times of paints and fetches, or
 * the places of controls.
 */
import { defaultCharacter } from "@wendmarch/model";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2E, signUpThroughApi, startE2E, translations, uniqueEmail } from "./harness";

const en = translations("en");

/**
 * Filled by beforeAll, so it may be read inside the tests but not directly in a describe body,
 * which runs earlier, while the tests are being collected.
 */
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  // If startE2E threw, the variable is still undefined; the optional call keeps this teardown from
  // adding a second error to the first.
  await e2e?.close();
});

/** Waits until the service worker has kept the app on the device and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker need not control the page that registered it, so readiness alone is not
    // enough. The controller is checked and the listener added with no await in between, so the
    // change cannot slip past unseen.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
}

describe("offline", () => {
  it("after one visit starts and plays with the network off; the run arrives once when it is back", async () => {
    const { page, context, errors } = await e2e.newPage({ width: 844, height: 390 });
    const email = uniqueEmail("offline");
    await signUpThroughApi(e2e, context, email, {
      verified: true,
      playerName: "Nomad",
      character: defaultCharacter.toJson(),
    });
    await page.goto("/");
    await page.getByText("Your player profile").waitFor();
    // Has to come before the network goes off: the reload below can only be answered by a worker
    // that is already in control.
    await installed(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByText("Your player profile").waitFor();
    await page.getByText("Nomad").first().waitFor();
    await page.getByTestId("play").click();
    // The run counts: it begins on a ticket kept on the device from the visit before.
    await page.locator("[data-testid=play-start-hint][data-counts=true]").waitFor();
    // One hop starts the run and no further key is pressed, so the run has to end by itself within
    // the 30 seconds allowed for the card.
    await page.keyboard.press("ArrowRight");
    const card = page.getByTestId("game-over-card");
    await card.waitFor({ timeout: 30_000 });
    // A missing key reads as an empty list, so the poll sees length 0 and tries again instead of
    // failing on null.
    const keptRuns = () =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem("wdm_pending_saves") ?? "[]") as { score: number }[],
      );
    await expect.poll(keptRuns, { timeout: 20_000 }).toHaveLength(1);
    // Read while still offline, because the key is gone once the run has been delivered and the
    // score is needed for the last comparison.
    const [run] = await keptRuns();

    await context.setOffline(false);
    // The key itself must be removed: a list left empty would be the string "[]" and would not
    // pass.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("wdm_pending_saves")), {
        timeout: 20_000,
      })
      .toBeNull();
    // The server counted the run once: its total is the run's score.
    const rank = await context.request.get(`${e2e.url}/api/hall-of-fame?limit=100`);
    // The player has to be among the 100 records asked for, or the lookup gives undefined and the
    // comparison fails. With a run of 7 points, a run delivered twice would show a total of 14
    // instead of 7.
    const records = ((await rank.json()) as { records: { name: string; total_score: number }[] })
      .records;
    expect(records.find((record) => record.name === "Nomad")?.total_score).toBe(run.score);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("start-up", () => {
  it("draws the game's world under the splash before the screens' code has arrived", async () => {
    const { page, context, errors } = await e2e.newPage({ width: 844, height: 390, touch: true });
    // The screens' code is held back until the game has drawn.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below is registered; the empty function only gives it a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Registered before the page is opened, so the request cannot get past it. The pattern leaves
    // the part of the file name after the hyphen open, as that differs between builds.
    await page.route(/\/assets\/app_start-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/");
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByName("wendmarch:first-game-frame").length),
      )
      .toBe(1);
    // Checked before `release()`: the splash lies over a drawn game while the welcome screen,
    // whose code is still held, cannot be there yet.
    expect(await page.locator("#splash.wdm-splash-over-game").count()).toBe(1);
    expect(await page.getByTestId("welcome").count()).toBe(0);
    release();
    await page.getByTestId("welcome").waitFor();
    // One canvas shows the game now, the shell's.
    await expect.poll(() => page.locator("canvas.wdm-game-view").count()).toBe(1);
    expect(await page.getByTestId("game-view").count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("paints its splash before it fetches the application, and the first screen takes the splash's place", async () => {
    const { page, context, errors } = await e2e.newPage({ width: 844, height: 390, touch: true });
    // An init script runs before the page's own scripts, so no paint is missed. The browser
    // reports an entry only when a larger piece of content than before is painted, which is why a
    // list with a single name shows that nothing larger followed. An element no longer in the
    // document is noted as "(removed)".
    await context.addInitScript(() => {
      const painted: string[] = [];
      (window as unknown as { largestPaints: string[] }).largestPaints = painted;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
          painted.push(entry.element?.className ?? "(removed)");
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto("/");
    await page.getByTestId("welcome").waitFor();
    const timing = await page.evaluate(() => {
      // What the page waits for: its first paint, the splash's ground and bar (on a busy device its
      // letters may come a frame later, while their typeface is awaited).
      const painted = performance.getEntriesByName("first-paint")[0]?.startTime;
      const fetched = performance
        .getEntriesByType("resource")
        .filter((entry) => /\/assets\/(app_start-|images\/)/.test(entry.name))
        .map((entry) => entry.startTime);
      return { painted, firstFetch: Math.min(...fetched), fetches: fetched.length };
    });
    // Guards the next check: with no matching fetch, Math.min() of nothing is Infinity and would
    // pass any comparison. For example, a paint at 180 ms requires the first fetch at 180 ms or
    // later; a paint at 1500 ms, or none recorded, requires only 1000 ms.
    expect(timing.fetches).toBeGreaterThan(1);
    // Nothing is fetched before that paint, unless the page's wait for it (a second) ran out first.
    expect(timing.firstFetch).toBeGreaterThanOrEqual(
      Math.min(timing.painted ?? Number.POSITIVE_INFINITY, 1000),
    );
    // The splash was drawn once and is gone; nothing drawn since is larger than its title.
    expect(await page.getByTestId("splash").count()).toBe(0);
    expect(
      await page.evaluate(() => (window as unknown as { largestPaints: string[] }).largestPaints),
    ).toEqual(["wdm-splash-name"]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("with the server down says why and offers Try again, which goes on once it answers", async () => {
    // Service workers are blocked because requests that a worker makes do not pass through the
    // page's routes, and the refused API calls below depend on such a route.
    const context = await e2e.browser.newContext({
      baseURL: e2e.url,
      viewport: { width: 844, height: 390 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    // Aborting gives the page a network failure without any HTTP status, as when nothing listens
    // at the address.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.goto("/");
    const failed = page.getByTestId("start-up-failed");
    await failed.waitFor();
    await failed.getByText(en.startUpUnreachable).waitFor();
    expect(await page.getByTestId("splash").isVisible()).toBe(true);

    // Lifted before the button is pressed, so that the new attempt reaches the server.
    await page.unroute("**/api/**");
    await page.getByTestId("start-up-try-again").click();
    await page.waitForURL("**/auth/");
    await page.getByTestId("welcome").waitFor();
    await context.close();
  });

  it("shows a returning player's home from the device while the server is asked; a session ended elsewhere then goes to the welcome screen", async () => {
    const context = await e2e.browser.newContext({
      baseURL: e2e.url,
      viewport: { width: 844, height: 390 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    // Collects refused requests too, so the empty list expected further down covers script errors,
    // HTTP statuses from 400 up and console errors together.
    page.on("response", (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
    });
    page.on("console", (message) => {
      // This context blocks service workers, so that the test sees the page's requests.
      if (message.type() === "error" && !message.text().startsWith("The service worker could not"))
        errors.push(message.text());
    });
    await signUpThroughApi(e2e, context, uniqueEmail("returner"), {
      verified: true,
      playerName: "Homecomer",
      character: defaultCharacter.toJson(),
    });
    // This visit runs with the server answering freely; the reloads further down count on what it
    // leaves on the device.
    await page.goto("/");
    await page.waitForURL("**/home/");
    await page.getByText("Homecomer", { exact: true }).first().waitFor();

    // Who is signed in is answered only once the test opens the gate.
    let answer = () => {};
    // Starts open. closeGate() swaps in a pending promise and its resolver, and the route reads
    // `gate` when a request arrives, so the gate must be closed before the reload it is meant to
    // hold. Each closing needs its own call of `answer()`.
    let gate = Promise.resolve();
    const closeGate = () => {
      gate = new Promise<void>((resolve) => {
        answer = resolve;
      });
    };
    await page.route("**/api/auth/user", async (route) => {
      await gate;
      await route.continue();
    });
    closeGate();
    // With no spare ticket kept, the page asks for one as soon as it has taken in the server's answer
    // naming its player, and not before.
    await page.addInitScript(() => localStorage.removeItem("wdm_run_tickets"));
    const ticketRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/api/functions/issueRunTicket"))
        ticketRequests.push(request.url());
    });
    // The wait is set up before the reload; started afterwards, it could miss a request that had
    // already gone out.
    const asked = page.waitForRequest("**/api/auth/user");
    await page.reload();
    await asked;
    await page.waitForURL("**/home/");
    await page.getByText("Homecomer", { exact: true }).first().waitFor();
    // The home is on the screen, the question is out and the gate is shut, so an empty list here
    // shows that the page has not acted on an answer and drew the home from what it had kept.
    expect(ticketRequests).toEqual([]);
    const ticketAsked = page.waitForRequest("**/api/functions/issueRunTicket");
    answer();
    await ticketAsked;
    expect(new URL(page.url()).pathname).toBe("/home/");
    expect(errors).toEqual([]);

    // Sent through the context's request client, which shares the browser's cookies, so it ends
    // this player's session without the page taking part. No page adds the Origin header here, so
    // it is set by hand.
    const ended = await context.request.post(`${e2e.url}/api/auth/logout`, {
      data: {},
      headers: { Origin: e2e.url },
    });
    expect(ended.ok()).toBe(true);
    // The earlier promise is already resolved and would let the next request straight through, so
    // a new one is needed.
    closeGate();
    const askedAgain = page.waitForRequest("**/api/auth/user");
    await page.reload();
    await askedAgain;
    // What the page before made of its session ending is not start-up's.
    errors.length = 0;
    await page.waitForURL("**/home/");
    // Released only after the home's address was reached, so the move to the welcome screen has to
    // follow from the server's answer.
    answer();
    await page.getByTestId("welcome").waitFor();
    expect(new URL(page.url()).pathname).toBe("/auth/");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("that fails before the app can show says why instead of leaving a blank page", async () => {
    const context = await e2e.browser.newContext({ baseURL: e2e.url, serviceWorkers: "block" });
    const page = await context.newPage();
    // The route answers 404 itself, so this one image fails while everything else loads. The
    // failure text must then name the file.
    await page.route("**/assets/images/grasslands_ground.png", (route) =>
      route.fulfill({ status: 404 }),
    );
    await page.goto("/");
    const failed = page.getByTestId("start-up-failed");
    await failed.waitFor();
    expect(await failed.textContent()).toContain("grasslands_ground.png");
    await page.unroute("**/assets/images/grasslands_ground.png");
    await page.getByTestId("start-up-try-again").click();
    await page.getByTestId("welcome").waitFor();
    await context.close();
  });

  it("keeps every screen's controls clear of a notch and the home bar", async () => {
    const { page, context } = await e2e.newPage({ width: 844, height: 390, touch: true });
    const cdp = await context.newCDPSession(page);
    const insets = { top: 0, left: 47, right: 47, bottom: 21 };
    // Set before the page is opened, so the first layout already has the insets. The casts turn
    // off type checking for this command and its parameters.
    await cdp.send("Emulation.setSafeAreaInsetsOverride" as never, { insets } as never);
    await page.goto("/");
    await page.getByTestId("welcome").waitFor();
    // The browser reports the insets to the page's CSS (env(safe-area-inset-*)).
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector(".wdm-safe")!).left),
    ).toBe(`${insets.left}px`);
    const version = await page.getByTestId("client-version").boundingBox();
    // The switch's text (its touch area reaches a little further, as a finger's does).
    const language = await page.getByTestId("language-switch").locator(".wdm-amber").boundingBox();
    // With these insets the controls must lie between x = 47 and x = 844 - 47 = 797, and end no
    // lower than y = 390 - 21 = 369. A control that is not visible has no box, and reading its
    // position then throws, which fails the test as well.
    expect(version!.x).toBeGreaterThanOrEqual(insets.left);
    expect(language!.x + language!.width).toBeLessThanOrEqual(844 - insets.right);
    expect(language!.y + language!.height).toBeLessThanOrEqual(390 - insets.bottom);
    const panel = await page.getByTestId("welcome").boundingBox();
    expect(panel!.x).toBeGreaterThanOrEqual(insets.left);
    await context.close();
  });
});
