/*
 * Checks what happens between launch and the first usable screen: which address the loading
 * controller opens, which repository calls come before it, and which view the game is left in. The
 * tests build fakes with `appContainer`, whose repositories and navigator write to one shared log,
 * so comparing that log checks the order of calls across them. Tests that hold the server's answer
 * back look at the log twice, before and after the answer arrives. The remaining groups check
 * playing and signing out, then the plain functions that map paths, touches and languages.
 */
import { User } from "@wendmarch/model";
import { describe, expect, it } from "vitest";
import { AppController } from "../../src/app_controller";
import { outletIgnoresTouches, shellFrameOf } from "../../src/app_page";
import { launchPath } from "../../src/app_widget";
import { initialLanguage, nextLanguage } from "../../src/i18n";
import { firstScreenFor, LoadingController } from "../../src/pages/loading/loading_controller";
import { ApiError, NetworkError, TimeoutError } from "../../src/repositories/api/api_error";
import { IAuthRepository } from "../../src/repositories/auth/i_auth_repository";
import { ICoreRepository } from "../../src/repositories/core/i_core_repository";
import { IGameRepository } from "../../src/repositories/game/i_game_repository";
import { IPlayerRepository } from "../../src/repositories/player/i_player_repository";
import { Container } from "../../src/utils/container";
import { deferred, RecordingGame, somePlayer } from "../support/auth_fakes";

/**
 * Binds fake repositories around a single `calls` log and a recording game. The fakes use up
 * `userError` and `answer` by clearing them on the options object itself, so each test passes an
 * object of its own.
 */
function appContainer(options: {
  user?: User | null;
  player?: typeof somePlayer | null;
  /**
   * The one step that rejects. The player and sign-out fakes log their call before failing, so the
   * attempt still shows in `calls`.
   */
  failing?: "version" | "player" | "logOut";
  /** What reading the signed-in user fails with, once; a second try succeeds. */
  userError?: Error;
  /** What the device knows of the user before the server answers (nothing unless given). */
  known?: User | null;
  /** Holds the server's answer back until it settles; `user` is what it then names. */
  answer?: Promise<void>;
  /** The player record this device keeps for the known user (none unless given). */
  keptPlayer?: typeof somePlayer;
}) {
  const calls: string[] = [];
  const game = new RecordingGame();
  const fail = (what: string) => Promise.reject(new Error(`${what} failed`));
  const container = new Container()
    .bind(ICoreRepository, () => ({
      packageInfo: "1.2.3",
      init: () => (options.failing === "version" ? fail("version") : Promise.resolve()),
    }))
    .bind(IAuthRepository, () => {
      const auth = {
        user: (options.answer === undefined ? (options.user ?? null) : null) as User | null,
        // Undefined and null differ here: null means the device knows that nobody is signed in,
        // which lets the welcome screen show early, while undefined means it knows nothing and the
        // controller has to wait.
        lastKnownUser: () => options.known,
        // Makes the kept user the current one at once, before any answer; `userKnown` later
        // overwrites it with whoever the server names, possibly nobody.
        goOnAsKeptUser() {
          const kept = options.known ?? null;
          calls.push(`goOnAsKeptUser ${kept?.id}`);
          auth.user = kept;
          return kept;
        },
        // Takes the error and the held answer out of the options before waiting, so a second call
        // succeeds at once unless `answerWith` has set a new answer in between.
        userKnown(): Promise<void> {
          const error = options.userError;
          options.userError = undefined;
          const answer = options.answer ?? Promise.resolve();
          options.answer = undefined;
          return answer.then(() => {
            auth.user = options.user ?? null;
            if (error !== undefined) throw error;
          });
        },
        // Takes no notice of a listener and hands back a function that does nothing, so no test
        // here sees a session end by itself.
        onSessionLost: () => () => {},
        logOut: () => {
          calls.push("logOut");
          return options.failing === "logOut" ? fail("logOut") : Promise.resolve();
        },
      };
      return auth as unknown as IAuthRepository;
    })
    .bind(
      IPlayerRepository,
      () =>
        ({
          // Gives the same player whatever the id, so the id in the log is what tells u1 from u2.
          initForUser: (id: string) => {
            calls.push(`initForUser ${id}`);
            return options.failing === "player"
              ? fail("player")
              : Promise.resolve(options.player ?? null);
          },
          // Answers synchronously, unlike `initForUser`, and with null when the device keeps no
          // record.
          showKept: (id: string) => {
            calls.push(`showKept ${id}`);
            return options.keptPlayer ?? null;
          },
          reset: () => {
            calls.push("reset player");
            return Promise.resolve();
          },
        }) as unknown as IPlayerRepository,
    )
    .bind(IGameRepository, () => ({ game }) as unknown as IGameRepository);
  // Each method logs under its own name, so a test can tell a `go` from a `push` or a `replaceTop`
  // to the same path.
  const navigator = {
    go: (path: string) => calls.push(`go ${path}`),
    push: (path: string) => calls.push(`push ${path}`),
    replaceTop: (path: string) => calls.push(`replaceTop ${path}`),
    pop: () => calls.push("pop"),
  };
  /** Holds the next read of the user back until `answer` settles. */
  const answerWith = (answer: Promise<void>) => {
    options.answer = answer;
  };
  return { container, navigator, calls, game, answerWith };
}

