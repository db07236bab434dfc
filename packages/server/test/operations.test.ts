/*
 * Starts test servers and checks what an operator sees of them: liveness, readiness, metrics and
 * the 503 answers given under load, during shutdown and while the database is away. Tests that
 * only read share one server per group, while those that stop the replay pool, shut down or pause
 * the database start their own. Requests go through `TestClient`, and faults are caused through
 * `server.context` or the database cluster. Readiness is asked for only after `whenWarm()` has
 * resolved, because a server whose replay threads are still warming is not expected to be ready.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultCharacterRecord } from "./harness/fixtures";
import { startPostgresCluster } from "./harness/postgres_cluster";
import { twentyStepsRecord } from "./harness/runs";
import {
  type Answer,
  databases,
  signedUpClient,
  startTestServer,
  TestClient,
  type TestServer,
} from "./harness/test_server";

/**
 * Signs up a user and gives it a player, which a caller must have before it can be issued a run
 * ticket.
 */
async function playerClient(server: TestServer) {
  const { client } = await signedUpClient(server);
  await client.call("createPlayerData", { name: "Ops", character: defaultCharacterRecord });
  return client;
}

/** Waits until `condition` holds, looking again every 50 ms, for at most 20 s. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  // The deadline is looked at only after a failed check, so the condition is tried at least once.
  // A slow check is not cut short and can run past the 20 s.
  const deadline = Date.now() + 20_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("the condition did not come to hold within 20 s");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function expectRetryLater(answer: Answer) {
  expect(answer.status).toBe(503);
  // Accepts whole seconds from 1 up: "1" and "30" match, while "0", "05", "1.5" and a missing
  // header fail.
  expect(answer.headers.get("retry-after")).toMatch(/^[1-9]\d*$/);
}

describe("health, readiness and metrics", () => {
  let server: TestServer;

  beforeAll(async () => {
    // With no token set, /metrics answers loopback callers, so the test below can read it without
    // an authorization header.
    server = await startTestServer(databases[0], { metricsToken: null });
    await server.context.runs.pool.whenWarm();
  });
  afterAll(() => server?.close());

  it("says it is alive and ready once its replay threads are warm", async () => {
    const client = new TestClient(server);
    expect(await client.get("/healthz")).toMatchObject({ status: 200, body: { status: "alive" } });
    const ready = await client.get("/readyz");
    expect(ready).toMatchObject({ status: 200, body: { status: "ready" } });
    expect(ready.headers.get("cache-control")).toBe("no-store");
  });

  it("counts requests by route and saves by outcome and code, beside Node's own figures", async () => {
    const client = await playerClient(server);
    // Nobody has the id "someone", so this gives the 404 counted below. The label holds the
    // route's pattern, not the id, and the exact count of 1 needs this to be the only such request
    // to this server.
    await client.get("/api/players/someone/best-run");
    const refused = await client.call("saveGame", {
      ticket: "not-a-ticket",
      record: twentyStepsRecord,
      score: 0,
      coins: 0,
    });
    expect(refused.body.error.code).toBe("ticket-invalid");
    const metrics = await new TestClient(server).get("/metrics");
    expect(metrics.status).toBe(200);
    expect(metrics.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = metrics.body as string;
    expect(text).toMatch(
      /wendmarch_http_request_duration_seconds_count\{method="GET",route="\/api\/players\/:userId\/best-run",status_code="404"\} 1\n/,
    );
    expect(text).toMatch(
      /wendmarch_verified_saves_total\{outcome="refused",code="ticket-invalid"\} 1\n/,
    );
    // Two entries include their value: the queue is empty, as the only save was refused for its
    // ticket, and there are two threads. For the others only the name has to appear.
    for (const name of [
      "wendmarch_replay_duration_seconds_count",
      "wendmarch_replay_queue_length 0",
      "wendmarch_replay_threads 2",
      "process_cpu_seconds_total",
      "nodejs_eventloop_lag_p99_seconds",
      "nodejs_heap_size_used_bytes",
    ]) {
      expect(text).toContain(name);
    }
  });

  it("answers a save it cannot replay now with 503 and Retry-After, as every 503", async () => {
    // A server of its own, because its replay pool is stopped for good and the shared one must
    // stay usable.
    const busy = await startTestServer(databases[0]);
    try {
      const client = await playerClient(busy);
      // The ticket is issued before the pool stops, so the save carries a real ticket and fails
      // for want of a replay, not as "ticket-invalid".
      const { ticket } = (await client.call("issueRunTicket", {})).body.result;
      busy.context.runs.pool.stop();
      const answer = await client.call("saveGame", {
        ticket,
        record: twentyStepsRecord,
        score: 0,
        coins: 0,
      });
      expectRetryLater(answer);
      expect(answer.body.error).toMatchObject({ status: "unavailable", code: "server-busy" });
    } finally {
      await busy.close();
    }
  });
});

describe("metrics access", () => {
  const token = "metrics-token-0123456789";
  let open: TestServer;
  let guarded: TestServer;

  beforeAll(async () => {
    open = await startTestServer(databases[0]);
    guarded = await startTestServer(databases[0], { metricsToken: token });
  });
  afterAll(async () => {
    await open?.close();
    await guarded?.close();
  });

  // Without a token the caller's address decides, and only loopback gets in. With a token set only
  // the header counts: the right one works from elsewhere, and loopback without it is refused.
  it.each([
    ["no token set, from loopback", "open", "127.0.0.1", {}, 200],
    ["no token set, from IPv6 loopback", "open", "::1", {}, 200],
    ["no token set, from elsewhere", "open", "203.0.113.9", {}, 403],
    ["a token set, sent", "guarded", "203.0.113.9", { authorization: `Bearer ${token}` }, 200],
    ["a token set, not sent, from loopback", "guarded", "127.0.0.1", {}, 403],
    [
      "a token set, a wrong one sent",
      "guarded",
      "127.0.0.1",
      { authorization: "Bearer nope" },
      403,
    ],
  ] as const)("%s: %s", async (_case, which, ip, headers, status) => {
    const server = which === "open" ? open : guarded;
    const client = new TestClient(server, server.context.config.publicOrigin, ip);
    expect((await client.get("/metrics", headers)).status).toBe(status);
  });
});

describe("readiness", () => {
  it("turns 503 as a shutdown begins, and later requests are told to come again", async () => {
    const server = await startTestServer(databases[0]);
    await server.context.runs.pool.whenWarm();
    const seen: Answer[] = [];
    // The hook runs inside `server.close()`, when the shutdown has begun but requests are still
    // answered. It only collects the answers, and the checks follow once the close is over.
    server.context.lifecycle.onShutdown("stop-requests", "test", async () => {
      const client = new TestClient(server);
      seen.push(await client.get("/readyz"), await client.get("/api/hall-of-fame?limit=5"));
      seen.push(await client.call("issueRunTicket", {}));
    });
    await server.close();
    // The order is that of the pushes: readiness, hall of fame, ticket. The client never signed
    // in, yet the last two get the shutdown's 503 and not a sign-in error.
    const [ready, hallOfFame, ticket] = seen;
    expect(ready.status).toBe(503);
    expect(ready.body.reasons).toContain("the server is shutting down");
    for (const answer of [hallOfFame, ticket]) {
      expectRetryLater(answer);
      expect(answer.headers.get("connection")).toBe("close");
    }
    expect(hallOfFame.body.error.code).toBe("shutting-down");
    expect(ticket.body.error.status).toBe("unavailable");
  });

  it("turns 503 while the database is away, and ready again when it is back", async () => {
    // A cluster of its own, since pausing it would take the database away from other tests.
    const cluster = await startPostgresCluster();
    const server = await startTestServer({
      name: "postgres",
      async create() {
        const admin = new pg.Client({ connectionString: cluster.adminUrl });
        await admin.connect();
        await admin.query("CREATE DATABASE readiness");
        await admin.end();
        // The pattern is anchored at the end, so only the database name changes and a user called
        // "postgres" earlier in the URL stays.
        return cluster.adminUrl.replace(/\/postgres$/, "/readiness");
      },
    });
    try {
      await server.context.runs.pool.whenWarm();
      const client = new TestClient(server);
      expect((await client.get("/readyz")).status).toBe(200);
      cluster.pause();
      const away = await client.get("/readyz");
      expectRetryLater(away);
      expect(away.body.reasons).toEqual([
        expect.stringMatching(/^the database is not reachable: /),
      ]);
      // Being alive does not depend on the database: the process still answers 200 here while
      // readiness is 503.
      expect((await client.get("/healthz")).status).toBe(200);
      cluster.resume();
      // The pool drops the connections the database closed as it sees them go.
      await until(async () => (await client.get("/readyz")).status === 200);
    } finally {
      // The server closes first, while the database it is connected to still runs.
      await server.close();
      cluster.stop();
    }
  });
});
