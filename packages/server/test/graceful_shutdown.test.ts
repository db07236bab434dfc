/*
 * Checks what becomes of saves that are in flight when a server process gets SIGTERM. Setup uses
 * one short-lived process to register the players and builds two signed saves for each; the test
 * sends them all to a second process, stops it in mid-work, then sends the same saves to a third.
 * The processes share one database, which the test also opens itself to compare stored rows with
 * HTTP answers. The idempotency keys tie the two rounds together.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenDatabase, openDatabase } from "../src/database/database";
import { defaultRunSettings } from "../src/runs/run_settings";
import { RunTickets } from "../src/runs/run_tickets";
import { loadTicketKey } from "../src/runs/ticket_secret";
import { defaultCharacterRecord } from "./harness/fixtures";
import { type PlayedRun, playRun } from "./harness/runs";
import { type ServerProcess, startSourceServer } from "./harness/server_process";
import { databases, strongPassword, testTicketSecret, uniqueEmail } from "./harness/test_server";

/** Players saving at once: two saves each fill the two replay threads and their queue of 16. */
const players = 9;

/**
 * Holds all of a request that does not depend on the server's address, so the same save can go to
 * another process later under the same key.
 */
interface Save {
  cookie: string;
  key: string;
  body: string;
}

interface Answered {
  save: Save;
  status: number;
  retryAfter: string | null;
}

/** A server process of this package's sources on `databaseUrl`, as `npm start -w` would run it. */
function serverOn(databaseUrl: string, dir: string): Promise<ServerProcess> {
  return startSourceServer({
    DATABASE_URL: databaseUrl,
    SHUTDOWN_GRACE_SECONDS: "1",
    OUTBOX_DIR: path.join(dir, "outbox"),
  });
}

function send(url: string, save: Save): Promise<Answered> {
  return fetch(`${url}/api/functions/saveGame`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      origin: url,
      cookie: save.cookie,
      "idempotency-key": save.key,
    },
    body: save.body,
  }).then(async (answer) => {
    // Reads the body to its end, so the promise settles once the whole answer has arrived and no
    // unread body holds the connection.
    await answer.arrayBuffer();
    return { save, status: answer.status, retryAfter: answer.headers.get("retry-after") };
  });
}

