import type { Entity } from "./entity";
import type { Obstacle } from "./obstacle";
import { Trap } from "./obstacles/trap";
import type { SoundEffect } from "./services";

/** Why a run ended: into water, caught by a trap, or left behind by the view. */
export type RunEndingCause = "water" | "trap" | "left behind";

/** Why a run ended and where: the player's position, in cells, when it left the world. */
export interface RunEndingInfo {
  readonly cause: RunEndingCause;
  readonly x: number;
  readonly y: number;
}

/** The sound of each end of a run. */
export const endingSounds: Readonly<Record<RunEndingCause, SoundEffect>> = {
  water: "splash",
  trap: "trap",
  "left behind": "fall",
};

/** How the run of `player`, which is leaving the world of `cells`, ended. */
export function endingOf(
  player: Entity,
  cells: { getObstacle(x: number, y: number): Obstacle | undefined },
): RunEndingInfo {
  const { x, y } = player.position;
  if (!player.dead) return { cause: "left behind", x, y };
  const trapped = player.parent === null && cells.getObstacle(player.x, player.y) instanceof Trap;
  return { cause: trapped ? "trap" : "water", x, y };
}
