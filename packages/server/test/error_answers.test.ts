/*
 * Sends one failing request per table row and compares the status and the whole error body. The
 * rows hold functions, not answers, because the table is built while tests are collected, before
 * `beforeAll` has started the server and signed a client in. Many rows come in pairs, the same
 * failure on a plain path and on a callable function, to show how the two forms differ. The
 * signed-in client is shared by the rows, so no row may change its account.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  databases,
  signedUpClient,
  startTestServer,
  TestClient,
  type TestServer,
} from "./harness/test_server";

let server: TestServer;
/**
 * Has an account but no player, which the "no player yet" row depends on; creating one for it
 * would break that row.
 */
let signedIn: TestClient;

beforeAll(async () => {
  // Only the first listed database is used.
  server = await startTestServer(databases[0]);
  signedIn = (await signedUpClient(server)).client;
});
afterAll(async () => server?.close());

/**
 * Valid JSON of 100 * 1024 + 20 = 102420 characters, so the size is what gets it refused and not
 * its syntax.
 */
const large = `{"data":{},"pad":"${"x".repeat(100 * 1024)}"}`;
/**
 * A content type that a plain HTML form on another site can send, which is why the server answers
 * it as `csrf`.
 */
const form = { "content-type": "application/x-www-form-urlencoded" };

/**
 * Every kind of failure is answered in one shape: `{"error": {"code", "message"}}`, and by a callable
 * function `{"error": {"status", "message"}}`, with `"code"` for the refusals clients act on by code.
 */
it.each<
  [string, (anonymous: TestClient) => Promise<{ status: number; body: unknown }>, number, object]
>([
  [
    "a body that does not fit its schema",
    (anonymous) => anonymous.post("/api/auth/login", { email: "a@b.cz" }),
    400,
    { code: "invalid-argument", message: "password: missing key" },
  ],
  [
    "the same to a callable function",
    () => signedIn.post("/api/functions/issueRunTicket", { data: {}, admin: 1 }),
    400,
    { status: "invalid-argument", message: "admin: unexpected key" },
  ],
  [
    "a body over the limit",
    (anonymous) => anonymous.post("/api/auth/login", large),
    413,
    { code: "payload-too-large", message: "the request body is too large" },
  ],
  [
    "the same to a callable function",
    () => signedIn.post("/api/functions/issueRunTicket", large),
    413,
    { status: "invalid-argument", message: "the request body is too large" },
  ],
  [
    "a body that is no JSON, to a callable function",
    () => signedIn.post("/api/functions/issueRunTicket", "{"),
    400,
    {
      status: "invalid-argument",
      message:
        'the request body is not valid JSON, or it holds a "__proto__" or "constructor.prototype" key',
    },
  ],
  [
    "a form post",
    (anonymous) => anonymous.post("/api/auth/login", "email=a", form),
    403,
    { code: "csrf", message: "expected a JSON request (Content-Type: application/json)" },
  ],
  [
    "the same to a callable function",
    () => signedIn.post("/api/functions/createPlayerData", "data=1", form),
    403,
    {
      status: "permission-denied",
      code: "csrf",
      message: "expected a JSON request (Content-Type: application/json)",
    },
  ],
  [
    "no session",
    (anonymous) => anonymous.get("/api/players/me/rank"),
    401,
    { code: "unauthenticated", message: "sign in first" },
  ],
  [
    "the same to a callable function",
    (anonymous) => anonymous.call("issueRunTicket", {}),
    401,
    { status: "unauthenticated", message: "sign in first" },
  ],
  [
    "a wrong password",
    (anonymous) => anonymous.post("/api/auth/login", { email: "a@b.cz", password: "Wrong1pass" }),
    401,
    { code: "invalid-credential", message: "the e-mail address or the password is wrong" },
  ],
  [
    "no player yet",
    () => signedIn.call("issueRunTicket", {}),
    400,
    { status: "failed-precondition", message: "this account has no player yet" },
  ],
  [
    "a run's refusal",
    () => signedIn.call("saveGame", { ticket: "t.t", record: "AAAA", score: 1, coins: 0 }),
    400,
    {
      status: "invalid-argument",
      code: "ticket-invalid",
      message: "the ticket is not one this server issued",
    },
  ],
  [
    "an unknown function",
    () => signedIn.call("launchRockets", {}),
    400,
    { status: "invalid-argument", message: 'there is no function named "launchRockets"' },
  ],
  [
    "nothing to find",
    () => signedIn.get("/api/players/nobody/best-run"),
    404,
    { code: "no-run", message: "this player has no verified run to watch" },
  ],
  [
    "an unknown provider",
    (anonymous) => anonymous.get("/api/auth/oauth/myspace/start"),
    404,
    { code: "not-found", message: "unknown provider" },
  ],
])("answers %s", async (_case, request, status, error) => {
  // Each row gets a new client without a session; rows that need one ignore the argument and use
  // `signedIn`.
  const answer = await request(new TestClient(server));
  // `toEqual` allows no extra keys, so a row that lists no `code` also proves that none is sent.
  // Comparing status and body together shows both when a row fails.
  expect([answer.status, answer.body]).toEqual([status, { error }]);
});
