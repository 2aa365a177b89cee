/*
 * Replaces the cryptographic source with scripted numbers, so both picks are checked for exact
 * results rather than by chance.
 */
import type { RandomInt } from './pick'
import { describe, expect, it } from 'vitest'
import { pickUniform, pickWeighted } from './pick'

/** A random source that gives the numbers it was handed, in turn. */
function scripted(...numbers: number[]): RandomInt {
  // Ignores the bound it is passed, which lets a case answer out of range.
  return () => numbers.shift()!
}

describe('the weighted pick', () => {
  it('maps every number below the total onto the weights laid end to end', () => {
    const items = [{ w: 1 }, { w: 3 }, { w: 6 }]
    // Ticket 4 leaves 3, then 0, then -6, so it lands on index 2.
    const picks = Array.from({ length: 10 }, (_, ticket) => items.indexOf(pickWeighted(items, item => item.w, scripted(ticket))))
    expect(picks).toEqual([0, 1, 1, 1, 2, 2, 2, 2, 2, 2])
  })

  it.each([
    { why: 'a zero weight', weights: [0, 10] },
    { why: 'a fractional weight', weights: [2.5, 7.5] },
    { why: 'no items', weights: [] },
  ])('refuses $why', ({ weights }) => {
    // Weights are checked before the draw, so the scripted 0 goes unused.
    expect(() => pickWeighted(weights, w => w, scripted(0))).toThrow(RangeError)
  })

  it('refuses a random source that answers outside its range', () => {
    // 2 less both weights is 0, never negative, so no item is returned.
    expect(() => pickWeighted([1, 1], w => w, scripted(2))).toThrow(RangeError)
    expect(() => pickUniform(['a', 'b'], scripted(-1))).toThrow(RangeError)
    expect(() => pickUniform([], scripted(0))).toThrow(RangeError)
  })
})
