/*
 * Follows a checkout's state on its round trip: read from the address list's query, then turned
 * into the path and query of the checkout that replaces the list. The cases cover both kinds of
 * order, the defaults for absent values and when the list counts as choosing at all.
 */
import { describe, expect, it } from 'vitest'
import { checkoutReturn, isChoosing, readCheckoutState } from './addressHandOver'

describe('the address hand-over with a checkout', () => {
  it('gives the shop order its state back in its order, with the defaults for what was absent', () => {
    const state = readCheckoutState({ goods_id: '12', pt: '1', num: '2', ressid: '3' })
    const back = checkoutReturn(state, 7)
    expect(back.path).toBe('/pages/shop/order')
    // Comparing entries rather than the object also pins the order of the keys, which `toEqual` on
    // an object would ignore. ressid is 7, the address just tapped, not the '3' that came in.
    expect(Object.entries(back.query)).toEqual([
      ['goods_id', '12'],
      ['ressid', 7],
      ['quan_id', ''],
      ['num', '2'],
      ['sku', ''],
      ['type', ''],
      ['paytype', '1'],
      ['skuid', '0'],
      ['numid', ''],
    ])
  })

  it('gives the delivery order its state back without paytype or skuid', () => {
    // paytype and skuid are given real values here so that their absence below shows they were
    // dropped, not merely never set.
    const state = readCheckoutState({ goods_id: '4,5,', pt: '2', num: '1', numid: '1,2,', paytype: '5', skuid: '9' })
    const back = checkoutReturn(state, 8)
    expect(back.path).toBe('/pages/my/warehouse/order')
    expect(Object.entries(back.query)).toEqual([
      ['goods_id', '4,5,'],
      ['ressid', 8],
      ['quan_id', ''],
      ['num', '1'],
      ['sku', ''],
      ['type', ''],
      ['numid', '1,2,'],
    ])
  })

  it.each(['1', '', '3', 'x'])('takes pt %j for the shop order', (pt) => {
    expect(checkoutReturn(readCheckoutState({ goods_id: '1', pt }), 1).path).toBe('/pages/shop/order')
  })

  it('keeps received values exactly, odd texts included', () => {
    const state = readCheckoutState({ goods_id: '12', sku: '红色,L,', type: 'a&b=c', paytype: '', skuid: '' })
    // An empty paytype or skuid that was received stays empty; the defaults '1' and '0' are only
    // for a missing key.
    expect(checkoutReturn(state, 7).query).toMatchObject({ sku: '红色,L,', type: 'a&b=c', paytype: '', skuid: '' })
  })

  it.each([
    { query: {}, choosing: false },
    { query: { goods_id: '' }, choosing: false },
    { query: { goods_id: '12' }, choosing: true },
  ])('chooses for a checkout only with a non-empty goods_id: $query', ({ query, choosing }) => {
    expect(isChoosing(readCheckoutState(query))).toBe(choosing)
  })
})
