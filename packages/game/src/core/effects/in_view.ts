import { TileEffect } from "../tile_effect";

/** Marks a cell that the camera zooms out to keep in view. */
export class InView extends TileEffect {
  readonly kind = "inView";
}
