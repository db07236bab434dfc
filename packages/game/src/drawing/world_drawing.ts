import type { Camera } from "../core/camera";
import type { Chunk } from "../core/chunk";
import {
  chunkHeightUnits,
  chunkWidthUnits,
  logicalView,
  unitsPerCell,
  worldHalfHeightUnits,
} from "../core/constants";
import { TileExtension } from "../core/extensions";
import type { RandomSource } from "../core/random";
import type { Renderable } from "../core/renderable";
import type { Tile } from "../core/tile";
import type { World, WorldRenderable } from "../core/world";
import type { Canvas } from "./canvas";
import { DrawOrder } from "./draw_order";
import { renderRandomFor } from "./draw_random";
import { assetsOf, type DrawScene, renderRenderable } from "./entity_drawing";
import { type DrawnGhost, drawnBefore, noGhosts, renderGhost, sortGhosts } from "./ghost_drawing";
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
 * what is drawn next in world units lands where the camera shows it, `alpha` of the way (0 to 1)
 * through the last step; at `scale` when the drawing zooms by cuts, which is never above the
 * camera's own (the world's culling stays the camera's).
 */
export function renderCamera(canvas: Canvas, camera: Camera, alpha = 1, scale?: number): void {
  const [a, b, c, d, e, f] = camera.viewTransform(logicalView.height, alpha, scale);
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
const logicalScratch: Mutable<WorldRect> = { left: 0, top: 0, right: 0, bottom: 0 };
const shakenScratch: Mutable<WorldRect> = { left: 0, top: 0, right: 0, bottom: 0 };
const sceneScratch: Mutable<DrawScene> = {
  assets: null as never,
  runEnding: null,
  random: null as never,
  alpha: 1,
};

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

const noShake = Object.freeze({ x: 0, y: 0 });

/** The frame's ghosts in draw order. */
const ghostScratch: DrawnGhost[] = [];

/** The bounds a renderable's sort position must lie within to be drawn, as the frame sets them. */
const cull = { minX: 0, maxX: 0, minY: 0, maxY: 0 };

function inCull(item: Renderable): boolean {
  const x = item.renderX;
  const y = item.renderY;
  return x >= cull.minX && x <= cull.maxX && y >= cull.minY && y <= cull.maxY;
}

/** A part of the screen in the units of the logical view (its top-left corner at 0, 0). */
export interface ShownRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const logicalRect: ShownRect = {
  left: 0,
  top: 0,
  right: logicalView.width,
  bottom: logicalView.height,
};

/**
 * The ground of the chunks in view (one image per chunk), then every renderable in draw order,
 * each between a save and a restore, each drawn `alpha` of the way (0 to 1) through the last step,
 * over the part of the screen that shows the world (`shown`: the logical view unless given, in its
 * units). Renderables wholly outside it are skipped. The run's ending and the warning that the view
 * is about to leave the player behind stand in the logical view, the rules' own. The canvas carries
 * the camera's transform. Without `shake` (less motion asked for), a snapping trap does not jolt the
 * view. Every pixel of the shown part is painted: where no ground lies (beyond the world's rows, or
 * beside a view shaken off its place), black. `ghosts` (runs raced beside this one) are drawn among
 * the renderables where their players stand in the draw order, behind the live player.
 */
export function renderWorld(
  canvas: Canvas,
  world: World,
  alpha = 1,
  shown: ShownRect = logicalRect,
  shake = true,
  ghosts: readonly DrawnGhost[] = noGhosts,
): void {
  const { ground, source, order, random } = pictureOf(world);
  const game = world.game;
  const camera = game.camera;
  const place = camera.drawnPlace(alpha);
  // The world behind the shown part of the screen, and the logical view within it.
  const toWorld = (rect: ShownRect, out: Mutable<WorldRect>): WorldRect => {
    out.left = place.x + (rect.left - camera.origin.x) * place.scale;
    out.top = place.y + (rect.top - camera.origin.y) * place.scale;
    out.right = place.x + (rect.right - camera.origin.x) * place.scale;
    out.bottom = place.y + (rect.bottom - camera.origin.y) * place.scale;
    return out;
  };
  const logical = toWorld(logicalRect, logicalScratch);
  const view = toWorld(shown, viewScratch);
  const run = isRunGame(game) ? game : null;
  const jolt = run === null || !shake ? noShake : runEndingShake(run);
  const chunks = world._getChunksInArea(
    TileExtension.tiles(Math.floor(view.left)),
    TileExtension.tiles(Math.floor(view.top)),
    TileExtension.tiles(Math.ceil(view.right)),
    TileExtension.tiles(Math.ceil(view.bottom)),
    chunkScratch,
  );
  canvas.save();
  // Nothing clears the canvas first: where the ground does not reach (a quarter of a device pixel
  // short rounds away where the ground is drawn), the shown part is painted black beneath it.
  const shaken = shakenScratch;
  shaken.left = view.left - jolt.x;
  shaken.top = view.top - jolt.y;
  shaken.right = view.right - jolt.x;
  shaken.bottom = view.bottom - jolt.y;
  if (!groundCovers(chunks, shaken, 0.25 / Math.abs(canvas.getTransform().a))) {
    const margin = unitsPerCell;
    canvas.fillStyle = "#000";
    canvas.fillRect(
      view.left - margin,
      view.top - margin,
      view.right - view.left + 2 * margin,
      view.bottom - view.top + 2 * margin,
    );
  }
  // Nothing shows beyond the world's rows: what a taller screen shows above and below the logical
  // view ends there (logs outside the world stay out of sight, as the logical view keeps them).
  const top = Math.max(view.top, -worldHalfHeightUnits);
  const bottom = Math.min(view.bottom, worldHalfHeightUnits);
  canvas.beginPath();
  canvas.rect(view.left, top, view.right - view.left, bottom - top);
  canvas.clip();
  if (jolt.x !== 0 || jolt.y !== 0) canvas.translate(jolt.x, jolt.y);
  ground.beginFrame();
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
  scene.alpha = alpha;
  cull.minX = view.left - cullMargin.left;
  cull.maxX = view.right + cullMargin.right;
  cull.minY = view.top - cullMargin.reachDown;
  cull.maxY = view.bottom + cullMargin.reachUp;
  for (const ghost of ghosts) ghostScratch.push(ghost);
  sortGhosts(ghostScratch);
  let nextGhost = 0;
  for (const item of order.of(world.renderables)) {
    while (nextGhost < ghostScratch.length && drawnBefore(ghostScratch[nextGhost], item)) {
      const ghost = ghostScratch[nextGhost++];
      if (inCull(ghost.ghost.player)) renderGhost(canvas, ghost, scene);
    }
    if (!inCull(item)) continue;
    canvas.save();
    renderRenderable(canvas, item, scene);
    canvas.restore();
  }
  for (; nextGhost < ghostScratch.length; nextGhost++) {
    const ghost = ghostScratch[nextGhost];
    if (inCull(ghost.ghost.player)) renderGhost(canvas, ghost, scene);
  }
  ghostScratch.length = 0;
  if (run !== null) {
    renderRunEnding(canvas, run, logical);
    renderLeftBehindWarning(canvas, run, logical);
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
