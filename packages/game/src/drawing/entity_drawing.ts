import type { Character } from "@wendmarch/model";
import { unitsPerCell as cell, lastRow } from "../core/constants";
import type { Flow } from "../core/effects/flow";
import type { InView } from "../core/effects/in_view";
import type { LogGenerator } from "../core/effects/log_generator";
import type { Coin } from "../core/entities/coin";
import type { LilyPad } from "../core/entities/lily_pad";
import type { Log } from "../core/entities/log";
import type { Player } from "../core/entities/player";
import type { Entity } from "../core/entity";
import type { Obstacle } from "../core/obstacle";
import type { Bush } from "../core/obstacles/bush";
import type { Rock } from "../core/obstacles/rock";
import type { Stump } from "../core/obstacles/stump";
import type { Trap } from "../core/obstacles/trap";
import type { Tree } from "../core/obstacles/tree";
import type { RandomSource } from "../core/random";
import type { RunEndingInfo } from "../core/run_ending";
import { stepSeconds } from "../core/step_clock";
import type { TileEffect } from "../core/tile_effect";
import type { Canvas } from "./canvas";
import { renderCharacter } from "./character_drawing";
import { type Paint, Palette, type Vec2 } from "./palette";
import { runEndingAge, runEndingDuration } from "./run_ending_clock";
import { AssetManager, requireSprite } from "./sprites/asset_manager";
import type { Sprite } from "./sprites/sprite";

const half = cell / 2;
const cellSize: Vec2 = Object.freeze({ x: cell, y: cell });
const logPartSize: Vec2 = Object.freeze({ x: cell, y: 257 });
const centredBox: Vec2 = Object.freeze({ x: -half, y: -half });
/** The trap's base is drawn with a paint coloured 0xAA000000: two-thirds opacity. */
const trapBasePaint: Paint = Object.freeze({ ...Palette.defaultSpritePaint, alpha: 0xaa / 255 });

/** What drawing needs of the game a world belongs to: its sprite store. */
export interface DrawnGame {
  readonly assetManager: unknown;
}

/** What the drawing of a thing in the world reads besides the thing itself. */
export interface DrawScene {
  readonly assets: AssetManager;
  /** Why and where (in cells) the run ended; null while it goes on. */
  readonly runEnding: RunEndingInfo | null;
  /** The drawing's own random source for the world (a rock's picture). */
  readonly random: RandomSource;
  /**
   * Where real time stands within the last step, 0 to 1: things are drawn that far between where
   * they were when the step began and where it left them, so that motion is even at any frame rate.
   */
  readonly alpha: number;
}

/** A body-carrying thing: its position is in cells, now and when the last step began. */
export interface DrawnEntity {
  readonly position: Vec2;
  readonly previousPosition: Vec2;
}

export interface DrawnPlayer extends DrawnEntity {
  readonly isMoving: boolean;
  /** How far the hop has got, 0 to 1. */
  readonly progress: number;
  /** Hops per second of the hop in progress. */
  readonly speed: number | null;
  readonly character: Character;
}

/** An obstacle standing on cell (x, y). */
export interface DrawnObstacle {
  readonly x: number;
  readonly y: number;
}

export interface DrawnTrap extends DrawnObstacle {
  readonly animation: { readonly currentIndex: number } | null;
}

/** The game's sprite store; drawing needs the real one, with its sheets loaded. */
export function assetsOf(game: DrawnGame): AssetManager {
  const assets = game.assetManager;
  if (!(assets instanceof AssetManager)) {
    throw new Error("the game's sprite store is not an AssetManager: it cannot be drawn");
  }
  return assets;
}

function moveToCellCorner(canvas: Canvas, obstacle: DrawnObstacle): void {
  canvas.translate(cell * obstacle.x - half, cell * obstacle.y - half);
}

function drawCell(canvas: Canvas, sprite: Sprite, paint?: Paint): void {
  sprite.render(canvas, cellSize, undefined, paint);
}

export function renderBush(canvas: Canvas, bush: DrawnObstacle, scene: DrawScene): void {
  moveToCellCorner(canvas, bush);
  drawCell(canvas, scene.assets.bush);
}

export function renderStump(canvas: Canvas, stump: DrawnObstacle, scene: DrawScene): void {
  moveToCellCorner(canvas, stump);
  drawCell(canvas, scene.assets.stump);
}

/** Each rock's picture: the first of the two (true) or the second, chosen when first drawn. */
const rockPictures = new WeakMap<DrawnObstacle, boolean>();

/** A rock shows one of two pictures, chosen by one boolean draw when first drawn and kept. */
export function renderRock(canvas: Canvas, rock: DrawnObstacle, scene: DrawScene): void {
  let first = rockPictures.get(rock);
  if (first === undefined) {
    first = scene.random.nextBool();
    rockPictures.set(rock, first);
  }
  moveToCellCorner(canvas, rock);
  drawCell(canvas, first ? scene.assets.rock : scene.assets.rock2);
}

/** How far the crown sits above the trunk: 0.99 of a cell, overlapping it by a sliver. */
const crownRise = 253.44;
export function renderTree(canvas: Canvas, tree: DrawnObstacle, scene: DrawScene): void {
  const assets = scene.assets;
  moveToCellCorner(canvas, tree);
  drawCell(canvas, assets.treeBottom);
  canvas.translate(0, -crownRise);
  drawCell(canvas, assets.treeTop);
  // The bottom row's trees show their crown over the trunk too.
  if (tree.y === lastRow) {
    canvas.translate(0, crownRise);
    drawCell(canvas, assets.treeTop);
  }
}

