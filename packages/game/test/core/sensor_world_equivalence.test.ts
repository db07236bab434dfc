import { describe, expect, it } from "vitest";
import { Bot } from "../../src/bot/bot";
import { SeededRandom } from "../../src/core/random";
import { _WendmarchGameBase, attachHeadlessNow } from "../../src/core/wendmarch_game";
import { enterRecordedPlayView } from "../../src/record/play_view";
import { PlanckPhysicsWorld } from "../support/planck_physics";

type Pattern = "every step" | "every other step" | "as at 60 frames" | "now and then";
const patterns: Pattern[] = ["every step", "every other step", "as at 60 frames", "now and then"];

/** After how many steps the bot looks at the game again. */
function lookGaps(pattern: Pattern, seed: number): () => number {
  const random = new SeededRandom(seed ^ 0x5eed);
  let look = 0;
  switch (pattern) {
    case "every step":
      return () => 1;
    case "every other step":
      return () => 2;
    case "as at 60 frames":
      // 128 steps a second over 60 frames: two steps a frame, three every eighth or so.
      return () => (look++ % 8 === 7 ? 3 : 2);
    case "now and then":
      return () => 1 + random.nextInt(40);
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

const sameBits = (a: unknown[], b: unknown[]) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

describe("the sensor world against planck, the engine it replaces", () => {
  const runs = Array.from({ length: 64 }, (_, i) => ({
    seed: 7001 + i * 131,
    pattern: patterns[i % patterns.length],
  }));

  it.each(runs)(
    "a bot run on seed $seed, looking $pattern, is the same run after every step",
    ({ seed, pattern }) => {
      const ours = botGame(seed, "sensor world");
      const theirs = botGame(seed, "planck");
      const nextLook = lookGaps(pattern, seed);
      const botSteps = 128 * 60;
      let step = 0;
      let look = 0;
      for (; !theirs.game.isGameOver && step < botSteps + 40_000; step++) {
        if (step === look && step < botSteps) {
          ours.bot.step();
          theirs.bot.step();
          look += nextLook();
        }
        ours.game.simulateStep();
        theirs.game.simulateStep();
        const a = stepState(ours.game);
        const b = stepState(theirs.game);
        if (!sameBits(a, b)) expect({ step, state: a }).toEqual({ step, state: b });
      }
      expect([ours.game.isGameOver, theirs.game.isGameOver, ours.game.coins]).toEqual([
        true,
        true,
        theirs.game.coins,
      ]);
      expect(step).toBeGreaterThan(40);
    },
  );
});
