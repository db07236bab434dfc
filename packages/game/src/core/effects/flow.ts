import type { Direction } from "../direction";
import { TileEffect } from "../tile_effect";

/** Running water: logs and lily pads on the cell hop in `direction`. */
export class Flow extends TileEffect {
  readonly kind = "flow";

  constructor(readonly direction: Direction) {
    super();
  }

  override get renderLayer(): number {
    return 10;
  }
}
