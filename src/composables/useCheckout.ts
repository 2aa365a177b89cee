import type { Ref } from 'vue'
import type { Road } from './useOrderGate'
import type { ApiResponse } from '@/api'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '@/api/codes'
import { toast } from '@/app/toast'
import { platform } from '@/platform'
import { providerOfPayType } from '@/utils/payType'
import { useOrderGate } from './useOrderGate'

// What the checkouts share about placing an order: the gate that keeps a second order from going
// out while one is pending, and the roads an order-creation answer opens.

/** `data` of an order-creation answer, as far as the roads read it. */
export interface OrderOutcome {
  order_id: number
  /** 1 payment is still due, 2 the order is settled */
  type: number
  /** 1 Alipay, anything else WeChat Pay (for a phone payment) */
  pay_type: number
  /** the order string for the phone's payment */
  response: string
}

/** Where each kind of accepted answer leads; the checkout fills in its own screens. */
export interface CheckoutRoads<D extends OrderOutcome> {
  /** the phone's payment went through */
  paid: (data: D) => void
  /** the phone's payment failed or was cancelled: the order stays unpaid */
  unpaid: (data: D) => void
  /**
   * the order waits for payment at a cashier; a checkout without one leaves this out, and every
   * order it places without a phone payment goes on as settled
   */
  due?: (data: D) => void
  /** the server settled the order without an outside payment */
  settled: (data: D, msg: string) => void
  /**
   * the purchase was refused (`code` 2003) and nothing was placed; the refusal comes with `status`
   * 1 or 0, and its `msg` has been shown either way
   */
  refused?: (msg: string) => void
}

export const OUTCOME_DUE = 1
export const OUTCOME_SETTLED = 2

function isOutcome(data: unknown): data is OrderOutcome {
  return typeof data === 'object' && data !== null && typeof (data as OrderOutcome).type === 'number'
}

/**
 * Follows an order-creation answer. A refused purchase (`code` 2003) takes the refused road: the
 * gateway has toasted the `msg` of one with `status` 0, and an accepted one is toasted here. Any
 * other refusal ends here after the gateway's toast. 2001 calls the phone's payment with the
 * server's order string; otherwise `type` picks the cashier or settled (always settled for a
 * checkout without a cashier). Resolves `away` for the roads that lead on (paid, the cashier, settled).
 */
export async function followOrderAnswer<D extends OrderOutcome>(res: ApiResponse<D | ''>, roads: CheckoutRoads<D>): Promise<Road> {
  if (res.code === CODE_PURCHASE_REFUSED) {
    if (res.status === 1)
      toast(res.msg, 2000)
    roads.refused?.(res.msg)
    return 'here'
  }
  if (res.status !== 1)
    return 'here'
  const data = res.data
  if (!isOutcome(data))
    return 'here'
  if (res.code === CODE_PAY_DUE) {
    const outcome = await platform.payment.pay(providerOfPayType(data.pay_type), data.response)
    if (outcome !== 'success') {
      roads.unpaid(data)
      return 'here'
    }
    roads.paid(data)
    return 'away'
  }
  if (data.type === OUTCOME_DUE && roads.due) {
    roads.due(data)
    return 'away'
  }
  if (data.type === OUTCOME_SETTLED || !roads.due) {
    roads.settled(data, res.msg)
    return 'away'
  }
  return 'here'
}

export interface Checkout {
  /** an order submission awaits its answer */
  isSubmitting: Readonly<Ref<boolean>>
  /**
   * Sends the order, with this visit's purchase key, unless the gate is shut, and follows the
   * answer's road; the gate stays shut once a road leads off the screen.
   */
  submit: <D extends OrderOutcome>(send: (intent: string) => Promise<ApiResponse<D | ''>>, roads: CheckoutRoads<D>) => Promise<void>
  /** runs `action` after `ms`, unless the screen has closed by then */
  later: (ms: number, action: () => void) => void
  /** a new purchase begins on the same screen: the gate opens under a new key (see `OrderGate.renew`) */
  renew: () => void
}

/** The order gate, the purchase key and the delayed steps of one checkout screen. */
export function useCheckout(): Checkout {
  const gate = useOrderGate()
  return {
    isSubmitting: gate.isSending,
    submit: (send, roads) => gate.submit(send, res => followOrderAnswer(res, roads)),
    later: gate.later,
    renew: gate.renew,
  }
}

/**
 * Keeps only the newest of a series of answers: an older answer that arrives after a newer request
 * resolves undefined, so a slow quote cannot overwrite a newer one.
 */
export function latestAnswer<T>(): (answer: Promise<T>) => Promise<T | undefined> {
  let newest = 0
  return async (answer) => {
    const own = ++newest
    const value = await answer
    return own === newest ? value : undefined
  }
}
