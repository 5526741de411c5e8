/** Rounds to the nearest integer, halves away from zero: 2.5 gives 3 and -2.5 gives -3. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 ? -rounded : rounded;
}
