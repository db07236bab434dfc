/*
 * Plays one bot run in two games that differ only in their physics world and demands the same
 * state after every frame. Each game gets its own bot and its own source of frame times from the
 * same seed, so both receive equal input. The bots act for a limited number of frames; after that
 * the games run on without them until game over.
 */
import { describe, expect, it } from "vitest";
import { Bot } from "../../src/bot/bot";
import { SeededRandom } from "../../src/core/random";
import { _WendmarchGameBase, attachHeadlessNow } from "../../src/core/wendmarch_game";
import { enterRecordedPlayView } from "../../src/record/play_view";
import { PlanckPhysicsWorld } from "../support/planck_physics";

type Pattern = "60 Hz" | "120 Hz" | "uneven" | "wild";
const patterns: Pattern[] = ["60 Hz", "120 Hz", "uneven", "wild"];

/**
 * Frame times: steady, uneven with a long stall now and then, or wild: now and then a frame of no
 * time or of anything up to 0.4 s among uneven ones.
 */
function frameTimes(pattern: Pattern, seed: number): () => number {
  // The XOR gives the frame times another seed than the game's. For the seeds used here, 7001 to
  // 15254, the result is never negative.
  const random = new SeededRandom(seed ^ 0x5eed);
  let frame = 0;
  switch (pattern) {
    case "60 Hz":
      return () => 1 / 60;
    case "120 Hz":
      return () => 1 / 120;
    case "uneven":
      // Calls 500, 1000 and so on stall for 0.4 s and draw nothing; the others take from 1/90 s to
      // just under 1/90 + 1/60 = 1/36 s.
      return () => (frame++ % 500 === 499 ? 0.4 : 1 / 90 + random.nextDouble() / 60);
    case "wild":
      return () => {
        const draw = random.nextInt(40);
        if (draw === 0) return 0;
        if (draw === 1) return random.nextDouble() * 0.4;
        return 1 / 120 + random.nextDouble() / 30;
      };
  }
}

function botGame(seed: number, physics: "sensor world" | "planck") {
  const game = new _WendmarchGameBase({
    seed,
    physicsWorld: physics === "planck" ? () => new PlanckPhysicsWorld() : undefined,
  });
  attachHeadlessNow(game, { width: 844, height: 390 });
  enterRecordedPlayView(game, seed);
  return { game, bot: new Bot(game) };
}

/** Everything of the step that the two engines could make differ, numbers compared bit for bit. */
function stepState(game: _WendmarchGameBase): unknown[] {
  const { world, camera } = game;
  const state: unknown[] = [game.score, game.coins, game.isGameOver, camera.position.x];
  for (const entity of world.entities) {
    const p = entity.position;
    state.push(entity.kind, p.x, p.y, entity.elapsed, entity.dead);
    state.push(entity.parent === null ? -1 : world.entities.indexOf(entity.parent));
  }
  return state;
}

/**
 * Object.is tells 0 from -0 and finds NaN equal to itself, neither of which === does.
 */
const sameBits = (a: unknown[], b: unknown[]) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

describe("the sensor world against planck, the engine it replaces", () => {
  const runs = Array.from({ length: 64 }, (_, i) => ({
    seed: 7001 + i * 131,
    pattern: patterns[i % patterns.length],
  }));

  it.each(runs)(
    "a bot run on seed $seed at $pattern frames is the same run in every step",
    ({ seed, pattern }) => {
      const ours = botGame(seed, "sensor world");
      const theirs = botGame(seed, "planck");
      const dtOurs = frameTimes(pattern, seed);
      // A second generator is needed because each keeps its own frame count and random state; with
      // a shared one the games would take alternate times.
      const dtTheirs = frameTimes(pattern, seed);
      // Both come to 60 s at steady rates: 7200 / 120 and 3600 / 60.
      const botFrames = pattern === "120 Hz" ? 7200 : 3600;
      let frame = 0;
      for (; !theirs.game.isGameOver && frame < botFrames + 20_000; frame++) {
        if (frame < botFrames) {
          ours.bot.step();
          theirs.bot.step();
        }
        ours.game.update(dtOurs());
        theirs.game.update(dtTheirs());
        const a = stepState(ours.game);
        const b = stepState(theirs.game);
        if (!sameBits(a, b)) expect({ frame, state: a }).toEqual({ frame, state: b });
      }
      expect([ours.game.isGameOver, theirs.game.isGameOver, ours.game.coins]).toEqual([
        true,
        true,
        theirs.game.coins,
      ]);
      expect(frame).toBeGreaterThan(20);
    },
  );
});