/**
 * The whole recorded view, compared with `toEqual`. The backdrop scrolls far off at x 5120; the
 * character view stands still at x -512, where the play view also is, but at scale 1.8 instead of
 * 0.5.
 */
const backdrop = { interactive: false, backgroundScroll: true, x: 5120, y: 0, scale: 1.8 };
const character = { interactive: false, backgroundScroll: false, x: -512, y: 0, scale: 1.8 };

describe("LoadingController.init", () => {
  it.each([
    { name: "nobody signed in", user: null, calls: ["go /auth/"], view: backdrop },
    {
      name: "an unverified address",
      user: new User("u1", false),
      calls: ["go /auth/verify-email"],
      view: backdrop,
    },
    {
      name: "a verified user without a player",
      user: new User("u1", true),
      calls: ["initForUser u1", "go /game/create-character"],
      view: character,
    },
    {
      name: "a verified user with a player (game left as it was)",
      user: new User("u1", true),
      player: somePlayer,
      calls: ["initForUser u1", "go /home/"],
      resets: 0,
    },
  ])("$name", async ({ user, player, calls, view, resets }) => {
    const app = appContainer({ user, player });
    await new LoadingController(app.container, app.navigator).init();
    expect(app.calls).toEqual(calls);
    // A row states either a view or a number of resets. The count is compared with undefined
    // because 0 is itself a value to check.
    if (view) expect(app.game.view).toEqual(view);
    if (resets !== undefined) expect(app.game.resets).toBe(resets);
  });

  // The fourth argument is the address the app was opened at. The home and watch addresses survive
  // the start, while a sign-in address makes no sense for a signed-in player and gives way to
  // `/home/`.
  it.each([
    { opened: "/home/hall-of-fame", calls: ["initForUser u1", "go /home/hall-of-fame"] },
    { opened: "/game/watch/u2", calls: ["initForUser u1", "go /game/watch/u2"] },
    { opened: "/auth/login", calls: ["initForUser u1", "go /home/"] },
  ])("a player who opened the app at $opened", async ({ opened, calls }) => {
    const app = appContainer({ user: new User("u1", true), player: somePlayer });
    await new LoadingController(app.container, app.navigator, undefined, opened).init();
    expect(app.calls).toEqual(calls);
    expect(app.game.resets).toBe(0);
  });

  // Unlike the other addresses, this one must also put the game into its play view, since no tap
  // on a play button comes first.
  it("a player who opened the app at the play screen plays at once", async () => {
    const app = appContainer({ user: new User("u1", true), player: somePlayer });
    await new LoadingController(app.container, app.navigator, undefined, "/game/").init();
    expect(app.calls).toEqual(["initForUser u1", "go /game/"]);
    expect(app.game.view).toMatchObject({ interactive: true, backgroundScroll: false, scale: 0.5 });
  });

  it.each(["version", "player"] as const)(
    "navigates nowhere when reading the %s fails",
    async (failing) => {
      const app = appContainer({ user: new User("u1", true), failing });
      await expect(new LoadingController(app.container, app.navigator).init()).rejects.toThrow();
      expect(app.calls.filter((call) => call.startsWith("go"))).toEqual([]);
    },
  );
});

