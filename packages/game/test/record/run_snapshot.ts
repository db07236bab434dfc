import type { _WendmarchGameBase } from "../../src/core/wendmarch_game";

const name = (value: object | undefined) => value?.constructor.name ?? "-";

/**
 * Everything a run has produced: the cells from behind the view to the generator's front, every
 * entity with its exact position and hop, the camera, the counters and how the run ended.
 */
export function runSnapshot(game: _WendmarchGameBase) {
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
      elapsed: e.elapsed,
      parent: e.parent?.kind ?? null,
    })),
    camera: [camera.position.x, camera.position.y, camera.cameraScale],
    steps: game.steps,
    nextColumn: game.generator.nextColumn,
    score: game.score,
    coins: game.coins,
    paused: game.isPaused,
    over: game.isGameOver,
    ending: game.runEnding,
  };
}
