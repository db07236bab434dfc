import type { Character } from "@wendmarch/model";
import { unitsPerCell as cell } from "../core/constants";
import type { RunEndingInfo } from "../core/run_ending";
import type { Canvas } from "./canvas";
import { renderCharacter } from "./character_drawing";
import { assetsOf, type DrawnGame, lastTrapFrame } from "./entity_drawing";
import { Palette, type Vec2 } from "./palette";
import { runEndingAge, runEndingDuration } from "./run_ending_clock";
import type { AssetManager } from "./sprites/asset_manager";

// How a run's end reads on screen: a splash where the player fell into water, the trap snapping
// shut on it, a fall off the view's edge when the view left it behind, and before that a warning
// at the edge. All of it is drawn from the game's state and the sprite store's clock; none of it
// touches the run.

/** What the ending's drawing reads of the game. */
export interface DrawnRunGame extends DrawnGame {
  readonly runEnding: RunEndingInfo | null;
  readonly player: { readonly position: Vec2; readonly character: Character };
  /** Seconds until the view leaves the player behind at its own pace; null unless a run goes on. */
  readonly timeUntilLeftBehind: number | null;
}

/** The part of the world on screen, in world units. */
export interface ViewRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Seconds since the run's ending was first drawn (0 on that frame), or null while the run goes
 * on.
 */
function runEndingAgeOf(game: DrawnRunGame): number | null {
  const ending = game.runEnding;
  return ending === null ? null : runEndingAge(ending, assetsOf(game).elapsed);
}

const box: Vec2 = Object.freeze({ x: -cell / 2, y: -cell / 2 });
const boxSize: Vec2 = Object.freeze({ x: cell, y: cell });

const clamp01 = (t: number) => Math.min(1, Math.max(0, t));
const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

function square(canvas: Canvas, x: number, y: number, size: number): void {
  canvas.fillRect(x - size / 2, y - size / 2, size, size);
}

/**
 * How far the view shakes (world units) while a trap snaps shut: a few short jolts that die
 * away within a quarter of a second. Zero otherwise.
 */
export function runEndingShake(game: DrawnRunGame): Vec2 {
  const ending = game.runEnding;
  if (ending === null || ending.cause !== "trap") return zeroShake;
  const age = runEndingAgeOf(game) ?? 1;
  const left = 1 - age / 0.25;
  if (left <= 0) return zeroShake;
  const jolt = Math.floor(age * 40) % 2 === 0 ? 1 : -1;
  return { x: 12 * left * jolt, y: 6 * left * -jolt };
}

const zeroShake: Vec2 = Object.freeze({ x: 0, y: 0 });

/** The ending's animation where the run ended, drawn over the world. */
export function renderRunEnding(canvas: Canvas, game: DrawnRunGame, view: ViewRect): void {
  const ending = game.runEnding;
  if (ending === null) return;
  const age = runEndingAgeOf(game) ?? 0;
  if (age > runEndingDuration[ending.cause]) return;
  const assets = assetsOf(game);
  const character = game.player.character;
  canvas.save();
  if (ending.cause === "water") drawSplash(canvas, assets, character, ending, age);
  else if (ending.cause === "trap") drawSnap(canvas, assets, character, ending, age);
  else drawFall(canvas, assets, character, ending, age, view);
  canvas.restore();
}

/** Droplets thrown up by a splash: velocity across and up, in units per second. */
const droplets: readonly (readonly [number, number])[] = [
  [-260, 620],
  [-150, 760],
  [-40, 840],
  [70, 800],
  [180, 700],
  [290, 560],
  [-330, 440],
  [360, 420],
];
const splashGravity = 2600;

/** The character sinks; rings spread on the water and droplets fly up and fall back. */
function drawSplash(
  canvas: Canvas,
  assets: AssetManager,
  character: Character,
  ending: RunEndingInfo,
  age: number,
): void {
  const x = ending.x * cell;
  const y = ending.y * cell;
  // Sinking below the water line at the character's feet.
  const sink = easeOut(clamp01(age / 0.3));
  if (sink < 1) {
    canvas.save();
    canvas.beginPath();
    canvas.rect(x - cell, y - 2 * cell, 2 * cell, 2 * cell + 96);
    canvas.clip();
    canvas.translate(x, y + 230 * sink);
    renderCharacter(character, assets, canvas, box, boxSize);
    canvas.restore();
  }
  // Two rings of foam, the second a moment after the first.
  for (const [delay, colour] of [
    [0, "#ffffff"],
    [0.14, "#bfe6ff"],
  ] as const) {
    const t = clamp01((age - delay) / 0.6);
    if (t <= 0 || t >= 1) continue;
    const radius = 40 + 170 * easeOut(t);
    canvas.globalAlpha = 1 - t;
    canvas.fillStyle = colour;
    const dots = 20;
    for (let i = 0; i < dots; i++) {
      const angle = (2 * Math.PI * i) / dots;
      square(canvas, x + radius * Math.cos(angle), y + 40 + 0.42 * radius * Math.sin(angle), 16);
    }
  }
  canvas.globalAlpha = 1;
  canvas.fillStyle = "#e6f6ff";
  for (const [vx, vy] of droplets) {
    const t = age - 0.04;
    if (t <= 0) continue;
    const dy = -vy * t + 0.5 * splashGravity * t * t;
    if (dy > 40) continue;
    square(canvas, x + vx * t, y + 20 + dy, 18);
  }
}

