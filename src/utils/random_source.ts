/** A source of random numbers; a seed makes it repeat its sequence (for tests). */
export interface RandomSource {
  /** An integer from 0 to max − 1. */
  nextInt(max: number): number;
  nextBool(): boolean;
}

/** Fractions in [0, 1) from a small seeded generator (mulberry32); without a seed it starts from the platform's randomness. */
export function seededFractions(seed?: number): () => number {
  let state = (seed ?? Math.floor(Math.random() * 2 ** 32)) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A small seeded generator; a seed makes it repeat its sequence. */
export function createRandomSource(seed?: number): RandomSource {
  const next = seededFractions(seed);
  return {
    nextInt: (max) => Math.floor(next() * max),
    nextBool: () => next() < 0.5,
  };
}
