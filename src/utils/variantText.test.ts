/*
 * Checks how chosen indexes become the comma-terminated variant text, what is sent when that text
 * is empty, and which stock values count as sold out.
 */
import type { SpecGroup } from '@/api/shop'
import { describe, expect, it } from 'vitest'
import { firstValues, isSoldOut, variantParam, variantText } from './variantText'

const group = (norms_name: string, ...names: string[]): SpecGroup => ({ norms_name, norms_values: names.map(name => ({ name })) })
const colourAndSize = [group('颜色', 'red', 'blue'), group('尺码', 'S', 'L')]

describe('the variant text', () => {
  // Position in chosen is the group and the number is the value within it: [1, 0] takes the second
  // colour and the first size.
  it.each([
    { chosen: firstValues(colourAndSize), text: 'red,S,' },
    { chosen: [1, 0], text: 'blue,S,' },
    { chosen: [1, 1], text: 'blue,L,' },
  ])('names the values $chosen as "$text"', ({ chosen, text }) => {
    expect(variantText(colourAndSize, chosen)).toBe(text)
  })

  it('is empty without groups and goes out as "默认"', () => {
    expect(variantText([], [])).toBe('')
    expect(variantParam('')).toBe('默认')
    expect(variantParam('红色,L,')).toBe('红色,L,')
  })
})

describe('a sold-out stock', () => {
  // An undefined stock is not sold out: only a value that is present and equals zero counts, as
  // number or text.
  it.each([
    { stock: 0, soldOut: true },
    { stock: '0', soldOut: true },
    { stock: 3, soldOut: false },
    { stock: '12', soldOut: false },
    { stock: undefined, soldOut: false },
  ])('$stock is sold out: $soldOut', ({ stock, soldOut }) => {
    expect(isSoldOut(stock)).toBe(soldOut)
  })
})
