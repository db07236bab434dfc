/*
 * Exercises the account endpoints end to end against a test server, one full pass for each entry
 * of `databases`. The first suite covers sign-up, sign-in, mailed links, sessions and the
 * same-origin check, reading the links back from an SMTP sink; the second starts a server with
 * limits low enough to reach within a test. The tests of a suite share one server and its tables,
 * so those that need an account make their own, and some change its rows directly where a route
 * would need real time to pass. Answers are checked together with their effects: sessions, mails,
 * rows and the log.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { noRateLimits } from "../src/config";
import { linkIn, type SmtpSink, startSmtpSink } from "./harness/smtp_sink";
import {
  databases,
  signedUpClient,
  startTestServer,
  strongPassword,
  TestClient,
  type TestServer,
  uniqueEmail,
} from "./harness/test_server";

describe.each(databases)("accounts over $name", (database) => {
  let server: TestServer;
  let smtp: SmtpSink;

  beforeAll(async () => {
    // The sink comes first because its address is part of the server's configuration.
    smtp = await startSmtpSink();
    server = await startTestServer(database, { smtpUrl: smtp.url });
  });
  afterAll(async () => {
    // The hook also runs when `beforeAll` failed half-way, with one of the two still undefined;
    // `?.` keeps that first error from being followed by a second. The server goes first, while
    // the sink it sends to still listens.
    await server?.close();
    await smtp?.close();
  });

  it("signs up, mails a single-use link over SMTP, and signs in verified after opening it", async () => {
    const client = new TestClient(server);
    const email = uniqueEmail();
    const signUp = await client.post("/api/auth/signup", { email, password: strongPassword });
    expect(signUp.status).toBe(200);
    expect(signUp.body).toEqual({ user: { id: expect.any(String), emailVerified: false } });
    // The pattern wants a non-empty value and then HttpOnly before SameSite=Lax, so the order of
    // the attributes matters to it, but not their case.
    expect(signUp.headers.get("set-cookie")).toMatch(/wdm_session=.+HttpOnly.*SameSite=Lax/i);

    // The body is empty: the address to verify comes from the client's session, not from the
    // request.
    expect((await client.post("/api/auth/verify-email", {})).status).toBe(200);
    // The message passes through the outbox and is sent apart from the answer, so the test has to
    // wait for it.
    const message = await smtp.next(email);
    const link = new URL(linkIn(message.raw));
    expect(link.origin).toBe(server.context.config.publicOrigin);

    // Only the path and the query are used, since the client reaches the test server by itself;
    // the link's origin was checked just before.
    const opened = await client.get(link.pathname + link.search);
    expect(opened.status).toBe(200);
    expect(opened.body).toContain("verified");
    expect((await client.get(link.pathname + link.search)).status).toBe(400);

    // A client without cookies shows that the verified state is stored with the account and does
    // not hang on the session that asked for the mail.
    const fresh = new TestClient(server);
    const logIn = await fresh.post("/api/auth/login", { email, password: strongPassword });
    expect(logIn.body).toEqual({ user: { id: signUp.body.user.id, emailVerified: true } });
    expect((await fresh.get("/api/auth/user")).body).toEqual(logIn.body);

    // Nothing secret reaches the log: not the password, the link's token or the session cookie.
    const token = link.searchParams.get("token")!;
    const session = fresh.cookies.get("wdm_session")!;
    // The three take different ways to the log: the password in a JSON body, the session in a
    // cookie header, and the token in a query, which `pathOnly` in server.ts cuts from the logged
    // address.
    for (const secret of [strongPassword, token, session])
      expect(server.log.text).not.toContain(secret);
  });

  it("refuses an expired link and leaves the address unverified", async () => {
    const { client, email, id } = await signedUpClient(server, { verified: false });
    await client.post("/api/auth/verify-email", {});
    const message = await smtp.next(email);
    // Moves the expiry one millisecond into the past instead of waiting for the link's real
    // lifetime to run out.
    await server.context.database.db
      .updateTable("verification_tokens")
      .set({ expires_at: Date.now() - 1 })
      .where("user_id", "=", id)
      .execute();
    const link = new URL(linkIn(message.raw));
    expect((await client.get(link.pathname + link.search)).status).toBe(400);
    expect((await client.get("/api/auth/user")).body.user.emailVerified).toBe(false);
  });

  it("answers a wrong password and an unknown address identically", async () => {
    const { email } = await signedUpClient(server);
    const wrong = await new TestClient(server).post("/api/auth/login", {
      email,
      password: "Wrong1Password",
    });
    const unknown = await new TestClient(server).post("/api/auth/login", {
      email: uniqueEmail(),
      password: "Wrong1Password",
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual({
      error: { code: "invalid-credential", message: expect.any(String) },
    });
    expect(unknown.status).toBe(wrong.status);
    // Whole bodies are compared, the message included: a different wording would tell the caller
    // which addresses have an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it("refuses every kind of wrong sign-in on one path: one verification of a bounded password at one cost", async () => {
    const { email } = await signedUpClient(server);
    const providerOnly = uniqueEmail();
    // An account made through a provider has no password of its own, yet its sign-in must still
    // cost one verification like the others.
    await server.context.accounts.findOrCreateForIdentity({
      provider: "google",
      subject: `only-${providerOnly}`,
      email: providerOnly,
      emailVerified: true,
    });
    // 303 characters, well above the 128 that may reach the hasher.
    const long = `Aa1${"x".repeat(300)}`;
    const cases: [string, string][] = [
      [uniqueEmail(), "Wrong1Password"],
      [uniqueEmail(), long],
      [email, "Wrong1Password"],
      [email, long],
      [email, `${strongPassword}${"x".repeat(200)}`],
      [providerOnly, "Wrong1Password"],
    ];
    // The spy still calls the real `verify`, on the hasher the routes use, so the answers stay
    // genuine while the calls are counted.
    const verify = vi.spyOn(server.context.hasher, "verify");
    try {
      for (const [address, password] of cases) {
        // Cleared for each case, so that the count of one and `calls[0]` below belong to this
        // sign-in alone.
        verify.mockClear();
        const answer = await new TestClient(server).post("/api/auth/login", {
          email: address,
          password,
        });
        expect([answer.status, answer.body.error.code]).toEqual([401, "invalid-credential"]);
        expect(verify).toHaveBeenCalledTimes(1);
        const [given, stored] = verify.mock.calls[0];
        expect(given.length).toBeLessThanOrEqual(128);
        // The stored value is split at "$" and its first four fields, the algorithm and its cost,
        // must agree in all cases. An unknown address is therefore checked against a hash too, and
        // at the same cost, so that the time taken does not set it apart.
        expect(stored.split("$").slice(0, 4)).toEqual(["scrypt", "1024", "8", "1"]);
      }
    } finally {
      // The server is shared with the tests that follow, so the spy is removed even when an
      // expectation throws.
      verify.mockRestore();
    }
  });

  // The first item of a row completes the test's name. The weak passwords are chosen to fail for
  // one reason: "Hop4Eve" has a capital, small letters and a digit, so only its seven characters
  // count against it. The last three rows break the body's shape and get "invalid-argument" before
  // any credential matters; the number 12345678 is not turned into a string.
  it.each([
    [
      "sign-up with a malformed address",
      "/api/auth/signup",
      { password: strongPassword, email: "a@b" },
      400,
      "invalid-email",
    ],
    [
      "sign-up with a space before the address",
      "/api/auth/signup",
      { email: " a@example.com", password: strongPassword },
      400,
      "invalid-email",
    ],
    [
      "sign-up without a capital",
      "/api/auth/signup",
      { email: "x@example.com", password: "hopping4ever" },
      400,
      "weak-password",
    ],
    [
      "sign-up with seven characters",
      "/api/auth/signup",
      { email: "x@example.com", password: "Hop4Eve" },
      400,
      "weak-password",
    ],
    [
      "sign-up with punctuation",
      "/api/auth/signup",
      { email: "x@example.com", password: "Hopping4Ever!" },
      400,
      "weak-password",
    ],
    [
      "sign-up with an over-long password",
      "/api/auth/signup",
      { email: "x@example.com", password: `Aa1${"b".repeat(200)}` },
      400,
      "weak-password",
    ],
    [
      "log-in with a malformed address",
      "/api/auth/login",
      { email: "no-at-sign", password: "x" },
      400,
      "invalid-email",
    ],
    ["a missing password", "/api/auth/login", { email: "x@example.com" }, 400, "invalid-argument"],
    [
      "an extra key",
      "/api/auth/login",
      { email: "x@example.com", password: "x", admin: true },
      400,
      "invalid-argument",
    ],
    [
      "a password that is not a string",
      "/api/auth/login",
      { email: "x@example.com", password: 12345678 },
      400,
      "invalid-argument",
    ],
  ])("refuses %s", async (_case, path, body, status, code) => {
    const answer = await new TestClient(server).post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.error.code).toBe(code);
  });

  it("refuses a second account for the same address, whatever its case", async () => {
    const { email } = await signedUpClient(server, { verified: false });
    // The account is unverified but new, so its address is still held; only after a day may a new
    // sign-up replace it, as a later test shows.
    for (const address of [email, email.toUpperCase()]) {
      const again = await new TestClient(server).post("/api/auth/signup", {
        email: address,
        password: strongPassword,
      });
      expect(again.status).toBe(409);
      expect(again.body.error.code).toBe("email-already-in-use");
    }
  });

  it("refuses a disabled account only when its password is right, and ends its sessions", async () => {
    const { client, email, id } = await signedUpClient(server);
    // Set through the store, while the client's session is still open: the next request must
    // already find nobody signed in.
    await server.context.accounts.setDisabled(id, true);
    expect((await client.get("/api/auth/user")).body).toEqual({ user: null });
    const right = await new TestClient(server).post("/api/auth/login", {
      email,
      password: strongPassword,
    });
    // Only someone who knows the password learns that the account is disabled; the wrong password
    // below gets the ordinary refusal.
    expect([right.status, right.body.error.code]).toEqual([403, "user-disabled"]);
    const wrong = await new TestClient(server).post("/api/auth/login", {
      email,
      password: "Wrong1Password",
    });
    expect(wrong.body.error.code).toBe("invalid-credential");
  });

  it("logs out by revoking the session, so that the old cookie no longer signs in", async () => {
    const { client, id } = await signedUpClient(server);
    // Copied before the log-out, which removes the cookie from the client.
    const stolen = client.cookieHeader;
    expect((await client.get("/api/auth/user")).body.user.id).toBe(id);
    expect((await client.post("/api/auth/logout", {})).body).toEqual({ user: null });
    expect(client.cookies.has("wdm_session")).toBe(false);
    // Sending the old cookie from another client separates a session ended on the server from a
    // cookie merely deleted in the browser.
    const replay = await new TestClient(server).get("/api/auth/user", { cookie: stolen });
    expect(replay.body).toEqual({ user: null });
  });

  it("ends the previous session of a browser that signs in again", async () => {
    const { client, email } = await signedUpClient(server);
    const before = client.cookieHeader;
    // This request still carries the earlier cookie, which is how the server can know the session
    // to end.
    await client.post("/api/auth/login", { email, password: strongPassword });
    expect(client.cookieHeader).not.toBe(before);
    expect(
      (await new TestClient(server).get("/api/auth/user", { cookie: before })).body.user,
    ).toBeNull();
    expect((await client.get("/api/auth/user")).body.user).not.toBeNull();
  });

  /** Asks for a reset link for `email` and waits for the message that brings it. */
  async function resetTokenFor(email: string): Promise<string> {
    // Counted before asking, so that `next` passes over earlier messages to this address. When a
    // test asks twice, the second call thus returns the second link and not the first again.
    const before = smtp.to(email).length;
    const asked = await new TestClient(server, undefined, "192.0.2.9").post(
      "/api/auth/password-reset",
      { email },
    );
    expect([asked.status, asked.body]).toEqual([200, {}]);
    const message = await smtp.next(email, before);
    return new URL(linkIn(message.raw, "/auth/reset-password")).searchParams.get("token")!;
  }

  // The client is a parameter because a successful reset signs it in: the caller then asks that
  // same client who it is.
  const confirm = (client: TestClient, token: string, password = "Brand2NewPass") =>
    client.post("/api/auth/password-reset/confirm", { token, password });

  it("gives an address taken by a stranger's unverified sign-up back to its owner through a reset link", async () => {
    // The stranger signs up with the owner's address and links a provider identity that vouches for nothing.
    const { client: stranger, email, id } = await signedUpClient(server, { verified: false });
    // Written straight into the table, so the link to the provider exists without a sign-in
    // through it.
    await server.context.database.db
      .insertInto("identities")
      .values({ provider: "facebook", subject: `squat-${id}`, user_id: id, created_at: Date.now() })
      .execute();
    // Two links are requested and only the second is used, to show later that a reset also ends
    // the links that were never opened.
    const first = await resetTokenFor(email);
    const token = await resetTokenFor(email);

    const owner = new TestClient(server);
    // A refused password must not use up the link: the same `token` succeeds right after these two
    // attempts.
    for (const password of ["short", `Aa1${"x".repeat(200)}`]) {
      expect((await confirm(owner, token, password)).body.error.code).toBe("weak-password");
    }
    const reset = await confirm(owner, token);
    // The account keeps its id but is now verified, since the link could only be read in the
    // address's mailbox.
    expect(reset.body).toEqual({ user: { id, emailVerified: true } });
    expect((await owner.get("/api/auth/user")).body.user.id).toBe(id);
    // Every other session and link of the account is over, and the stranger's way in with them.
    expect((await stranger.get("/api/auth/user")).body.user).toBeNull();
    // One link has been used and the other has not; both must now get the same answer.
    for (const used of [token, first]) {
      expect((await confirm(new TestClient(server), used)).body.error.code).toBe("invalid-token");
    }
    const logIn = (password: string) =>
      new TestClient(server).post("/api/auth/login", { email, password });
    expect((await logIn(strongPassword)).status).toBe(401);
    expect((await logIn("Brand2NewPass")).body.user).toEqual({ id, emailVerified: true });
    // Signs in again with the identity linked above. Were it still attached, the account's own id
    // would come back; with `emailVerified` false, the equal address is no ground for joining them
    // either.
    const linked = await server.context.accounts.findOrCreateForIdentity({
      provider: "facebook",
      subject: `squat-${id}`,
      email,
      emailVerified: false,
    });
    expect(linked.id).not.toBe(id);
    for (const secret of [token, "Brand2NewPass"]) expect(server.log.text).not.toContain(secret);
  });

  // `spoil` prepares the failure in the database. For the expired link it changes the row; for the
  // unknown one it does nothing, and the token itself is altered before it is sent.
  it.each<[string, (token: string, id: string) => Promise<unknown>, string]>([
    ["expired", async (_token, id) => expireResetLinks(id), "expired-token"],
    ["unknown", async () => {}, "invalid-token"],
  ])("refuses an %s reset link and changes nothing", async (_case, spoil, code) => {
    const { email, id } = await signedUpClient(server);
    const token = await resetTokenFor(email);
    await spoil(token, id);
    // Replacing the last two characters keeps the token's length, so it is refused for being
    // unknown and not for its form.
    const sent = _case === "unknown" ? `${token.slice(0, -2)}xx` : token;
    const answer = await confirm(new TestClient(server), sent);
    expect([answer.status, answer.body.error.code]).toEqual([400, code]);
    // The old password still signs in, which proves that the refused confirmation left it in
    // place.
    const logIn = await new TestClient(server).post("/api/auth/login", {
      email,
      password: strongPassword,
    });
    expect(logIn.status).toBe(200);
  });

  // A function declaration is hoisted, so the table of cases above can refer to it.
  async function expireResetLinks(id: string) {
    await server.context.database.db
      .updateTable("password_reset_tokens")
      .set({ expires_at: Date.now() - 1 })
      .where("user_id", "=", id)
      .execute();
  }

  it("answers a reset request for an unknown address as for a known one, and mails nothing", async () => {
    const unknown = uniqueEmail();
    const answer = await new TestClient(server).post("/api/auth/password-reset", {
      email: unknown,
    });
    // The same status and body that `resetTokenFor` expects for a known address.
    expect([answer.status, answer.body]).toEqual([200, {}]);
    // A request after it, for a known address, is mailed: the unknown one queued nothing.
    const { email } = await signedUpClient(server);
    await resetTokenFor(email);
    expect(smtp.to(unknown)).toEqual([]);
    // Rows are sought in whatever state they are, so a message that was queued but not delivered
    // would be found as well.
    const queued = await server.context.database.db
      .selectFrom("mail_outbox")
      .select("id")
      .where("recipient", "=", unknown)
      .execute();
    expect(queued).toEqual([]);
  });

  it("replaces an unverified account a day old by a new sign-up of its address, and no other", async () => {
    const { client: stranger, email, id } = await signedUpClient(server, { verified: false });
    const signUp = () =>
      new TestClient(server).post("/api/auth/signup", { email, password: "Owner1Password" });
    // While the account is new, its address is taken, even though it was never verified.
    expect((await signUp()).status).toBe(409);
    const age = async (userId: string) =>
      server.context.database.db
        .updateTable("users")
        .set({ created_at: Date.now() - 25 * 60 * 60 * 1000 })
        .where("id", "=", userId)
        .execute();
    await age(id);
    const owner = await signUp();
    expect(owner.status).toBe(200);
    // A different id means that the old account was replaced, not merely given a new password, and
    // its session ends with it.
    expect(owner.body.user.id).not.toBe(id);
    expect((await stranger.get("/api/auth/user")).body.user).toBeNull();

    // A verified account stays, however old.
    const verified = await signedUpClient(server);
    await age(verified.id);
    const again = await new TestClient(server).post("/api/auth/signup", {
      email: verified.email,
      password: "Owner1Password",
    });
    expect(again.status).toBe(409);
  });

  it("succeeds without sending anything when nobody asks for verification", async () => {
    // Without a session there is no address to look under, so all messages are counted.
    const before = smtp.messages.length;
    const answer = await new TestClient(server).post("/api/auth/verify-email", {});
    expect([answer.status, answer.body]).toEqual([200, {}]);
    expect(smtp.messages.length).toBe(before);
  });

  // An empty string stands for a header to leave out. The first row keeps the app's own origin, so
  // its content type alone is the cause of the refusal; the others send JSON and vary where it
  // comes from.
  it.each<[string, Record<string, string>, string]>([
    ["a form post", { "content-type": "application/x-www-form-urlencoded" }, "email=a"],
    ["JSON from another origin", { origin: "https://evil.example" }, "{}"],
    ["JSON with an opaque origin", { origin: "null" }, "{}"],
    ["JSON from another site's page", { origin: "", referer: "https://evil.example/page" }, "{}"],
    ["JSON without origin or referer", { origin: "" }, "{}"],
  ])("refuses %s as csrf and changes nothing", async (_case, headers, body) => {
    const { client, id } = await signedUpClient(server);
    // Drops the headers marked as absent. The fourth row, with an empty origin and a referer, thus
    // sends the referer alone.
    const sent = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== ""));
    const request = (path: string) =>
      client.request("POST", path, {
        headers: {
          "content-type": "application/json",
          ...(headers.origin === "" ? {} : { origin: server.context.config.publicOrigin }),
          ...sent,
          cookie: client.cookieHeader,
        },
        body,
      });
    // One path belongs to the account routes and one does not: the check sits in a hook for every
    // changing API request, not in single routes.
    for (const path of ["/api/auth/logout", "/api/functions/createPlayerData"]) {
      const answer = await request(path);
      expect(answer.status).toBe(403);
      expect(answer.body.error.code).toBe("csrf");
    }
    // The session still works, so the refused log-out had no effect.
    expect((await client.get("/api/auth/user")).body.user.id).toBe(id);
  });

  it("accepts JSON whose Referer, in the absence of an Origin, is the app's own page", async () => {
    const { client } = await signedUpClient(server);
    // The referer is a whole page address with a path, so it can match `publicOrigin` only by its
    // origin.
    const answer = await client.request("POST", "/api/auth/logout", {
      headers: {
        "content-type": "application/json",
        referer: `${server.context.config.publicOrigin}/home/`,
        cookie: client.cookieHeader,
      },
      body: "{}",
    });
    expect(answer.status).toBe(200);
  });
});

