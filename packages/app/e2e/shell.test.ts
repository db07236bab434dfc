/*
 * Drives the app in a browser against one server that the whole file shares, and checks which
 * screen a visitor ends on, what going back does, and how the sign-up, log-in and verification
 * screens behave. Accounts are made through the API first, so a test touches only the screens it
 * is about. Most tests open and close a context of their own; the deep links share one context per
 * standing, filled before their table runs. What the app shows after an action is waited for or
 * polled, since it changes some time after the action returns.
 */
import { defaultCharacter } from "@wendmarch/model";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type E2E,
  framesLater,
  goodPassword,
  saveRecordedRun,
  signUpThroughApi,
  startE2E,
  translations,
  uniqueEmail,
} from "./harness";

/**
 * Expected texts are looked up by key, so rewording a translation does not break the tests that
 * use them.
 */
const en = translations("en");
const cs = translations("cs");

let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});

afterAll(async () => {
  // If startE2E rejects, e2e is still unset; the optional call keeps the clean-up from adding a
  // second error to the first.
  await e2e?.close();
});

/**
 * Goes back in the page's history and waits until the app has dealt with the move: the browser's
 * popstate, and for a move the app refuses, the second one that puts its screen back.
 */
async function historyBack(page: Page, refused: boolean): Promise<void> {
  await page.evaluate(() => {
    const counted = window as unknown as { popstates?: number };
    // The listener is added once per document. A second one would count each popstate twice, and a
    // refused move would seem finished after its first event.
    if (counted.popstates === undefined) {
      addEventListener("popstate", () => {
        counted.popstates = (counted.popstates ?? 0) + 1;
      });
    }
    // The count starts again before each move, or the events of an earlier call would end the wait
    // at once. The browser goes back asynchronously, so the event cannot slip in before the reset.
    counted.popstates = 0;
    history.back();
  });
  // The counter lives on the window because this call and the one above share nothing but the
  // page. A refused move needs 2 events: waiting for 1 would let the caller look while the address
  // is still the wrong one.
  await page.waitForFunction(
    (wanted) => (window as unknown as { popstates: number }).popstates >= wanted,
    refused ? 2 : 1,
  );
}

/** Whether the game's canvas shows a drawn scene rather than nothing. */
async function gameIsDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("[data-testid=game-view]");
    // A canvas of zero width has nothing to sample, and drawImage throws when it is given one.
    if (canvas === null || canvas.width === 0) return false;
    const sample = document.createElement("canvas");
    sample.width = 32;
    sample.height = 32;
    const context = sample.getContext("2d");
    if (context === null) return false;
    // Shrinking the whole canvas to 32 by 32 leaves 1024 pixels to look at, whatever the size of
    // the window.
    context.drawImage(canvas, 0, 0, 32, 32);
    const { data } = context.getImageData(0, 0, 32, 32);
    const colours = new Set<number>();
    // Each pixel takes four bytes; the alpha byte is left out. Red 255, green 215 and blue 64 pack
    // into the one number 0xffd740, so equal colours meet in the set.
    for (let i = 0; i < data.length; i += 4)
      colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    // An empty canvas gives a single colour and a plain fill hardly more, so more than 8 is taken
    // as a scene.
    return colours.size > 8;
  });
}

