import type { Ref } from 'vue'
import type { ApiResponse, Contract } from '@/api'
import type { CouponRecord } from '@/api/boxes'
import type { CouponCardRecord } from '@/components/CouponCard.vue'
import type { CouponTab } from '@/components/CouponSheet.vue'
import type { PayChoice } from '@/utils/payType'
import { computed, readonly, ref } from 'vue'
import { CODE_PURCHASE_REFUSED } from '@/api/codes'
import { req } from '@/app/gateway'
import { toast } from '@/app/toast'
import { defaultPayChoice, payParams } from '@/utils/payType'
import { lessDiscount, ticketsAmount } from '@/utils/ticketAmount'
import { latestAnswer, useCheckout } from './useCheckout'

/** A tap on the pay button this soon after the last one that went through is dropped. */
export const PAY_TAP_FILTER_MS = 500

export type TicketCount = 1 | 3 | 5

type Deduction = Contract['draw_dikou']['data']

export interface DrawCheckoutOptions {
  goodsId: () => number
  /** one ticket, as the server sends it */
  onePrice: () => string
  /** the order is paid or settled: its prizes are to be opened (the purchase gate stays shut) */
  openPrizes: (orderId: number, tickets: TicketCount) => void
  /** the phone's payment failed or was cancelled; "支付取消" shows once this has ended */
  paymentCancelled: () => Promise<void>
}

export interface DrawCheckout {
  tickets: Readonly<Ref<TicketCount>>
  /** a purchase button acts only while this is open */
  isGateOpen: Readonly<Ref<boolean>>
  isOrderShown: Readonly<Ref<boolean>>
  /** `one_price` × tickets */
  provisional: Readonly<Ref<string>>
  /** what the pay button shows */
  amountDue: Readonly<Ref<string>>
  /** the coupon applied: its id, or '' / 0 for none */
  couponId: Readonly<Ref<number | ''>>
  /** the applied coupon's discount, "0.00" or '' for none */
  couponMoney: Readonly<Ref<string>>
  /** the stones' part while they are on and the server has priced it */
  deduction: Readonly<Ref<Deduction | undefined>>
  choice: Readonly<Ref<PayChoice>>
  /** the payment rows changed */
  setChoice: (next: PayChoice) => void
  couponTab: Readonly<Ref<CouponTab>>
  coupons: Readonly<Ref<{ count1: number, count2: number, list: readonly CouponRecord[] }>>
  isCouponShown: Ref<boolean>
  isSubmitting: Readonly<Ref<boolean>>
  /** a 1, 3 or 5 button: the order popup opens while the gate is open; the gate shuts in any case */
  open: (tickets: TicketCount) => Promise<void>
  /** the close image of the order popup */
  close: () => void
  /** the luck-stone row was flipped */
  stonesChanged: (on: boolean) => Promise<void>
  openCoupons: () => Promise<void>
  selectCouponTab: (tab: CouponTab) => Promise<void>
  chooseCoupon: (coupon: CouponCardRecord) => Promise<void>
  /** the pay button */
  pay: () => Promise<void>
  /** the purchase has run its course (reveal, failed opening): the buttons act again */
  reopen: () => void
}

/**
 * The purchase half of a reward draw's detail: the purchase gate, the order popup's quotes, coupon
 * and payment rows, and the order with its roads. The server prices everything; the screen shows
 * `one_price` × tickets (less a coupon) only until its quote arrives and while the stones are off.
 */
