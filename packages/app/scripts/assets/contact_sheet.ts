import type { Rng } from "./rng";

export function writeContactSheet(_file: string, _rng: Rng): void {}