describe("LoadingController when the server cannot be asked", () => {
  // The same kind of error, a `NetworkError`, is shown as "unreachable" or "offline" depending
  // only on what the online check says; the other rows are told apart by the error itself.
  it.each([
    {
      error: new NetworkError("GET /api/auth/user", "refused"),
      online: true,
      shown: "unreachable",
    },
    { error: new NetworkError("GET /api/auth/user", "offline"), online: false, shown: "offline" },
    { error: new TimeoutError("GET /api/auth/user", 15_000), online: true, shown: "timeout" },
    {
      error: new ApiError(503, "server-busy", "busy", "GET /api/auth/user"),
      online: true,
      shown: "server",
    },
    { error: new Error("a fault"), online: true, shown: "unexpected" },
  ])("says why ($shown) and goes on when tried again", async ({ error, online, shown }) => {
    const app = appContainer({ user: null, userError: error });
    const controller = new LoadingController(app.container, app.navigator, () => online);
    // The rejection must be the very error the repository threw, while `failure` holds the short
    // reason for the screen.
    await expect(controller.init()).rejects.toBe(error);
    expect(controller.failure).toBe(shown);
    expect(controller.progress).toBe(false);
    expect(app.calls).toEqual([]);

    // The fake's error was used up by the first read, so this try reaches the server's answer,
    // nobody, and moves on to the welcome screen.
    await controller.init();
    expect(controller.failure).toBeNull();
    expect(app.calls).toEqual(["go /auth/"]);
  });
});

describe("LoadingController on a device that knows nobody is signed in here", () => {
  // `after` lists what is added once the server answers. When it agrees the list is empty: the
  // welcome screen is not opened a second time.
  it.each([
    { name: "the server agrees", user: null, after: [] },
    {
      name: "the server names an unverified address",
      user: new User("u1", false),
      after: ["go /auth/verify-email"],
    },
    {
      name: "the server names a player",
      user: new User("u1", true),
      player: somePlayer,
      after: ["initForUser u1", "go /home/"],
    },
  ])(
    "shows the welcome screen before the server answers; $name",
    async ({ user, player, after }) => {
      const answer = deferred<void>();
      const app = appContainer({ user, player, known: null, answer: answer.promise });
      const init = new LoadingController(app.container, app.navigator, () => true).init();
      // `init` cannot be awaited yet, as it finishes only after the answer below is released;
      // polling waits for the early navigation instead.
      await expect.poll(() => app.calls).toEqual(["go /auth/"]);
      expect(app.game.view).toEqual(backdrop);
      answer.resolve();
      await init;
      expect(app.calls).toEqual(["go /auth/", ...after]);
    },
  );

  it("returns to the loading screen to say why the server could not be reached; trying again waits for it", async () => {
    const app = appContainer({
      user: null,
      known: null,
      userError: new NetworkError("GET /api/auth/user", "refused"),
    });
    const controller = new LoadingController(app.container, app.navigator, () => true);
    await expect(controller.init()).rejects.toBeInstanceOf(NetworkError);
    expect(controller.failure).toBe("unreachable");
    // The welcome screen was already open when the read failed, so the controller has to go back
    // to `/` for the reason to be seen.
    expect(app.calls).toEqual(["go /auth/", "go /"]);
    // The loading screen shown again does not start over by itself.
    await controller.begin();
    expect(app.calls).toEqual(["go /auth/", "go /"]);

    // Holding the second read back shows that the retry does not repeat the early welcome screen:
    // `go /auth/` may join the log only after the answer.
    const answer = deferred<void>();
    app.answerWith(answer.promise);
    const again = controller.init();
    // Nothing is expected to change, so there is nothing to poll for; the short wait gives a wrong
    // early navigation time to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(app.calls).toEqual(["go /auth/", "go /"]);
    answer.resolve();
    await again;
    expect(controller.failure).toBeNull();
    expect(app.calls).toEqual(["go /auth/", "go /", "go /auth/"]);
  });

  // The same knowledge as above, that nobody is signed in, does not open a screen early when the
  // online check says no.
  it("waits for the server's answer while the device is offline", async () => {
    const answer = deferred<void>();
    const app = appContainer({ user: null, known: null, answer: answer.promise });
    const init = new LoadingController(app.container, app.navigator, () => false).init();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(app.calls).toEqual([]);
    answer.resolve();
    await init;
    expect(app.calls).toEqual(["go /auth/"]);
  });
});

