import type { Character } from "@wendmarch/model";
import type { Canvas } from "../canvas";
import { unitsPerCell as cell, lastRow } from "../constants";
import { type Paint, Palette, type Vec2 } from "../palette";
import type { RunEndingInfo } from "../run_ending";
import { AssetManager, requireSprite } from "../utils/asset_manager";
import type { Sprite } from "../utils/sprite";
import { renderCharacter } from "./character_drawing";
import { runEndingAge, runEndingDuration } from "./run_ending_clock";

const half = cell / 2;
const cellSize: Vec2 = Object.freeze({ x: cell, y: cell });
const logPartSize: Vec2 = Object.freeze({ x: cell, y: 257 });
const centredBox: Vec2 = Object.freeze({ x: -half, y: -half });
/** The trap's base is drawn with a paint coloured 0xAA000000: two-thirds opacity. */
const trapBasePaint: Paint = Object.freeze({ ...Palette.defaultSpritePaint, alpha: 0xaa / 255 });

/** What drawing needs of the game an object belongs to. */
export interface DrawnGame {
  readonly assetManager: unknown;
  /** Why and where (in cells) the run ended; null while it goes on. */
  readonly runEnding?: RunEndingInfo | null;
}

/** A body-carrying thing: its position is in cells. */
export interface DrawnEntity {
  readonly game: DrawnGame;
  readonly position: Vec2;
}

export interface DrawnPlayer extends DrawnEntity {
  readonly isMoving: boolean;
  /** How far the hop has got, 0 to 1. */
  readonly progress: number;
  readonly character: Character;
}

/** An obstacle standing on cell (x, y). */
export interface DrawnObstacle {
  readonly game: DrawnGame;
  readonly x: number;
  readonly y: number;
}

export interface DrawnRock extends DrawnObstacle {
  /** The rock's picture, chosen on the first call and fixed afterwards. */
  chooseSprite(): "rock" | "rock2";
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

export function renderBush(canvas: Canvas, bush: DrawnObstacle): void {
  moveToCellCorner(canvas, bush);
  drawCell(canvas, assetsOf(bush.game).bush);
}

export function renderStump(canvas: Canvas, stump: DrawnObstacle): void {
  moveToCellCorner(canvas, stump);
  drawCell(canvas, assetsOf(stump.game).stump);
}

export function renderRock(canvas: Canvas, rock: DrawnRock): void {
  const assets = assetsOf(rock.game);
  const picture = rock.chooseSprite() === "rock" ? assets.rock : assets.rock2;
  moveToCellCorner(canvas, rock);
  drawCell(canvas, picture);
}

/** How far the crown sits above the trunk: 0.99 of a cell, overlapping it by a sliver. */
const crownRise = 253.44;
export function renderTree(canvas: Canvas, tree: DrawnObstacle): void {
  const assets = assetsOf(tree.game);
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

export function renderTrap(canvas: Canvas, trap: DrawnTrap): void {
  const sheet = assetsOf(trap.game).trapSheet;
  moveToCellCorner(canvas, trap);
  drawCell(canvas, sheet.getSprite(1, 5), trapBasePaint);
  const ending = trap.game.runEnding;
  if (
    ending?.cause === "trap" &&
    Math.round(ending.x) === trap.x &&
    Math.round(ending.y) === trap.y
  ) {
    // The trap that ended the run: its jaws close over the player in the ending's animation,
    // and stay shut.
    const age = runEndingAge(ending, assetsOf(trap.game).elapsed);
    if (age > runEndingDuration.trap) drawCell(canvas, sheet.getSpriteById(lastTrapFrame(sheet)));
    return;
  }
  drawCell(canvas, sheet.getSpriteById(trap.animation?.currentIndex ?? 0));
}

function moveToBody(canvas: Canvas, entity: DrawnEntity): void {
  canvas.translate(cell * entity.position.x, cell * entity.position.y);
}

export function renderLilyPad(canvas: Canvas, lilyPad: DrawnEntity): void {
  moveToBody(canvas, lilyPad);
  canvas.translate(0, 25.6);
  canvas.translate(-half, -half);
  drawCell(canvas, assetsOf(lilyPad.game).lilypad);
}

export function renderCoin(canvas: Canvas, coin: DrawnEntity): void {
  const assets = assetsOf(coin.game);
  moveToBody(canvas, coin);
  canvas.translate(0, -25.6);
  canvas.translate(-half, -half);
  canvas.translate(-6.4, 12.8);
  drawCell(canvas, requireSprite(AssetManager._wenderShadow, "wender_shadow"));
  canvas.translate(6.4, -12.8);
  drawCell(canvas, assets.coinAnimation.currentFrame);
}

export function renderLog(canvas: Canvas, log: DrawnEntity): void {
  const sheet = assetsOf(log.game).objectsSheet;
  moveToBody(canvas, log);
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

export function renderPlayer(canvas: Canvas, player: DrawnPlayer): void {
  const assets = assetsOf(player.game);
  moveToBody(canvas, player);
  requireSprite(AssetManager._wenderShadow, "wender_shadow").render(canvas, cellSize, centredBox);
  if (player.isMoving) canvas.translate(0, -hopLift(player.progress));
  renderCharacter(player.character, assets, canvas, centredBox, cellSize);
}
