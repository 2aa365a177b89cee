/*
 * Pins the badge rule and the mapping from a series' price fields to the four buy buttons. The
 * badge is tested alone first, because its rule differs between one box and several, then together
 * with the prices.
 */
import type { BoxPrices } from './boxPrices'
import { describe, expect, it } from 'vitest'
import { buyOptions, showsDiscountBadge } from './boxPrices'

describe('the "优惠" badge of a buy button', () => {
  // The same text can give opposite results: "0.00" is the number 0 for one box, so no badge, but
  // for three boxes it is a non-empty text, so the badge shows. `as const` keeps each count a
  // literal that fits `BuyCount`.
  it.each([
    { count: 1, discount: '0', shown: false },
    { count: 1, discount: '0.00', shown: false },
    { count: 1, discount: 0, shown: false },
    { count: 1, discount: '', shown: false },
    { count: 1, discount: '2.00', shown: true },
    { count: 3, discount: '0.00', shown: true },
    { count: 5, discount: '0', shown: true },
    { count: 10, discount: '12.50', shown: true },
    { count: 3, discount: '', shown: false },
    { count: 5, discount: 0, shown: false },
    { count: 10, discount: undefined, shown: false },
  ] as const)('is $shown for $count boxes with the discount $discount', ({ count, discount, shown }) => {
    expect(showsDiscountBadge(count, discount)).toBe(shown)
  })
})

describe('buyOptions', () => {
  it('gives the four quantities with the server\'s texts as they come', () => {
    // The figures agree with each other, for example 3 × 29.90 = 89.70 and 89.70 − 84.90 = 4.80,
    // but `buyOptions` calculates none of them; it only passes the texts on.
    const box: BoxPrices = {
      one_price: '29.90',
      one: '29.90',
      one_cha: '0.00',
      three_price: '84.90',
      three: '89.70',
      three_cha: '4.80',
      five_price: '139.00',
      five: '149.50',
      five_cha: '10.50',
      ten_price: '269.00',
      ten: '299.00',
      ten_cha: '30.00',
    }
    expect(buyOptions(box)).toEqual([
      { count: 1, price: '29.90', listPrice: '29.90', discount: '0.00', hasBadge: false },
      { count: 3, price: '84.90', listPrice: '89.70', discount: '4.80', hasBadge: true },
      { count: 5, price: '139.00', listPrice: '149.50', discount: '10.50', hasBadge: true },
      { count: 10, price: '269.00', listPrice: '299.00', discount: '30.00', hasBadge: true },
    ])
  })
})
