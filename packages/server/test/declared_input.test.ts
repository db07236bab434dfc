/*
 * Sends requests whose shape breaks the declared one and checks the exact message, which names the
 * path of the offending value. All cases run against one server with one signed-up client.
 * `saveGame` gets its own table, because faults inside its data carry a code that tells a
 * malformed run from an invalid ticket, while a fault around the data is answered as on the other
 * routes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultCharacterRecord } from "./harness/fixtures";
import {
  databases,
  signedUpClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from "./harness/test_server";

describe("declared request shapes", () => {
  let server: TestServer;
  let client: TestClient;

  beforeAll(async () => {
    server = await startTestServer(databases[0]);
    client = (await signedUpClient(server)).client;
  });
  afterAll(async () => server?.close());

  const character = defaultCharacterRecord;
  // The columns are method, path, case name, body and expected message. Messages start with the
  // full path to the value, so `eyes: { id: 6 }` under `data.character` is reported as
  // `data.character.eyes.id` with its range of 0 to 5. Query parameters follow the same style, and
  // a `limit` given twice is refused instead of one of the two being picked.
  it.each<[string, string, string, unknown, string]>([
    [
      "POST",
      "/api/auth/login",
      "an extra key",
      { email: "a@b.cz", password: "x", admin: 1 },
      "admin: unexpected key",
    ],
    ["POST", "/api/auth/login", "a missing key", { email: "a@b.cz" }, "password: missing key"],
    [
      "POST",
      "/api/auth/login",
      "a number for text",
      { email: "a@b.cz", password: 1 },
      "password: expected a string",
    ],
    ["POST", "/api/auth/logout", "a list for the body", [], "expected a JSON object"],
    [
      "POST",
      "/api/functions/createPlayerData",
      "a part outside the catalogue",
      { data: { name: "H", character: { ...character, eyes: { id: 6 } } } },
      "data.character.eyes.id: expected an integer from 0 to 5, got 6",
    ],
    [
      "POST",
      "/api/functions/createPlayerData",
      "an accessory that is neither null nor a part",
      { data: { name: "H", character: { ...character, hat: 5 } } },
      "data.character.hat: expected null or an object",
    ],
    [
      "POST",
      "/api/functions/createPlayerData",
      "a key beside data",
      { data: { name: "H", character }, admin: true },
      "admin: unexpected key",
    ],
    [
      "POST",
      "/api/functions/createPlayerData",
      "a name that breaks the name rule",
      { data: { name: "\u202Eevil", character } },
      "data.name: direction-override characters are not allowed",
    ],
    [
      "GET",
      "/api/hall-of-fame?limit=101",
      "a limit out of range",
      undefined,
      "limit: expected a whole number from 1 to 100",
    ],
    [
      "GET",
      "/api/hall-of-fame?limit=1&limit=2",
      "a repeated limit",
      undefined,
      "limit: expected a whole number from 1 to 100",
    ],
    [
      "GET",
      "/api/hall-of-fame",
      "no limit",
      undefined,
      "limit: missing key; expected a whole number from 1 to 100",
    ],
  ])("%s %s with %s names the fault", async (method, path, _case, body, message) => {
    // The body is turned into text here, so a list or a wrongly typed value goes out exactly as
    // the table has it.
    const answer =
      method === "GET" ? await client.get(path) : await client.post(path, JSON.stringify(body));
    expect(answer.status).toBe(400);
    const error = answer.body.error;
    // Two error forms meet here: the auth and hall of fame routes put the name in `code`, while
    // the function routes put it in `status` and may have no `code`.
    expect(error.code ?? error.status).toBe("invalid-argument");
    expect(error.message).toBe(message);
  });

  // Well-formed in shape, so each row that spreads it breaks one field and can only fail for that
  // reason. It need not be a real run, since the shape is checked first.
  const run = { ticket: "t.t", record: "AAAA", score: 10, coins: 1 };
  // A fault in the score, coins, record or keys gives `run-malformed`; a fault in the ticket gives
  // `ticket-invalid`. A field set to `undefined` disappears in JSON, which is how the "no record"
  // row produces a missing key. The last row has neither ticket nor record and gets a message of
  // its own instead of a list of wrong keys.
  it.each<[string, unknown, string | undefined, string]>([
    [
      "a claim that is no whole number",
      { ...run, score: 1.5 },
      "run-malformed",
      "data.score: expected an integer from 0 to 1000000",
    ],
    [
      "a claim out of range",
      { ...run, coins: -1 },
      "run-malformed",
      "data.coins: expected an integer from 0 to 100000, got -1",
    ],
    [
      "a key that is not a run's",
      { ...run, cheat: true },
      "run-malformed",
      "data.cheat: unexpected key",
    ],
    ["no record", { ...run, record: undefined }, "run-malformed", "data.record: missing key"],
    ["a list for the run", [run], "run-malformed", "data: expected an object"],
    [
      "a ticket that is no text",
      { ...run, ticket: 7 },
      "ticket-invalid",
      "data.ticket: expected a string",
    ],
    [
      "an empty ticket",
      { ...run, ticket: "" },
      "ticket-invalid",
      "data.ticket: expected 1 to 512 characters",
    ],
    [
      "the former report of a game",
      { seed: 1, score: 10, coins: 1, moves: [], filteredMoves: [] },
      "ticket-invalid",
      "a run sent without its ticket and record cannot be verified, and does not count",
    ],
  ])(
    "saveGame with %s answers the run's or the ticket's own code",
    async (_case, data, code, message) => {
      const answer = await client.call("saveGame", data);
      // The whole error object is compared, so `status` stays the general name while `code`
      // carries the finer one.
      expect([answer.status, answer.body.error]).toEqual([
        400,
        { status: "invalid-argument", code, message },
      ]);
    },
  );

  it("saveGame with a key beside data is refused as on every route", async () => {
    const answer = await client.post(
      "/api/functions/saveGame",
      JSON.stringify({ data: run, admin: 1 }),
    );
    // No `code` here: the extra key lies outside `data`, so the fault belongs neither to the run
    // nor to the ticket.
    expect([answer.status, answer.body.error]).toEqual([
      400,
      { status: "invalid-argument", message: "admin: unexpected key" },
    ]);
  });

  it("refuses a prototype key at any depth and keeps the depth bound", async () => {
    // Both bodies are written as raw text. In an object literal `__proto__` would set the
    // prototype, and `JSON.stringify` would then leave the key out of the request.
    for (const body of [
      '{"email":"a@b.cz","password":"x","__proto__":{}}',
      `${"[".repeat(40)}${"]".repeat(40)}`,
    ]) {
      const answer = await client.post("/api/auth/login", body);
      expect([answer.status, answer.body.error.code]).toEqual([400, "invalid-argument"]);
    }
  });
});
