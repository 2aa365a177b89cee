/**
 * A whole number drawn uniformly from `lower` to `upper`, both included. `random` gives a fraction
 * in [0, 1); the prize reel passes its own source in tests.
 */
export function randomInt(lower: number, upper: number, random: () => number = Math.random): number {
  return lower + Math.floor(random() * (upper - lower + 1))
}
