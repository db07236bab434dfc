/*
 * Walks one signed-in player through the game in a browser tab and checks that no document on the
 * way trips the Content-Security-Policy. Violations come from two sources, an event listener
 * planted in each document and the console, and `violations` joins them on demand. The walk covers
 * the app's screens, a short run and a reload, then a page the server renders itself. Fonts and
 * service worker registrations are recorded too, since an empty list of violations proves little
 * if they were never loaded.
 */
import { defaultCharacter } from "@wendmarch/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2E, saveRecordedRun, signUpThroughApi, startE2E, uniqueEmail } from "./harness";

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

describe("the Content-Security-Policy the server sends", () => {
  it("lets the whole game run without a single violation: screens, play, fonts, sounds, service worker and server pages", async () => {
    const { page, context, errors } = await e2e.newPage();
    // Every refusal of the policy, in every document of the tab, as the browser reports it.
    await context.addInitScript(() => {
      const seen: string[] = [];
      // The list hangs on the window, so each newly loaded document starts with an empty one; the
      // console messages in `reported` outlast a navigation.
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) => {
        seen.push(
          `${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
        );
      });
    });
    const reported: string[] = [];
    page.on("console", (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) reported.push(message.text());
    });
    const violations = async () => [
      ...(await page.evaluate(
        () => (window as unknown as { cspViolations: string[] }).cspViolations,
      )),
      ...reported,
    ];

    const email = uniqueEmail("csp");
    await signUpThroughApi(e2e, context, email, {
      verified: true,
      playerName: "Strict",
      character: defaultCharacter.toJson(),
    });
    // The hall of fame lists players with a verified run.
    await saveRecordedRun(e2e, context);
    await page.goto("/");
    await page.waitForURL("**/home/");
    await page.getByText("Your player profile").waitFor();
    await page.getByTestId("nav-hall-of-fame").click();
    await page.getByTestId("hall-of-fame-row").first().waitFor();
    await page.getByTestId("nav-profile").click();
    await page.getByTestId("play").click();
    await page.waitForURL("**/game/");
    await page.locator("[data-testid=game-view]").focus();
    for (let hop = 0; hop < 6; hop++) {
      await page.keyboard.press("ArrowRight");
      await page.waitForTimeout(150);
    }
    // A second load, from the service worker's cache where the app has one.
    await page.goto("/home/");
    await page.getByText("Your player profile").waitFor();
    // `document.fonts.ready` settles once pending loads are done. A face that is declared but not
    // used stays unloaded, so the status filter keeps just those whose font data really arrived.
    const fontsAndWorker = await page.evaluate(async () => {
      await document.fonts.ready;
      const workers =
        "serviceWorker" in navigator ? await navigator.serviceWorker.getRegistrations() : [];
      return {
        fonts: [...document.fonts]
          .filter((font) => font.status === "loaded")
          .map((font) => font.family),
        workers: workers.length,
      };
    });
    // Read before the next `goto`, which drops this document's list together with its window.
    expect(await violations()).toEqual([]);

    // The server's own pages, under their own policy, with the game's typeface.
    await page.goto("/api/auth/verify?token=not-a-real-one");
    await page.getByText("Link not valid").waitFor();
    const pageFont = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some(
        (font) => font.family.includes("Titan One") && font.status === "loaded",
      );
    });
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    // These check the snapshot taken on the home page, before the tab moved on to the server's
    // page.
    expect(fontsAndWorker.workers).toBeGreaterThanOrEqual(1);
    expect(fontsAndWorker.fonts).toContain("Titan One");
    expect(pageFont).toBe(true);
    await context.close();
  });
});
