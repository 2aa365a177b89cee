/*
 * Pins the comma after each value, the last included, with order and repeats kept and numbers and
 * texts mixed.
 */
import { describe, expect, it } from 'vitest'
import { commaList } from './commaList'

describe('commaList', () => {
  it.each([
    { values: [], text: '' },
    { values: [12], text: '12,' },
    { values: [12, 15, 15, 7], text: '12,15,15,7,' },
    { values: ['3', 4], text: '3,4,' },
  ])('writes $values as "$text"', ({ values, text }) => {
    expect(commaList(values)).toBe(text)
  })
})
