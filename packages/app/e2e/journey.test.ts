import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2E, goodPassword, startE2E, translations, uniqueEmail } from "./harness";

const en = translations("en");

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

/** How the player steers: the keyboard, or taps and swipes on a touch screen. */
interface Controls {
  /** One hop forward (the first one starts the run). */
  forward(page: Page): Promise<void>;
  /** One hop back, towards the left edge of the view. */
  back(page: Page): Promise<void>;
}

const keyControls: Controls = {
  forward: (page) => page.keyboard.press("ArrowRight"),
  back: (page) => page.keyboard.press("a"),
};

/**
 * A swipe as a phone's touch screen reports it, through the browser's own input pipeline: six moves
 * 16 ms apart, then the finger rests 100 ms where it ended and lifts. The events carry those times
 * rather than the times a busy machine manages to send them at, and the game's gesture input reads
 * the events' times: a rest under its hold limit still hops. Chromium sees a finger that stopped
 * and starts no fling, which would swallow the next tap (on "Home") while it lasts.
 */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", atMs: number, x?: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: x === undefined ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      timestamp: start + atMs / 1000,
    });
  await touch("touchStart", 0, fromX);
  const steps = 6;
  for (let step = 1; step <= steps; step++) {
    await touch("touchMove", step * 16, fromX + ((toX - fromX) * step) / steps);
  }
  const end = steps * 16 + 100;
  await touch("touchEnd", end);
  await session.detach();
  // Whatever the page is sent next must not be older than this swipe's lift.
  const late = start * 1000 + end - Date.now();
  if (late > 0) await new Promise((resolve) => setTimeout(resolve, late));
}

const touchControls: Controls = {
  // The run's overlay lies over the middle of the screen: the tap must still reach the game.
  forward: async (page) => {
    const size = page.viewportSize()!;
    await page.touchscreen.tap(size.width / 2, size.height / 2);
  },
  back: async (page) => {
    const size = page.viewportSize()!;
    await swipe(page, size.width * 0.6, size.width * 0.3, size.height / 2);
  },
};

describe("the whole journey", () => {
  it.each([
    {
      name: "with keys on a large screen",
      controls: keyControls,
      touch: false,
      width: 1280,
      height: 720,
    },
    {
      name: "with touch on a small phone",
      controls: touchControls,
      touch: true,
      width: 640,
      height: 360,
    },
  ])(
    "$name: sign up, verify, create a character, play, find the run at home and watch it, with no failing request",
    async ({ controls, touch, width, height }) => {
      const { page, context, errors } = await e2e.newPage({ touch, width, height });
      // Nothing on the way fails: no refused or failing request, no error in the console.
      const failures: string[] = [];
      context.on("response", (response) => {
        if (response.status() >= 400)
          failures.push(`${response.status()} ${response.request().method()} ${response.url()}`);
      });
      context.on("requestfailed", (request) => {
        // The browser's media player cancels its own reads of the music as it seeks within the track.
        if (request.resourceType() === "media") return;
        failures.push(
          `failed ${request.method()} ${request.url()}: ${request.failure()?.errorText}`,
        );
      });
      page.on("console", (message) => {
        if (message.type() === "error" || message.type() === "warning")
          failures.push(`console.${message.type()}: ${message.text()}`);
      });
      const email = uniqueEmail("journey");
      const name = touch ? "Thumbs" : "Keys";
      const press = (testId: string) =>
        touch ? page.getByTestId(testId).tap() : page.getByTestId(testId).click();

      // Sign up; the verification screen sends the e-mail as soon as it opens.
      await page.goto("/");
      await press("welcome-sign-up");
      await page.getByLabel(en.email, { exact: true }).fill(email);
      await page.getByLabel(en.password, { exact: true }).fill(goodPassword);
      await page.getByLabel(en.passwordAgain, { exact: true }).fill(goodPassword);
      await press("sign-up-button");
      await page.waitForURL("**/auth/verify-email");
      const link = await e2e.mail.verificationLink(email);

      // Follow the link, as from a mail client; the waiting tab notices when it is back in view.
      const mailTab = await context.newPage();
      await mailTab.goto(link);
      await mailTab.close();
      await page.bringToFront();

      // Create a character.
      await page.waitForURL("**/game/create-character");
      await press("item-hair-2");
      await page.getByLabel(en.name, { exact: true }).fill(name);
      await press("create-play");

      // Play: start, then hop back until the view leaves the player behind.
      await page.waitForURL("**/game/");
      await page.locator("[data-testid=play-start-hint][data-counts=true]").waitFor();
      await page.locator("[data-testid=game-view]").focus();
      await controls.forward(page);
      await page.getByText(/^Score: \d+$/).waitFor();
      const card = page.getByTestId("game-over-card");
      for (let hop = 0; hop < 40 && (await card.count()) === 0; hop++) {
        await controls.back(page);
        await page.waitForTimeout(250);
      }
      await card.waitFor({ timeout: 60_000 });
      await card.getByText("Game Over").waitFor();
      const score = Number(
        /\d+/.exec((await card.locator(".play-card-row").first().textContent()) ?? "")?.[0],
      );
      expect(score).toBeGreaterThanOrEqual(1);
      // The buttons appear once the save has reached the player's record.
      const home = card.getByRole("button", { name: /Home/ });
      await home.waitFor();
      await (touch ? home.tap() : home.click());

      // The run is on the profile and in the hall of fame.
      await page.waitForURL("**/home/");
      await page.getByText("Your player profile").waitFor();
      await page.getByText(name, { exact: true }).first().waitFor();
      await expect
        .poll(async () => (await page.locator("main").textContent()) ?? "")
        .toMatch(new RegExp(`High Score:\\s*${score}`));
      await press("nav-hall-of-fame");
      await page.waitForURL("**/home/hall-of-fame");
      const row = page.getByTestId("hall-of-fame-row").filter({ hasText: name });
      await row.waitFor();
      expect(await row.textContent()).toContain(String(score));

      // Watch the run from the hall of fame, to its end.
      const watch = row.getByTestId("hall-of-fame-watch");
      await (touch ? watch.tap() : watch.click());
      await page.getByTestId("watch").waitFor();
      await page.getByTestId("watch-finished").waitFor({ timeout: 60_000 });
      expect(errors).toEqual([]);
      expect(failures).toEqual([]);
      await context.close();
    },
  );
});
