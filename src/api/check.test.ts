import { describe, expect, it } from 'vitest'
import { fitsContract } from './check'

describe('an accepted answer against its endpoint\'s contract', () => {
  it.each([
    { why: 'data null on "index"', endpoint: 'index', data: null },
    { why: 'data null on "goods_detail"', endpoint: 'goods_detail', data: null },
    { why: 'the empty text where an object is due', endpoint: 'is_open', data: '' },
    { why: 'a number as a text', endpoint: 'is_open', data: { is_open: '1' } },
    { why: 'a missing field', endpoint: 'is_open', data: {} },
    { why: 'an upload without its address', endpoint: 'upload', data: { path: '/uploads/a.png' } },
  ] as const)('refuses $why', ({ endpoint, data }) => {
    expect(fitsContract(endpoint, data)).toBe(false)
  })

  it.each([
    { endpoint: 'is_open', data: { is_open: 1 } },
    { endpoint: 'is_open', data: { is_open: 0, added_later: 'a field the app does not read' } },
    { endpoint: 'upload', data: { path: '/uploads/a.png', imgurl: 'http://shop/uploads/a.png' } },
  ] as const)('accepts a well-formed answer of "$endpoint"', ({ endpoint, data }) => {
    expect(fitsContract(endpoint, data)).toBe(true)
  })
})
