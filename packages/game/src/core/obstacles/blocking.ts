import type { Obstacle } from "../obstacle";
import { Bush } from "./bush";
import { Rock } from "./rock";
import { Stump } from "./stump";
import { Tree } from "./tree";

/** Whether an obstacle walls its cell off from the player's hops. */
export function isBlocking(obstacle: Obstacle | undefined): boolean {
  return (
    obstacle instanceof Tree ||
    obstacle instanceof Rock ||
    obstacle instanceof Stump ||
    obstacle instanceof Bush
  );
}