describe("loading screen", () => {
  // In `setup` only the presence of a key counts, not its value. A row without a testId is checked
  // by its address and by whether the game is drawn.
  it.each([
    { name: "signed out", setup: {}, path: "/auth/", testId: "welcome", game: true },
    {
      name: "unverified address",
      setup: { account: true },
      path: "/auth/verify-email",
      testId: "verify-email",
      game: true,
    },
    {
      name: "verified, no player",
      setup: { account: true, verified: true },
      path: "/game/create-character",
      game: true,
    },
    {
      name: "verified with a player",
      setup: { account: true, verified: true, player: true },
      path: "/home/",
      game: false,
    },
  ])("$name ends on $path", async ({ setup, path, testId, game }) => {
    const { page, context, errors } = await e2e.newPage();
    // The signed-out row has no `account` key, so its context stays without a session.
    if ("account" in setup) {
      await signUpThroughApi(e2e, context, uniqueEmail("loading"), {
        verified: "verified" in setup,
        playerName: "player" in setup ? "Loader" : undefined,
        character: defaultCharacter.toJson(),
      });
    }
    await page.goto("/");
    // The leading `**` stands for the origin, and the pattern must match to the end: `/auth/` does
    // not accept `/auth/verify-email`.
    await page.waitForURL(`**${path}`);
    if (testId) await page.getByTestId(testId).waitFor();
    // The address can change before the first scene is on the canvas, so the drawing is polled
    // rather than looked at once.
    if (game) await expect.poll(() => gameIsDrawn(page), { timeout: 10_000 }).toBe(true);
    else {
      await expect.poll(() => page.getByTestId("game-view").count()).toBe(0);
      await page.getByText("Your player profile").waitFor();
      const profileIcon = page.getByTestId("nav-profile").locator("svg");
      expect(await profileIcon.getAttribute("fill")).toBe("#ffd740");
    }
    // Checked last, so that errors from the whole visit are included.
    expect(errors).toEqual([]);
    await context.close();
  });

  it("an unknown address shows 404 at that address", async () => {
    const { page, context } = await e2e.newPage();
    await page.goto("/no/such/page");
    await page.getByText("404", { exact: true }).waitFor();
    // The address must stay as typed: the 404 is shown in place, not by a redirect.
    expect(new URL(page.url()).pathname).toBe("/no/such/page");
    await context.close();
  });
});

/** Who is signed in for a screen: nobody, an unverified account, a verified one without a player, a player. */
type Standing = "signedOut" | "unverified" | "noPlayer" | "player";

