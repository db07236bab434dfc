/*
 * Runs AuthRepository against a real test server, so sessions, verification links and error
 * answers come from the server itself. Tests share one server but take their own client, and a
 * second repository on the same client's api acts as a later visit or as the provider's popup.
 * Popup sign-ins inject openPopup, after which the repository reads from the server who is signed
 * in.
 */
import { defaultCharacter } from "@wendmarch/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthRepository } from "../../src/repositories/auth/auth_repository";
import { OAuthSignInError } from "../../src/repositories/auth/oauth_popup";
import { PASSWORD, startTestServer, type TestServer } from "./support/test_server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Registered once up front, because the failing cases below need an address that already has an
  // account.
  await server.client().auth.signUpUsingEmail("taken@example.com", PASSWORD);
});
// The optional call keeps a failed start of the server from being followed by a second error here.
afterAll(() => server?.close());

describe("AuthRepository against the server", () => {
  it("signs up, knows the user on the next start, and is verified after the link", async () => {
    const { auth, api, session } = server.client();
    const user = await auth.signUpUsingEmail("new@example.com", PASSWORD);
    expect(user).toBe(auth.user);
    expect(user.emailVerified).toBe(false);

    // A later visit on the same session knows the user as soon as init() has run.
    const later = new AuthRepository(api);
    expect(later.user).toBeNull();
    await later.init();
    expect(later.user).toMatchObject({ id: user.id, emailVerified: false });
    expect(session.hasSession()).toBe(true);

    // The links are counted before the mail is requested, so the link awaited next is the new one
    // and not one sent earlier.
    const before = (await server.verificationLinks()).length;
    await auth.verifyEmail();
    // The link is opened with the plain global fetch, outside the client's session, as if from a
    // mail program. The client learns of it through the log-in that follows.
    expect((await fetch(await server.nextVerificationLink(before))).ok).toBe(true);
    const verified = await auth.logInUsignEmail("new@example.com", PASSWORD);
    expect(verified).toBe(auth.user);
    // The log-in puts a new user object in place of the old one, so code that holds the earlier
    // object still sees emailVerified as false.
    expect(verified).not.toBe(user);
    expect(verified).toMatchObject({ id: user.id, emailVerified: true });
  });

  // A wrong password and an unknown address give the same message, so the answer does not tell
  // whether an account exists. A malformed address and a password that is too short both end in
  // the general message.
  it.each([
    [
      "logInUsignEmail",
      "taken@example.com",
      "Wrong1234",
      "logInError",
      "invalidEmailAndPasswordCombination",
    ],
    [
      "logInUsignEmail",
      "nobody@example.com",
      PASSWORD,
      "logInError",
      "invalidEmailAndPasswordCombination",
    ],
    ["logInUsignEmail", "not an address", PASSWORD, "logInError", "unknownErrorOccured"],
    ["signUpUsingEmail", "taken@example.com", PASSWORD, "signUpError", "emailAlreadyInUse"],
    ["signUpUsingEmail", "weak@example.com", "short", "signUpError", "unknownErrorOccured"],
  ] as const)(
    "%s(%s, %s) fails with (%s, %s) and keeps the user",
    async (operation, email, password, title, message) => {
      const { auth } = server.client();
      await expect(auth[operation](email, password)).rejects.toMatchObject({
        name: "AuthException",
        title,
        message,
      });
      expect(auth.user).toBeNull();
    },
  );

  it("logs out: user null, the session ended on the server and the cached player forgotten", async () => {
    const { auth, api, players } = await server.verifiedClient();
    await players.initForUser(auth.user!.id);
    await players.createPlayerData(defaultCharacter, "Leaver");
    expect(players.player).not.toBeNull();

    await auth.logOut();
    expect(auth.user).toBeNull();
    // The test calls nothing on players after the log-out, so it is logOut() that leads to the
    // cached player being dropped.
    expect(players.player).toBeNull();
    // A new repository has no user of its own and has to ask the server, so null here proves that
    // the session ended there and not just in memory.
    const fresh = new AuthRepository(api);
    await fresh.init();
    expect(fresh.user).toBeNull();
  });

  it("sends no verification mail while nobody is signed in", async () => {
    const before = (await server.verificationLinks()).length;
    await server.client().auth.verifyEmail();
    expect((await server.verificationLinks()).length).toBe(before);
  });

  // The first two cases fail in the popup itself. In the third the popup reports success, but this
  // new client has no session, so the repository must check with the server instead of relying on
  // the popup's word.
  it.each([
    [
      "the popup reports a failure",
      async () => ({ ok: false, code: "access_denied" }),
      /access_denied/,
    ],
    ["the popup is closed", () => Promise.reject(new Error("the popup was closed")), /closed/],
    ["the server holds no session after the popup", async () => ({ ok: true }), /no-session/],
  ])("fails a Google sign-in when %s and keeps the user", async (_, openPopup, expected) => {
    const { api } = server.client();
    const auth = new AuthRepository(api, { openPopup });
    await expect(auth.continueWithGoogle()).rejects.toThrow(expected);
    expect(auth.user).toBeNull();
  });

  it("takes the user the popup signed in on this session", async () => {
    const { api } = server.client();
    const opened: string[] = [];
    const auth = new AuthRepository(api, {
      // Stands in for the provider's popup: the sign-in completes on the server for this session.
      openPopup: async (url) => {
        opened.push(url);
        // The second repository shares the api and therefore the session, while auth is told
        // nothing. It can find the new user only by asking the server.
        await new AuthRepository(api).signUpUsingEmail("popup@example.com", PASSWORD);
        return { ok: true };
      },
    });
    const user = await auth.continueWithFacebook();
    expect(opened).toEqual([`${server.url}/api/auth/oauth/facebook/start`]);
    expect(user).toBe(auth.user);
    expect(user.emailVerified).toBe(false);
  });

  describe("a popup that closes without posting its result", () => {
    // The server outlives each case and refuses an address it already knows, so every sign-up here
    // takes the next number.
    let accounts = 0;
    const address = () => `closed${++accounts}@example.com`;

    // The four cases combine whether a user was signed in before with whether the popup signed one
    // in. The outcome depends on the second alone, but telling a new user from the old one needs
    // the first.
    it.each([
      { name: "succeeds when the server signed a user in", before: false, popupSignsIn: true },
      { name: "succeeds when the server swapped the user", before: true, popupSignsIn: true },
      { name: "fails when nobody is signed in", before: false, popupSignsIn: false },
      { name: "fails when the user is still the one before", before: true, popupSignsIn: false },
    ])("$name", async ({ before, popupSignsIn }) => {
      const { api, auth: earlier } = server.client();
      if (before) await earlier.signUpUsingEmail(address(), PASSWORD);
      const closed = new OAuthSignInError("google", "popup-closed", "the popup was closed");
      const auth = new AuthRepository(api, {
        // The provider's opener policy cut the popup off: the server may sign in, the message never comes.
        openPopup: async () => {
          if (popupSignsIn) await new AuthRepository(api).signUpUsingEmail(address(), PASSWORD);
          throw closed;
        },
      });
      // init() loads the user from before the popup, which continueWithGoogle() needs to recognise
      // that the server's user has not changed.
      await auth.init();
      const previous = auth.user;
      expect(previous === null).toBe(!before);

      const signIn = auth.continueWithGoogle();
      if (!popupSignsIn) {
        // The popup's own error object must come through unwrapped, hence toBe and not a
        // comparison of messages.
        await expect(signIn).rejects.toBe(closed);
        expect(auth.user).toBe(previous);
        return;
      }
      const user = await signIn;
      expect(user).toBe(auth.user);
      // This matters for the swap: finding some user on the server is not enough, it has to be a
      // different one from before.
      expect(user.id).not.toBe(previous?.id);
      expect(user.emailVerified).toBe(false);
    });

    it("still fails at once when the popup could not open, whatever the server holds", async () => {
      const { api, auth: earlier } = server.client();
      await earlier.signUpUsingEmail(address(), PASSWORD);
      const blocked = new OAuthSignInError("google", "popup-blocked", "the popup could not open");
      const auth = new AuthRepository(api, { openPopup: () => Promise.reject(blocked) });
      await expect(auth.continueWithGoogle()).rejects.toBe(blocked);
      // init() was not called, so auth does not know of the earlier account. If a blocked popup
      // led to a question to the server, that account would turn up here as a successful sign-in.
      expect(auth.user).toBeNull();
    });
  });
});
