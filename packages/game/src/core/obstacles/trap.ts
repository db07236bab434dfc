import { FrameAnimation } from "../frame_animation";
import { Obstacle } from "../obstacle";

/** Frames of the closing animation: frame i is at row ⌊i / 6⌋, column i mod 6 of the trap sheet. */
export const trapFrameCount = 11;
export const trapFrameTime = 1 / 60;

/** A trap: the player may hop in and dies there. Closes while the player is on its cell. */
export class Trap extends Obstacle {
  readonly kind = "trap";
  /** The closing animation; made when the trap is placed. */
  animation: FrameAnimation | null = null;

  override get renderLayer(): number {
    return 0;
  }

  override onAttached(): void {
    this.animation = new FrameAnimation(trapFrameCount, trapFrameTime, false);
  }

  override get acts(): boolean {
    return true;
  }

  override update(dt: number): void {
    const player = this.game.player;
    if (!player.hasBody) return;
    if (player.x === this.x && player.y === this.y) this.animation?.update(dt);
  }
}
