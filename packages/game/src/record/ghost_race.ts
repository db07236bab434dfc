import type { _WendmarchGameBase } from "../core/wendmarch_game";
import type { World } from "../core/world";
import type { GhostRun } from "./ghost_run";

/** How visible a ghost is while its run goes on. */
export const ghostOpacity = 0.5;
/** Steps over which a ghost fades out where its run ended (three quarters of a second). */
export const ghostFadeSteps = 96;
/** The most steps a ghost plays at once to catch up with a run it joined under way (a second's worth). */
export const ghostCatchUpSteps = 128;

/** A ghost as it is drawn: its player, and how visible it is now. */
export interface GhostView {
  readonly ghost: GhostRun;
  opacity: number;
}

/**
 * The ghosts raced in one live run: after each frame of the live game, `follow` brings each ghost up to
 * the live run's step, one simulation step of its own per step of the live run (a ghost whose run is
 * over costs nothing more). A ghost that fails is dropped, never the live run; once the live game is
 * reset (a new run, another view) the race is over and its ghosts stop. `drawn` lists the ghosts that
 * stand at the live run's step, for the drawing.
 */
export class GhostRace {
  private readonly world: World;
  private readonly ghosts: GhostView[];
  private readonly shown: GhostView[] = [];

  constructor(
    readonly game: _WendmarchGameBase,
    ghosts: readonly GhostRun[],
  ) {
    this.world = game.world;
    this.ghosts = ghosts.map((ghost) => ({ ghost, opacity: ghostOpacity }));
  }

  /** Whether the live game still plays the run this race began with. */
  get isCurrent(): boolean {
    return this.game.world === this.world;
  }

  get count(): number {
    return this.ghosts.length;
  }

  /** Brings every ghost up to the live run's step. */
  follow(): void {
    if (!this.isCurrent) {
      this.ghosts.length = 0;
      return;
    }
    const steps = this.game.steps;
    for (let i = this.ghosts.length - 1; i >= 0; i--) {
      try {
        this.ghosts[i].ghost.followTo(steps, ghostCatchUpSteps);
      } catch (error) {
        console.error("A ghost failed; it is dropped and the run goes on", error);
        this.ghosts.splice(i, 1);
      }
    }
  }

  /** The ghosts at the live run's step, each with its opacity (fading out where its run ended). */
  get drawn(): readonly GhostView[] {
    const shown = this.shown;
    shown.length = 0;
    if (!this.isCurrent) return shown;
    const steps = this.game.steps;
    for (const view of this.ghosts) {
      const ghost = view.ghost;
      if (ghost.steps !== steps && !ghost.isOver) continue;
      const since = ghost.endedAt === null ? 0 : steps - ghost.endedAt;
      view.opacity = ghostOpacity * Math.max(0, 1 - since / ghostFadeSteps);
      if (view.opacity > 0) shown.push(view);
    }
    return shown;
  }
}
