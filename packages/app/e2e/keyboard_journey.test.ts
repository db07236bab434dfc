import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type E2E,
  goodPassword,
  hopForwardUntilOver,
  startE2E,
  translations,
  uniqueEmail,
} from "./harness";

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  await e2e?.close();
});

const en = translations("en");
const cs = translations("cs");

/** What has the keyboard's focus: its role, its accessible name as a screen reader gets it, and more. */
interface Focused {
  readonly tag: string;
  readonly role: string | null;
  readonly name: string;
  readonly testId: string | null;
  readonly checked: boolean | null;
  readonly selected: string | null;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) {
      return { tag: "body", role: null, name: "", testId: null, checked: null, selected: null };
    }
    const labelled = element.getAttribute("aria-labelledby");
    const name =
      element.getAttribute("aria-label") ??
      (labelled === null ? null : document.getElementById(labelled)?.textContent) ??
      (element instanceof HTMLInputElement ? element.labels?.[0]?.textContent : null) ??
      element.textContent ??
      "";
    return {
      tag: element.tagName.toLowerCase(),
      role: element.getAttribute("role"),
      name: name.trim(),
      testId: element.getAttribute("data-testid"),
      checked: element instanceof HTMLInputElement ? element.checked : null,
      selected: element.getAttribute("aria-selected"),
    };
  });
}

/**
 * Presses Tab until the focus is on what `wanted` accepts, at most `max` times; fails if the game's
 * view behind a screen takes the focus on the way (it is a backdrop there, out of the tab order).
 */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, max = 25): Promise<Focused> {
  const passed: string[] = [];
  for (let press = 0; press < max; press++) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    expect(now.testId, `the backdrop took the focus after ${passed.join(" → ")}`).not.toBe(
      "game-view",
    );
    if (wanted(now)) return now;
    passed.push(`${now.tag}[${now.role ?? ""}] "${now.name}"`);
  }
  throw new Error(`tabTo: not reached after ${max} presses: ${passed.join(" → ")}`);
}

const named = (name: string) => (f: Focused) => f.name === name;

/**
 * The English texts that a Czech screen must not show: the fixed parts of every English text whose
 * Czech differs, four letters or more, that no Czech text holds as well ("Google", "E-mail").
 */
