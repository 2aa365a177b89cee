/*
 * Checks which order each tap on a sort label gives, and how the labels display an order. Taps are
 * replayed in sequence because the result depends on the flags left by earlier ones.
 */
import type { SortFlags, SortLabel, SortOrder } from './sortOrder'
import { describe, expect, it } from 'vitest'
import { initialSortFlags, sortLabelState, tapSortLabel } from './sortOrder'

/**
 * Feeds the flags returned by one tap into the next and collects the orders.
 */
function tapAll(labels: SortLabel[]): SortOrder[] {
  let flags: SortFlags = initialSortFlags()
  return labels.map((label) => {
    const next = tapSortLabel(flags, label)
    flags = next.flags
    return next.sort
  })
}

describe('the sort labels', () => {
  // In the fourth row the first 价格 tap gives 6 and sets its flag; the 综合 tap between leaves that
  // flag on, so the next 价格 tap gives 5 and the last gives 6 again.
  it.each([
    { taps: ['综合', '综合', '综合'], orders: [2, 1, 2] },
    { taps: ['销量', '销量', '销量'], orders: [3, 4, 3] },
    { taps: ['价格', '价格', '价格'], orders: [6, 5, 6] },
    { taps: ['价格', '综合', '价格', '价格'], orders: [6, 2, 5, 6] },
    { taps: ['销量', '价格', '销量', '综合', '价格'], orders: [3, 6, 4, 2, 5] },
  ] as { taps: SortLabel[], orders: SortOrder[] }[])('taps on $taps give $orders', ({ taps, orders }) => {
    expect(tapAll(taps)).toEqual(orders)
  })

  it.each([
    { sort: 1, label: '综合', state: { isActive: true, isUpLit: true, isDownLit: false } },
    { sort: 2, label: '综合', state: { isActive: true, isUpLit: false, isDownLit: true } },
    { sort: 2, label: '销量', state: { isActive: false, isUpLit: false, isDownLit: false } },
    { sort: 3, label: '销量', state: { isActive: true, isUpLit: true, isDownLit: false } },
    { sort: 4, label: '销量', state: { isActive: true, isUpLit: false, isDownLit: true } },
    { sort: 5, label: '价格', state: { isActive: true, isUpLit: true, isDownLit: false } },
    { sort: 6, label: '价格', state: { isActive: true, isUpLit: false, isDownLit: true } },
  ] as { sort: SortOrder, label: SortLabel, state: ReturnType<typeof sortLabelState> }[])('order $sort shows $label as $state', ({ sort, label, state }) => {
    expect(sortLabelState(sort, label)).toEqual(state)
  })
})
