import { Direction } from "../../src/core/direction";
import { Flow } from "../../src/core/effects/flow";
import { InView } from "../../src/core/effects/in_view";
import { LogGenerator } from "../../src/core/effects/log_generator";
import { Coin } from "../../src/core/entities/coin";
import { LilyPad } from "../../src/core/entities/lily_pad";
import type { Entity } from "../../src/core/entity";
import type { GenerationWorld } from "../../src/core/generator";
import type { Obstacle } from "../../src/core/obstacle";
import { Bush } from "../../src/core/obstacles/bush";
import { Rock } from "../../src/core/obstacles/rock";
import { Stump } from "../../src/core/obstacles/stump";
import { Trap } from "../../src/core/obstacles/trap";
import { Tree } from "../../src/core/obstacles/tree";
import type { Tile } from "../../src/core/tile";
import type { TileEffect } from "../../src/core/tile_effect";
import { Grass } from "../../src/core/tiles/grass";
import { Water } from "../../src/core/tiles/water";

const directionNames = new Map<unknown, string>([
  [Direction.forward, "forward"],
  [Direction.back, "back"],
  [Direction.up, "up"],
  [Direction.down, "down"],
]);

function tileLetter(tile: Tile | undefined): string {
  if (tile === undefined) return " ";
  if (tile instanceof Grass) return "G";
  if (tile instanceof Water) return "W";
  return "?";
}

function obstacleLetter(obstacle: Obstacle | undefined): string {
  if (obstacle === undefined) return ".";
  if (obstacle instanceof Tree) return "T";
  if (obstacle instanceof Rock) return "R";
  if (obstacle instanceof Stump) return "S";
  if (obstacle instanceof Bush) return "B";
  if (obstacle instanceof Trap) return "X";
  return "?";
}

function effectName(effect: TileEffect): string {
  if (effect instanceof Flow) return `Flow ${directionNames.get(effect.direction)}`;
  if (effect instanceof InView) return "InView";
  if (effect instanceof LogGenerator) return "LogGenerator";
  return "?";
}

function entityName(entity: Entity): string {
  const name = entity instanceof Coin ? "Coin" : entity instanceof LilyPad ? "LilyPad" : "?";
  return entity.parent ? `${name} on ${entityName(entity.parent)}` : name;
}

/**
 * A world that only records what the generator writes: tiles and obstacles by cell, effects and
 * entities in the order in which they were added.
 */
export class RecordingWorld implements GenerationWorld {
  readonly tiles = new Map<string, Tile>();
  readonly obstacles = new Map<string, Obstacle>();
  /** Effects as "x,y name", in the order added. */
  readonly effects: string[] = [];
  /** Entities as "x,y name", in the order spawned. */
  readonly entities: string[] = [];
  /** Every tile write, as "x,y". */
  readonly tileWrites: string[] = [];

  setTile(x: number, y: number, tile: Tile): void {
    this.tiles.set(`${x},${y}`, tile);
    this.tileWrites.push(`${x},${y}`);
  }

  setObstacle(x: number, y: number, obstacle: Obstacle): void {
    this.obstacles.set(`${x},${y}`, obstacle);
  }

  addTileEffect(x: number, y: number, effect: TileEffect): void {
    this.effects.push(`${x},${y} ${effectName(effect)}`);
  }

  spawnEntity(x: number, y: number, entity: Entity): void {
    this.entities.push(`${x},${y} ${entityName(entity)}`);
  }

  /**
   * The cells of columns `from` to `to`, one string per row from -4 to 4; each cell is its tile
   * (G grass, W water, blank for none) followed by its obstacle (T tree, R rock, S stump, B bush,
   * X trap, . none), cells separated by a space.
   */
  map(from: number, to: number): string[] {
    const rows: string[] = [];
    for (let y = -4; y <= 4; y++) {
      const cells: string[] = [];
      for (let x = from; x <= to; x++) {
        const key = `${x},${y}`;
        cells.push(tileLetter(this.tiles.get(key)) + obstacleLetter(this.obstacles.get(key)));
      }
      rows.push(cells.join(" "));
    }
    return rows;
  }

  /** The columns into which a tile has been written, in ascending order. */
  tileColumns(): number[] {
    const columns = new Set([...this.tiles.keys()].map((key) => Number(key.split(",")[0])));
    return [...columns].sort((a, b) => a - b);
  }
}