export function useDrawCheckout({ goodsId, onePrice, openPrizes, paymentCancelled }: DrawCheckoutOptions): DrawCheckout {
  const checkout = useCheckout()
  const tickets = ref<TicketCount>(1)
  const isGateOpen = ref(true)
  const isOrderShown = ref(false)
  const provisional = ref('')
  const couponId = ref<number | ''>('')
  const couponMoney = ref('')
  /** provisional amount less the applied coupon; '' without one */
  const couponReduced = ref('')
  const deduction = ref<Deduction>()
  const choice = ref<PayChoice>(defaultPayChoice())
  const couponTab = ref<CouponTab>(1)
  const coupons = ref<{ count1: number, count2: number, list: readonly CouponRecord[] }>({ count1: 0, count2: 0, list: [] })
  const isCouponShown = ref(false)
  const latestCoupons = latestAnswer<Awaited<ReturnType<typeof askCoupons>>>()
  // a quote asked for an earlier opening, coupon or stones choice never lands over a newer one
  let moneySerial = 0
  let openSerial = 0
  let deductionSerial = 0
  let lastPayTap = Number.NEGATIVE_INFINITY

  const hasCoupon = () => couponId.value !== '' && couponId.value > 0
  const quoteParams = () => ({ goods_id: goodsId(), num: tickets.value, coupon_id: couponId.value })
  const askCoupons = (tab: CouponTab) => req('drawcoupon', { goods_id: goodsId(), num: tickets.value, type: tab })

  const amountDue = computed(() => choice.value.stone && deduction.value
    ? deduction.value.new_price
    : couponReduced.value || provisional.value)

  /**
   * The coupon's discount for the current count; the server answers 0 for a coupon that no longer
   * applies. false when a newer ask has taken over.
   */
  async function priceCoupon(): Promise<boolean> {
    const own = ++moneySerial
    const res = await req('ordermoney', quoteParams())
    if (own !== moneySerial)
      return false
    if (res.status === 1) {
      const { coupon_id, coupon_money } = res.data.goods
      couponId.value = coupon_id
      couponMoney.value = coupon_id > 0 ? coupon_money : ''
      couponReduced.value = coupon_id > 0 ? lessDiscount(provisional.value, coupon_money) : ''
    }
    return true
  }

  async function priceStones(): Promise<void> {
    const own = ++deductionSerial
    deduction.value = undefined
    const res = await req('draw_dikou', quoteParams())
    if (own === deductionSerial && res.status === 1)
      deduction.value = res.data
  }

  async function open(count: TicketCount): Promise<void> {
    if (!isGateOpen.value)
      return
    isGateOpen.value = false
    checkout.renew()
    tickets.value = count
    provisional.value = ticketsAmount(onePrice(), count)
    couponMoney.value = ''
    couponReduced.value = ''
    choice.value = { ...choice.value, stone: true }
    isOrderShown.value = true
    const own = ++openSerial
    // the kept coupon is priced for this count before the stones, which depend on it
    ++deductionSerial
    deduction.value = undefined
    if (hasCoupon() && !await priceCoupon())
      return
    if (own === openSerial)
      await priceStones()
  }

  function close() {
    isOrderShown.value = false
    isGateOpen.value = true
  }

  async function stonesChanged(on: boolean): Promise<void> {
    if (on)
      await priceStones()
    else
      ++deductionSerial
  }

  async function loadCoupons(tab: CouponTab) {
    couponTab.value = tab
    const res = await latestCoupons(askCoupons(tab))
    if (res?.status === 1)
      coupons.value = res.data
  }

  async function openCoupons(): Promise<void> {
    isCouponShown.value = true
    await loadCoupons(1)
  }

  async function chooseCoupon(coupon: CouponCardRecord): Promise<void> {
    couponId.value = coupon.id
    isCouponShown.value = false
    // the stones asked for the old coupon are out of date
    ++deductionSerial
    deduction.value = undefined
    if (await priceCoupon() && choice.value.stone)
      await priceStones()
  }

  async function send(intent: string) {
    const res = await req('draworderadd', { ...quoteParams(), ...payParams(choice.value), intent })
    // an order placed leaves the popup, for the payment sheet or the reel
    if (isPlaced(res))
      isOrderShown.value = false
    return res
  }

  async function pay(): Promise<void> {
    const now = Date.now()
    if (now - lastPayTap < PAY_TAP_FILTER_MS || checkout.isSubmitting.value)
      return
    lastPayTap = now
    const count = tickets.value
    await checkout.submit(send, {
      refused: () => {
        isGateOpen.value = true
      },
      // the gate stays shut until the reveal: no order popup under the reel
      paid: data => openPrizes(data.order_id, count),
      unpaid: () => {
        isGateOpen.value = true
        // after the feed's call, whose loading indicator would replace the message at once
        void paymentCancelled().finally(() => toast('支付取消', 2000))
      },
      settled: data => openPrizes(data.order_id, count),
    })
  }

  function reopen() {
    isGateOpen.value = true
  }

  return {
    tickets: readonly(tickets),
    isGateOpen: readonly(isGateOpen),
    isOrderShown: readonly(isOrderShown),
    provisional: readonly(provisional),
    amountDue,
    couponId: readonly(couponId),
    couponMoney: readonly(couponMoney),
    deduction: readonly(deduction),
    choice: readonly(choice),
    setChoice: (next) => {
      choice.value = next
    },
    couponTab: readonly(couponTab),
    coupons: readonly(coupons),
    isCouponShown,
    isSubmitting: checkout.isSubmitting,
    open,
    close,
    stonesChanged,
    openCoupons,
    selectCouponTab: loadCoupons,
    chooseCoupon,
    pay,
    reopen,
  }
}

function isPlaced(res: ApiResponse<unknown>): boolean {
  return res.status === 1 && res.code !== CODE_PURCHASE_REFUSED && typeof res.data === 'object' && res.data !== null
}
