/*
 * Checks the fen arithmetic behind the provisional amounts: reading a yuan text, multiplying by
 * tickets and taking off a discount, with results compared as exact strings.
 */
import { describe, expect, it } from 'vitest'
import { lessDiscount, ticketsAmount, yuanToFen } from './ticketAmount'

describe('the provisional amounts of a draw order', () => {
  // One decimal is padded to two, so "9.9" reads as 9 × 100 + 90 = 990. A third decimal is
  // refused, not rounded.
  it.each([
    { text: '29.90', fen: 2990 },
    { text: '9.9', fen: 990 },
    { text: '12', fen: 1200 },
    { text: '0.05', fen: 5 },
    { text: '', fen: undefined },
    { text: '1.005', fen: undefined },
    { text: '-3.00', fen: undefined },
    { text: 'abc', fen: undefined },
  ])('reads "$text" as $fen fen', ({ text, fen }) => {
    expect(yuanToFen(text)).toBe(fen)
  })

  it.each([
    { onePrice: '9.90', tickets: 3, amount: '29.70' },
    { onePrice: '49.90', tickets: 5, amount: '249.50' },
    { onePrice: '0.10', tickets: 3, amount: '0.30' },
    { onePrice: '19.9', tickets: 1, amount: '19.90' },
    { onePrice: '', tickets: 3, amount: '' },
  ])('prices $tickets tickets at $onePrice as "$amount"', ({ onePrice, tickets, amount }) => {
    expect(ticketsAmount(onePrice, tickets)).toBe(amount)
  })

  // A discount above the amount stops at zero: 990 − 3000 = −2010 fen shows "0.00". An unreadable
  // amount comes back unchanged, here ''.
  it.each([
    { amount: '49.50', discount: '30.00', left: '19.50' },
    { amount: '29.70', discount: '0.00', left: '29.70' },
    { amount: '9.90', discount: '30.00', left: '0.00' },
    { amount: '', discount: '5.00', left: '' },
  ])('takes $discount off $amount: "$left"', ({ amount, discount, left }) => {
    expect(lessDiscount(amount, discount)).toBe(left)
  })
})
