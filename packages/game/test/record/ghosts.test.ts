/*
 * Records whole runs steered by a bot and checks that ghosts replaying them reach the same result
 * without disturbing the live game. playRun yields a record together with a trace sampled after
 * each step and a digest of the final state. GhostRun replays one record, and GhostRace moves
 * ghosts along with a live game, which here has entered its recorded play view before the race is
 * made and has stepped before the race follows.
 */
import { defaultCharacter, Hair } from "@wendmarch/model";
import { describe, expect, it, vi } from "vitest";
import { Bot } from "../../src/bot/bot";
import { SeededRandom } from "../../src/core/random";
import { attachHeadless, WendmarchGame } from "../../src/core/wendmarch_game";
import {
  GhostRace,
  ghostCatchUpSteps,
  ghostFadeSteps,
  ghostOpacity,
} from "../../src/record/ghost_race";
import { GhostRun } from "../../src/record/ghost_run";
import { enterRecordedPlayView } from "../../src/record/play_view";
import type { RunRecord } from "../../src/record/run_record";
import { RunTrace, runStateDigest } from "../../src/record/run_state";

/** Uneven frame times like a browser's, with a stall now and then. */
function frameTime(random: SeededRandom, frame: number): number {
  // Normal frames last from about 11 to 36 ms; frames 300, 913 and so on stall for 0.4 s.
  return frame % 613 === 300 ? 0.4 : 1 / 90 + random.nextDouble() / 40;
}

/**
 * Plays a recorded run of `seed` as the play screen does: the bot steers for `botFrames` frames, then
 * the player hops forward once and stands until the view leaves it behind. `eachFrame` runs after every frame's update (where
 * the platform brings the ghosts along), `eachStep` after every step.
 */
async function playRun(
  seed: number,
  botFrames: number,
  eachFrame: (game: WendmarchGame) => void = () => {},
  eachStep: (game: WendmarchGame) => void = () => {},
) {
  const game = new WendmarchGame({ seed: 1 });
  await attachHeadless(game, { width: 844, height: 390 });
  const trace = new RunTrace();
  const recorder = enterRecordedPlayView(game, seed, {
    onStep: () => {
      trace.sample(game);
      eachStep(game);
    },
  });
  const bot = new Bot(game);
  // Frame times come from the run's seed, so two calls with equal arguments get the same frames.
  // The comparison of a raced and an unraced run rests on this.
  const random = new SeededRandom(seed);
  for (let frame = 0; !game.isGameOver && frame < 100_000; frame++) {
    if (frame < botFrames) bot.step();
    else if (frame === botFrames) game.onTap();
    game.update(frameTime(random, frame));
    eachFrame(game);
  }
  return {
    game,
    record: recorder.finish(),
    trace: trace.digest,
    digest: runStateDigest(game),
  };
}