const englishOnly: string[] = (() => {
  const czech = Object.values(cs).join("\n");
  const parts = new Set<string>();
  for (const [key, text] of Object.entries(en)) {
    if (!(key in cs) || cs[key] === text) continue;
    for (const part of text.split(/\{\{[^}]+\}\}|<\/?\w+>/)) {
      const trimmed = part
        .trim()
        .replace(/^[#:,.!]+|[:,.!]+$/g, "")
        .trim();
      if (trimmed.length >= 4 && /\p{L}/u.test(trimmed) && !czech.includes(trimmed))
        parts.add(trimmed);
    }
  }
  return [...parts];
})();

/** Fails when the screen, its accessible names or its hidden texts hold an English text. */
async function expectNoEnglish(page: Page, where: string): Promise<void> {
  const shown = await page.evaluate(() => {
    const names = [...document.querySelectorAll("[aria-label], [title], [alt], [placeholder]")].map(
      (element) =>
        ["aria-label", "title", "alt", "placeholder"]
          .map((attribute) => element.getAttribute(attribute) ?? "")
          .join("\n"),
    );
    return [document.body.textContent ?? "", ...names].join("\n");
  });
  const found = englishOnly.filter((part) =>
    new RegExp(
      `(^|[^\\p{L}])${part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}($|[^\\p{L}])`,
      "u",
    ).test(shown),
  );
  expect(found, `English on the Czech screen: ${where}`).toEqual([]);
}

describe.each([
  { language: "en", texts: en, locale: "en-GB", name: "Keys" },
  { language: "cs", texts: cs, locale: "cs-CZ", name: "Klávesa" },
])("with the keyboard alone ($language)", ({ language, texts, locale, name }) => {
  it("signs up, creates a character, plays to the end, finds the run in the hall of fame and watches it", async () => {
    const context = await e2e.newContext({ width: 1280, height: 800, locale });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    const english = async (where: string) => {
      if (language === "cs") await expectNoEnglish(page, where);
    };
    const email = uniqueEmail(`keys-${language}`);

    // The welcome screen: its buttons first, the game behind it never.
    await page.goto("/");
    await page.getByTestId("welcome").waitFor();
    await english("welcome");
    expect((await tabTo(page, () => true)).name).toBe(texts.logIn);
    await tabTo(page, named(texts.signUp));
    await page.keyboard.press("Enter");
    await page.waitForURL("**/auth/signup");

    // Tabbing through the empty form leaves it as it was; then it is filled in and sent with Enter.
    await tabTo(page, named(texts.email));
    await tabTo(page, named(texts.password));
    await tabTo(page, named(texts.passwordAgain));
    await tabTo(page, named(texts.alreadyHaveAnAccount));
    expect(await page.locator("[aria-invalid=true]").count()).toBe(0);
    expect(await page.getByText(texts.thisFieldIsRequired).count()).toBe(0);
    await english("sign-up");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    expect((await focused(page)).name).toBe(texts.email);
    await page.keyboard.type(email);
    await page.keyboard.press("Tab");
    await page.keyboard.type(goodPassword);
    await page.keyboard.press("Tab");
    await page.keyboard.type(goodPassword);
    await page.keyboard.press("Enter");
    await page.waitForURL("**/auth/verify-email");
    await page.getByTestId("send-again").waitFor();
    await english("e-mail verification");

    // The link, followed in a mail client; the waiting tab notices when it is back in view.
    const link = await e2e.mail.verificationLink(email);
    expect(link).toContain(`&lang=${language}`);
    const mailTab = await context.newPage();
    await mailTab.goto(link);
    // The server's page says so in the player's language.
    expect(await mailTab.locator("html").getAttribute("lang")).toBe(language);
    await mailTab.close();
    await page.bringToFront();
    await page.waitForURL("**/game/create-character");
    await english("character creator");

    // The creator: the tabs are one stop, moved along with the arrows; so is each group of choices.
    const hairTab = await tabTo(page, (f) => f.role === "tab");
    expect([hairTab.name, hairTab.selected]).toEqual([texts.partHair, "true"]);
    await page.keyboard.press("ArrowRight");
    await expect
      .poll(() => focused(page))
      .toMatchObject({ name: texts.partEyes, selected: "true" });
    await page.keyboard.press("ArrowLeft");
    await expect
      .poll(() => focused(page))
      .toMatchObject({ name: texts.partHair, selected: "true" });
    const colour = (key: string) => texts.hairColourNamed.replace("{{colour}}", texts[key]);
    expect(await tabTo(page, () => true)).toMatchObject({
      name: colour("colourBlack"),
      checked: true,
    });
    await page.keyboard.press("ArrowDown");
    await expect
      .poll(() => focused(page))
      .toMatchObject({ name: colour("colourRed"), checked: true });
    const style = (n: number) => texts.hairStyleNumbered.replace("{{number}}", String(n));
    expect(await tabTo(page, () => true)).toMatchObject({ name: style(1), checked: true });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(page)).toMatchObject({ name: style(2), checked: true });
    await tabTo(page, named(texts.name));
    await page.keyboard.type(name);
    await page.keyboard.press("Enter");

    // Play: the game has the focus, named for screen readers; its live region tells the end.
    await page.waitForURL("**/game/");
    await page.locator("[data-testid=play-start-hint][data-counts=true]").waitFor();
    await english("play, before the first hop");
    await expect
      .poll(() => focused(page))
      .toMatchObject({
        role: "application",
        name: texts.gameViewLabel,
      });
    await hopForwardUntilOver(page);
    const announced = texts.gameOverAnnouncement.split("{{")[0];
    await expect
      .poll(() => page.getByTestId("play-announcement").textContent(), { timeout: 30_000 })
      .toContain(announced);
    await expect
      .poll(() => focused(page), { timeout: 30_000 })
      .toMatchObject({
        name: texts.restart,
      });
    await english("game over");
    await tabTo(page, named(texts.home));
    await page.keyboard.press("Enter");

    // Home: to the hall of fame, and from the player's own row to the run.
    await page.waitForURL("**/home/");
    await english("profile");
    await tabTo(page, named(texts.hallOfFame));
    await page.keyboard.press("Enter");
    await page.waitForURL("**/home/hall-of-fame");
    await page.getByTestId("hall-of-fame-row").first().waitFor();
    await english("hall of fame");
    await tabTo(page, named(texts.watchBestRunOf.replace("{{name}}", name)), 60);
    await page.keyboard.press("Enter");
    await page.getByTestId("watch-pause").waitFor();
    await tabTo(page, named(texts.watchSpeed.replace("{{speed}}", "4")));
    await page.keyboard.press("Enter");
    await english("watching the run");
    await page.getByTestId("watch-finished").waitFor({ timeout: 60_000 });
    await english("the end of the watched run");
    await tabTo(page, named(texts.back));
    await page.keyboard.press("Enter");
    await page.waitForURL("**/home/hall-of-fame");
    expect(errors).toEqual([]);
    await context.close();
  });
});
