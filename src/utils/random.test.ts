/*
 * Checks that `randomInt` keeps to its inclusive bounds. A fixed fraction replaces the random
 * source where an exact result is expected, and the last test draws from `Math.random` itself.
 */
import { describe, expect, it } from 'vitest'
import { randomInt } from './random'

const JUST_UNDER_ONE = 1 - Number.EPSILON

describe('randomInt', () => {
  it.each([0, 0.5, JUST_UNDER_ONE])('returns the bound itself when both bounds are equal (random %f)', (fraction) => {
    expect(randomInt(7, 7, () => fraction)).toBe(7)
  })

  // For 0..8 there are nine values, so 0.5 gives floor(4.5) = 4; for -3..3 a fraction just under 1
  // gives -3 + 6 = 3.
  it.each([
    { lower: 1, upper: 6, fraction: 0, drawn: 1 },
    { lower: 1, upper: 6, fraction: JUST_UNDER_ONE, drawn: 6 },
    { lower: 0, upper: 8, fraction: 0.5, drawn: 4 },
    { lower: -3, upper: 3, fraction: 0, drawn: -3 },
    { lower: -3, upper: 3, fraction: JUST_UNDER_ONE, drawn: 3 },
  ])('draws $drawn from $lower..$upper with random() at $fraction', ({ lower, upper, fraction, drawn }) => {
    expect(randomInt(lower, upper, () => fraction)).toBe(drawn)
  })

  it('stays within the bounds and reaches each value with Math.random', () => {
    const seen = new Set<number>()
    for (let i = 0; i < 2000; i++)
      seen.add(randomInt(2, 5))
    expect([...seen].sort()).toEqual([2, 3, 4, 5])
  })
})
