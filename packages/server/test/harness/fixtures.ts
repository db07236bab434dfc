import { defaultCharacter } from "@wendmarch/model";

export const defaultCharacterRecord = defaultCharacter.toJson();

export function game(score: number, coins: number) {
  return { seed: 0, score, coins, moves: [], filteredMoves: [] };
}
