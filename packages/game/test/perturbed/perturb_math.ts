// Runs before anything else in the perturbed-Math test project, so that every module imported
// afterwards, even one that keeps its own references to Math's functions when it is first
// evaluated, sees the perturbed functions. Each function that an engine need not give to
// the last bit is replaced by one whose result has its last bit flipped (one unit in the last
// place up or down, as the bit falls, so that neither sums nor comparisons come out as before);
// results that every engine gives exactly (whole numbers, such as sin(0) = 0, cos(0) = 1,
// atan2(0, 1) = 0, pow(2, 10) = 1024, and infinities or NaN) are kept.

import { type InexactMathFunction, inexactMathFunctions } from "../../scripts/inexact_math";

const bits = new Float64Array(1);
const word = new BigUint64Array(bits.buffer);

/** `value` with the last bit of its significand flipped, unless it is whole or not finite. */
export function flipLastBit(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return value;
  bits[0] = value;
  word[0] ^= 1n;
  return bits[0];
}

type MathFunction = (...args: number[]) => number;
const exactKey = Symbol.for("wendmarch.exactMath");
const store = globalThis as { [exactKey]?: Record<InexactMathFunction, MathFunction> };

if (store[exactKey] === undefined) {
  const exact = {} as Record<InexactMathFunction, MathFunction>;
  const math = Math as unknown as Record<InexactMathFunction, MathFunction>;
  for (const name of inexactMathFunctions) {
    const original = math[name];
    exact[name] = original;
    math[name] = (...args: number[]) => flipLastBit(original(...args));
  }
  store[exactKey] = exact;
}

/** The platform's own functions, as they were before the perturbation. */
export const exactMath = store[exactKey] as Record<InexactMathFunction, MathFunction>;
