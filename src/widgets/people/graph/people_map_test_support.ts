/** Numbers from 0 up to `range`, the same run for the same seed, for tests over random maps. */
export function seededNumbers(seed: number): (range: number) => number {
  let state = seed;
  return (range) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state / 2 ** 32) * range;
  };
}