describe("a ghost", () => {
  it("replays to its recorded run's own score, coins and final state, however its steps are followed", async () => {
    const played = await playRun(7, 1800);
    expect(played.game.score).toBeGreaterThan(10);
    for (const chunk of [1, 3, 128, played.record.steps]) {
      const ghost = new GhostRun(played.record);
      // The target may lie past the record's end: with chunks of 128, a run of 1000 steps is last
      // asked for 1024. The ghost must still stop at its own last step.
      for (let step = chunk; !ghost.isOver; step += chunk) ghost.followTo(step);
      expect(ghost.endedAt).toBe(played.record.steps);
      expect([ghost.game.score, ghost.game.coins, ghost.steps]).toEqual([
        played.game.score,
        played.game.coins,
        played.record.steps,
      ]);
      expect(runStateDigest(ghost.game)).toBe(played.digest);
    }
  });

  it("never changes the live run: the same state at every step with two ghosts raced and without", async () => {
    // The three runs share a seed but are steered for 1200, 2400 and 1800 frames, so that a ghost
    // may end before or after the live run.
    const best = (await playRun(9, 1200)).record;
    const leader = (await playRun(9, 2400)).record;
    const alone = await playRun(9, 1800);

    let race: GhostRace | null = null;
    const lockStep: boolean[] = [];
    const raced = await playRun(9, 1800, (game) => {
      // The game is created inside playRun, so the race is made in the first frame's callback and
      // kept for the later ones.
      race ??= new GhostRace(game, [
        new GhostRun(best),
        new GhostRun(leader, defaultCharacter.copyWithPart(new Hair(2, 0xfff44336))),
      ]);
      race.follow();
      // Every ghost stands at the live run's step, or where its own run ended.
      for (const view of race.drawn) {
        lockStep.push(view.ghost.isOver || view.ghost.steps === game.steps);
      }
    });
    expect(raced.trace).toBe(alone.trace);
    expect(raced.digest).toBe(alone.digest);
    expect(raced.record).toEqual(alone.record);
    // `every` is true for an empty list, so this count shows that ghosts were really compared.
    expect(lockStep.length).toBeGreaterThan(1000);
    expect(lockStep.every(Boolean)).toBe(true);
  });

  it("catches up with a run under way a second at a time, fades where its run ended, and stops with the race", async () => {
    const long = (await playRun(5, 1200)).record;
    const game = new WendmarchGame({ seed: 1 });
    await attachHeadless(game, { width: 1280, height: 720 });
    enterRecordedPlayView(game, 5);
    // This is more than one follow catches up, and no more than three do.
    for (let i = 0; i < 300; i++) game.simulateStep();
    const ghost = new GhostRun(long);
    const race = new GhostRace(game, [ghost]);
    race.follow();
    // Not drawn while it catches up; then in step with the live run.
    expect([ghost.steps, race.drawn.length]).toEqual([ghostCatchUpSteps, 0]);
    race.follow();
    race.follow();
    expect(ghost.steps).toBe(300);
    expect(race.drawn.map((view) => view.opacity)).toEqual([ghostOpacity]);

    // Where its run ended (one hop, then left behind), it fades out over its fading steps.
    const short = (await playRun(5, 0)).record;
    const live = new WendmarchGame({ seed: 1 });
    await attachHeadless(live, { width: 1280, height: 720 });
    enterRecordedPlayView(live, 5);
    const fresh = new GhostRun(short);
    const watched = new GhostRace(live, [fresh]);
    const opacities: number[] = [];
    while (live.steps < short.steps + ghostFadeSteps + 2) {
      live.simulateStep();
      watched.follow();
      opacities.push(watched.drawn[0]?.opacity ?? 0);
    }
    // Entry i is taken after step i + 1, so this one belongs to the step before the record's last,
    // and the next check to the middle of the fade.
    expect(opacities[short.steps - 2]).toBe(ghostOpacity);
    expect(opacities[short.steps + ghostFadeSteps / 2 - 1]).toBeCloseTo(ghostOpacity / 2);
    expect(opacities.at(-1)).toBe(0);

    // A new run of the live game ends the race.
    enterRecordedPlayView(live, 6);
    // The race belongs to the run it was made for, so on this follow it notices that the game has
    // started another and lets go of its ghosts.
    watched.follow();
    expect([watched.isCurrent, watched.count, watched.drawn.length]).toEqual([false, 0, 0]);
  });

  it("that fails is dropped, and the live run goes on", async () => {
    const record: RunRecord = (await playRun(4, 300)).record;
    const game = new WendmarchGame({ seed: 1 });
    await attachHeadless(game, { width: 1280, height: 720 });
    enterRecordedPlayView(game, 4);
    const broken = new GhostRun(record);
    vi.spyOn(broken, "followTo").mockImplementation(() => {
      throw new Error("a broken ghost");
    });
    // The broken ghost comes first, so its error must be caught for the intact one behind it to be
    // followed and drawn.
    const race = new GhostRace(game, [broken, new GhostRun(record)]);
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    game.simulateStep();
    race.follow();
    expect(reported).toHaveBeenCalledWith(
      expect.stringContaining("A ghost failed"),
      expect.any(Error),
    );
    expect(race.count).toBe(1);
    expect(race.drawn).toHaveLength(1);
  });
});
