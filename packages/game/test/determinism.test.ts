import { describe, expect, it } from "vitest";
import { Bot, enterPlayView, runEnding } from "../src/bot/index";
import type { Direction } from "../src/core/direction";
import { SeededRandom } from "../src/core/random";
import { WendmarchGame } from "../src/core/wendmarch_game";

const keys: Record<Direction, string> = {
  forward: "ArrowRight",
  back: "ArrowLeft",
  up: "ArrowUp",
  down: "ArrowDown",
};

const name = (value: object | undefined) => value?.constructor.name ?? "-";

/** Everything a run has produced so far: the cells around the view, entities, score and coins. */
function snapshot(game: WendmarchGame) {
  const { world, camera } = game;
  const cells: string[] = [];
  for (let x = camera.left - 4; x < game.generator.nextColumn; x++) {
    for (let y = -4; y <= 4; y++) {
      cells.push(`${name(world.getTile(x, y))}/${name(world.getObstacle(x, y))}`);
    }
  }
  return {
    cells,
    entities: world.entities.map((e) => ({
      kind: e.kind,
      x: e.position.x,
      y: e.position.y,
      parent: e.parent?.kind ?? null,
    })),
    camera: [camera.position.x, camera.position.y, camera.cameraScale],
    nextColumn: game.generator.nextColumn,
    score: game.score,
    coins: game.coins,
    ending: runEnding(game),
  };
}

/** Uneven frame times, the same for every run, including a stall that the game clamps. */
function frameTimes(count: number): number[] {
  const random = new SeededRandom(99);
  return Array.from({ length: count }, (_, i) =>
    i === 700 ? 2 : 1 / 90 + random.nextDouble() / 40,
  );
}

interface Played {
  inputs: (Direction | null)[];
  snapshots: ReturnType<typeof snapshot>[];
}

/**
 * Plays up to `times.length` frames: with the bot choosing the input when `inputs` is absent,
 * otherwise pressing exactly the given input at each frame. A snapshot every 250 frames and one
 * at the end.
 */
async function play(seed: number, times: number[], inputs?: (Direction | null)[]): Promise<Played> {
  const game = new WendmarchGame({ seed });
  await enterPlayView(game);
  const bot = new Bot(game);
  const played: Played = { inputs: [], snapshots: [] };
  for (let frame = 0; frame < times.length && runEnding(game) === null; frame++) {
    let input: Direction | null;
    if (inputs === undefined) {
      input = bot.step();
    } else {
      input = inputs[frame] ?? null;
      if (input !== null) game.onKeyEvent(keys[input], true);
    }
    played.inputs.push(input);
    game.update(times[frame]);
    if (frame % 250 === 0) played.snapshots.push(snapshot(game));
  }
  played.snapshots.push(snapshot(game));
  return played;
}

describe("a run", () => {
  const times = frameTimes(3000);

  it("is reproduced exactly from its seed, frame times and input", async () => {
    const first = await play(7, times);
    const replay = await play(7, times, first.inputs);
    expect(first.inputs.filter((input) => input !== null).length).toBeGreaterThan(20);
    expect(first.snapshots.at(-1)?.score).toBeGreaterThan(10);
    expect(replay.inputs).toEqual(first.inputs);
    expect(replay.snapshots).toEqual(first.snapshots);
  });

  it("differs under another seed with the same frame times and input", async () => {
    const first = await play(7, times);
    const other = await play(8, times, first.inputs);
    expect(other.snapshots[0].cells).not.toEqual(first.snapshots[0].cells);
    expect(other.snapshots).not.toEqual(first.snapshots);
  });
});
