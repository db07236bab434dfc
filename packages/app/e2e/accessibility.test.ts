/*
 * Walks a real browser through the app's screens in English and Czech and runs axe at each stop,
 * after waiting for the animations that have an end. A test gathers its findings in one array and
 * asserts that it is empty only at its last stop, so one failure can list faults from several
 * screens, while a wait that times out earlier ends the test before they are reported. The tests
 * share one started app but open their own browser contexts, so a sign-in does not carry over.
 * Within a test the order matters, because many stops start from the screen the one before left
 * open.
 */
import AxeBuilder from "@axe-core/playwright";
import { defaultCharacter } from "@wendmarch/model";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type E2E,
  goodPassword,
  hopForwardUntilOver,
  saveRecordedRun,
  setPageHidden,
  signUpThroughApi,
  startE2E,
  translations,
  uniqueEmail,
} from "./harness";

/**
 * Set in beforeAll, so only code that runs inside a test may read it: the describe callback runs
 * earlier, while tests are being collected.
 */
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  // If the start failed, e2e is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await e2e?.close();
});

const languages = ["en", "cs"] as const;
type Language = (typeof languages)[number];

/**
 * Runs axe over the page as it stands and adds its serious and critical findings to `found`, each as
 * "<what>: <rule> (<impact>) <elements>".
 */
async function check(page: Page, what: string, found: string[]): Promise<void> {
  // Colours are read as they are drawn: let fades and entrances end first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  for (const violation of results.violations) {
    // Axe also rates findings minor or moderate; those are dropped here and never fail a test.
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    // `any` holds the checks of which one had to pass, so its messages say why the element failed.
    // A rule that fails through its other check lists can leave the brackets empty.
    const where = violation.nodes
      .map((node) => `${node.target.join(" ")} [${node.any.map((c) => c.message).join("; ")}]`)
      .join(", ");
    found.push(`${what}: ${violation.id} (${violation.impact}) ${where}`);
  }
}

function newContext(language: Language, size = { width: 844, height: 390 }) {
  // Every language but "cs" gets the British English locale, so a language added to the list needs
  // its own case here. The locale has to agree with `texts`, by which the tests find buttons and
  // fields.
  return e2e.newContext({ ...size, locale: language === "cs" ? "cs-CZ" : "en-GB" });
}

