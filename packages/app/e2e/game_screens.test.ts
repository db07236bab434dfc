/*
 * Tests the character creator and the play screen in a browser, against one server shared by the
 * whole file. Each test opens its own context, signs a player up through the API and then loads
 * "/", which leads to the creator or to home depending on whether the player has a name yet. What
 * is painted on a canvas cannot be found by a locator, so `tintedArea` searches the pixels for the
 * chosen hair colour and `expectFramed` judges the player's position from the result. Animated or
 * asynchronous states are polled rather than read once.
 */
import { creatorHairColors, defaultCharacter } from "@wendmarch/model";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type E2E,
  framesLater,
  hopForwardUntilOver,
  setPageHidden,
  signUpThroughApi,
  startE2E,
  translations,
  uniqueEmail,
} from "./harness";

const en = translations("en");
/** The creator's fourth hair colour, the one these tests choose. */
const chosenColor = creatorHairColors[3];

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

/**
 * With no matching pixel, `count` is 0 and the box stays inside out: left and top at Infinity,
 * right and bottom at -Infinity. Look at `count` before trusting the edges.
 */
interface ColorArea {
  /** How many pixels carry the tint. */
  count: number;
  /** Their bounding box in CSS pixels of the page. */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Finds the pixels of each canvas matched by `selector` that a sprite tinted (multiplied) with the ARGB
 * colour `argb` can have: the colour's channels in the same proportions, at any brightness.
 */
async function tintedArea(page: Page, selector: string, argb: number): Promise<ColorArea[]> {
  // The function runs inside the page and cannot see this scope, so the selector and the colour
  // are handed over as an argument.
  return page.evaluate(
    ({ selector, argb }) => {
      // The alpha byte is dropped. For 0xfff44336 the target is [244, 67, 54], the ratios are
      // about [1, 0.27, 0.22] and the strongest channel is 0. A pixel at half the brightness,
      // [122, 33, 27], has the same ratios and so matches. Pure black has no proportions to
      // compare and would match nothing.
      const target = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
      const max = Math.max(...target);
      const ratio = target.map((channel) => channel / max);
      const strongest = target.indexOf(max);
      return [...document.querySelectorAll<HTMLCanvasElement>(selector)].map((canvas) => {
        const area = {
          count: 0,
          left: Infinity,
          top: Infinity,
          right: -Infinity,
          bottom: -Infinity,
        };
        // A canvas without width or height has no pixels, and both `drawImage` and `getImageData`
        // would throw on it.
        if (canvas.width === 0 || canvas.height === 0) return area;
        // The pixels are read from a 2D copy, because a canvas that already draws with another
        // kind of context returns null for "2d".
        const copy = document.createElement("canvas");
        copy.width = canvas.width;
        copy.height = canvas.height;
        const context = copy.getContext("2d")!;
        context.drawImage(canvas, 0, 0);
        const { data } = context.getImageData(0, 0, copy.width, copy.height);
        const rect = canvas.getBoundingClientRect();
        // Converts canvas pixels to CSS pixels. A canvas 1280 pixels wide but shown 640 wide has a
        // scale of 0.5, so its pixel 100 covers 50 to 50.5 from the canvas's left edge.
        const scaleX = rect.width / canvas.width;
        const scaleY = rect.height / canvas.height;
        for (let y = 0; y < copy.height; y++) {
          for (let x = 0; x < copy.width; x++) {
            const i = (y * copy.width + x) * 4;
            const pixel = [data[i], data[i + 1], data[i + 2]];
            const level = pixel[strongest];
            // Skips see-through and dark pixels. In the dark, rounding distorts the proportions:
            // at level 5 a single step in a channel shifts its ratio by 0.2, more than the
            // tolerance below, while at level 60 it shifts it by less than 0.02.
            if (data[i + 3] < 200 || level < 60) continue;
            if (!pixel.every((channel, c) => Math.abs(channel / level - ratio[c]) < 0.12)) continue;
            area.count++;
            area.left = Math.min(area.left, rect.left + x * scaleX);
            // The far edge of the pixel counts, hence x + 1: a single matching pixel gives a box
            // one pixel wide, not an empty one.
            area.right = Math.max(area.right, rect.left + (x + 1) * scaleX);
            area.top = Math.min(area.top, rect.top + y * scaleY);
            area.bottom = Math.max(area.bottom, rect.top + (y + 1) * scaleY);
          }
        }
        return area;
      });
    },
    { selector, argb },
  );
}

const gameCanvas = "[data-testid=game-view]";

/** Checks that the game's player (its hair, in the chosen colour) stands in the creator's free area. */
async function expectFramed(page: Page, width: number): Promise<void> {
  // Just the first match is used, as the game has one canvas. The count is checked first, so a
  // player that is not drawn fails there and not on an infinite edge.
  const [hair] = await tintedArea(page, gameCanvas, chosenColor);
  // At a width of 1280 the free area is 920 wide with its middle at 460, and the hair's middle may
  // be off by less than 92. At 640 the area is 280 wide, the middle 140 and the tolerance 28.
  const free = width - 360;
  expect(hair.count).toBeGreaterThan(50);
  expect(hair.right).toBeLessThanOrEqual(free);
  expect(hair.top).toBeGreaterThanOrEqual(56);
  expect(Math.abs((hair.left + hair.right) / 2 - free / 2)).toBeLessThan(free * 0.1);
}

/**
 * Without a name the account has no player yet, and "/" leads to the character creator; with one
 * it leads to home. Call it before the page first opens "/", so that the app loads already signed
 * in.
 */
async function signedInPlayer(context: BrowserContext, name: string | undefined): Promise<void> {
  await signUpThroughApi(e2e, context, uniqueEmail("screens"), {
    verified: true,
    playerName: name,
    character: defaultCharacter.toJson(),
  });
}

describe("character creator", () => {
  it.each([
    { width: 1280, height: 720, pixelRatio: 1 },
    { width: 640, height: 360, pixelRatio: 2 },
  ])(
    "shows every choice at once in the grid and on the framed game player ($width × $height at $pixelRatio×)",
    async ({ width, height, pixelRatio }) => {
      // The context is made directly from the browser to set its device scale factor, so this test
      // also collects the page errors itself.
      const context = await e2e.browser.newContext({
        baseURL: e2e.url,
        viewport: { width, height },
        deviceScaleFactor: pixelRatio,
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(String(error)));
      await signedInPlayer(context, undefined);
      await page.goto("/");
      await page.waitForURL("**/game/create-character");

      // Opening state: hair 0 in black, eyes 0 and mouth 0, the hair tab active, colours on it only.
      const checked = (locator: Locator) => locator.isChecked();
      expect(await page.getByTestId("tab-hair").getAttribute("aria-selected")).toBe("true");
      for (const id of ["swatch-0", "item-hair-0", "item-eyes-0", "item-mouth-0"]) {
        expect(await checked(page.getByTestId(id))).toBe(true);
      }
      expect(await page.locator("[data-testid=view-eyes] [data-testid^=swatch]").count()).toBe(0);
      expect(await page.locator("[data-testid=view-mouth] [data-testid^=swatch]").count()).toBe(0);

      const hairCells = "[data-testid=view-hair] [data-character-widget]";
      // No trace of the chosen colour may show beforehand; otherwise the checks after the click
      // could pass without any repaint.
      await expect
        .poll(async () => (await tintedArea(page, gameCanvas, chosenColor))[0].count)
        .toBe(0);
      expect((await tintedArea(page, hairCells, chosenColor)).map((a) => a.count)).toEqual([
        0, 0, 0, 0, 0, 0,
      ]);

      await page.getByTestId("swatch-3").click();
      // Every hair cell repaints in the new colour, and so does the game's player, at once.
      await expect
        .poll(async () =>
          (await tintedArea(page, hairCells, chosenColor)).every((a) => a.count > 20),
        )
        .toBe(true);
      await expect
        .poll(async () => (await tintedArea(page, gameCanvas, chosenColor))[0].count)
        .toBeGreaterThan(50);

      // The player is framed in the free area left of the 360-wide panel and below the 56-high bar,
      // also after the window changes size.
      await expectFramed(page, width);
      // Another tab keeps the hair choice, and its cells show it.
      await page.getByTestId("tab-eyes").click();
      await expect
        .poll(() => page.getByTestId("tab-eyes").getAttribute("aria-selected"))
        .toBe("true");
      const eyesCells = await tintedArea(
        page,
        "[data-testid=view-eyes] [data-character-widget]",
        chosenColor,
      );
      expect(eyesCells.every((a) => a.count > 0)).toBe(true);
      // The swatch sits on the hair tab, which is no longer the active one, and must still be
      // checked.
      expect(await checked(page.getByTestId("swatch-3"))).toBe(true);

      // The previews are drawn at the device's resolution.
      const cell = await page
        .locator(hairCells)
        .first()
        .evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.clientWidth]);
      // `canvas.width` counts drawn pixels and `clientWidth` CSS pixels: at a ratio of 2, a cell
      // 80 wide needs 160 pixels.
      expect(cell[0]).toBe(Math.round(cell[1] * pixelRatio));

      await page.setViewportSize({ width: 1024, height: 768 });
      // `expectFramed` throws while the player is still out of place after the resize. Turning the
      // outcome into true or false lets the poll try again until the game has framed the player
      // anew.
      await expect
        .poll(() =>
          expectFramed(page, 1024).then(
            () => true,
            () => false,
          ),
        )
        .toBe(true);

      // The panel fits the window.
      const panel = await page.getByTestId("creator-panel").boundingBox();
      // `boundingBox` gives null for an element that is not visible, so this must hold before the
      // box is used below.
      expect(panel).not.toBeNull();
      expect(panel!.y + panel!.height).toBeLessThanOrEqual(768);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    { name: "a desktop", width: 1280, height: 800, touch: false },
    // The first click on a phone asks for full screen: the window changes size under the views.
    { name: "a phone", width: 844, height: 390, touch: true },
  ])(
    "clicked, a tab two along is marked and shown on $name, however the page stalls meanwhile",
    async ({ width, height, touch }) => {
      const { page, context, errors } = await e2e.newPage({ width, height, touch });
      await signedInPlayer(context, undefined);
      await page.goto("/");
      await page.waitForURL("**/game/create-character");
      /** Which tab is selected and marked, and which view the tab views have come to rest on. */
      const tabState = () =>
        page.evaluate(() => {
          const views = document.querySelector<HTMLElement>(".cc-views")!;
          const tabs = [...document.querySelectorAll('[role="tab"]')];
          const marker = document.querySelector<HTMLElement>(".cc-tab-indicator")!;
          // Positions are turned into tab indexes. With tabs 100 wide, a marker 200 right of the
          // first tab is at index 2. With three views in a scroll width of 1920, each takes 640,
          // so a `scrollLeft` of 1280 is index 2 as well.
          const tabWidth = tabs[0].getBoundingClientRect().width;
          const markerLeft =
            marker.getBoundingClientRect().left - tabs[0].getBoundingClientRect().left;
          return {
            selected: tabs.findIndex((tab) => tab.getAttribute("aria-selected") === "true"),
            marked: Math.round(markerLeft / tabWidth),
            shown: Math.round(views.scrollLeft / (views.scrollWidth / tabs.length)),
          };
        });
      // Hair is the opening tab, so each click here crosses the eyes view in between, where a
      // glide cut short would come to rest.
      for (const [target, index] of [
        ["mouth", 2],
        ["hair", 0],
        ["mouth", 2],
        ["hair", 0],
        ["mouth", 2],
        ["hair", 0],
      ] as const) {
        await page.getByTestId(`tab-${target}`).click();
        // The main thread stalls now and then while the views glide to the chosen tab.
        for (let stall = 0; stall < 4; stall++) {
          // The empty loop blocks the page's main thread for 150 ms. The two frames after it let
          // the glide move on a little before the next stall.
          await page.evaluate(() => {
            const until = performance.now() + 150;
            while (performance.now() < until) {}
          });
          await framesLater(page, 2);
        }
        // All three must agree in the same reading; a marker on the right tab over the wrong view
        // does not pass.
        await expect
          .poll(tabState, { timeout: 10_000 })
          .toEqual({ selected: index, marked: index, shown: index });
      }
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    { width: 844, height: 390 },
    { width: 640, height: 360 },
    { width: 1024, height: 768 },
  ])(
    "shows all six hair colours without scrolling at $width × $height",
    async ({ width, height }) => {
      const { page, context } = await e2e.newPage({ width, height, touch: true });
      await signedInPlayer(context, undefined);
      await page.goto("/");
      await page.waitForURL("**/game/create-character");
      const swatches = page.locator("[data-testid=view-hair] .cc-swatches");
      await swatches.waitFor();
      // A colour counts as inside only if its whole box lies within the column and above the
      // window's lower edge, since the column itself could reach below the window.
      const layout = await swatches.evaluate((column) => {
        const box = column.getBoundingClientRect();
        const inside = [...column.querySelectorAll(".cc-swatch-colour")].map((colour) => {
          const rect = colour.getBoundingClientRect();
          return (
            rect.top >= box.top &&
            rect.bottom <= box.bottom &&
            rect.left >= box.left &&
            rect.right <= box.right &&
            rect.bottom <= window.innerHeight
          );
        });
        // Both heights are rounded to whole pixels, so a difference of one pixel is not taken for
        // scrolling.
        return { inside, scrolls: column.scrollHeight > column.clientHeight + 1 };
      });
      expect(layout).toEqual({ inside: [true, true, true, true, true, true], scrolls: false });
      await context.close();
    },
  );

  it("a sideways swipe over the item grid moves between the tab views", async () => {
    const { page, context } = await e2e.newPage({ width: 640, height: 360, touch: true });
    await signedInPlayer(context, undefined);
    await page.goto("/");
    await page.waitForURL("**/game/create-character");
    await page.getByTestId("item-hair-5").waitFor();
    // Touches go through the browser's own input handling over the DevTools protocol, which lets
    // them scroll the views as a finger would; events dispatched by a script in the page would not
    // scroll.
    const cdp = await context.newCDPSession(page);
    const swipe = async (fromX: number, toX: number) => {
      const y = 250;
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchStart",
        touchPoints: [{ x: fromX, y }],
      });
      // The finger travels in ten even moves: from 560 to 310 each step is 25 pixels to the left,
      // at 535, 510 and so on, ending exactly on 310.
      for (let step = 1; step <= 10; step++) {
        const x = fromX + ((toX - fromX) * step) / 10;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const selectedTab = () =>
      page.locator("[role=tab][aria-selected=true]").getAttribute("data-testid");
    // A swipe to the left brings the next view, one to the right the previous. Each swipe waits
    // for its tab to be selected before the next begins.
    await swipe(560, 310);
    await expect.poll(selectedTab).toBe("tab-eyes");
    await swipe(560, 310);
    await expect.poll(selectedTab).toBe("tab-mouth");
    await swipe(310, 560);
    await expect.poll(selectedTab).toBe("tab-eyes");
    await context.close();
  });

  it("refuses an empty name, reports a refused request, then creates the player once and plays", async () => {
    const { page, context } = await e2e.newPage({ width: 640, height: 360 });
    await signedInPlayer(context, undefined);
    await page.goto("/");
    await page.waitForURL("**/game/create-character");
    // Counts what the page sends, including requests that a route answers in place of the server.
    let requests = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/api/functions/createPlayerData")) requests++;
    });
    await page.getByTestId("create-play").click();
    await page.getByText(en.thisFieldIsRequired).waitFor();
    expect(requests).toBe(0);

    // A refused request shows the error dialog and leaves the form as it was.
    await page.route("**/api/functions/createPlayerData", (route) =>
      route.fulfill({ status: 500, json: { error: { status: "INTERNAL", message: "down" } } }),
    );
    const name = page.getByLabel(en.name, { exact: true });
    await name.fill("Q");
    await page.getByTestId("create-play").click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText(en.unknownErrorOccured).waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe(en.createCharacterErrorTitle);
    await dialog.getByTestId("dialog-ok").click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await name.inputValue()).toBe("Q");
    expect(await page.getByTestId("create-play").textContent()).toBe(`${en.play}!`);
    // From here on requests reach the real server again, which the creation below needs.
    await page.unroute("**/api/functions/createPlayerData");

