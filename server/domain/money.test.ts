import { describe, expect, it } from 'vitest'
import { formatFen } from './money'

describe('formatFen', () => {
  it.each([
    { fen: 0, shown: '0.00' },
    { fen: 5, shown: '0.05' },
    { fen: 2990, shown: '29.90' },
    { fen: 100000, shown: '1000.00' },
    { fen: -150, shown: '-1.50' },
  ])('shows $fen fen as $shown', ({ fen, shown }) => {
    expect(formatFen(fen)).toBe(shown)
  })

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s, which is no amount in fen', (fen) => {
    expect(() => formatFen(fen)).toThrow(RangeError)
  })
})
