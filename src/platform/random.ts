// A seedable pseudo-random source: uniform reals in [0, 1) and integers below a bound.

export interface Random {
  /** A uniform real in [0, 1). */
  nextDouble(): number;
  /** A uniform integer in 0 .. bound - 1; bound must be a positive integer. */
  nextInt(bound: number): number;
}

/** xoshiro128** over four 32-bit words, seeded through splitmix32. Small, fast and well mixed. */
class Xoshiro128 implements Random {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: number) {
    let s = seed >>> 0;
    const next = (): number => {
      s = (s + 0x9e3779b9) >>> 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.a = next();
    this.b = next();
    this.c = next();
    this.d = next();
    if ((this.a | this.b | this.c | this.d) === 0) this.a = 1;
  }

  private nextUint32(): number {
    const result = Math.imul(rotl(Math.imul(this.b, 5), 7), 9) >>> 0;
    const t = this.b << 9;
    this.c ^= this.a;
    this.d ^= this.b;
    this.b ^= this.c;
    this.a ^= this.d;
    this.c ^= t;
    this.d = rotl(this.d, 11);
    return result;
  }

  nextDouble(): number {
    // 53 random bits, as a double in [0, 1).
    const hi = this.nextUint32() >>> 5;
    const lo = this.nextUint32() >>> 6;
    return (hi * 67108864 + lo) / 9007199254740992;
  }

  nextInt(bound: number): number {
    if (!(bound >= 1) || bound > 0x100000000 || !Number.isInteger(bound)) {
      throw new RangeError(`bound must be an integer in 1..2^32, got ${bound}`);
    }
    // Rejection sampling keeps every value equally likely.
    const limit = 0x100000000 - (0x100000000 % bound);
    for (;;) {
      const x = this.nextUint32();
      if (x < limit) return x % bound;
    }
  }
}

function rotl(x: number, k: number): number {
  return ((x << k) | (x >>> (32 - k))) >>> 0;
}

/** A generator with a given seed: the same seed always gives the same sequence. */
export function seededRandom(seed: number): Random {
  return new Xoshiro128(seed);
}

/**
 * The random sources of one run: every call gives a new generator. Given a seed (tests and replays
 * fix one, so that a run replays exactly), the generators' seeds are drawn from it in call order;
 * without one, each generator is seeded afresh by the platform.
 */
export function randomSources(seed: number | null = null): () => Random {
  if (seed === null) return () => seededRandom(freshSeed());
  const seeds = seededRandom(seed);
  return () => seededRandom(seeds.nextInt(0x100000000));
}

function freshSeed(): number {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.getRandomValues === 'function') {
    const buf = new Uint32Array(1);
    c.getRandomValues(buf);
    return buf[0]!;
  }
  return Math.floor(Math.random() * 0x100000000);
}
