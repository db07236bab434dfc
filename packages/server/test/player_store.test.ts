/*
 * Tests the player store directly, without the HTTP routes, once for each database. Games come
 * from `verified`, which gives each its own ticket number, and go to `saveVerifiedGame` with an
 * idempotency key or null. One test follows a game sent three times and then a second game; the
 * others make a valid first save, try a conflicting one and check that the first save's data
 * stands unchanged.
 */
import { defaultCharacter } from "@wendmarch/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VerifiedGame } from "../src/players/player_store";
import { databases, signedUpClient, startTestServer, type TestServer } from "./harness/test_server";

describe.each(databases)("counting verified games over $name", (database) => {
  let server: TestServer;
  let ticket = 0;
  beforeAll(async () => {
    server = await startTestServer(database);
  });
  afterAll(async () => {
    await server?.close();
  });

  // The default hash is worked out before the body, so the first call gives "hash-1" with ticket 2
  // and the next "hash-3" with ticket 4. No two games share a ticket or a hash unless a test
  // copies them.
  const verified = (score: number, payloadHash = `hash-${++ticket}`): VerifiedGame => ({
    ticketSeq: ++ticket,
    seed: 3,
    score,
    coins: 2,
    steps: 128,
    simulatedMs: 1000,
    record: `record-${score}`,
    payloadHash,
  });

  async function newPlayer(): Promise<string> {
    const { id } = await signedUpClient(server);
    await server.context.players.create(id, "Ann", defaultCharacter);
    return id;
  }

  it("counts a game once however often, and at once, its save is sent", async () => {
    const players = server.context.players;
    const id = await newPlayer();
    const game = verified(40);
    const first = await Promise.all([
      players.saveVerifiedGame(id, game, "key-1"),
      players.saveVerifiedGame(id, game, "key-1"),
    ]);
    const again = await players.saveVerifiedGame(id, game, "key-1");
    // Either of the two simultaneous saves may win, so the flags are sorted: exactly one is true,
    // whichever it was.
    expect([...first, again].map((outcome) => outcome.applied).sort()).toEqual([
      false,
      false,
      true,
    ]);
    for (const outcome of [...first, again]) {
      expect(outcome.document).toMatchObject({ total_score: 40, high_score: 40, coins: 2 });
    }
    // The second game makes the total 40 + 25 = 65 and the average 32.5, rounded up to 33. The
    // best stays 40, so the kept run must still be "record-40".
    await players.saveVerifiedGame(id, verified(25), "key-2");
    expect((await players.findDocument(id))?.document).toMatchObject({
      total_score: 65,
      high_score: 40,
      average_score: 33,
      coins: 4,
    });
    const kept = await players.bestRun(id);
    expect(kept?.outdated === false && kept.run.record).toBe("record-40");
  });

  type Attempt = { userId: string; game: VerifiedGame; key: string | null };
  // Each case builds its attempt from the first, accepted save. `verified(9)` brings a new ticket
  // and a new hash, so a case reuses just the key or the ticket it is about.
  it.each<[string, (first: Attempt, stranger: string) => Attempt, object]>([
    [
      "another payload under a used key",
      (first) => ({ ...first, game: verified(9) }),
      { status: "already-exists", code: "idempotency-key-reused" },
    ],
    [
      "a used ticket under another key",
      (first) => ({
        ...first,
        game: { ...verified(9), ticketSeq: first.game.ticketSeq },
        key: "other",
      }),
      { status: "already-exists", code: "ticket-used" },
    ],
    [
      "a used ticket without a key",
      (first) => ({
        ...first,
        game: { ...verified(9), ticketSeq: first.game.ticketSeq },
        key: null,
      }),
      { status: "already-exists", code: "ticket-used" },
    ],
    [
      "a game of a user without a player",
      (_first, stranger) => ({ userId: stranger, game: verified(9), key: "key" }),
      { status: "failed-precondition", code: "failed-precondition" },
    ],
  ])("refuses %s and writes nothing", async (_case, attempt, refusal) => {
    const players = server.context.players;
    const first: Attempt = { userId: await newPlayer(), game: verified(30), key: "key" };
    await players.saveVerifiedGame(first.userId, first.game, first.key);
    const before = await players.findDocument(first.userId);
    const stranger = (await signedUpClient(server)).id;
    const { userId, game, key } = attempt(first, stranger);
    await expect(players.saveVerifiedGame(userId, game, key)).rejects.toMatchObject(refusal);
    expect(await players.findDocument(first.userId)).toEqual(before);
    expect(await players.bestRun(first.userId)).toMatchObject({ run: { score: 30 } });
    expect(await players.savedGameHash(first.userId, "key")).toBe(first.game.payloadHash);
    expect(await players.savedGameHash(first.userId, "other")).toBeNull();
    // Ticket use is kept per user: in the two used-ticket cases the first player has spent this
    // very number, yet for the stranger it is unused.
    expect(await players.isTicketUsed(stranger, game.ticketSeq)).toBe(false);
  });
});