describe("LoadingController on a device that keeps the signed-in player", () => {
  const kept = new User("u1", true);
  // The order matters: the kept user becomes current, then their record is shown, and only then
  // does the home screen open.
  const early = ["goOnAsKeptUser u1", "showKept u1", "go /home/"];
  // A server that agrees causes a fresh load of the player but no new navigation. In the other
  // rows the kept player is reset first, so that u1's record is gone before u2 is loaded or the
  // welcome screen opens.
  it.each([
    { name: "the server agrees", user: new User("u1", true), after: ["initForUser u1"] },
    { name: "the server names nobody", user: null, after: ["reset player", "go /auth/"] },
    {
      name: "the server names another player",
      user: new User("u2", true),
      after: ["reset player", "initForUser u2", "go /home/"],
    },
  ])("shows the kept player's home before the server answers; $name", async ({ user, after }) => {
    const answer = deferred<void>();
    const app = appContainer({
      user,
      player: somePlayer,
      known: kept,
      keptPlayer: somePlayer,
      answer: answer.promise,
    });
    const init = new LoadingController(app.container, app.navigator, () => true).init();
    await expect.poll(() => app.calls).toEqual(early);
    answer.resolve();
    await init;
    expect(app.calls).toEqual([...early, ...after]);
    if (user === null) expect(app.game.view).toEqual(backdrop);
  });

  it.each([
    { name: "no record of the player is kept", known: kept, online: true },
    { name: "the kept address is not verified", known: new User("u1", false), online: true },
    { name: "the device is offline", known: kept, online: false },
  ])("waits for the server when $name", async ({ known, online }) => {
    const answer = deferred<void>();
    const app = appContainer({
      user: new User("u1", true),
      player: somePlayer,
      known,
      keptPlayer: known === kept && !online ? somePlayer : undefined,
      answer: answer.promise,
    });
    const init = new LoadingController(app.container, app.navigator, () => online).init();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The space after "go" keeps a logged `goOnAsKeptUser u1` from being counted as a navigation.
    expect(app.calls.filter((call) => call.startsWith("go "))).toEqual([]);
    answer.resolve();
    await init;
    // Only the end of the log is compared, since what is tried before the answer may differ
    // between the rows.
    expect(app.calls.slice(-2)).toEqual(["initForUser u1", "go /home/"]);
  });
});

describe("the first screen of a launch at an address", () => {
  // Each standing keeps an address only if it may be there, and otherwise falls back to its own
  // screen. For a player, `/game/watch/me?from=mail` is kept with its query, but `/game/watch/`
  // names nobody to watch and becomes `/home/`.
  it.each([
    ["signedOut", "/auth/login", "/auth/login"],
    ["signedOut", "/auth/signup", "/auth/signup"],
    ["signedOut", "/auth/forgot-password", "/auth/forgot-password"],
    ["signedOut", "/auth/verify-email", "/auth/"],
    ["signedOut", "/home/hall-of-fame", "/auth/"],
    ["signedOut", "/", "/auth/"],
    ["unverified", "/auth/verify-email", "/auth/verify-email"],
    ["unverified", "/auth/login", "/auth/verify-email"],
    ["unverified", "/game/create-character", "/auth/verify-email"],
    ["noPlayer", "/game/create-character", "/game/create-character"],
    ["noPlayer", "/home/", "/game/create-character"],
    ["player", "/home/hall-of-fame", "/home/hall-of-fame"],
    ["player", "/home", "/home"],
    ["player", "/game/", "/game/"],
    ["player", "/game/watch/me?from=mail", "/game/watch/me?from=mail"],
    ["player", "/game/create-character", "/home/"],
    ["player", "/game/watch/", "/home/"],
    ["player", "/auth/signup", "/home/"],
    ["player", "/", "/home/"],
  ] as const)("%s at %s starts at %s", (standing, opened, first) => {
    expect(firstScreenFor(standing, opened)).toBe(first);
  });
});

