import type { Canvas } from "../canvas";
import { renderRock } from "../drawing/index";
import { Obstacle } from "../obstacle";

export type RockSprite = "rock" | "rock2";

/** A rock: blocks the cell. Shows one of two pictures, chosen when first drawn. */
export class Rock extends Obstacle {
  /** The picture, null until chosen. */
  sprite: RockSprite | null = null;

  override get renderLayer(): number {
    return 2;
  }

  /** The rock's picture, chosen once by one boolean draw from the game's drawing source. */
  chooseSprite(): RockSprite {
    if (this.sprite === null) this.sprite = this.game.renderRandom.nextBool() ? "rock" : "rock2";
    return this.sprite;
  }

  override render(canvas: Canvas): void {
    renderRock(canvas, this);
  }
}
