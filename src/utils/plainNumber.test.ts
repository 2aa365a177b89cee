/*
 * Checks that amounts lose trailing zeros and other texts stay unchanged.
 */
import { describe, expect, it } from 'vitest'
import { plainNumber } from './plainNumber'

describe('plainNumber', () => {
  // The empty text is a case of its own because Number('') is 0.
  it.each([
    { given: '10.00', shown: '10' },
    { given: '9.50', shown: '9.5' },
    { given: '0.00', shown: '0' },
    { given: '199', shown: '199' },
    { given: 12.3, shown: '12.3' },
    { given: '', shown: '' },
    { given: '满百', shown: '满百' },
  ])('shows $given as "$shown"', ({ given, shown }) => {
    expect(plainNumber(given)).toBe(shown)
  })
})
