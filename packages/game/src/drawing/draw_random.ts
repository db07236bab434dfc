import { SeededRandom } from "../core/random";

/** The seed of the drawing's own random source, derived from the run's seed by a fixed rule. */
export function deriveRenderSeed(seed: number): number {
  return (Math.imul(seed ^ 0x5bd1e995, 0x27d4eb2d) ^ 0x68e31da4) >>> 0;
}

/**
 * The drawing's own random source for the world of a run of `seed` (a rock's picture, the
 * ground's variety): the drawing never draws from the simulation's, so that a run is the same
 * whether or not it is drawn, and is drawn the same every time.
 */
export function renderRandomFor(seed: number): SeededRandom {
  return new SeededRandom(deriveRenderSeed(seed));
}