/** Waits until the outbox holds no message waiting to be sent. */
async function outboxSent(server: TestServer): Promise<void> {
  // Counts queued rows for all recipients, every 10 ms for at most ten seconds; a row in another
  // state does not hold up the wait.
  await expect
    .poll(
      async () =>
        (
          await server.context.database.db
            .selectFrom("mail_outbox")
            .select("id")
            .where("state", "=", "queued")
            .execute()
        ).length,
      { timeout: 10_000, interval: 10 },
    )
    .toBe(0);
}

describe.each(databases)("rate limits over $name", (database) => {
  let server: TestServer;
  const windowMs = 60_000;

  beforeAll(async () => {
    // Starts from `noRateLimits` so that only the limits named here are set low. The three for
    // sign-in are spaced apart: 3 failures for an address from one client, 6 for the address from
    // everywhere, and 100 for a client, too many to interfere. The window of a minute outlasts the
    // attempts of a test.
    server = await startTestServer(database, {
      rateLimits: {
        ...noRateLimits,
        loginPerAddressAndClient: { max: 3, windowMs },
        loginPerAddress: { max: 6, windowMs },
        loginPerClient: { max: 100, windowMs },
        signupPerClient: { max: 4, windowMs },
        verifyEmailPerAddress: { max: 2, windowMs },
      },
    });
  });
  afterAll(async () => server?.close());

  it("limits sign-in attempts per address, also for the right password", async () => {
    const { email } = await signedUpClient(server);
    const codes: string[] = [];
    // Three failures use up the allowance of 3, so the fourth attempt is refused before its right
    // password can count.
    for (const password of ["Wrong1a", "Wrong1b", "Wrong1c", strongPassword]) {
      const answer = await new TestClient(server).post("/api/auth/login", { email, password });
      codes.push(answer.body.error?.code ?? "ok");
    }
    expect(codes).toEqual([
      "invalid-credential",
      "invalid-credential",
      "invalid-credential",
      "too-many-requests",
    ]);
    // A second account signs in from the same client, so the refusal above belonged to the address
    // and not to the client as a whole.
    const other = await signedUpClient(server);
    const elsewhere = await new TestClient(server).post("/api/auth/login", {
      email: other.email,
      password: strongPassword,
    });
    expect(elsewhere.status).toBe(200);
  });

  it("does not let a stranger lock the owner out, nor a refused client count against the address", async () => {
    const email = uniqueEmail();
    const { accounts, hasher } = server.context;
    // Created through the store, which spends none of the four sign-ups a client is allowed.
    await accounts.createWithPassword(email, await hasher.hash(strongPassword));
    const logIn = (ip: string, password: string) =>
      new TestClient(server, undefined, ip).post("/api/auth/login", { email, password });
    const stranger = [];
    // Of eight attempts, three fail and count, and five are refused without counting. The
    // address's own total therefore stands at 3 of 6, which leaves the owner free to sign in.
    for (let i = 0; i < 8; i++)
      stranger.push((await logIn("203.0.113.7", `Wrong1x${i}`)).body.error.code);
    expect(stranger).toEqual([
      ...Array(3).fill("invalid-credential"),
      ...Array(5).fill("too-many-requests"),
    ]);
    // The owner, elsewhere, signs in; and again and again, since a right password does not count.
    for (let i = 0; i < 4; i++)
      expect((await logIn("198.51.100.2", strongPassword)).status).toBe(200);

    // Addresses within one IPv6 /64 are one client.
    const neighbours = [];
    // All four share the first 64 bits, 2001:db8:1:2, so they use one allowance of 3 and the
    // fourth is refused. Their three failures raise the address's total from 3 to 6, its ceiling.
    for (const host of ["1", "2", "3", "ffff:1"]) {
      neighbours.push((await logIn(`2001:db8:1:2::${host}`, "Wrong1y")).body.error.code);
    }
    expect(neighbours).toEqual([...Array(3).fill("invalid-credential"), "too-many-requests"]);
    // Failures from enough networks do reach the address's own, higher ceiling (6 here).
    expect((await logIn("198.51.100.2", strongPassword)).body.error.code).toBe("too-many-requests");
  });

  it("limits sign-ups per client and verification messages per address", async () => {
    const { client } = await signedUpClient(server, { verified: false });
    const sends = [];
    for (let i = 0; i < 3; i++) {
      sends.push((await client.post("/api/auth/verify-email", {})).status);
      // Waits for the message to leave the outbox, so that one still queued has no part in the
      // next answer.
      await outboxSent(server);
    }
    expect(sends).toEqual([200, 200, 429]);
    // From a client of their own, so that the other tests' sign-ups count elsewhere: four of six pass.
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      const answer = await new TestClient(server, undefined, "192.0.2.44").post(
        "/api/auth/signup",
        { email: uniqueEmail(), password: strongPassword },
      );
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});