    // The refused attempt was counted too, so the count starts afresh.
    requests = 0;
    // The second click of the pair must not send a second request. The count is read only once the
    // game shows the new player.
    await page.getByTestId("create-play").dblclick();
    await page.waitForURL("**/game/");
    await page.getByTestId("play-start-hint").waitFor();
    await page.getByText("Q", { exact: true }).waitFor();
    expect(requests).toBe(1);
    await context.close();
  });
});

/** Signs up a player with a record and opens the play screen through the shell's "Play". */
async function openPlayScreen(): Promise<{
  page: Page;
  context: BrowserContext;
  errors: string[];
}> {
  // The player has a name, so "/" leads to home. The caller closes the returned context and checks
  // `errors`.
  const opened = await e2e.newPage({ width: 640, height: 360 });
  await signedInPlayer(opened.context, "Runner");
  await opened.page.goto("/");
  await opened.page.waitForURL("**/home/");
  await opened.page.getByTestId("play").click();
  await opened.page.waitForURL("**/game/");
  // The run counts once it is on a ticket, fetched while the invitation shows.
  await opened.page.locator("[data-testid=play-start-hint][data-counts=true]").waitFor();
  return opened;
}

describe("play screen", () => {
  it("pauses when the page is hidden: the counters give way to Resume, which carries on the run", async () => {
    const { page, context, errors } = await openPlayScreen();
    await page.keyboard.press("ArrowRight");
    const score = page.getByText(/^Score: \d+$/);
    await score.waitFor();
    await page.getByText("Coins: 0", { exact: true }).waitFor();

    // The hop is counted once it is halfway to the next column.
    await page.getByText("Score: 1", { exact: true }).waitFor();
    // Read only after the hop has been counted; taken earlier, the score could still change before
    // the page is hidden, and the comparison after Resume would fail.
    const before = await score.textContent();

    await setPageHidden(page, true);
    const resume = page.getByRole("button", { name: "Resume" });
    await resume.waitFor();
    expect(await score.count()).toBe(0);

    await setPageHidden(page, false);
    // Gives a run that wrongly resumed by itself a few frames to show it.
    await framesLater(page, 5);
    expect(await resume.isVisible()).toBe(true); // coming back does not resume by itself
    await resume.click();
    // The run goes on where it stood: same score, no invitation, and the next hop forward, into the
    // water past the starting area, ends it.
    expect(await score.textContent()).toBe(before);
    expect(await resume.count()).toBe(0);
    expect(await page.getByTestId("play-start-hint").count()).toBe(0);
    await hopForwardUntilOver(page);
    await page.getByTestId("game-over-card").waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("saves a finished run behind a spinner and applies the new-high-score rule to the next run", async () => {
    const { page, context, errors } = await openPlayScreen();
    // Hold the save until the test lets it go, to see the card while it is under way.
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` already holds the real resolver before
    // any request can wait on `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route stays in place for the whole test, but once `held` is resolved it no longer delays
    // anything: the second run's save passes straight through.
    await page.route("**/api/functions/saveGame", async (route) => {
      await held;
      await route.continue();
    });

    const card = page.getByTestId("game-over-card");
    const restart = card.getByRole("button", { name: "Restart" });
    const home = card.getByRole("button", { name: "Home" });
    // The score is the last span in the card's first row. It is read anew on each call, as the
    // card belongs to a different run the second time.
    const cardScore = async () =>
      Number(await card.locator(".play-card-row").first().locator("span").last().textContent());

    await hopForwardUntilOver(page);
    await card.waitFor({ timeout: 30_000 });
    // The save is still held here, so the card must show its spinner and offer no restart yet.
    expect(await card.getByRole("progressbar").isVisible()).toBe(true);
    expect(await restart.isVisible()).toBe(false);
    release();
    await restart.waitFor({ state: "visible" });
    expect(await card.getByRole("progressbar").isVisible()).toBe(false);
    const best = await cardScore();
    // The first run of a new player that scores at all is a new best.
    expect(best).toBeGreaterThan(0);
    expect(await card.getByText("New high score!").isVisible()).toBe(true);
    expect(await home.isVisible()).toBe(true);

    await restart.click();
    await page.locator("[data-testid=play-start-hint][data-counts=true]").waitFor();
    // The next run must already know the best score just saved.
    await page.getByText(`High Score: ${best}`, { exact: true }).waitFor();

    // One hop starts the second run, and no further key is pressed: the run has to end without
    // more input.
    await page.keyboard.press("ArrowRight");
    await card.waitFor({ timeout: 30_000 });
    await restart.waitFor({ state: "visible" });
    const second = await cardScore();
    // Only a score above the best held before the run is a new best: a tie is not.
    const expectBest = second > best;
    // The second score is not fixed, so the expectation follows from it: after a best of 3,
    // another 3 shows no message and a white row, while a 4 shows the message and a gold row.
    expect(await card.getByText("New high score!").count()).toBe(expectBest ? 1 : 0);
    const scoreColor = await card
      .locator(".play-card-row")
      .first()
      .evaluate((row) => getComputedStyle(row).color);
    expect(scoreColor).toBe(expectBest ? "rgb(255, 215, 64)" : "rgb(255, 255, 255)");

    await home.click();
    await page.waitForURL("**/home/");
    await page.getByText("Your player profile").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the mute toggle takes its own taps over the game: the run does not start, and home shows the choice", async () => {
    const opened = await e2e.newPage({ width: 844, height: 390, touch: true });
    const { page, context, errors } = opened;
    await signedInPlayer(context, "Hush");
    await page.goto("/");
    await page.waitForURL("**/home/");
    await page.getByTestId("play").tap();
    await page.getByTestId("play-start-hint").waitFor();
    const toggle = page.getByTestId("mute-toggle");
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
    // A tap that also reached the game would start a hop; these frames give it time to hide the
    // invitation.
    await framesLater(page, 5);
    // No hop: the invitation still shows.
    expect(await page.getByTestId("play-start-hint").isVisible()).toBe(true);
    // Going back to home shows that the choice belongs to the app and not just to the play
    // screen's own button.
    await page.goBack();
    await page.waitForURL("**/home/");
    expect(await page.getByTestId("mute-toggle").getAttribute("aria-pressed")).toBe("true");
    expect(errors).toEqual([]);
    await context.close();
  });
});
