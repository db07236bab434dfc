import type { RandomSource } from "../../src/core/random";

/** One expected draw: its kind, the bound of an integer draw, and the value to answer with. */
export type ScriptedDraw =
  | { kind: "int"; bound: number; value: number }
  | { kind: "double"; value: number }
  | { kind: "bool"; value: boolean };

export const int = (bound: number, value: number): ScriptedDraw => ({ kind: "int", bound, value });
export const double = (value: number): ScriptedDraw => ({ kind: "double", value });
export const bool = (value: boolean): ScriptedDraw => ({ kind: "bool", value });

/**
 * A random source that answers from a script and throws as soon as the code under test draws
 * more than scripted, draws another kind, or passes another bound.
 */
export class ScriptedRandom implements RandomSource {
  private _next = 0;

  /**
   * With `lenient`, draws beyond the script are allowed and answer 0 (or false), for tests that pin
   * only the first draws.
   */
  constructor(
    private readonly _draws: readonly ScriptedDraw[],
    private readonly _lenient = false,
  ) {}

  nextInt(max: number): number {
    if (this._beyondLenientScript()) return 0;
    const draw = this._take("int");
    if (draw.kind === "int" && draw.bound !== max) {
      throw new Error(
        `draw ${this._next - 1}: expected an integer below ${draw.bound}, got ${max}`,
      );
    }
    return draw.value as number;
  }

  nextDouble(): number {
    if (this._beyondLenientScript()) return 0;
    return this._take("double").value as number;
  }

  nextBool(): boolean {
    if (this._beyondLenientScript()) return false;
    return this._take("bool").value as boolean;
  }

  /** Throws unless every scripted draw has been taken. */
  expectDone(): void {
    if (this._next !== this._draws.length) {
      throw new Error(`only ${this._next} of ${this._draws.length} scripted draws were taken`);
    }
  }

  private _beyondLenientScript(): boolean {
    return this._lenient && this._next >= this._draws.length;
  }

  private _take(kind: ScriptedDraw["kind"]): ScriptedDraw {
    const index = this._next++;
    const draw = this._draws[index];
    if (draw === undefined) throw new Error(`draw ${index} (${kind}) is beyond the script`);
    if (draw.kind !== kind) throw new Error(`draw ${index}: expected ${draw.kind}, got ${kind}`);
    return draw;
  }
}
