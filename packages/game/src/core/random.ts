/** The three kinds of draw that the game makes. */
export interface RandomSource {
  /** A whole number in [0, max); `max` must be a positive integer. */
  nextInt(max: number): number;
  /** A double in [0, 1). */
  nextDouble(): number;
  /** true or false with equal chances. */
  nextBool(): boolean;
}

/** Whether `value` can seed a source: an integer in [0, 2^32). */
export function isSeed(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffff_ffff;
}

/** A fresh 32-bit seed taken from the platform's own unseeded generator. */
export function randomSeed(): number {
  return Math.floor(Math.random() * 0x1_0000_0000) >>> 0; // not simulated: taken before a run, which records it
}

/**
 * sfc32 (Chris Doty-Humphrey's "small fast counting" generator, 128 bits of state), seeded from a
 * 32-bit seed through splitmix32. The same seed always gives the same sequence of draws.
 */
export class SeededRandom implements RandomSource {
  private _seed = 0;
  private a = 0;
  private b = 0;
  private c = 0;
  private d = 0;

  constructor(seed: number) {
    this.reseed(seed);
  }

  get seed(): number {
    return this._seed;
  }

  /** Starts the sequence of `seed` over. */
  reseed(seed: number): void {
    if (!isSeed(seed)) {
      throw new RangeError(`SeededRandom: seed must be an integer in [0, 2^32), got ${seed}`);
    }
    this._seed = seed;
    let state = seed;
    const splitmix = (): number => {
      state = (state + 0x9e3779b9) | 0;
      let z = state;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.a = splitmix();
    this.b = splitmix();
    this.c = splitmix();
    this.d = 1;
    // Mix the state before the first draw, as the generator's author recommends.
    for (let i = 0; i < 12; i++) this.nextUint32();
  }

  /** The next 32 random bits as an unsigned integer. */
  nextUint32(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }

  nextDouble(): number {
    // 53 random bits: 27 from one draw and 26 from the next.
    const high = this.nextUint32() >>> 5;
    const low = this.nextUint32() >>> 6;
    return (high * 67108864 + low) / 9007199254740992;
  }

  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0 || max > 0x1_0000_0000) {
      throw new RangeError(`RandomSource.nextInt: max must be a positive integer, got ${max}`);
    }
    // Rejection sampling keeps every result equally likely.
    const limit = 0x1_0000_0000 - (0x1_0000_0000 % max);
    let value = this.nextUint32();
    while (value >= limit) value = this.nextUint32();
    return value % max;
  }

  nextBool(): boolean {
    return (this.nextUint32() & 0x8000_0000) !== 0;
  }
}

/** A source seeded with `seed`, or with a fresh random seed when none is given. */
export function createRandomSource(seed?: number): SeededRandom {
  return new SeededRandom(seed ?? randomSeed());
}
