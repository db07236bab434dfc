import type { Camera } from "../core/camera";
import type { Chunk } from "../core/chunk";
import { unitsPerCell } from "../core/constants";
import type { RandomSource } from "../core/random";
import type { Tile } from "../core/tile";
import type { World, WorldRenderable } from "../core/world";
import type { Canvas } from "./canvas";
import { DrawOrder } from "./draw_order";
import { renderRandomFor } from "./draw_random";
import { assetsOf, type DrawScene, renderRenderable } from "./entity_drawing";
import {
  type DrawnRunGame,
  renderLeftBehindWarning,
  renderRunEnding,
  runEndingShake,
} from "./run_ending_drawing";
import { GroundRenderer, type WorldRect } from "./sprite_batches/ground_renderer";
import type { GroundSource } from "./sprite_batches/ground_sprite_batch";
import { AssetManager } from "./sprites/asset_manager";

/**
 * The camera's draw step: its view transform, applied on top of the canvas's current one, so that
 * what is drawn next in world units lands where the camera shows it; at `scale` when the drawing
 * zooms by cuts, which is never above the camera's own (the world's culling stays the camera's).
 */
export function renderCamera(canvas: Canvas, camera: Camera, scale = camera.cameraScale): void {
  const [a, b, c, d, e, f] = camera.viewTransform(camera.game.canvasSize.height, scale);
  canvas.transform(a, b, c, d, e, f);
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

/** What the drawing keeps of one world from frame to frame. */
interface WorldPicture {
  /** The chunks' ground bitmaps; chunks leave it some frames after they were last drawn. */
  readonly ground: GroundRenderer<Chunk>;
  readonly source: GroundSource<Chunk>;
  /** The draw list in draw order. */
  readonly order: DrawOrder<WorldRenderable>;
  /** The drawing's own random source, so that a run is the same whether or not it is drawn. */
  readonly random: RandomSource;
}

const pictures = new WeakMap<World, WorldPicture>();

function pictureOf(world: World): WorldPicture {
  let picture = pictures.get(world);
  if (picture === undefined) {
    const random = renderRandomFor(world.game.seed);
    const ground = new GroundRenderer<Chunk>(
      assetsOf(world.game).ground.region.image,
      random,
      AssetManager._source?.offscreen ?? null,
    );
    picture = {
      ground,
      source: groundSource(world),
      order: new DrawOrder<WorldRenderable>(),
      random,
    };
    pictures.set(world, picture);
  }
  return picture;
}

function groundSource(world: World): GroundSource<Chunk> {
  return {
    tileAt: (chunk, n) => chunk.tileSlots[n],
    kindOf: (tile) => (tile as Tile | null)?.kind ?? "void",
    isWater: (x, y) => world.getTile(x, y)?.kind === "water",
  };
}

const chunkScratch: Chunk[] = [];

/**
 * The ground of the chunks in view (one image per chunk), then every renderable in draw order,
 * each between a save and a restore. Renderables wholly outside the view are skipped. The canvas
 * carries the camera's transform. Without `shake` (less motion asked for), a snapping trap does not
 * jolt the view.
 */
export function renderWorld(canvas: Canvas, world: World, shake = true): void {
  const { ground, source, order, random } = pictureOf(world);
  const game = world.game;
  const camera = game.camera;
  const viewLeft = camera.position.x - camera.origin.x * camera.cameraScale;
  const viewTop = camera.position.y - camera.height / 2;
  const view: WorldRect = {
    left: viewLeft,
    top: viewTop,
    right: viewLeft + camera.width,
    bottom: viewTop + camera.height,
  };
  const run = isRunGame(game) ? game : null;
  canvas.save();
  if (run !== null && shake) {
    const jolt = runEndingShake(run);
    canvas.translate(jolt.x, jolt.y);
  }
  ground.beginFrame();
  const chunks = world.chunksInView(chunkScratch);
  for (const chunk of chunks) ground.drawChunk(canvas, chunk, source, view);
  // The view moves right: paint the next chunk before it shows.
  const last = chunks[chunks.length - 1];
  const next = last === undefined ? undefined : world.chunkAt(last.cx + 1, last.cy);
  if (next !== undefined) ground.prepaintChunk(next, source);
  chunks.length = 0;

  const scene: DrawScene = { assets: assetsOf(game), runEnding: game.runEnding ?? null, random };
  const minX = view.left - cullMargin.left;
  const maxX = view.right + cullMargin.right;
  const minY = view.top - cullMargin.reachDown;
  const maxY = view.bottom + cullMargin.reachUp;
  for (const item of order.of(world.renderables)) {
    const x = item.renderX;
    const y = item.renderY;
    if (x < minX || x > maxX || y < minY || y > maxY) continue;
    canvas.save();
    renderRenderable(canvas, item, scene);
    canvas.restore();
  }
  if (run !== null) {
    renderRunEnding(canvas, run, view);
    renderLeftBehindWarning(canvas, run, view);
  }
  canvas.restore();
}

/** A world drawn on its own (in tests) may belong to a stand-in without a run. */
function isRunGame(game: World["game"]): game is World["game"] & DrawnRunGame {
  return game.player !== undefined && game.runEnding !== undefined;
}

/** How many ground cells the last drawn frame of `world` repainted into chunk bitmaps. */
export function lastGroundRepaints(world: World): number {
  return pictures.get(world)?.ground.lastRepaintedCells ?? 0;
}
