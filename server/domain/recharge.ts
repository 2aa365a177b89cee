import type { BoxOrderOutcome } from '../../src/api/boxes'
import type { RechargeLogEntry, RechargeOption, StoneLogEntry } from '../../src/api/wallet'
import type { Db, Tx } from '../db/schema'
import type { Payment } from './payments'
import { CODE_PAY_DUE } from '../../src/api/codes'
import { lockUser, unixNow, withTx } from '../db/schema'
import { readIntSetting, readSetting } from '../db/settings'
import { Refusal } from '../plugins/envelope'
import { chinaDateTime, formatFen } from './money'
import { ALREADY_PAID_MSG, createPayment, INVALID_ORDER_MSG } from './payments'
import { creditStones, stoneLedger } from './wallet'

// Buying luck stones: a package's own price opens a recharge order and its payment; the stones
// are credited once, by the settle handler inside the payment's settle transaction.

export const RECHARGE_KIND = 'recharge'
export const RECHARGE_REASON = '充值'
export const PAGE_SIZE = 10

export const NO_PACKAGE_MSG = '该充值套餐不存在或已下架'
export const BAD_PAY_TYPE_MSG = '请选择支付宝或微信支付'
export const WECHAT_CLOSED_MSG = '暂不支持微信支付，请选择支付宝'

const PAY_TYPE = { alipay: 1, wechat: 5 } as const

export function lastPage(total: number): number {
  return Math.max(1, Math.ceil(total / PAGE_SIZE))
}

function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE
}

/** "60欧气石 ￥6": a package's wording, as its picture shows it. */
export function packageTitle(stones: number, priceFen: number): string {
  const price = priceFen % 100 === 0 ? String(priceFen / 100) : formatFen(priceFen)
  return `${stones}欧气石 ￥${price}`
}

/** The packages on sale, in the shop's order. */
export async function rechargePackages(db: Db): Promise<RechargeOption[]> {
  const rows = await db.selectFrom('recharge_packages')
    .select(['id', 'img', 'title'])
    .where('is_on', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(row => ({ recharge_id: row.id, img: row.img, title: row.title }))
}

export async function rechargeScreen(db: Db): Promise<{ res: RechargeOption[], content: string }> {
  return { res: await rechargePackages(db), content: await readSetting(db, 'recharge_notice') }
}

export interface RechargeAnswer {
  code: number
  data: BoxOrderOutcome
}

/**
 * "recharge_add": opens an order for a package on sale at its own price, and its payment.
 * Refuses a package not on sale, a method other than Alipay or WeChat Pay, and WeChat Pay while
 * the open switch is off.
 */
export async function placeRecharge(db: Db, secret: string, userId: number, packageId: number, payType: number, now = unixNow()): Promise<RechargeAnswer> {
  if (payType !== PAY_TYPE.alipay && payType !== PAY_TYPE.wechat)
    throw new Refusal(BAD_PAY_TYPE_MSG)
  if (payType === PAY_TYPE.wechat && await readIntSetting(db, 'is_open') !== 1)
    throw new Refusal(WECHAT_CLOSED_MSG)
  return withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const pack = await tx.selectFrom('recharge_packages')
      .select(['id', 'stones', 'price_fen'])
      .where('id', '=', packageId)
      .where('is_on', '=', 1)
      .executeTakeFirst()
    if (!pack)
      throw new Refusal(NO_PACKAGE_MSG)
    const order = await tx.insertInto('recharge_orders')
      .values({ user_id: userId, package_id: pack.id, stones: pack.stones, amount_fen: pack.price_fen, pay_type: payType, status: 'pending', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const response = await createPayment(tx, secret, {
      kind: RECHARGE_KIND,
      refId: order.id,
      userId,
      amountFen: pack.price_fen,
      provider: payType === PAY_TYPE.alipay ? 'alipay' : 'wxpay',
    }, now)
    return { code: CODE_PAY_DUE, data: { order_id: order.id, type: 1, pay_type: payType, response } }
  })
}

/** Credits a recharge's stones when its payment settles: once, inside the settle transaction. */
export async function settleRechargePayment(tx: Tx, payment: Payment): Promise<void> {
  const now = payment.settledAt ?? unixNow()
  await lockUser(tx, payment.userId)
  const settled = await tx.updateTable('recharge_orders')
    .set({ status: 'settled', settled_at: now })
    .where('id', '=', payment.refId)
    .where('user_id', '=', payment.userId)
    .where('amount_fen', '=', payment.amountFen)
    .where('status', '=', 'pending')
    .returning(['id', 'stones'])
    .executeTakeFirst()
  if (!settled) {
    const order = await tx.selectFrom('recharge_orders').select('status').where('id', '=', payment.refId).executeTakeFirst()
    throw new Refusal(order?.status === 'settled' ? ALREADY_PAID_MSG : INVALID_ORDER_MSG)
  }
  await creditStones(tx, payment.userId, settled.stones, RECHARGE_REASON, { kind: RECHARGE_KIND, id: settled.id }, now)
}

/** "profitintegral": the caller's ledger, newest first. */
export async function stoneLog(db: Db, userId: number, page: number): Promise<{ list: StoneLogEntry[], last_page: number }> {
  const { rows, total } = await stoneLedger(db, userId, pageOffset(page), PAGE_SIZE)
  const list = rows.map(row => ({
    type: row.reason,
    addtime: chinaDateTime(row.created_at),
    change: row.amount > 0 ? `+${row.amount}` : String(row.amount),
    money: row.balance_after,
  }))
  return { list, last_page: lastPage(total) }
}

/** "rechargelist": the caller's settled recharges, newest first. */
export async function rechargeHistory(db: Db, userId: number, page: number): Promise<{ list: RechargeLogEntry[], last_page: number }> {
  const mine = db.selectFrom('recharge_orders').where('user_id', '=', userId).where('status', '=', 'settled')
  const rows = await mine.select(['amount_fen', 'settled_at'])
    .orderBy('settled_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
  const { n } = await mine.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const list = rows.map(row => ({ addtime: chinaDateTime(row.settled_at ?? 0), money: formatFen(row.amount_fen) }))
  return { list, last_page: lastPage(Number(n)) }
}
