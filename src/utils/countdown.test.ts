/*
 * Checks the split into hours, minutes and seconds, the rounding up of a begun second and the
 * moment the countdown is over.
 */
import { describe, expect, it } from 'vitest'
import { countdownParts } from './countdown'

const END = 1_700_000_000

describe('countdownParts', () => {
  // 59.2 seconds round up to 60 and so show as a full minute; two days and three hours give 2 × 24
  // + 3 = 51 hours.
  it.each([
    { left: 15 * 60, shown: '00:15:00' },
    { left: 59.2, shown: '00:01:00' },
    { left: 3600 + 61, shown: '01:01:01' },
    { left: 2 * 86400 + 3 * 3600 + 4 * 60 + 5, shown: '51:04:05' },
    { left: 0.4, shown: '00:00:01' },
  ])('shows $left s as $shown, days carried into the hours', ({ left, shown }) => {
    // The end is in seconds but the clock in milliseconds, hence the factor 1000.
    const parts = countdownParts(END, (END - left) * 1000)
    expect(`${parts.hours}:${parts.minutes}:${parts.seconds}`).toBe(shown)
    expect(parts.isOver).toBe(false)
  })

  it.each([
    { why: 'at the end', nowMs: END * 1000 },
    { why: 'past the end', nowMs: (END + 90) * 1000 },
  ])('is over $why and shows zeros', ({ nowMs }) => {
    expect(countdownParts(END, nowMs)).toEqual({ hours: '00', minutes: '00', seconds: '00', isOver: true })
  })

  it('takes an end that is no number as over', () => {
    expect(countdownParts(Number.NaN, 0).isOver).toBe(true)
  })
})
