/*
 * Checks how a popup sign-in settles and how API failures turn into the errors that sign-in and
 * sign-up report. Messages posted through a fake window reach the listener the opener registered,
 * and the promise it returned shows which of them counted. The mapping tests wrap a code in an
 * ApiError and compare title and message, or pass another error and expect the same object back.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../src/repositories/api/api_error";
import { logInErrorOf, signUpErrorOf } from "../../src/repositories/auth/auth_exception";
import { browserPopupOpener, OAuthSignInError } from "../../src/repositories/auth/oauth_popup";

const START = "http://app.test/api/auth/oauth/google/start";

/** A window that opens one fake popup and lets the test post messages to it. */
function fakeWindow(openPopup = true) {
  const target = new EventTarget();
  const popup = { closed: false, close() {} };
  const host = {
    location: { href: "http://app.test/auth/" },
    open: () => (openPopup ? popup : null),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  // A plain Event has no data, origin or source, so they are assigned onto it as own properties.
  const post = (data: unknown, origin: string, source: unknown) =>
    target.dispatchEvent(Object.assign(new Event("message"), { data, origin, source }));
  return { window: host as unknown as Window, popup, post };
}

describe("browserPopupOpener", () => {
  it("takes only the result message from its own popup and the server's origin", async () => {
    const { window, popup, post } = fakeWindow();
    const result = browserPopupOpener({ window, closedPollMs: 5 })(START);
    const ok = { type: "wendmarch-auth", ok: true };
    // Each unwanted message breaks one condition: the origin, the source window, then the type.
    // They are posted before the real result because a promise settles once: had one of them been
    // taken, the later ok could not have changed the outcome.
    post({ type: "wendmarch-auth", ok: false, code: "forged" }, "http://evil.test", popup);
    post({ type: "wendmarch-auth", ok: false, code: "forged" }, "http://app.test", {});
    post({ type: "other", ok: false }, "http://app.test", popup);
    post(ok, "http://app.test", popup);
    await expect(result).resolves.toEqual({ ok: true });
  });

  it.each([
    ["the popup is closed without a result", true, "popup-closed"],
    ["the browser blocks the popup", false, "popup-blocked"],
  ])("fails when %s", async (_, opens, code) => {
    const { window, popup } = fakeWindow(opens);
    const result = browserPopupOpener({ window, closedPollMs: 5 })(START);
    // The flag is set after the opener ran, so its poll has to notice the change. In the blocked
    // case the opener was given null and never sees this object.
    popup.closed = true;
    await expect(result).rejects.toMatchObject({ code, provider: "google" });
    await expect(result).rejects.toBeInstanceOf(OAuthSignInError);
  });
});

describe("the sign-in error mapping", () => {
  const apiError = (code: string) => new ApiError(400, code, "refused", "POST /api/auth/login");

  // The code "toString" is there because plain objects inherit a property of that name: a bare
  // table lookup would find a function instead of falling back to the unknown error.
  it.each([
    [logInErrorOf, "user-disabled", "logInError", "accountDisabled"],
    [logInErrorOf, "user-not-found", "logInError", "invalidEmailAndPasswordCombination"],
    [logInErrorOf, "wrong-password", "logInError", "invalidEmailAndPasswordCombination"],
    [logInErrorOf, "invalid-credential", "logInError", "invalidEmailAndPasswordCombination"],
    [logInErrorOf, "email-already-in-use", "logInError", "unknownErrorOccured"],
    [logInErrorOf, "toString", "logInError", "unknownErrorOccured"],
    [signUpErrorOf, "email-already-in-use", "signUpError", "emailAlreadyInUse"],
    [signUpErrorOf, "weak-password", "signUpError", "unknownErrorOccured"],
  ])("%o maps %s to (%s, %s)", (map, code, title, message) => {
    expect(map(apiError(code))).toMatchObject({ name: "AuthException", title, message });
  });

  it("passes failures that the server did not raise unchanged", () => {
    const offline = new TypeError("fetch failed");
    expect(logInErrorOf(offline)).toBe(offline);
    expect(signUpErrorOf(offline)).toBe(offline);
  });
});