describe.each(languages)("every screen has no serious accessibility fault (%s)", (language) => {
  const texts = translations(language);

  it("signed out: welcome, sign-up with its errors, log-in with a refusal, password reset, the server's pages", async () => {
    const found: string[] = [];
    const context = await newContext(language);
    const page = await context.newPage();
    await page.goto("/");
    await page.getByTestId("welcome").waitFor();
    await check(page, "welcome", found);

    await page.getByTestId("welcome-sign-up").click();
    await page.getByTestId("sign-up-button").click();
    // The empty form can show this message under several fields, and waiting on a locator with
    // more than one match throws, hence first().
    await page.getByText(texts.thisFieldIsRequired).first().waitFor();
    await check(page, "sign-up with errors", found);

    await page.getByRole("button", { name: texts.alreadyHaveAnAccount }).click();
    await page.getByTestId("log-in").waitFor();
    await check(page, "log-in", found);
    // No account was made with this fresh address, so the log-in is refused.
    await page.getByLabel(texts.email, { exact: true }).fill(uniqueEmail("axe"));
    await page.getByLabel(texts.password, { exact: true }).fill(goodPassword);
    await page.getByTestId("log-in-button").click();
    await page.getByRole("alertdialog").waitFor();
    await check(page, "log-in refused, in a dialog", found);
    await page.keyboard.press("Escape");
    // The dialog has to be gone before the next click, which it could otherwise block.
    await page.getByRole("alertdialog").waitFor({ state: "detached" });

    await page.getByTestId("forgot-password").click();
    await page.getByTestId("forgot-password").waitFor();
    await check(page, "password reset request", found);

    await page.goto("/auth/reset-password");
    await page.getByTestId("reset-link-invalid").waitFor();
    await check(page, "password reset, link not valid", found);
    // A made-up token is enough to bring up the form, which is never submitted here.
    await page.goto("/auth/reset-password?token=abc");
    await page.getByLabel(texts.newPassword, { exact: true }).waitFor();
    await check(page, "password reset, new password", found);

    await page.goto("/no/such/page");
    await page.getByText("404", { exact: true }).waitFor();
    await check(page, "page not found", found);

    await page.goto("/api/auth/verify?token=nothing");
    await page.locator("h1").waitFor();
    await check(page, "server: verification link not valid", found);
    expect(found).toEqual([]);
    await context.close();
  });

  it("an account: verification, the creator on each tab", async () => {
    const found: string[] = [];
    let context: BrowserContext = await newContext(language);
    let page = await context.newPage();
    // Without `verified` the account stops at the verification screen.
    await signUpThroughApi(e2e, context, uniqueEmail("axe"));
    await page.goto("/");
    await page.getByTestId("verify-email").waitFor();
    await page.getByTestId("send-again").waitFor();
    await check(page, "verify e-mail", found);
    await context.close();

    // A fresh context drops the first account's session.
    context = await newContext(language);
    page = await context.newPage();
    // Verified but without a name or character, so the start page leads on to the creator.
    await signUpThroughApi(e2e, context, uniqueEmail("axe"), { verified: true });
    await page.goto("/");
    await page.waitForURL("**/game/create-character");
    for (const tab of ["hair", "eyes", "mouth"]) {
      await page.getByTestId(`tab-${tab}`).click();
      // The click can return before the tab has changed; without this poll axe might read the
      // previous tab under the new one's name.
      await expect
        .poll(() => page.getByTestId(`tab-${tab}`).getAttribute("aria-selected"))
        .toBe("true");
      await check(page, `creator, ${tab}`, found);
    }
    expect(found).toEqual([]);
    await context.close();
  });

  it("a player: profile, hall of fame, the play screen in every state, a watched run, the prompt to turn the phone", async () => {
    const found: string[] = [];
    const context = await newContext(language);
    const page = await context.newPage();
    await signUpThroughApi(e2e, context, uniqueEmail("axe"), {
      verified: true,
      playerName: "Axel",
      character: defaultCharacter.toJson(),
    });
    // Gives the profile a run to watch and the hall of fame a row, which the waits below need.
    await saveRecordedRun(e2e, context, { botFrames: 120 });
    await page.goto("/");
    await page.waitForURL("**/home/");
    await page.getByTestId("profile-watch").waitFor();
    await check(page, "profile", found);

    await page.getByTestId("nav-hall-of-fame").click();
    await page.getByTestId("hall-of-fame-row").first().waitFor();
    await check(page, "hall of fame", found);

    await page.getByTestId("nav-daily").click();
    await page.getByTestId("daily-board-countdown").waitFor();
    await check(page, "the daily run's board", found);

    await page.getByTestId("play").click();
    await page.locator("[data-testid=play-start-hint][data-counts=true]").waitFor();
    await check(page, "play, before the first hop", found);
    await page.keyboard.press("ArrowRight");
    await page.getByTestId("play-counters").waitFor();
    await check(page, "play, running", found);
    await setPageHidden(page, true);
    await page.getByRole("button", { name: texts.resume }).waitFor();
    // The page is shown again before the check, and the game stays paused until Resume is clicked.
    await setPageHidden(page, false);
    await check(page, "play, paused", found);
    await page.getByRole("button", { name: texts.resume }).click();
    await hopForwardUntilOver(page);
    await page.getByRole("button", { name: texts.home }).waitFor({ timeout: 30_000 });
    await check(page, "play, game over", found);

    // Swapping width and height turns the phone upright, which brings up the prompt; the landscape
    // size returns before Home is clicked.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId("rotate-prompt").waitFor();
    await check(page, "play, phone held upright", found);
    await page.setViewportSize({ width: 844, height: 390 });

    await page.getByRole("button", { name: texts.home }).click();
    await page.getByTestId("profile-watch").click();
    await page.getByTestId("watch-pause").waitFor();
    await check(page, "watching a run", found);
    await page.getByTestId("watch-speed-4").click();
    await page.getByTestId("watch-finished").waitFor({ timeout: 60_000 });
    await check(page, "watching a run, at its end", found);
    expect(found).toEqual([]);
    await context.close();
  });
});
