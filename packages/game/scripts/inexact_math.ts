// The Math functions whose results an engine need not give to the last bit. The simulation never
// calls them (`check_simulation.ts` fails on a call), and the perturbed-Math test project flips their
// last bit to show that no run depends on them.
export const inexactMathFunctions = [
  "sin",
  "cos",
  "tan",
  "asin",
  "acos",
  "atan",
  "atan2",
  "sinh",
  "cosh",
  "tanh",
  "asinh",
  "acosh",
  "atanh",
  "exp",
  "expm1",
  "log",
  "log1p",
  "log2",
  "log10",
  "pow",
  "cbrt",
  "hypot",
] as const;

export type InexactMathFunction = (typeof inexactMathFunctions)[number];
