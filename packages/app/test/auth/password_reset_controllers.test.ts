/*
 * Tests the path from a forgotten password to a new one, with controllers running on fake
 * dependencies that record each call as a string. An address typed in one form is picked up by the
 * next controller built from the same dependencies. The request controller must send once and
 * report where the link went, and the reset controller must use the link's token and then continue
 * like a sign-in. Refusals have to reach the caller unchanged.
 */
import { describe, expect, it } from "vitest";
import { LogInController } from "../../src/modules/auth/pages/log_in/log_in_controller";
import { ForgotPasswordController } from "../../src/modules/auth/pages/password_reset/forgot_password_controller";
import {
  ResetPasswordController,
  resetTokenOf,
} from "../../src/modules/auth/pages/password_reset/reset_password_controller";
import { SignUpController } from "../../src/modules/auth/pages/sign_up/sign_up_controller";
import { AuthException } from "../../src/repositories/auth/auth_exception";
import {
  deferred,
  fakeAuthDependencies,
  unverifiedUser,
  verifiedUser,
} from "../support/auth_fakes";

describe("the address carried between the forms", () => {
  it("a sign-up's address fills the log-in form, and the request for a reset link takes it over", async () => {
    const fakes = fakeAuthDependencies({ user: () => Promise.resolve(unverifiedUser) });
    const signUp = new SignUpController(fakes.deps);
    signUp.email = "ann@example.com";
    await signUp.signUp();

    const logIn = new LogInController(fakes.deps);
    expect(logIn.email).toBe("ann@example.com");
    // Changing the address here shows that the reset form receives the log-in form's latest text,
    // not the one left by the sign-up.
    logIn.email = "ann.b@example.com";
    logIn.forgotPassword();
    expect(fakes.calls.at(-1)).toBe("push /auth/forgot-password");
    expect(new ForgotPasswordController(fakes.deps).email).toBe("ann.b@example.com");
  });
});

describe("ForgotPasswordController", () => {
  it("asks once for a link to a valid address and says where it went; a refusal goes to the dialog", async () => {
    const request = deferred<void>();
    const fakes = fakeAuthDependencies({ requestPasswordReset: () => request.promise });
    const controller = new ForgotPasswordController(fakes.deps);
    controller.setEmail("ann@example.com");
    const first = controller.send();
    // The first request is still pending, so this call must return without sending. If it waited
    // for the same promise the test would hang, since that is resolved only on the next line.
    await controller.send();
    request.resolve();
    await first;
    expect(fakes.calls).toEqual(["requestPasswordReset ann@example.com"]);
    expect([controller.sentTo, controller.progress]).toEqual(["ann@example.com", false]);

    const refusal = new AuthException("resetRequestError", "tooManyAttempts");
    const refused = new ForgotPasswordController(
      fakeAuthDependencies({ requestPasswordReset: () => Promise.reject(refusal) }).deps,
    );
    await expect(refused.send()).rejects.toBe(refusal);
    expect([refused.sentTo, refused.progress]).toEqual([null, false]);

    const invalid = fakeAuthDependencies();
    const other = new ForgotPasswordController(invalid.deps);
    // One registered validator that returns false is enough to stop the sending.
    other.form.register({ validate: () => false });
    await other.send();
    expect(invalid.calls).toEqual([]);
  });
});

describe("ResetPasswordController", () => {
  // A missing or empty token, one that holds an encoded space and one of 201 characters all count
  // as no token, while letters, digits, dot, underscore, hyphen and tilde pass.
  it.each([
    ["?token=abc.DEF_123-~", "abc.DEF_123-~"],
    ["?token=", null],
    ["", null],
    ["?token=a%20b", null],
    [`?token=${"x".repeat(201)}`, null],
  ])("the link %s carries the token %j", (search, token) => {
    expect(resetTokenOf(search)).toBe(token);
  });

  it("sets the password with the link's token and goes on as after a sign-in", async () => {
    const fakes = fakeAuthDependencies({ user: () => Promise.resolve(verifiedUser) });
    const controller = new ResetPasswordController(fakes.deps, "tok");
    controller.enter();
    // Only the listed fields are compared, so the view may hold others as well.
    expect(fakes.game.view).toMatchObject({ backgroundScroll: true, interactive: false, x: 5120 });
    controller.password = "Hopper2026";
    await controller.save();
    // The fake user is verified and has no player by default, so the route ends at the character
    // creator.
    expect(fakes.calls).toEqual([
      "resetPassword tok Hopper2026",
      "initForUser u1",
      "go /game/create-character",
    ]);
  });

  it("passes a refused link on for the dialog and makes the form usable again; without a token nothing is sent", async () => {
    const expired = new AuthException("passwordResetError", "resetLinkExpired");
    const fakes = fakeAuthDependencies({ resetPassword: () => Promise.reject(expired) });
    const controller = new ResetPasswordController(fakes.deps, "tok");
    await expect(controller.save()).rejects.toBe(expired);
    expect(controller.progress).toBe(false);
    controller.askForNewLink();
    // The welcome screen is put in place first and the request form is pushed on top of it, so
    // going back leads there.
    expect(fakes.calls.slice(-2)).toEqual(["go /auth/", "push /auth/forgot-password"]);

    const none = fakeAuthDependencies();
    await new ResetPasswordController(none.deps, null).save();
    expect(none.calls).toEqual([]);
  });
});
