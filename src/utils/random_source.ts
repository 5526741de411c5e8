/** A source of random numbers; a seed makes it repeat its sequence (for tests). */
export interface RandomSource {
  /** An integer from 0 to max − 1. */
  nextInt(max: number): number;
  nextBool(): boolean;
}

/** A small seeded generator (mulberry32); without a seed it starts from the platform's randomness. */
export function createRandomSource(seed?: number): RandomSource {
  let state = (seed ?? Math.floor(Math.random() * 2 ** 32)) >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return {
    nextInt: (max) => Math.floor(next() * max),
    nextBool: () => next() < 0.5,
  };
}