/** Sparks flung out as the jaws meet. */
const sparks: readonly (readonly [number, number])[] = [
  [1, 0],
  [0.71, -0.71],
  [0, -1],
  [-0.71, -0.71],
  [-1, 0],
  [0.5, -0.87],
  [-0.5, -0.87],
];

/** The character is squeezed and shaken while the jaws close over it; sparks fly. */
function drawSnap(
  canvas: Canvas,
  assets: AssetManager,
  character: Character,
  ending: RunEndingInfo,
  age: number,
): void {
  const cx = Math.round(ending.x) * cell;
  const cy = Math.round(ending.y) * cell;
  const squeeze = easeOut(clamp01(age / 0.15));
  const fade = 1 - clamp01((age - 0.4) / 0.3);
  if (fade > 0) {
    canvas.save();
    canvas.globalAlpha = fade;
    const shake = age < 0.3 ? (Math.floor(age * 50) % 2 === 0 ? 8 : -8) : 0;
    // Squeezed down onto its feet, a third of a cell below its middle.
    canvas.translate(ending.x * cell + shake, ending.y * cell + 80);
    canvas.scale(1 + 0.3 * squeeze, 1 - 0.55 * squeeze);
    canvas.translate(0, -80);
    renderCharacter(character, assets, canvas, box, boxSize);
    canvas.restore();
  }
  // The jaws over it, closing to their last picture.
  const sheet = assets.trapSheet;
  const last = lastTrapFrame(sheet);
  const frame = Math.min(last, 4 + Math.floor(age * 60));
  canvas.save();
  canvas.translate(cx - cell / 2, cy - cell / 2);
  sheet.getSpriteById(frame).render(canvas, boxSize, undefined, Palette.defaultSpritePaint);
  canvas.restore();
  const t = clamp01((age - 0.06) / 0.4);
  if (t <= 0 || t >= 1) return;
  canvas.globalAlpha = 1 - t;
  for (let i = 0; i < sparks.length; i++) {
    const [dx, dy] = sparks[i];
    const reach = 60 + 150 * easeOut(t);
    canvas.fillStyle = i % 2 === 0 ? "#fff6b0" : "#ffffff";
    square(canvas, cx + dx * reach, cy - 20 + dy * reach, 16);
  }
  canvas.globalAlpha = 1;
}

/** The character, caught at the view's left edge, tumbles backwards and drops out of sight. */
function drawFall(
  canvas: Canvas,
  assets: AssetManager,
  character: Character,
  ending: RunEndingInfo,
  age: number,
  view: ViewRect,
): void {
  const x = Math.max(ending.x * cell, view.left + 0.4 * cell) - 140 * age;
  const y = ending.y * cell + 1700 * age * age - 200 * age;
  canvas.globalAlpha = 1 - clamp01((age - 0.5) / 0.4);
  canvas.translate(x, y);
  canvas.rotate(-4 * age);
  renderCharacter(character, assets, canvas, box, boxSize);
}

/** The warning starts this many seconds before the view would leave the player behind. */
const leftBehindWarningTime = 2.5;

/**
 * How urgently the player must move on, from 0 (no danger) to 1 (the view is about to leave it
 * behind), by the time left before it does. Zero unless a run is under way.
 */
export function leftBehindDanger(game: DrawnRunGame): number {
  const left = game.timeUntilLeftBehind;
  return left === null ? 0 : clamp01(1 - left / leftBehindWarningTime);
}

/** Strips of the warning band at the left edge, their width and opacity. */
const warningStrips = [0.75, 0.58, 0.42, 0.28, 0.16, 0.07];
const stripWidth = 32;

/**
 * A red band pulsing at the view's left edge, stronger and faster as the view closes in, and an
 * arrow pointing the way at the player's row once it is slipping off the screen.
 */
export function renderLeftBehindWarning(canvas: Canvas, game: DrawnRunGame, view: ViewRect): void {
  const danger = leftBehindDanger(game);
  if (danger <= 0) return;
  const time = assetsOf(game).elapsed;
  const pulse = 0.7 + 0.3 * Math.sin(2 * Math.PI * (1.5 + 3 * danger) * time);
  const height = view.bottom - view.top;
  // Strips a whole number of units wide from the edge, so that they stay sharp.
  const scale = Math.max(1, (view.right - view.left) / 4096);
  canvas.save();
  canvas.fillStyle = "#ff3b30";
  for (let i = 0; i < warningStrips.length; i++) {
    canvas.globalAlpha = danger * pulse * warningStrips[i];
    canvas.fillRect(view.left + i * stripWidth * scale, view.top, stripWidth * scale, height);
  }
  const px = game.player.position.x * cell;
  if (px - cell / 2 < view.left + cell / 4) {
    // The arrow: a chevron of squares pointing right, bobbing forward.
    const y = game.player.position.y * cell;
    const x = view.left + 70 + 18 * Math.max(0, Math.sin(2 * Math.PI * 3 * time));
    canvas.globalAlpha = 0.95;
    for (const [colour, size] of [
      ["#5a1410", 30],
      ["#ffffff", 18],
    ] as const) {
      canvas.fillStyle = colour;
      for (let i = -3; i <= 3; i++) square(canvas, x + 18 * (3 - Math.abs(i)), y + 18 * i, size);
    }
  }
  canvas.restore();
}
