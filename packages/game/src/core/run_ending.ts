/** Why a run ended: into water, caught by a trap, or left behind by the view. */
export type RunEndingCause = "water" | "trap" | "left behind";

/** Why a run ended and where: the player's position, in cells, when it left the world. */
export interface RunEndingInfo {
  readonly cause: RunEndingCause;
  readonly x: number;
  readonly y: number;
}