/** Resolves once a new connection to `url` is refused: the server has stopped listening. */
async function untilRefused(url: string): Promise<void> {
  const { hostname, port } = new URL(url);
  const deadline = Date.now() + 30_000;
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const socket = net.connect(Number(port), hostname);
      socket.once("connect", () => {
        // Closes a probe that got through, so the polling leaves no open connections on the server
        // it watches.
        socket.destroy();
        resolve(false);
      });
      socket.once("error", () => resolve(true));
    });
    if (refused) return;
    if (Date.now() > deadline) throw new Error("the server still takes connections");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a shutdown under save load", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendmarch-shutdown-"));
  let databaseUrl: string;
  let database: OpenDatabase;
  let run: PlayedRun;
  let saves: Save[];

  beforeAll(async () => {
    databaseUrl = await databases[1].create();
    // A long run (each replay takes a while), saved under tickets signed for its seed.
    run = await playRun(7, { botFrames: 8 * 60 * 60 });
    database = await openDatabase(databaseUrl);
    // Signs with the same secret that `startSourceServer` hands to its processes, so they accept
    // tickets made here.
    const tickets = new RunTickets(
      loadTicketKey({ ...defaultRunSettings(), ticketSecret: testTicketSecret }),
      database.db,
      Date.now,
    );
    const server = await serverOn(databaseUrl, dir);
    try {
      saves = [];
      for (let i = 0; i < players; i++) {
        const headers = { "content-type": "application/json", origin: server.url };
        const signUp = await fetch(`${server.url}/api/auth/signup`, {
          method: "POST",
          headers,
          body: JSON.stringify({ email: uniqueEmail(), password: strongPassword }),
        });
        const { user } = (await signUp.json()) as { user: { id: string } };
        const cookie = signUp.headers.getSetCookie()[0].split(";")[0];
        await database.db
          .updateTable("users")
          .set({ email_verified: 1 })
          .where("id", "=", user.id)
          .execute();
        const created = await fetch(`${server.url}/api/functions/createPlayerData`, {
          method: "POST",
          headers: { ...headers, cookie },
          body: JSON.stringify({ data: { name: `P${i}`, character: defaultCharacterRecord } }),
        });
        expect(created.status).toBe(200);
        for (let n = 0; n < 2; n++) {
          const issued = tickets.read((await tickets.issue(user.id)).ticket);
          // Keeps the issued ticket's other fields but sets the run's seed and an issue time one
          // hour ago. `playRun` stops after 200,000 frames of 1/60 s, about 3,333 simulated
          // seconds, so 3,600 seconds cover even the longest run it can return.
          const ticket = tickets.sign({ ...issued, seed: 7, issuedAt: Date.now() - 3_600_000 });
          saves.push({
            cookie,
            key: `${user.id}-${n}`,
            body: JSON.stringify({
              data: { ticket, record: run.base64, score: run.score, coins: run.coins },
            }),
          });
        }
      }
    } finally {
      server.child.kill("SIGTERM");
      expect(await server.exited).toBe(0);
    }
  }, 120_000);

  afterAll(async () => {
    await database?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("answers every save (counted, or 503 with Retry-After and nothing stored), then exits 0; a retry elsewhere counts each once", {
    timeout: 120_000,
  }, async () => {
    const server = await serverOn(databaseUrl, dir);
    let answers: Answered[];
    try {
      await server.ready();
      const sent = saves.map((save) => send(server.url, save));
      // Shut down once the first save is counted, with the others replaying or queued.
      await Promise.race(sent);
      server.child.kill("SIGTERM");
      // No new connection is taken (the next one goes to another process), while the saves go on.
      await untilRefused(server.url);
      // A connection cut without an answer would reject its `fetch` and fail the test here, so
      // this also shows that the shutdown leaves no save unanswered.
      answers = await Promise.all(sent);
      expect(await server.exited).toBe(0);
    } finally {
      await server.kill();
    }

    const counted = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status !== 200);
    // Without this, a server that refused every save would pass the checks that follow.
    expect(counted.length).toBeGreaterThan(0);
    for (const answer of refused) {
      expect([answer.status, answer.retryAfter]).toEqual([503, "1"]);
    }
    // Exactly the acknowledged saves are stored, each player's document with them.
    const stored = await database.db
      .selectFrom("games")
      .select("idempotency_key")
      .where(
        "idempotency_key",
        "in",
        saves.map((save) => save.key),
      )
      .execute();
    // Both sides are sorted because the query sets no order. A refused save that was stored makes
    // the lists differ, as does a counted one that is missing.
    expect(stored.map((row) => row.idempotency_key).sort()).toEqual(
      counted.map((answer) => answer.save.key).sort(),
    );
    const documents = await database.db
      .selectFrom("players")
      .select(["games_played", "total_score"])
      .execute();
    // The saves all carry the same run, so with 5 counted the games must add up to 5 and the
    // scores to five times `run.score`. Which player's saves get through depends on timing, hence
    // sums.
    expect(documents.reduce((sum, player) => sum + player.games_played, 0)).toBe(counted.length);
    expect(documents.reduce((sum, player) => sum + Number(player.total_score), 0)).toBe(
      counted.length * run.score,
    );

    // The clients send the refused saves again, and the counted ones once more (their answer lost).
    const next = await serverOn(databaseUrl, dir);
    try {
      await next.ready();
      // A save counted in the first round must answer 200 again without adding a game.
      const again = await Promise.all(saves.map((save) => send(next.url, save)));
      expect(again.map((answer) => answer.status)).toEqual(saves.map(() => 200));
    } finally {
      next.child.kill("SIGTERM");
      expect(await next.exited).toBe(0);
    }
    // These are rows, hiding the constant of the same name. Each player has two prepared saves, so
    // 2 games means the refused ones were made up; 3 or 4 would mean a repeat was counted twice.
    const players = await database.db.selectFrom("players").select("games_played").execute();
    expect(players.map((player) => player.games_played)).toEqual(players.map(() => 2));
  });
});
