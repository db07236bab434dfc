/*
 * Tests the log-in, sign-up and welcome controllers against fake dependencies that record calls,
 * navigation and game resets. A successful sign-in leads to one of three places: verification for
 * an unverified user, the character creator for a verified user without a player, and home for one
 * with a player. The tests also cover presses made while a sign-in is running, and failures, after
 * which the screen must be usable again. The last group fixes the MobX debug names of the
 * controllers' members.
 */
import { getDebugName } from "mobx";
import { describe, expect, it, vi } from "vitest";
import { LogInController } from "../../src/modules/auth/pages/log_in/log_in_controller";
import { SignUpController } from "../../src/modules/auth/pages/sign_up/sign_up_controller";
import { WelcomeController } from "../../src/modules/auth/pages/welcome/welcome_controller";
import { AuthException } from "../../src/repositories/auth/auth_exception";
import {
  deferred,
  fakeAuthDependencies,
  somePlayer,
  unverifiedUser,
  verifiedUser,
} from "../support/auth_fakes";

/**
 * The game view expected behind the character creator, shared by the log-in and welcome tests.
 */
const characterView = { interactive: false, backgroundScroll: false, x: -512, y: 0, scale: 1.8 };

describe("LogInController.logIn", () => {
  // The recorded calls prove the order as well as the target: the player is looked up, seen as
  // initForUser, only once the user is known to be verified.
  it.each([
    {
      name: "an unverified user goes to verification without reading the player",
      user: unverifiedUser,
      player: null,
      calls: ["logInUsignEmail a@b.cz pw", "go /auth/verify-email"],
      resets: 0,
    },
    {
      name: "a verified user without a player goes to the creator in the character view",
      user: verifiedUser,
      player: null,
      calls: ["logInUsignEmail a@b.cz pw", "initForUser u1", "go /game/create-character"],
      resets: 1,
      view: characterView,
    },
    {
      name: "a verified user with a player goes home with the game reset",
      user: verifiedUser,
      player: somePlayer,
      calls: ["logInUsignEmail a@b.cz pw", "initForUser u1", "go /home/"],
      resets: 1,
    },
  ])("$name", async ({ user, player, calls, resets, view }) => {
    const fakes = fakeAuthDependencies({
      user: () => Promise.resolve(user),
      player: () => Promise.resolve(player),
    });
    const controller = new LogInController(fakes.deps);
    controller.email = "a@b.cz";
    controller.password = "pw";
    await controller.logIn();
    expect(fakes.calls).toEqual(calls);
    expect(fakes.game.resets).toBe(resets);
    // Only the creator case lists a view, so the other cases make no claim about it.
    if (view) expect(fakes.game.view).toEqual(view);
    // After a success progress stays true, which keeps the form blocked while the app moves to the
    // next screen.
    expect(controller.progress).toBe(true);
  });

  it("ignores a second press while the first runs, and an invalid form", async () => {
    const signIn = deferred<typeof verifiedUser>();
    const fakes = fakeAuthDependencies({ user: () => signIn.promise });
    const controller = new LogInController(fakes.deps);
    // Not awaited on purpose: the sign-in hangs on the deferred promise, so the second press below
    // falls in the middle of it.
    const first = controller.logIn();
    expect(controller.progress).toBe(true);
    // This has to return at once, because the promise is resolved only afterwards.
    await controller.logIn();
    signIn.resolve(unverifiedUser);
    await first;
    expect(fakes.calls.filter((call) => call.startsWith("logInUsignEmail"))).toHaveLength(1);

    const invalid = fakeAuthDependencies();
    const other = new LogInController(invalid.deps);
    other.form.register({ validate: () => false });
    await other.logIn();
    expect(invalid.calls).toEqual([]);
    // A form that fails validation must not be left in progress, or the user could not correct it
    // and press again.
    expect(other.progress).toBe(false);
  });

  it("passes an AuthException on for the dialog and makes the form usable again", async () => {
    const refusal = new AuthException("logInError", "invalidEmailAndPasswordCombination");
    const fakes = fakeAuthDependencies({ user: () => Promise.reject(refusal) });
    const controller = new LogInController(fakes.deps);
    // The very same exception object must come out, since toBe compares identity.
    await expect(controller.logIn()).rejects.toBe(refusal);
    expect(controller.progress).toBe(false);
  });

  it("signs out again, silently, when the player cannot be read", async () => {
    const fakes = fakeAuthDependencies({ player: () => Promise.reject(new Error("offline")) });
    const controller = new LogInController(fakes.deps);
    // Awaiting without a rejection is part of the check: a plain error while reading the player is
    // swallowed.
    await controller.logIn();
    // The sign-in itself had succeeded, so the session is ended again instead of leaving a
    // signed-in user without a loaded player.
    expect(fakes.calls.slice(-2)).toEqual(["initForUser u1", "logOut"]);
    expect(controller.progress).toBe(false);
  });
});

