import type { PayProvider } from '@/platform/types'

// How the checkouts' three payment rows travel to the server, and which phone payment an order
// answer asks for. Shared by every checkout, so the mapping exists once.

/** The three rows of a checkout: luck stones, Alipay, WeChat Pay. */
export interface PayChoice {
  stone: boolean
  alipay: boolean
  wechat: boolean
}

/** `pay_type` of an order call: 5 WeChat Pay, 1 Alipay, -1 no outside method. */
export type PayTypeCode = 5 | 1 | -1

export interface PayParams {
  pay_type: PayTypeCode
  /** 1 deduct luck stones; 0 no stones but an outside method; absent when nothing is chosen */
  is_stone?: 1 | 0
}

/** What every checkout starts with: stones and Alipay on, WeChat Pay off. */
export function defaultPayChoice(): PayChoice {
  return { stone: true, alipay: true, wechat: false }
}

export function payParams({ stone, alipay, wechat }: PayChoice): PayParams {
  const pay_type: PayTypeCode = wechat ? 5 : alipay ? 1 : -1
  if (stone)
    return { pay_type, is_stone: 1 }
  return pay_type === -1 ? { pay_type } : { pay_type, is_stone: 0 }
}

/** The phone payment an order answer asks for: Alipay for `pay_type` 1, WeChat Pay for anything else. */
export function providerOfPayType(payType: number): PayProvider {
  return payType === 1 ? 'alipay' : 'wxpay'
}

/** The cashier's methods, as "goods_go_pay" takes them. */
export const CASHIER_METHOD = { stones: 2, alipay: 1, wechat: 4 } as const
export type CashierMethod = typeof CASHIER_METHOD[keyof typeof CASHIER_METHOD]

/** The phone payment the cashier calls for its chosen method: WeChat Pay for 4, Alipay otherwise. */
export function providerOfCashierMethod(method: CashierMethod): PayProvider {
  return method === CASHIER_METHOD.wechat ? 'wxpay' : 'alipay'
}

/** The shop cashier's methods, as its rows know them: 1 Alipay (the first choice), 2 WeChat Pay. */
export const SHOP_CASHIER_METHOD = { alipay: 1, wechat: 2 } as const
export type ShopCashierMethod = typeof SHOP_CASHIER_METHOD[keyof typeof SHOP_CASHIER_METHOD]
