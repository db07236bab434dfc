import type { Camera } from "./camera";
import {
  cameraCatchUpRate,
  cameraLead,
  cameraVerticalFollowRate,
  logicalView,
  maxTargetCameraScale,
  minTargetCameraScale,
  scrollSpeed,
  unitsPerCell,
  worldHalfHeightUnits,
} from "./constants";
import { InView } from "./effects/in_view";
import type { Entity } from "./entity";
import { cellX } from "./extensions";
import type { World } from "./world";

/** What the camera's rules read and move of the game. */
export interface CameraRulesHost {
  readonly camera: Camera;
  readonly world: World;
  readonly player: Entity;
  /** The camera follows and zooms only in an interactive view, and stops at game over. */
  readonly interactive: boolean;
  // The plain fields rather than the game's observable getters (`isGameOver`, `started`), which
  // every step would otherwise compute afresh outside a reaction, allocating.
  readonly _gameOver: boolean;
  readonly _started: boolean;
  /** Outside the play view the camera slides right by itself when this is set. */
  readonly backgroundScroll: boolean;
}

// The rules run once per step, with the step's fixed time: easing by (target - scale) × dt per
// step is then the same on every device, whatever its frames.

/** Eases the zoom towards what keeps the next marked cell in view. */
export function scaleCamera(host: CameraRulesHost, dt: number): void {
  if (!host.interactive || host._gameOver) return;
  const camera = host.camera;
  findTargetScale(host);
  const target = targetScale[0];
  camera.cameraScale += (target - camera.cameraScale) * dt;
}

/**
 * Follows the player (catching up beyond its lead, up and down within the world's rows, and
 * scrolling once the run has started), or scrolls by itself outside the play view.
 */
export function moveCamera(host: CameraRulesHost, dt: number): void {
  const camera = host.camera;
  const position = camera.position;
  if (!host.interactive || host._gameOver) {
    if (host.backgroundScroll) position.x += scrollSpeed * dt;
    return;
  }
  const p = host.player.position;
  const px = p.x * unitsPerCell;
  const py = p.y * unitsPerCell;
  const lead = px - position.x - cameraLead;
  if (lead > 0) position.x += cameraCatchUpRate * lead * dt;

  // The lowest and highest position.y at which the view stays within the world's rows (the
  // view's height written out: a getter's number may come back boxed).
  const halfHeight = (logicalView.height * camera.cameraScale) / 2;
  const lo = halfHeight - worldHalfHeightUnits;
  const hi = worldHalfHeightUnits - halfHeight;
  let s = (py - position.y) * cameraVerticalFollowRate * dt;
  // The ease slows towards the edge the view moves to: 1 − y / edge, within [0, 1] (as `clamp`,
  // written out: a number handed to a call that is not inlined travels boxed).
  if (py < position.y) {
    const ease = 1 - position.y / lo;
    s *= !(ease >= 0) ? 0 : Math.min(ease, 1);
  } else if (py > position.y) {
    const ease = 1 - position.y / hi;
    s *= !(ease >= 0) ? 0 : Math.min(ease, 1);
  }
  position.y += s;
  if (position.y < lo) position.y = lo;
  if (position.y > hi) position.y = hi;

  if (host._started) position.x += scrollSpeed * dt;
}

// The search of `targetCameraScale`, made once so that a step makes no closure or list: the marks
// of the chunks in view are visited for the one nearest ahead of the player's column.
let searchColumn = 0;
let nearestMark: InView | null = null;
const considerMark = (effect: InView): void => {
  if (effect.x > searchColumn && (nearestMark === null || effect.x < nearestMark.x)) {
    nearestMark = effect;
  }
};

/**
 * The scale that shows the nearest marked cell ahead of the player among the chunks in view:
 * (2·d + 1) / 5 for a mark d rows from the view's middle, within [1, 1.8]; 1 without one.
 */
export function targetCameraScale(host: CameraRulesHost): number {
  findTargetScale(host);
  return targetScale[0];
}

/** What `findTargetScale` found: kept here, where no call hands the number back (and boxes it). */
const targetScale = new Float64Array(1);

function findTargetScale(host: CameraRulesHost): void {
  searchColumn = cellX(host.player.position);
  nearestMark = null;
  host.world.forEachTileEffect(InView, considerMark);
  // Set by the visits above, which the compiler does not see.
  const nearest = nearestMark as InView | null;
  nearestMark = null;
  if (nearest === null) {
    targetScale[0] = minTargetCameraScale;
    return;
  }
  const d = Math.abs(host.camera.position.y / unitsPerCell - nearest.y);
  const scale = (2 * d + 1) / 5;
  // Within [min, max], as `clamp` gives it, each bound stored as it is (a number handed to a call,
  // or chosen between a bound and a result, may be boxed).
  if (!(scale >= minTargetCameraScale)) targetScale[0] = minTargetCameraScale;
  else if (scale > maxTargetCameraScale) targetScale[0] = maxTargetCameraScale;
  else targetScale[0] = scale;
}