/** The trap sheet's last closing picture: every cell but the base, which comes last. */
export function lastTrapFrame(sheet: { readonly columns: number; readonly rows: number }): number {
  return sheet.columns * sheet.rows - 2;
}

export function renderTrap(canvas: Canvas, trap: DrawnTrap, scene: DrawScene): void {
  const sheet = scene.assets.trapSheet;
  moveToCellCorner(canvas, trap);
  drawCell(canvas, sheet.getSprite(1, 5), trapBasePaint);
  const ending = scene.runEnding;
  if (
    ending?.cause === "trap" &&
    Math.round(ending.x) === trap.x &&
    Math.round(ending.y) === trap.y
  ) {
    // The trap that ended the run: its jaws close over the player in the ending's animation,
    // and stay shut.
    const age = runEndingAge(ending, scene.assets.elapsed);
    if (age > runEndingDuration.trap) drawCell(canvas, sheet.getSpriteById(lastTrapFrame(sheet)));
    return;
  }
  drawCell(canvas, sheet.getSpriteById(trap.animation?.currentIndex ?? 0));
}

function moveToBody(canvas: Canvas, entity: DrawnEntity, scene: DrawScene): void {
  const from = entity.previousPosition;
  const to = entity.position;
  const alpha = scene.alpha;
  canvas.translate(
    cell * (from.x + (to.x - from.x) * alpha),
    cell * (from.y + (to.y - from.y) * alpha),
  );
}

export function renderLilyPad(canvas: Canvas, lilyPad: DrawnEntity, scene: DrawScene): void {
  moveToBody(canvas, lilyPad, scene);
  canvas.translate(0, 25.6);
  canvas.translate(-half, -half);
  drawCell(canvas, scene.assets.lilypad);
}

export function renderCoin(canvas: Canvas, coin: DrawnEntity, scene: DrawScene): void {
  const assets = scene.assets;
  moveToBody(canvas, coin, scene);
  canvas.translate(0, -25.6);
  canvas.translate(-half, -half);
  canvas.translate(-6.4, 12.8);
  drawCell(canvas, requireSprite(AssetManager._wenderShadow, "wender_shadow"));
  canvas.translate(6.4, -12.8);
  drawCell(canvas, assets.coinAnimation.currentFrame);
}

export function renderLog(canvas: Canvas, log: DrawnEntity, scene: DrawScene): void {
  const sheet = scene.assets.objectsSheet;
  moveToBody(canvas, log, scene);
  canvas.translate(-115.2, -819.2);
  for (let row = 0; row < 3; row++) {
    canvas.translate(0, 255.5);
    sheet.getSprite(row, 3).render(canvas, logPartSize);
  }
}

/** How high the character is lifted at hop progress p: 128 · sin(1 − 2|p − 0.5|). */
export function hopLift(progress: number): number {
  return 128 * Math.sin(1 - 2 * Math.abs(progress - 0.5));
}

/** How far the player's hop had got where real time stands within the last step. */
function drawnProgress(player: DrawnPlayer, scene: DrawScene): number {
  const behind = (1 - scene.alpha) * (player.speed ?? 0) * stepSeconds;
  return Math.min(1, Math.max(0, player.progress - behind));
}

export function renderPlayer(canvas: Canvas, player: DrawnPlayer, scene: DrawScene): void {
  moveToBody(canvas, player, scene);
  requireSprite(AssetManager._wenderShadow, "wender_shadow").render(canvas, cellSize, centredBox);
  if (player.isMoving) canvas.translate(0, -hopLift(drawnProgress(player, scene)));
  renderCharacter(player.character, scene.assets, canvas, centredBox, cellSize);
}

/** Tile effects are invisible marks. */
function drawNothing(): void {}

/** The class of each kind of thing in the world's draw list. */
interface DrawnKinds {
  player: Player;
  log: Log;
  lilyPad: LilyPad;
  coin: Coin;
  tree: Tree;
  rock: Rock;
  stump: Stump;
  bush: Bush;
  trap: Trap;
  flow: Flow;
  inView: InView;
  logGenerator: LogGenerator;
}

type Drawn = Entity | Obstacle | TileEffect;
type Painter<T> = (canvas: Canvas, item: T, scene: DrawScene) => void;

/** How each kind is drawn; a kind the rules add fails to compile here until it is given one. */
const painters: { readonly [K in Drawn["kind"]]: Painter<DrawnKinds[K]> } = {
  player: renderPlayer,
  log: renderLog,
  lilyPad: renderLilyPad,
  coin: renderCoin,
  tree: renderTree,
  rock: renderRock,
  stump: renderStump,
  bush: renderBush,
  trap: renderTrap,
  flow: drawNothing,
  inView: drawNothing,
  logGenerator: drawNothing,
};

/** Draws one thing of the world's draw list, looked up by its kind, in world units. */
export function renderRenderable(canvas: Canvas, item: Drawn, scene: DrawScene): void {
  (painters[item.kind] as Painter<Drawn>)(canvas, item, scene);
}
