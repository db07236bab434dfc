/*
 * Checks two limits on verified runs: how many tickets a player may draw within a window, and how
 * many replays a server takes on before it turns saves away. The ticket test allows three a minute
 * and runs over each database. The other fills one replay thread and its queue with endless
 * records, then stops the pool so that the waiting saves settle without running out their budgets.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultRunSettings, type RunSettings } from "../src/runs/run_settings";
import { defaultCharacterRecord } from "./harness/fixtures";
import { endlessRecord, TestClock } from "./harness/runs";
import {
  type Answer,
  databases,
  signedUpClient,
  startTestServer,
  type TestClient,
  type TestServer,
  testTicketSecret,
} from "./harness/test_server";

const day = 24 * 60 * 60 * 1000;

async function player(server: TestServer): Promise<TestClient> {
  const { client } = await signedUpClient(server);
  await client.call("createPlayerData", { name: "Hopper", character: defaultCharacterRecord });
  return client;
}

function runSettings(changes: Partial<RunSettings>): RunSettings {
  // `changes` comes last, so a test can override the defaults and the secret alike.
  return { ...defaultRunSettings(), ticketSecret: testTicketSecret, ...changes };
}

describe.each(databases)("tickets over $name", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(database, {
      runs: runSettings({ replayThreads: 1, ticketsPerPlayer: { max: 3, windowMs: 60_000 } }),
    });
  });
  afterAll(async () => server?.close());

  it("refuses a player's tickets beyond their limit, and nobody else's", async () => {
    const [greedy, other] = [await player(server), await player(server)];
    const answers: Answer[] = [];
    // Asked for one after another, so the refusal falls on the fourth; sent together, any of them
    // could be the one refused.
    for (let i = 0; i < 4; i++) answers.push(await greedy.call("issueRunTicket", {}));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429]);
    expect(answers[3].body).toEqual({
      error: {
        status: "resource-exhausted",
        code: "too-many-tickets",
        message: "at most 3 tickets in 1 min; try again later",
      },
    });
    expect((await other.call("issueRunTicket", {})).status).toBe(200);
  });
});

describe("a server whose replay thread and queue are full", () => {
  let server: TestServer;
  const clock = new TestClock();

  beforeAll(async () => {
    // One thread and a queue of eight; a replay may take a minute, far longer than this test.
    server = await startTestServer(databases[0], {
      runs: runSettings({ replayThreads: 1, ticketsPerPlayer: null, now: clock.now }),
    });
    // The counts below rest on one replay running and eight waiting, so the thread has to be up
    // before the first save.
    await server.context.runs.pool.whenWarm();
  });
  afterAll(async () => server?.close());

  it("answers the save that finds no room 503 server-busy with Retry-After, and stores nothing", async () => {
    // Each run goes on for the whole of its budget.
    const endless = async (client: TestClient) => {
      // The claims of 0 are never compared with a result, since no replay here reaches its end.
      const { ticket, seed } = (await client.call("issueRunTicket", {})).body.result;
      return { client, body: { ticket, record: endlessRecord(seed), score: 0, coins: 0 } };
    };
    // Two saves each of five players (a player may have two verified at once): one replays, eight
    // wait, and the tenth finds no room.
    const saves = [];
    for (let i = 0; i < 5; i++) {
      const client = await player(server);
      saves.push(await endless(client), await endless(client));
    }
    // A run longer than the time since its ticket is refused as too fast. A day is enough for
    // these records and still within a ticket's week.
    clock.advance(day);
    const answered: Answer[] = [];
    const pending = saves.map(({ client, body }) =>
      client.call("saveGame", body, { "Idempotency-Key": randomUUID() }).then((answer) => {
        // Kept in the order the answers arrive, which `Promise.all` would hide: the save without
        // room is answered while the other nine are still pending.
        answered.push(answer);
        return answer;
      }),
    );
    await expect.poll(() => answered.length, { timeout: 10_000, interval: 10 }).toBe(1);
    const [busy] = answered;
    expect(busy.status).toBe(503);
    expect(busy.headers.get("retry-after")).toBe("1");
    expect(busy.body).toEqual({
      error: {
        status: "unavailable",
        code: "server-busy",
        message: "the server is busy verifying other runs; try again shortly",
      },
    });
    expect(server.context.runs.pool.queued).toBe(8);
    // The others are stopped as at a shutdown: busy too, and nothing was stored.
    server.context.runs.pool.stop();
    // All ten are counted here, the early refusal and the nine that the stop released.
    const codes = (await Promise.all(pending)).map((answer) => answer.body.error.code);
    expect(codes).toEqual(Array(10).fill("server-busy"));
    expect(await server.context.database.db.selectFrom("games").selectAll().execute()).toEqual([]);
  });
});
