/*
 * Pins how sizeText picks a unit and rounds: 1.5 MiB keeps its decimal, while 1000 bytes, under
 * 1024, stays in bytes.
 */
import { describe, expect, it } from 'vitest'
import { sizeText } from './uploads'

describe('sizeText', () => {
  it.each([
    { bytes: 5 * 1024 * 1024, shown: '5MB' },
    { bytes: 1.5 * 1024 * 1024, shown: '1.5MB' },
    { bytes: 512 * 1024, shown: '512KB' },
    { bytes: 1000, shown: '1000字节' },
  ])('states a limit of $bytes bytes as $shown', ({ bytes, shown }) => {
    expect(sizeText(bytes)).toBe(shown)
  })
})
