// What an order's state shows and offers, on the order list, the order details and the swap order.
// The server's state numbers are read once here; screens work with the names.

export const ORDER_STATES = ['unpaid', 'paid', 'shipped', 'done', 'cancelled'] as const
export type OrderState = typeof ORDER_STATES[number]

/** `status` of a goods order, 1 to 5, in the order of ORDER_STATES */
export function orderStateOf(status: number): OrderState | undefined {
  return ORDER_STATES[status - 1]
}

export type OrderAction = 'cancel' | 'detail' | 'pay' | 'express' | 'receive'

export interface OrderStateView {
  /** the card's label on the list */
  label: string
  /** the heading of the details */
  heading: string
  /** the heading's second line */
  note?: string
  /** the list card's buttons, left to right */
  listActions: readonly OrderAction[]
  /** the details' bottom bar, left to right */
  detailActions: readonly OrderAction[]
}

export const ORDER_STATE_VIEW: Record<OrderState, OrderStateView> = {
  unpaid: { label: '待支付', heading: '待付款', listActions: ['cancel', 'detail', 'pay'], detailActions: ['cancel', 'pay'] },
  paid: { label: '待发货', heading: '待发货', note: '等待商家发货', listActions: ['detail'], detailActions: [] },
  shipped: { label: '待收货', heading: '待收货', note: '卖家已发货', listActions: ['express', 'detail', 'receive'], detailActions: ['express', 'receive'] },
  done: { label: '已完成', heading: '已完成', listActions: ['express', 'detail'], detailActions: [] },
  cancelled: { label: '已取消', heading: '已取消', listActions: ['detail'], detailActions: [] },
}

const ACTION_TEXT: Record<OrderAction, string> = {
  cancel: '取消支付',
  detail: '查看详情',
  pay: '立即支付',
  express: '查看物流',
  receive: '确认收货',
}

/** The button text of an action; the details name payment "立即付款". */
export function actionText(action: OrderAction, where: 'list' | 'detail'): string {
  return where === 'detail' && action === 'pay' ? '立即付款' : ACTION_TEXT[action]
}

/** The list's tabs and the `type` each asks the server for. */
export const ORDER_TABS = [
  { label: '全部订单', type: 1 },
  { label: '待付款', type: 2 },
  { label: '进行中', type: 3 },
  { label: '已完成', type: 4 },
  { label: '已取消', type: 5 },
] as const
export type OrderTabType = typeof ORDER_TABS[number]['type']

/** A swap order knows three of the states: 1 awaiting payment, 3 completed, 4 cancelled. */
export type SwapState = Extract<OrderState, 'unpaid' | 'done' | 'cancelled'>

const SWAP_STATE: Record<number, SwapState> = { 1: 'unpaid', 3: 'done', 4: 'cancelled' }

export function swapStateOf(status: number): SwapState | undefined {
  return SWAP_STATE[status]
}

/** A swap order's heading; only an unpaid one is highlighted and has a bottom bar. */
export function swapHeading(state: SwapState): string {
  return ORDER_STATE_VIEW[state].heading
}

/** A quantity the server may leave empty means one piece. */
export function pieces(num: number | string | null | undefined): number | string {
  return num === '' || num === null || num === undefined ? 1 : num
}