describe("SignUpController.signUp", () => {
  it("creates the account and goes to verification", async () => {
    const fakes = fakeAuthDependencies({ user: () => Promise.resolve(unverifiedUser) });
    const controller = new SignUpController(fakes.deps);
    controller.email = "a@b.cz";
    controller.password = "abcdefG1";
    await controller.signUp();
    expect(fakes.calls).toEqual(["signUpUsingEmail a@b.cz abcdefG1", "go /auth/verify-email"]);
  });

  // The two kinds of failure differ only in what the caller sees: an AuthException is rethrown,
  // anything else resolves to undefined. Progress returns to false in both.
  it.each([
    { name: "an AuthException reaches the page", error: new AuthException("signUpError", "x") },
    { name: "any other failure ends quietly", error: new Error("offline") },
  ])("$name and the form becomes usable", async ({ error }) => {
    const fakes = fakeAuthDependencies({ user: () => Promise.reject(error) });
    const controller = new SignUpController(fakes.deps);
    // The promise is kept without awaiting it, so that either outcome can be asserted below.
    const result = controller.signUp();
    if (error instanceof AuthException) await expect(result).rejects.toBe(error);
    else await expect(result).resolves.toBeUndefined();
    expect(controller.progress).toBe(false);
  });

  it("compares the repeated password with the password as it is now", () => {
    const controller = new SignUpController(fakeAuthDependencies().deps);
    controller.password = "abcdefG1";
    expect(controller.passwordAgainValidator("abcdefG1")).toBeNull();
    // The validator must read the password at the time of the call. The repeated text that matched
    // a moment ago fails once the password ends in 2.
    controller.password = "abcdefG2";
    expect(controller.passwordAgainValidator("abcdefG1")).toBe("passwordsDontMatch");
  });

  it("switches to log-in and back by replacing the top screen", () => {
    const fakes = fakeAuthDependencies();
    new SignUpController(fakes.deps).logIn();
    new LogInController(fakes.deps).signUp();
    // Replacing the top screen keeps the stack from growing when the user switches back and forth.
    expect(fakes.calls).toEqual(["replaceTop /auth/login", "replaceTop /auth/signup"]);
  });
});

