import type { Ref } from 'vue'
import type { ApiResponse } from '@/api'
import { readonly, ref } from 'vue'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '@/api/codes'
import { onUnload } from '@/app/screen'
import { toast } from '@/app/toast'
import { platform } from '@/platform'
import { providerOfPayType } from '@/utils/payType'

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
  /** the order waits for payment at a cashier */
  due: (data: D) => void
  /** the server settled the order without an outside payment */
  settled: (data: D, msg: string) => void
}

export const OUTCOME_DUE = 1
export const OUTCOME_SETTLED = 2

function isOutcome(data: unknown): data is OrderOutcome {
  return typeof data === 'object' && data !== null && typeof (data as OrderOutcome).type === 'number'
}

/**
 * Follows an order-creation answer. A refusal ends here: the gateway has toasted its `msg`,
 * the refused purchase (`code` 2003) included. An accepted 2003 shows its `msg`; 2001 calls the
 * phone's payment with the server's order string; otherwise `type` picks the cashier or settled.
 */
export async function followOrderAnswer<D extends OrderOutcome>(res: ApiResponse<D | ''>, roads: CheckoutRoads<D>): Promise<void> {
  if (res.status !== 1)
    return
  if (res.code === CODE_PURCHASE_REFUSED) {
    toast(res.msg, 2000)
    return
  }
  const data = res.data
  if (!isOutcome(data))
    return
  if (res.code === CODE_PAY_DUE) {
    const outcome = await platform.payment.pay(providerOfPayType(data.pay_type), data.response)
    if (outcome === 'success')
      roads.paid(data)
    else
      roads.unpaid(data)
    return
  }
  if (data.type === OUTCOME_DUE)
    roads.due(data)
  else if (data.type === OUTCOME_SETTLED)
    roads.settled(data, res.msg)
}

export interface Checkout {
  /** an order submission awaits its answer */
  isSubmitting: Readonly<Ref<boolean>>
  /**
   * Sends the order unless one is pending, reopens the gate with its answer (or its failure) and
   * follows the answer's road.
   */
  submit: <D extends OrderOutcome>(send: () => Promise<ApiResponse<D | ''>>, roads: CheckoutRoads<D>) => Promise<void>
  /** runs `action` after `ms`, unless the screen has closed by then */
  later: (ms: number, action: () => void) => void
}

/** The order gate and the delayed steps of one checkout screen; its timers end with the screen. */
export function useCheckout(): Checkout {
  const isSubmitting = ref(false)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  onUnload(() => {
    for (const timer of timers)
      clearTimeout(timer)
    timers.clear()
  })

  async function submit<D extends OrderOutcome>(send: () => Promise<ApiResponse<D | ''>>, roads: CheckoutRoads<D>): Promise<void> {
    if (isSubmitting.value)
      return
    isSubmitting.value = true
    let res: ApiResponse<D | ''>
    try {
      res = await send()
    }
    finally {
      // every answer reopens the gate, and so does a failure, so a refused order can be sent again
      isSubmitting.value = false
    }
    await followOrderAnswer(res, roads)
  }

  function later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      action()
    }, ms)
    timers.add(timer)
  }

  return { isSubmitting: readonly(isSubmitting), submit, later }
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
