/*
 * Checks the search history in two parts: how a keyword changes the list, and how the list
 * survives being stored as text. The first part works on plain arrays, the second on the JSON text
 * that the write function produces and the read function parses.
 */
import { describe, expect, it } from 'vitest'
import { historyAfterSearch, readSearchHistory, writeSearchHistory } from './searchHistory'

const ten = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']

describe('the search history after a search', () => {
  // The length decides before the keyword is looked up. With ten entries, searching "k3" puts it
  // in front and cuts "k10", leaving "k3" in the list twice; with eleven, everything but the new
  // keyword goes. Only lists of one to nine entries are searched for a duplicate, and a hit leaves
  // the order alone.
  it.each([
    { why: 'an empty history takes the keyword alone', before: [], keyword: 'shoes', after: ['shoes'] },
    { why: 'a new keyword goes in front', before: ['shoes'], keyword: 'bag', after: ['bag', 'shoes'] },
    { why: 'a keyword already held keeps its place', before: ['shoes', 'bag'], keyword: 'bag', after: ['shoes', 'bag'] },
    { why: 'keywords differ by letter case', before: ['Bag'], keyword: 'bag', after: ['bag', 'Bag'] },
    { why: 'keywords are not trimmed', before: ['bag'], keyword: 'bag ', after: ['bag ', 'bag'] },
    { why: 'a history of nine grows to ten', before: ten.slice(0, 9), keyword: 'new', after: ['new', ...ten.slice(0, 9)] },
    { why: 'a full history drops its oldest entry', before: ten, keyword: 'new', after: ['new', ...ten.slice(0, 9)] },
    { why: 'a full history holding the keyword takes it in front once more', before: ten, keyword: 'k3', after: ['k3', ...ten.slice(0, 9)] },
    { why: 'a history of more than ten starts over', before: [...ten, 'k11'], keyword: 'k2', after: ['k2'] },
  ])('$why', ({ before, keyword, after }) => {
    expect(historyAfterSearch(before, keyword)).toEqual(after)
  })

  it('stores nothing for an empty keyword', () => {
    expect(historyAfterSearch(['shoes'], '')).toBeUndefined()
  })

  it('leaves the list it was given as it was', () => {
    const before = ['shoes']
    historyAfterSearch(before, 'bag')
    expect(before).toEqual(['shoes'])
  })
})

describe('the stored history', () => {
  it('reads back what was written, in order', () => {
    expect(readSearchHistory(writeSearchHistory(['鞋子', 'a&b=c', '5%']))).toEqual(['鞋子', 'a&b=c', '5%'])
  })

  // Most of these parse as JSON yet are not a list of strings; a single number discards the whole
  // list, "shoes" included.
  it.each([
    { why: 'absent', stored: '' },
    { why: 'not JSON', stored: 'shoes,bag' },
    { why: 'an object', stored: '{"0":"shoes"}' },
    { why: 'a text', stored: '"shoes"' },
    { why: 'null', stored: 'null' },
    { why: 'a list with a number', stored: '["shoes",3]' },
  ])('reads as empty when $why', ({ stored }) => {
    expect(readSearchHistory(stored)).toEqual([])
  })
})
