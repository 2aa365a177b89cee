import type { Tx } from '../db/schema'
import { CODE_PURCHASE_REFUSED } from '../../src/api/codes'
import { Refusal } from '../plugins/envelope'
import { purchaseAgeRefusal } from './age'
import { limitsInForce, spentSoFar } from './limits'
import { formatFen } from './money'

// What every new blind-box or reward-draw order must pass before anything is taken: the age rule
// and the user's own limits. Paying or opening an order already placed is never held to them.

export interface PurchaseSize {
  /** boxes or tickets */
  count: number
  /** price less coupon */
  amountFen: number
}

/**
 * Throws the order refusal (`code` 2003) when the caller may not place this order. Runs inside the
 * order's transaction with the user's row locked, so two orders at once are counted one after the other.
 */
export async function checkPurchaseAllowed(tx: Tx, userId: number, size: PurchaseSize, now: number): Promise<void> {
  const ageRefusal = await purchaseAgeRefusal(tx, userId, now)
  if (ageRefusal !== undefined)
    throw new Refusal(ageRefusal, CODE_PURCHASE_REFUSED)
  const { limits } = await limitsInForce(tx, userId, now)
  if (limits.day_fen === 0 && limits.month_fen === 0 && limits.day_draws === 0)
    return
  const spent = await spentSoFar(tx, userId, now)
  if (limits.day_fen > 0 && spent.todayFen + size.amountFen > limits.day_fen)
    throw new Refusal(`已达到每日消费上限 ¥${formatFen(limits.day_fen)}，今日已消费 ¥${formatFen(spent.todayFen)}`, CODE_PURCHASE_REFUSED)
  if (limits.month_fen > 0 && spent.monthFen + size.amountFen > limits.month_fen)
    throw new Refusal(`已达到每月消费上限 ¥${formatFen(limits.month_fen)}，本月已消费 ¥${formatFen(spent.monthFen)}`, CODE_PURCHASE_REFUSED)
  if (limits.day_draws > 0 && spent.drawsToday + size.count > limits.day_draws)
    throw new Refusal(`已达到每日抽取次数上限 ${limits.day_draws} 次，今日已抽取 ${spent.drawsToday} 次`, CODE_PURCHASE_REFUSED)
}
