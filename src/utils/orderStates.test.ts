/*
 * Pins the texts and buttons an order shows for each status number. Goods cases run from the
 * number through orderStateOf to the view and actionText, so reordering the states or a button
 * list changes the expected texts. Swap orders go through a number mapping of their own.
 */
import { describe, expect, it } from 'vitest'
import { actionText, ORDER_STATE_VIEW, orderStateOf, pieces, swapHeading, swapStateOf } from './orderStates'

/**
 * Takes only statuses 1 to 5: any other number gives no state, hence no view, and reading its
 * label would throw.
 */
function shown(status: number) {
  const state = orderStateOf(status)!
  const view = ORDER_STATE_VIEW[state]
  return {
    label: view.label,
    heading: view.note ? `${view.heading} ${view.note}` : view.heading,
    list: view.listActions.map(a => actionText(a, 'list')),
    detail: view.detailActions.map(a => actionText(a, 'detail')),
  }
}

describe('order states', () => {
  it.each([
    { status: 1, label: '待支付', heading: '待付款', list: ['取消支付', '查看详情', '立即支付'], detail: ['取消支付', '立即付款'] },
    { status: 2, label: '待发货', heading: '待发货 等待商家发货', list: ['查看详情'], detail: [] },
    { status: 3, label: '待收货', heading: '待收货 卖家已发货', list: ['查看物流', '查看详情', '确认收货'], detail: ['查看物流', '确认收货'] },
    { status: 4, label: '已完成', heading: '已完成', list: ['查看物流', '查看详情'], detail: [] },
    { status: 5, label: '已取消', heading: '已取消', list: ['查看详情'], detail: [] },
  ])('state $status shows "$label" and offers $list on the list, $detail on the details', ({ status, ...expected }) => {
    expect(shown(status)).toEqual(expected)
  })

  // These land just outside the list: 0 reads index -1 and 6 reads index 5, one past the last
  // state.
  it.each([0, 6, -1])('knows no state %i', (status) => {
    expect(orderStateOf(status)).toBeUndefined()
  })

  // The numbers differ from a goods order's: 3 is completed here but shipped there, and 4 is
  // cancelled rather than completed.
  it.each([
    { status: 1, heading: '待付款' },
    { status: 3, heading: '已完成' },
    { status: 4, heading: '已取消' },
    { status: 2, heading: undefined },
    { status: 5, heading: undefined },
  ])('heads a swap order in state $status with $heading', ({ status, heading }) => {
    const state = swapStateOf(status)
    expect(state && swapHeading(state)).toBe(heading)
  })

  it.each([
    { num: '', shown: 1 },
    { num: undefined, shown: 1 },
    { num: 3, shown: 3 },
    { num: '2', shown: '2' },
  ])('counts the quantity $num as $shown', ({ num, shown }) => {
    expect(pieces(num)).toBe(shown)
  })
})
