import type { Obstacle } from "../core/obstacle";
import { Bush } from "../core/obstacles/bush";
import { Rock } from "../core/obstacles/rock";
import { Stump } from "../core/obstacles/stump";
import { Trap } from "../core/obstacles/trap";
import { Tree } from "../core/obstacles/tree";
import type { Tile } from "../core/tile";
import { Grass } from "../core/tiles/grass";
import { Water } from "../core/tiles/water";
import type { _WendmarchGameBase } from "../core/wendmarch_game";

// Letters rather than class names, which a minifying build renames.
const tileLetter = (tile: Tile | undefined) =>
  tile instanceof Grass ? "g" : tile instanceof Water ? "w" : tile === undefined ? "-" : "?";
const obstacleLetter = (obstacle: Obstacle | undefined) =>
  obstacle instanceof Tree
    ? "T"
    : obstacle instanceof Rock
      ? "R"
      : obstacle instanceof Stump
        ? "S"
        : obstacle instanceof Bush
          ? "B"
          : obstacle instanceof Trap
            ? "X"
            : obstacle === undefined
              ? "-"
              : "?";

/**
 * What a game's run has come to, as plain data: the counters, the camera, every entity with its
 * exact position, hop and rider, the generator's front and the cells from behind the view to it.
 * Two games that simulated the same run give equal summaries; numbers are written exactly.
 */
export function runStateSummary(game: _WendmarchGameBase) {
  const { world, camera } = game;
  const cells: string[] = [];
  for (let x = camera.left - 4; x < game.generator.nextColumn; x++) {
    let column = "";
    for (let y = -4; y <= 4; y++) {
      column += tileLetter(world.getTile(x, y)) + obstacleLetter(world.getObstacle(x, y));
    }
    cells.push(column);
  }
  return {
    score: game.score,
    coins: game.coins,
    started: game.started,
    paused: game.isPaused,
    over: game.isGameOver,
    ending: game.runEnding,
    bestX: game.bestX,
    steps: game.steps,
    camera: [camera.position.x, camera.position.y, camera.cameraScale],
    nextColumn: game.generator.nextColumn,
    entities: world.entities.map((entity) => [
      entity.kind,
      entity.position.x,
      entity.position.y,
      // The body's angle, always 0: kept so that the digests of states stay as they were.
      0,
      entity.elapsed,
      entity.parent === null ? -1 : world.entities.indexOf(entity.parent),
      entity.dead,
    ]),
    cells,
  };
}

/** A short fingerprint of `runStateSummary(game)`: equal states give equal digests. */
export function runStateDigest(game: _WendmarchGameBase): string {
  const text = JSON.stringify(runStateSummary(game));
  // Two 32-bit FNV-1a hashes with different offsets.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, "0");
  return hex(a) + hex(b);
}

const traceNumbers = new Float64Array(8);
const traceWords = new Uint32Array(traceNumbers.buffer);

/**
 * A running fingerprint of a run, step by step: `sample(game)` after every step folds in the
 * camera, the counters and every entity's exact position, so that two runs that differ in any
 * step, even by the last bit of a position that later steps round away, end with different
 * `digest`s.
 */
export class RunTrace {
  private a = 0x811c9dc5;
  private b = 0x2545f491;
  samples = 0;

  private fold(count: number): void {
    let a = this.a;
    let b = this.b;
    for (let i = 0; i < count * 2; i++) {
      const word = traceWords[i];
      a = Math.imul(a ^ word, 0x01000193);
      b = Math.imul(b ^ word, 0x5bd1e995) ^ (b >>> 13);
    }
    this.a = a;
    this.b = b;
  }

  sample(game: _WendmarchGameBase): void {
    const camera = game.camera;
    traceNumbers[0] = camera.position.x;
    traceNumbers[1] = camera.position.y;
    traceNumbers[2] = camera.cameraScale;
    traceNumbers[3] = game.score;
    traceNumbers[4] = game.coins;
    traceNumbers[5] = game.world.entities.length;
    this.fold(6);
    for (const entity of game.world.entities) {
      const p = entity.position;
      traceNumbers[0] = p.x;
      traceNumbers[1] = p.y;
      this.fold(2);
    }
    this.samples++;
  }

  get digest(): string {
    const hex = (n: number) => (n >>> 0).toString(16).padStart(8, "0");
    return hex(this.a) + hex(this.b);
  }
}
