/*
 * Pins which three pictures each preview row shows, in boxes large and small.
 */
import { describe, expect, it } from 'vitest'
import { previewPicture } from './prizePreview'

/**
 * Each name carries its index, so "p12" is the picture at position 12.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`)

describe('previewPicture', () => {
  it.each([
    { row: 1, shown: ['p1', 'p2', 'p3'] },
    { row: 2, shown: ['p4', 'p6', 'p8'] },
    { row: 3, shown: ['p9', 'p12', 'p15'] },
    { row: 4, shown: ['p16', 'p20', 'p24'] },
  ])('takes positions (c + r) × r for row $row of a box with 25 pictures', ({ row, shown }) => {
    expect([0, 1, 2].map(c => previewPicture(pictures(25), row, c))).toEqual(shown)
  })

  // With 17 pictures, row 4 asks for 16, 20 and 24: only 16 exists, so columns 1 and 2 show p1 and
  // p2. With two, column 2 of row 1 finds neither 3 nor 2 and gives ''.
  it.each([
    { count: 17, row: 4, shown: ['p16', 'p1', 'p2'] },
    { count: 10, row: 3, shown: ['p9', 'p1', 'p2'] },
    { count: 10, row: 4, shown: ['p0', 'p1', 'p2'] },
    { count: 2, row: 1, shown: ['p1', 'p1', ''] },
    { count: 0, row: 2, shown: ['', '', ''] },
  ])('falls back to position c for row $row of a box with $count pictures', ({ count, row, shown }) => {
    expect([0, 1, 2].map(c => previewPicture(pictures(count), row, c))).toEqual(shown)
  })
})
