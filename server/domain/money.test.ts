/*
 * Pins the exact text and integer results of the money and time helpers, using fixed inputs
 * without a clock or database. Bad fen must throw, while bad yuan text must give undefined.
 */
import { describe, expect, it } from 'vitest'
import { chinaDateTime, formatFen, parseYuan } from './money'

describe('formatFen', () => {
  // For -150 the sign is split off first; flooring -1.5 directly would give -2 yuan.
  it.each([
    { fen: 0, shown: '0.00' },
    { fen: 5, shown: '0.05' },
    { fen: 2990, shown: '29.90' },
    { fen: 100000, shown: '1000.00' },
    { fen: -150, shown: '-1.50' },
  ])('shows $fen fen as $shown', ({ fen, shown }) => {
    expect(formatFen(fen)).toBe(shown)
  })

  // Without the integer check, 1.5 would come out as "0.1.5".
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s, which is no amount in fen', (fen) => {
    expect(() => formatFen(fen)).toThrow(RangeError)
  })
})

describe('parseYuan', () => {
  it.each([
    { text: '10', fen: 1000 },
    { text: '0.5', fen: 50 },
    { text: '0.05', fen: 5 },
    { text: '12.50', fen: 1250 },
    // a float would make 0.29 * 100 = 28.999…
    { text: '0.29', fen: 29 },
    { text: '999999999.99', fen: 99999999999 },
  ])('reads "$text" as $fen fen', ({ text, fen }) => {
    expect(parseYuan(text)).toBe(fen)
  })

  // The last text has ten whole digits, one over the limit.
  it.each(['10.001', '-1', '1e3', 'abc', '', ' 10', '10.', '.5', '1,000', '+1', '0x10', 'Infinity', '1234567890'])('refuses "%s"', (text) => {
    expect(parseYuan(text)).toBeUndefined()
  })
})

describe('chinaDateTime', () => {
  // Adding eight hours crosses midnight into a new month; the 59 seconds are cut, not rounded up.
  it('shows a unix time in China time, to the minute', () => {
    // 2025-01-31 16:30:59 UTC
    expect(chinaDateTime(1738341059)).toBe('2025-02-01 00:30')
  })
})
