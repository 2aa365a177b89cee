// A checkout hands its own state to the address list and gets it back with the chosen address:
// the list replaces itself with a fresh checkout, so every value must come back exactly as it went.

export type CheckoutPath = '/pages/shop/order' | '/pages/my/warehouse/order'

/** What the address list keeps of the checkout that opened it; each field as a text. */
export interface CheckoutState {
  goods_id: string
  quan_id: string
  num: string
  sku: string
  type: string
  /** 2 the warehouse delivery order; anything else the shop order */
  pt: string
  numid: string
  paytype: string
  skuid: string
}

const DEFAULTS: CheckoutState = {
  goods_id: '',
  quan_id: '',
  num: '',
  sku: '',
  type: '',
  pt: '',
  numid: '',
  paytype: '1',
  skuid: '0',
}

/** The checkout state in the address list's query, each missing value at its default. */
export function readCheckoutState(query: Readonly<Record<string, string | undefined>>): CheckoutState {
  const state = { ...DEFAULTS }
  for (const key of Object.keys(DEFAULTS) as (keyof CheckoutState)[]) {
    const value = query[key]
    if (typeof value === 'string')
      state[key] = value
  }
  return state
}

/** The list chooses for a checkout when it was opened with a non-empty `goods_id`. */
export function isChoosing(state: CheckoutState): boolean {
  return state.goods_id !== ''
}

/**
 * The checkout to open in place of the list once an address is tapped. The query is handed to the
 * navigator as an object, which encodes each value, so a variant text like "红色,L," or "a&b=c"
 * arrives as it was sent.
 */
export function checkoutReturn(state: CheckoutState, ressid: number): { path: CheckoutPath, query: Record<string, string | number> } {
  const { goods_id, quan_id, num, sku, type, numid } = state
  if (state.pt === '2')
    return { path: '/pages/my/warehouse/order', query: { goods_id, ressid, quan_id, num, sku, type, numid } }
  const { paytype, skuid } = state
  return { path: '/pages/shop/order', query: { goods_id, ressid, quan_id, num, sku, type, paytype, skuid, numid } }
}