describe("WelcomeController", () => {
  it("ignores every other button while a Google sign-in runs", async () => {
    const signIn = deferred<typeof verifiedUser>();
    const fakes = fakeAuthDependencies({ user: () => signIn.promise });
    const controller = new WelcomeController(fakes.deps);
    const google = controller.continueWithGoogle();
    expect(controller.googleProgress).toBe(true);
    // Four presses follow while Google is pending: log-in, sign-up, Facebook and Google again.
    // None may navigate or start a request, so the call list keeps its single entry.
    controller.logIn();
    controller.signUp();
    await controller.continueWithFacebook();
    await controller.continueWithGoogle();
    expect(fakes.calls).toEqual(["continueWithGoogle"]);
    signIn.resolve(verifiedUser);
    await google;
    expect(fakes.calls).toEqual([
      "continueWithGoogle",
      "initForUser u1",
      "go /game/create-character",
    ]);
    // The creator opens in the same view as after a log-in by e-mail.
    expect(fakes.game.view).toEqual(characterView);
  });

  it.each([
    {
      name: "Facebook with an unverified address lands on verification",
      run: (c: WelcomeController) => c.continueWithFacebook(),
      user: unverifiedUser,
      calls: ["continueWithFacebook", "go /auth/verify-email"],
    },
    {
      name: "Google with a player lands home and leaves the backdrop alone",
      run: (c: WelcomeController) => c.continueWithGoogle(),
      user: verifiedUser,
      player: somePlayer,
      calls: ["continueWithGoogle", "initForUser u1", "go /home/"],
    },
  ])("$name", async ({ run, user, player, calls }) => {
    const fakes = fakeAuthDependencies({
      user: () => Promise.resolve(user),
      // The Facebook case lists no player, and the fake must then answer null. An unverified user
      // goes to verification without that answer being used.
      player: () => Promise.resolve(player ?? null),
    });
    await run(new WelcomeController(fakes.deps));
    expect(fakes.calls).toEqual(calls);
    // Unlike the log-in form, which resets the game once for a verified user, the welcome screen
    // leaves it alone.
    expect(fakes.game.resets).toBe(0);
  });

  it("signs out and becomes usable again when the player cannot be read", async () => {
    const fakes = fakeAuthDependencies({ player: () => Promise.reject(new Error("offline")) });
    const controller = new WelcomeController(fakes.deps);
    await controller.continueWithGoogle();
    expect(fakes.calls).toEqual(["continueWithGoogle", "initForUser u1", "logOut"]);
    expect(controller.googleProgress).toBe(false);
    // A press that navigates proves the screen is free again, beyond the flag being false.
    controller.signUp();
    expect(fakes.calls.at(-1)).toBe("push /auth/signup");
  });
});

describe("the sign-in screens' failures", () => {
  // Neither failure reaches the caller, but Google's is written to the console once and Facebook's
  // is not.
  it.each([
    { name: "Google", run: (c: WelcomeController) => c.continueWithGoogle(), logged: 1 },
    { name: "Facebook", run: (c: WelcomeController) => c.continueWithFacebook(), logged: 0 },
  ])(
    "a refused $name sign-in frees the screen, logged $logged time(s)",
    async ({ run, logged }) => {
      // Replaces console.error so that the calls can be counted and the expected error does not
      // clutter the test output.
      const log = vi.spyOn(console, "error").mockImplementation(() => {});
      try {
        const fakes = fakeAuthDependencies({ user: () => Promise.reject(new Error("cancelled")) });
        const controller = new WelcomeController(fakes.deps);
        await run(controller);
        expect(controller.busy).toBe(false);
        // The refused sign-in is the only call: no player was read and no log-out was needed.
        expect(fakes.calls).toHaveLength(1);
        expect(log).toHaveBeenCalledTimes(logged);
      } finally {
        // Restored even when an assertion fails, so later tests get the real console back.
        log.mockRestore();
      }
    },
  );
});

describe("the sign-in controllers' debug names", () => {
  // One instance of each controller serves the whole table, since the cases only read names and
  // change nothing.
  const { deps } = fakeAuthDependencies();
  const logIn = new LogInController(deps);
  const signUp = new SignUpController(deps);
  const welcome = new WelcomeController(deps);

  it.each([
    ["_LogInControllerBase._progress", logIn, "_progress"],
    ["_LogInControllerBase.progress", logIn, "progress"],
    ["_LogInControllerBase.logIn", logIn, "logIn"],
    ["_LogInControllerBase.setProgress", logIn, "setProgress"],
    ["_SignUpControllerBase._progress", signUp, "_progress"],
    ["_SignUpControllerBase.progress", signUp, "progress"],
    ["_SignUpControllerBase.signUp", signUp, "signUp"],
    ["_SignUpControllerBase.setProgress", signUp, "setProgress"],
    ["_WelcomeControllerBase._googleProgress", welcome, "_googleProgress"],
    ["_WelcomeControllerBase.googleProgress", welcome, "googleProgress"],
    ["_WelcomeControllerBase._facebookProgress", welcome, "_facebookProgress"],
    ["_WelcomeControllerBase.facebookProgress", welcome, "facebookProgress"],
  ] as const)("%s", (expected, target, member) => {
    // Actions are functions and carry their debug name as the function's name. Observable and
    // computed members give a plain value here, so MobX is asked for the name by target and
    // member.
    const value = (target as unknown as Record<string, unknown>)[member];
    expect(typeof value === "function" ? value.name : getDebugName(target, member)).toBe(expected);
  });
});
