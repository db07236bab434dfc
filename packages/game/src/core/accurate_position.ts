/** A pair of whole numbers: a cell or a chunk coordinate. */
export class AccuratePosition {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  equals(other: AccuratePosition): boolean {
    return this.x === other.x && this.y === other.y;
  }
}
