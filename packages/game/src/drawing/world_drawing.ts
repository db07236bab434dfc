import type { Camera } from "../core/camera";
import type { Chunk } from "../core/chunk";
import { chunkHeightUnits, chunkWidthUnits, unitsPerCell } from "../core/constants";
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

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

// What a frame's drawing works with, kept from frame to frame rather than made anew each frame.
const chunkScratch: Chunk[] = [];
const viewScratch: Mutable<WorldRect> = { left: 0, top: 0, right: 0, bottom: 0 };
const shownScratch: Mutable<WorldRect> = { left: 0, top: 0, right: 0, bottom: 0 };
const sceneScratch: Mutable<DrawScene> = {
  assets: null as never,
  runEnding: null,
  random: null as never,
};

function placeRect(
  rect: Mutable<WorldRect>,
  left: number,
  top: number,
  width: number,
  height: number,
): WorldRect {
  rect.left = left;
  rect.top = top;
  rect.right = left + width;
  rect.bottom = top + height;
  return rect;
}

/**
 * Whether the ground of `chunks` covers the part of the world in `rect` wholly: every chunk the
 * rectangle reaches, short of `slack` at its edges, is among them.
 */
function groundCovers(chunks: readonly Chunk[], rect: WorldRect, slack: number): boolean {
  const firstX = Math.floor((rect.left + slack) / chunkWidthUnits + 0.5);
  const lastX = Math.floor((rect.right - slack) / chunkWidthUnits + 0.5);
  const firstY = Math.floor((rect.top + slack) / chunkHeightUnits + 0.5);
  const lastY = Math.floor((rect.bottom - slack) / chunkHeightUnits + 0.5);
  for (let cy = firstY; cy <= lastY; cy++) {
    for (let cx = firstX; cx <= lastX; cx++) {
      if (!chunks.some((chunk) => chunk.cx === cx && chunk.cy === cy)) return false;
    }
  }
  return true;
}

/**
 * The ground of the chunks in view (one image per chunk), then every renderable in draw order,
 * each between a save and a restore. Renderables wholly outside the view are skipped. The canvas
 * carries the camera's transform. Every pixel of the view is painted: where no ground lies (past
 * the world's edge, or beside a view shaken off its place), black.
 */
export function renderWorld(canvas: Canvas, world: World): void {
  const { ground, source, order, random } = pictureOf(world);
  const game = world.game;
  const camera = game.camera;
  const view = placeRect(
    viewScratch,
    camera.position.x - camera.origin.x * camera.cameraScale,
    camera.position.y - camera.height / 2,
    camera.width,
    camera.height,
  );
  const run = isRunGame(game) ? game : null;
  canvas.save();
  const shake = run === null ? noShake : runEndingShake(run);
  if (shake.x !== 0 || shake.y !== 0) canvas.translate(shake.x, shake.y);
  ground.beginFrame();
  const chunks = world.chunksInView(chunkScratch);
  // A quarter of a device pixel: a shortfall that small rounds away where the ground is drawn.
  const slack = 0.25 / Math.abs(canvas.getTransform().a);
  const shown = placeRect(
    shownScratch,
    view.left - shake.x,
    view.top - shake.y,
    camera.width,
    camera.height,
  );
  if (!groundCovers(chunks, shown, slack)) {
    const margin = unitsPerCell;
    canvas.fillStyle = "#000";
    canvas.fillRect(
      shown.left - margin,
      shown.top - margin,
      camera.width + 2 * margin,
      camera.height + 2 * margin,
    );
  }
  for (const chunk of chunks) ground.drawChunk(canvas, chunk, source, view);
  // The view moves right: paint the next chunk before it shows.
  const last = chunks[chunks.length - 1];
  const next = last === undefined ? undefined : world.chunkAt(last.cx + 1, last.cy);
  if (next !== undefined) ground.prepaintChunk(next, source);
  chunks.length = 0;

  const scene = sceneScratch;
  scene.assets = assetsOf(game);
  scene.runEnding = game.runEnding ?? null;
  scene.random = random;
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

const noShake = Object.freeze({ x: 0, y: 0 });

/** A world drawn on its own (in tests) may belong to a stand-in without a run. */
function isRunGame(game: World["game"]): game is World["game"] & DrawnRunGame {
  return game.player !== undefined && game.runEnding !== undefined;
}

/** How many ground cells the last drawn frame of `world` repainted into chunk bitmaps. */
export function lastGroundRepaints(world: World): number {
  return pictures.get(world)?.ground.lastRepaintedCells ?? 0;
}