describe("deep links", () => {
  /** One signed-in context per standing, made once; the player has a best run to watch. */
  const contexts = new Map<Standing, BrowserContext>();
  // Known only once the set-up has run, while the table of cases is built before that. The paths
  // therefore carry the word OTHER, which each test replaces with this id.
  let otherPlayerId = "";

  beforeAll(async () => {
    for (const standing of ["signedOut", "unverified", "noPlayer", "player"] as const) {
      const context = await e2e.newContext();
      if (standing !== "signedOut") {
        await signUpThroughApi(e2e, context, uniqueEmail(`deep-${standing}`), {
          verified: standing !== "unverified",
          playerName: standing === "player" ? "Deep" : undefined,
          character: defaultCharacter.toJson(),
        });
      }
      // The watch button on the profile and the address `/game/watch/me` both need a run to exist.
      if (standing === "player") await saveRecordedRun(e2e, context);
      contexts.set(standing, context);
    }
    // The second player gets a separate context so that its session does not replace the one of
    // the player under test.
    const other = await e2e.newContext();
    await signUpThroughApi(e2e, other, uniqueEmail("deep-other"), {
      verified: true,
      playerName: "Other",
      character: defaultCharacter.toJson(),
    });
    await saveRecordedRun(e2e, other);
    // Requests made through the context carry its cookies, so the server answers for the player
    // "Other".
    const user = await other.request.get(`${e2e.url}/api/auth/user`);
    otherPlayerId = ((await user.json()) as { user: { id: string } }).user.id;
    await other.close();
  });

  afterAll(async () => {
    // Tests close only their page, because the contexts serve several rows of the table.
    for (const context of contexts.values()) await context.close();
  });

  // `at` is given where the app moves the visitor on: signed out at `/home/hall-of-fame`, the
  // expected address is `/auth/`. Without it the address must stay as opened.
  it.each<{ standing: Standing; path: string; shows: string; at?: string }>([
    { standing: "signedOut", path: "/auth/", shows: "welcome" },
    { standing: "signedOut", path: "/auth/signup", shows: "sign-up-button" },
    { standing: "signedOut", path: "/auth/login", shows: "log-in-button" },
    { standing: "signedOut", path: "/auth/forgot-password", shows: "send-reset-link" },
    { standing: "signedOut", path: "/home/hall-of-fame", shows: "welcome", at: "/auth/" },
    { standing: "unverified", path: "/auth/verify-email", shows: "verify-email" },
    { standing: "noPlayer", path: "/game/create-character", shows: "creator-panel" },
    { standing: "player", path: "/home/", shows: "profile-watch" },
    { standing: "player", path: "/home/hall-of-fame", shows: "hall-of-fame-row" },
    { standing: "player", path: "/game/", shows: "play-start-hint" },
    { standing: "player", path: "/game/watch/me", shows: "watch-clock" },
    { standing: "player", path: "/game/watch/OTHER", shows: "watch-clock" },
    { standing: "player", path: "/auth/login", shows: "profile-watch", at: "/home/" },
  ])(
    "$standing at $path shows $shows, also after a reload",
    async ({ standing, path, shows, at }) => {
      const context = contexts.get(standing);
      if (context === undefined) throw new Error(`no context for ${standing}`);
      const address = path.replace("OTHER", otherPlayerId);
      // With the id "ab12", `/game/watch/OTHER` becomes `/game/watch/ab12` both here and in the
      // address opened; otherwise the comparison below would fail.
      const expected = (at ?? path).replace("OTHER", otherPlayerId);
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the first load, so that errors thrown while the app starts are caught too.
      page.on("pageerror", (error) => errors.push(String(error)));
      await page.goto(address);
      // The first round enters by address alone; the second shows that a reload, which drops
      // everything held in the page's memory, leads to the same screen.
      for (const visit of ["cold", "reloaded"]) {
        if (visit === "reloaded") await page.reload();
        // Some screens hold several matches, such as the rows of the hall of fame, and waiting on
        // a locator with more than one match is an error.
        await page.getByTestId(shows).first().waitFor();
        // The visit is passed as the message, so a failure tells whether the cold load or the
        // reload went wrong.
        expect(new URL(page.url()).pathname, visit).toBe(expected);
      }
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe("browser back", () => {
  // Reads the address only after historyBack has settled; read earlier, it could still be the one
  // being left.
  const back = async (page: Page, refused = false) => {
    await historyBack(page, refused);
    return new URL(page.url()).pathname;
  };

  it("returns from a pushed screen, but never to screens left by going elsewhere", async () => {
    const { page, context } = await e2e.newPage();
    const email = uniqueEmail("back");
    await signUpThroughApi(e2e, context, email, {
      verified: true,
      playerName: "Backer",
      character: defaultCharacter.toJson(),
    });
    // Signing up left this context signed in. Without its cookies the account still exists, but
    // the visit starts at the welcome screen.
    await context.clearCookies();
    await page.goto("/");
    await page.getByTestId("welcome-log-in").click();
    await page.waitForURL("**/auth/login");
    expect(await back(page)).toBe("/auth/");
    await page.getByTestId("welcome").waitFor();

    // Through log-in to the home screens: the history before them is out of reach.
    await page.getByTestId("welcome-log-in").click();
    await page.getByLabel(en.email, { exact: true }).fill(email);
    await page.getByLabel(en.password, { exact: true }).fill(goodPassword);
    await page.getByTestId("log-in-button").click();
    await page.waitForURL("**/home/");
    // The move is refused, so two popstates are awaited and the address ends where it was.
    expect(await back(page, true)).toBe("/home/");
    // "Play" is pushed over the profile: back returns to it.
    await page.getByTestId("play").click();
    await page.waitForURL("**/game/");
    expect(await back(page)).toBe("/home/");
    await page.getByText("Your player profile").waitFor();
    await context.close();
  });
});

describe("auth frame", () => {
  it("switches the language on a tap and remembers it after a reload", async () => {
    // The browser's language is neither of the two used here, and the first text expected is the
    // English one.
    const { page, context } = await e2e.newPage({ locale: "de-DE" });
    // A Czech file without one of the texts: the key shows, never the English text.
    const { orUseSocialLogin: _left, ...czechWithAGap } = cs;
    // Set before the first load and still in force after the reload, so the Czech texts have the
    // same gap both times.
    await page.route("**/assets/translations/cs.json", (route) =>
      route.fulfill({ json: czechWithAGap }),
    );
    await page.goto("/");
    const language = page.getByTestId("language-switch");
    await expect.poll(() => language.textContent()).toBe(`${en.language}: ${en.languageName}`);
    // `\S+` takes any version without spaces, so raising the version does not break the test.
    await expect
      .poll(() => page.getByTestId("client-version").textContent())
      .toMatch(new RegExp(`^${en.clientVersion}: \\S+ alpha$`));
    await language.click();
    await expect.poll(() => language.textContent()).toBe(`${cs.language}: ${cs.languageName}`);
    await page.getByText(cs.welcome).waitFor();
    await page.getByText("orUseSocialLogin", { exact: true }).waitFor();
    await page.reload();
    // The choice must come from something that outlives the page, because the reload starts the
    // app afresh.
    await expect.poll(() => language.textContent()).toBe(`${cs.language}: ${cs.languageName}`);
    await language.click();
    await expect.poll(() => language.textContent()).toBe(`${en.language}: ${en.languageName}`);
    await context.close();
  });

  it("validates the sign-up form: nothing is sent until every field is valid", async () => {
    const { page, context } = await e2e.newPage({ width: 640, height: 360 });
    // The mail list is shared by all tests of this file, so the check at the end compares with
    // this count rather than with zero.
    const mailsBefore = e2e.mail.messages.length;
    await page.goto("/");
    await page.getByTestId("welcome-sign-up").click();
    await page.waitForURL("**/auth/signup");
    // Error elements without text are skipped, so the list holds only the errors shown, in the
    // order of the page.
    const errors = page.locator(".wdm-field-error:not(:empty)");
    const email = page.getByLabel(en.email, { exact: true });
    // Leaving a field that was never changed shows nothing; leaving one that was changed shows its error.
    await email.focus();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    // That nothing appears cannot be polled for, as the first look would pass at once. A few
    // frames give a wrong error time to show.
    await framesLater(page, 3);
    expect(await errors.allTextContents()).toEqual([]);
    expect(await page.locator("[aria-invalid=true]").count()).toBe(0);
    // Typing and deleting leaves the field as empty as before, but it now counts as changed.
    await email.fill("h");
    await email.fill("");
    await page.keyboard.press("Tab");
    await expect.poll(() => errors.allTextContents()).toEqual([en.thisFieldIsRequired]);
    // Pressing the button checks all three fields, including the two that were never changed.
    await page.getByTestId("sign-up-button").click();
    await expect
      .poll(() => errors.allTextContents())
      .toEqual([en.thisFieldIsRequired, en.thisFieldIsRequired, en.thisFieldIsRequired]);
    // From now on every field re-validates on each keystroke.
    const password = page.getByLabel(en.password, { exact: true });
    const again = page.getByLabel(en.passwordAgain, { exact: true });
    // Each row holds e-mail, password, repeated password and the errors expected, in field order.
    // In the first the passwords agree, so only the e-mail and the password are faulted. In the
    // second the capitals in the e-mail pass, while "abcdefG1!" is invalid and also differs from
    // "x", which gives two errors. A leading space alone makes the third e-mail invalid.
    const cases: [string, string, string, string[]][] = [
      [
        "hopper@localhost",
        "abcdefg1",
        "abcdefg1",
        [en.emailHasInvalidFormat, en.passwordIsInvalid],
      ],
      ["Hopper@Example.COM", "abcdefG1!", "x", [en.passwordIsInvalid, en.passwordsDontMatch]],
      [" hopper@example.com", goodPassword, goodPassword, [en.emailHasInvalidFormat]],
      ["hopper@example.com", goodPassword, `${goodPassword}x`, [en.passwordsDontMatch]],
    ];
    // All three fields are filled each time, so nothing from the row before can affect the result.
    for (const [emailText, passwordText, againText, expected] of cases) {
      await email.fill(emailText);
      await password.fill(passwordText);
      await again.fill(againText);
      await expect.poll(() => errors.allTextContents()).toEqual(expected);
    }
    expect(e2e.mail.messages).toHaveLength(mailsBefore);
    // The panel fits the smallest screen: nothing sticks out of the window.
    const box = await page.getByTestId("sign-up").boundingBox();
    // boundingBox gives null for an element that is not visible, which must fail too. 360 is the
    // window height chosen above.
    expect(box !== null && box.y >= 0 && box.y + box.height <= 360).toBe(true);
    await context.close();
  });

  it("shows the server's refusal of a wrong password in a dialog whose ok closes only the dialog", async () => {
    const { page, context } = await e2e.newPage();
    const email = uniqueEmail("wrong");
    await signUpThroughApi(e2e, context, email);
    await context.clearCookies();
    await page.goto("/");
    await page.getByTestId("welcome-log-in").click();
    // One character is enough for the form; the server decides.
    await page.getByLabel(en.email, { exact: true }).fill(email);
    await page.getByLabel(en.password, { exact: true }).fill("x");
    await page.getByTestId("log-in-button").click();
    const dialog = page.getByRole("alertdialog");
    await dialog.getByText(en.invalidEmailAndPasswordCombination).waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe(en.logInError);
    await dialog.getByTestId("dialog-ok").click();
    // The dialog may take a moment to go, so its absence is polled before the form under it is
    // read.
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByLabel(en.email, { exact: true }).inputValue()).toBe(email);
    // The system's back action closes an open dialog and nothing else.
    await page.getByTestId("log-in-button").click();
    await dialog.waitFor();
    // Going back with a dialog open counts as a refused move: the second popstate restores the
    // log-in address.
    await historyBack(page, true);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/auth/login");
    await context.close();
  });
});

describe("e-mail verification", () => {
  const sendAgain = (page: Page) => page.getByTestId("send-again");
  // Fills the placeholder of the translated text, so 59 gives exactly what the button shows with
  // 59 seconds left.
  const sendAgainIn = (seconds: number) => en.sendAgainIn.replace("{{seconds}}", String(seconds));

  it("sends on opening, counts down on a controllable clock and allows a new sending after a minute", async () => {
    const { page, context } = await e2e.newPage();
    const email = uniqueEmail("countdown");
    await signUpThroughApi(e2e, context, email);
    // Installed before the page loads, so that the app's timers are made on this clock. It keeps
    // running by itself until it is paused below.
    await page.clock.install();
    await page.goto("/");
    await page.waitForURL("**/auth/verify-email");
    await expect.poll(() => sendAgain(page).textContent()).toBe(sendAgainIn(59));
    expect(await sendAgain(page).isDisabled()).toBe(true);
    await e2e.mail.verificationLink(email, 1);

    // Stop the page's time where it is, then move it on by hand, a second at a time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    // Takes the first number in the button's text. A text without digits gives NaN.
    const shownSeconds = async () =>
      Number(/\d+/.exec((await sendAgain(page).textContent()) ?? "")?.[0]);
    const seconds: number[] = [];
    let shown = await shownSeconds();
    for (let step = 0; step < 3; step++) {
      await page.clock.runFor(1000);
      // The page's own timers stand still now: what changes is what the tick published.
      const before = shown;
      // The clock has moved but the button may not be redrawn yet, so the test waits for a new
      // number before it notes it.
      await expect.poll(shownSeconds, { timeout: 10_000 }).not.toBe(before);
      shown = await shownSeconds();
      seconds.push(shown);
    }
    // A run of 58, 57, 56 passes: each step takes off exactly one. The lower bound of 55 leaves
    // room for the seconds that went by before the pause.
    expect(seconds[1] - seconds[2]).toBe(1);
    expect(seconds[0] - seconds[1]).toBe(1);
    expect(seconds[2]).toBeGreaterThanOrEqual(55);
    // Away in the background for more than a minute: the next tick catches up.
    await page.clock.fastForward(90_000);
    await expect.poll(() => sendAgain(page).textContent()).toBe(en.sendAgain);
    expect(await sendAgain(page).isEnabled()).toBe(true);
    await sendAgain(page).click();
    // A new sending starts the full countdown again.
    await expect.poll(() => sendAgain(page).textContent()).toBe(sendAgainIn(59));
    await e2e.mail.verificationLink(email, 2);
    expect(e2e.mail.sentTo(email)).toHaveLength(2);

    // "Log in" opens the log-in form, with the welcome screen under it.
    await page.getByTestId("verify-log-in").click();
    await page.waitForURL("**/auth/login");
    await page.getByTestId("log-in").waitFor();
    await page.goBack();
    await page.waitForURL("**/auth/");
    await page.getByTestId("welcome").waitFor();
    await context.close();
  });
});
