/** Why a run ended and where: the player's position, in cells, when it left the world. */
export interface RunEndingInfo {
  readonly cause: "water" | "trap" | "left behind";
  readonly x: number;
  readonly y: number;
}