describe("AppController", () => {
  it("play resets into the play view and pushes the play screen", () => {
    const app = appContainer({});
    new AppController(app.container, app.navigator).play();
    expect(app.game.view).toEqual({
      interactive: true,
      backgroundScroll: false,
      x: -512,
      y: 0,
      scale: 0.5,
    });
    expect(app.calls).toEqual(["push /game/"]);
  });

  // Signing out comes first in the log because the steps after it cannot be taken back if it
  // fails.
  it("logOut signs out, forgets the player, shows the backdrop and replaces the top with the welcome screen", async () => {
    const app = appContainer({});
    await new AppController(app.container, app.navigator).logOut();
    expect(app.calls).toEqual(["logOut", "reset player", "replaceTop /auth/"]);
    expect(app.game.view).toEqual(backdrop);
  });

  it("a failed sign-out leaves the screen and the game alone", async () => {
    const app = appContainer({ failing: "logOut" });
    await expect(new AppController(app.container, app.navigator).logOut()).rejects.toThrow();
    // The log ends at the rejected call: no reset of the player and no navigation, so the user
    // stays signed in on the same screen.
    expect(app.calls).toEqual(["logOut"]);
    expect(app.game.resets).toBe(0);
  });
});

describe("shell rules", () => {
  it.each([
    ["/auth/", "auth"],
    ["/auth/verify-email", "auth"],
    ["/game/create-character", "game"],
    ["/home/hall-of-fame", "home"],
    ["/", "plain"],
    ["/nowhere", "plain"],
  ])("%s is framed as %s", (path, frame) => {
    expect(shellFrameOf(path)).toBe(frame);
  });

  // Touches are ignored only at exactly `/game/` while a run is neither paused nor over; either
  // flag, or another screen under `/game/`, makes the screen take them again.
  it.each([
    ["/game/", false, false, true],
    ["/game/", true, false, false],
    ["/game/", false, true, false],
    ["/game/create-character", false, false, false],
    ["/game/watch/me", false, false, false],
  ])(
    "under %s (paused %s, over %s) the screen ignores touches: %s",
    (path, isPaused, isGameOver, ignores) => {
      expect(outletIgnoresTouches(path, { isPaused, isGameOver })).toBe(ignores);
    },
  );

  // Addresses of the app's own sections start at `/`, with or without the trailing slash.
  // `/homeless` shows that a section must match as a whole path segment, not as a mere prefix, and
  // `/auth/reset-password` is an exception that is opened directly.
  it.each([
    ["/home/", "/"],
    ["/auth/login", "/"],
    ["/game", "/"],
    ["/", "/"],
    ["/nowhere", "/nowhere"],
    ["/homeless", "/homeless"],
    ["/auth/reset-password", "/auth/reset-password"],
  ])("a launch at %s starts at %s", (path, first) => {
    expect(launchPath(path)).toBe(first);
  });

  // A remembered language wins over the device's if the app has it; "fr" is not one, so the
  // device's "cs" decides. A region is ignored, so "cs-CZ" gives "cs", and English is left when
  // nothing matches.
  it.each([
    [null, ["cs-CZ", "en"], "cs"],
    [null, ["de-DE"], "en"],
    [null, [], "en"],
    ["en", ["cs-CZ"], "en"],
    ["fr", ["cs"], "cs"],
  ])("remembered %j with device %j starts in %s", (remembered, device, language) => {
    expect(initialLanguage(remembered, device)).toBe(language);
  });

  it("the language switch toggles Czech and English", () => {
    // A language other than the two, such as "de", switches to Czech, just as English does.
    expect([nextLanguage("en"), nextLanguage("cs"), nextLanguage("de")]).toEqual([
      "cs",
      "en",
      "cs",
    ]);
  });
});
