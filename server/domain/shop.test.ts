/*
 * Checks the shop's pure text and price helpers against tables of inputs and expected results,
 * calling them directly, so no case needs a database.
 */
import { describe, expect, it } from 'vitest'
import { containsPattern, requestedSkuText, stonePrice, variantText } from './shop'

describe('the shop\'s texts and prices', () => {
  it.each([
    { names: ['红色', 'L'], text: '红色,L,' },
    { names: ['a&b=c'], text: 'a&b=c,' },
    { names: [], text: '默认' },
  ])('writes the variant text of $names as $text', ({ names, text }) => {
    expect(variantText(names)).toBe(text)
  })

  // A text that is present passes through untouched, even with "%" in it.
  it('reads an empty or missing variant text as the plain variant', () => {
    expect([requestedSkuText(undefined), requestedSkuText(''), requestedSkuText('5%,')]).toEqual(['默认', '默认', '5%,'])
  })

  // Only "!", "%" and "_" gain a "!" before them, so "#2" merely gets the outer wildcards.
  it.each([
    { text: '5%', pattern: '%5!%%' },
    { text: 'a_b', pattern: '%a!_b%' },
    { text: '!', pattern: '%!!%' },
    { text: '#2', pattern: '%#2%' },
  ])('matches $text literally', ({ text, pattern }) => {
    expect(containsPattern(text)).toBe(pattern)
  })

  // 995 / 10 = 99.5 rounds up to 100, while an exact 1000 / 10 stays 100.
  it.each([
    { fen: 1000, rate: 10, stones: 100 },
    { fen: 995, rate: 10, stones: 100 },
    { fen: 1001, rate: 10, stones: 101 },
    { fen: 1, rate: 100, stones: 1 },
  ])('prices $fen fen at $rate fen a stone as $stones stones', ({ fen, rate, stones }) => {
    expect(stonePrice(fen, rate)).toBe(stones)
  })
})
