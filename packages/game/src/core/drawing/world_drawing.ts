import type { Canvas } from "../canvas";
import type { Chunk } from "../chunk";
import { logicalView, unitsPerCell } from "../constants";
import type { Renderable } from "../renderable";
import {
  GroundRenderer,
  type GroundSource,
  type WorldRect,
} from "../sprite_batches/ground_sprite_batch";
import type { DrawRandom } from "../sprite_batches/ground_tiles";
import { Grass } from "../tiles/grass";
import { Water } from "../tiles/water";
import { AssetManager } from "../utils/asset_manager";
import { assetsOf, type DrawnGame } from "./entity_drawing";
import {
  type DrawnRunGame,
  renderLeftBehindWarning,
  renderRunEnding,
  runEndingShake,
} from "./run_ending_drawing";

/** What the camera's draw step reads. */
export interface DrawnCamera {
  readonly position: { readonly x: number; readonly y: number };
  readonly origin: { readonly x: number; readonly y: number };
  readonly cameraScale: number;
  readonly width: number;
  readonly height: number;
  viewTransform(canvasHeight: number): [number, number, number, number, number, number];
}

/**
 * The camera's draw step. It runs inside the save and restore that the game opens for it: it
 * closes that save, applies the view transform and saves again, so that the transform stays in
 * force for the world drawn next.
 */
export function renderCamera(canvas: Canvas, camera: DrawnCamera): void {
  canvas.restore();
  const [a, b, c, d, e, f] = camera.viewTransform(logicalView.height);
  canvas.transform(a, b, c, d, e, f);
  canvas.save();
}

export interface DrawnWorld {
  readonly game: DrawnGame &
    Partial<DrawnRunGame> & { readonly camera: DrawnCamera; readonly renderRandom: DrawRandom };
  chunksInView(out?: Chunk[]): Chunk[];
  chunkAt(cx: number, cy: number): Chunk | undefined;
  sortedRenderables(): readonly Renderable[];
  getTile(x: number, y: number): unknown;
}

/**
 * How far beyond the view a renderable's sort position may lie and still show: pictures reach
 * up to about 3.2 cells above their position (a log) and half a cell to the sides and below.
 */
const cullMargin = {
  left: 1.5 * unitsPerCell,
  right: 1.5 * unitsPerCell,
  reachUp: 4 * unitsPerCell,
  reachDown: 2 * unitsPerCell,
};

interface WorldGround {
  readonly renderer: GroundRenderer<Chunk>;
  readonly source: GroundSource<Chunk>;
}

/** Per world: its chunks' ground bitmaps and how they read the world's cells. */
const grounds = new WeakMap<object, WorldGround>();

function groundOf(world: DrawnWorld): WorldGround {
  let ground = grounds.get(world);
  if (ground === undefined) {
    const renderer = new GroundRenderer<Chunk>(
      assetsOf(world.game).ground.region.image,
      world.game.renderRandom,
      AssetManager._source?.offscreen ?? null,
    );
    ground = { renderer, source: groundSource(world) };
    grounds.set(world, ground);
  }
  return ground;
}

function groundSource(world: DrawnWorld): GroundSource<Chunk> {
  return {
    tileAt: (chunk, n) => chunk.tileSlots[n],
    kindOf: (tile) => (tile instanceof Grass ? "grass" : tile instanceof Water ? "water" : "void"),
    isWater: (x, y) => world.getTile(x, y) instanceof Water,
  };
}

const chunkScratch: Chunk[] = [];

/**
 * The ground of the chunks in view (one image per chunk), then every renderable in sort order,
 * each between a save and a restore. Renderables wholly outside the view are skipped.
 */
export function renderWorld(canvas: Canvas, world: DrawnWorld): void {
  const { renderer: ground, source } = groundOf(world);
  const camera = world.game.camera;
  const viewLeft = camera.position.x - camera.origin.x * camera.cameraScale;
  const viewTop = camera.position.y - camera.height / 2;
  const view: WorldRect = {
    left: viewLeft,
    top: viewTop,
    right: viewLeft + camera.width,
    bottom: viewTop + camera.height,
  };
  const game = world.game;
  const run = isRunGame(game) ? game : null;
  if (run !== null) {
    const shake = runEndingShake(run);
    canvas.translate(shake.x, shake.y);
  }
  ground.beginFrame();
  const chunks = world.chunksInView(chunkScratch);
  for (const chunk of chunks) {
    canvas.save();
    ground.drawChunk(canvas, chunk, source, view);
    canvas.restore();
  }
  // The view moves right: paint the next chunk before it shows.
  const last = chunks[chunks.length - 1];
  const next = last === undefined ? undefined : world.chunkAt(last.cx + 1, last.cy);
  if (next !== undefined) ground.prepaintChunk(next, source);
  chunks.length = 0;

  const minX = view.left - cullMargin.left;
  const maxX = view.right + cullMargin.right;
  const minY = view.top - cullMargin.reachDown;
  const maxY = view.bottom + cullMargin.reachUp;
  const renderables = world.sortedRenderables();
  for (const item of renderables) {
    const x = item.renderX;
    const y = item.renderY;
    if (x < minX || x > maxX || y < minY || y > maxY) continue;
    canvas.save();
    item.render(canvas);
    canvas.restore();
  }
  if (run !== null) {
    renderRunEnding(canvas, run, view);
    renderLeftBehindWarning(canvas, run, view);
  }
}

/** A world drawn on its own (in tests) may belong to a stand-in without a run. */
function isRunGame(game: DrawnWorld["game"]): game is DrawnWorld["game"] & DrawnRunGame {
  return game.player !== undefined && game.runEnding !== undefined;
}

/** How many ground cells the last drawn frame of `world` repainted into chunk bitmaps. */
export function lastGroundRepaints(world: DrawnWorld): number {
  return grounds.get(world)?.renderer.lastRepaintedCells ?? 0;
}
