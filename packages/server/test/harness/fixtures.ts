import { defaultCharacter } from "@wendmarch/model";
import type { SaveOutcome } from "../../src/players/player_store";
import type { BuiltServer } from "../../src/server";

export const defaultCharacterRecord = defaultCharacter.toJson();

let ticketSeq = 0;

/**
 * Counts a game of `score` and `coins` for the player through the store, as a save does once the
 * replay of its run has given them. The same game under the same `idempotencyKey` is a retry of it.
 */
export function countReplayedGame(
  server: BuiltServer,
  userId: string,
  score: number,
  coins: number,
  idempotencyKey: string | null = null,
): Promise<SaveOutcome> {
  ticketSeq += 1;
  return server.context.players.saveVerifiedGame(
    userId,
    {
      ticketSeq,
      seed: 0,
      score,
      coins,
      steps: 128,
      simulatedMs: 1000,
      record: "record",
      payloadHash: `score ${score}, coins ${coins}`,
    },
    idempotencyKey,
  );
}
