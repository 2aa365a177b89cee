import type { BoxOpenResult, BoxOrderOutcome, BoxOrderPreview, CouponRecord } from '../../src/api/boxes'
import type { Db } from '../db/schema'
import type { CouponRow, CouponTarget } from './coupons'
import type { RandomInt } from './draws'
import type { Payment, PayProvider } from './payments'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '../../src/api/codes'
import { readIntSetting } from '../db/settings'
import { Refusal } from '../plugins/envelope'
import { findSeries, isBoxCount, recordWin, tierFen } from './boxes'
import { bestCoupon, couponDiscount, couponRecord, couponRefusal, couponSheet, findCoupon, releaseCoupon, spendCoupon } from './coupons'
import { cryptoRandomInt, drawFromTable, loadDrawTable } from './draws'
import { formatFen } from './money'
import { ALREADY_PAID_MSG, createPayment, EXPIRED_ORDER_MSG, INVALID_ORDER_MSG } from './payments'
import { creditStones, spendStones, stoneBalance } from './wallet'
import { addToWarehouse } from './warehouse'

// Orders of blind boxes. An order's price is split, when it is placed, into a coupon, luck stones
// and money; the coupon and the stones are taken at once. Money due is paid through the phone
// (an order string settled by `settlePayment`) or at the cashier within PAY_WINDOW_SECONDS; an
// order still unpaid then lapses and gives its coupon and stones back, and a payment that arrives
// later is refused. Only a settled order opens, one box per request.

/** The payments kind, coupon use and ledger reference of box orders. */
export const BOX_ORDER_KIND = 'box'

export const PAY_WINDOW_SECONDS = 15 * 60

export const NO_SERIES_MSG = '该盲盒系列不存在或已下架'
export const BAD_COUNT_MSG = '请选择购买1、3、5或10盒'
export const BAD_PAY_TYPE_MSG = '请选择支付方式'
export const NO_ORDER_MSG = '订单不存在'
export const UNPAID_MSG = '订单未支付'
export const GIFT_PENDING_MSG = '盲盒赠送中，无法开启'
export const ALL_OPENED_MSG = '该订单的盲盒已全部开启'
export const PURCHASED_MSG = '购买成功'
export const PAID_MSG = '支付成功'

export const SPEND_REASON = '购买盲盒'
export const REFUND_REASON = '订单超时退还'

/** `pay_type` of order answers. */
export const PAY_TYPE = { none: -1, alipay: 1, stones: 2, wechat: 5 } as const

/** `type` of order answers. */
export const OUTCOME = { due: 1, settled: 2 } as const

/** `status` of "goods_pay_info". */
const PAY_INFO_STATUS = { pending: 1, settled: 2, expired: 3 } as const

type OrderStatus = keyof typeof PAY_INFO_STATUS

export interface BoxOrderRow {
  id: number
  user_id: number
  series_id: number
  num: number
  opened: number
  unit_fen: number
  amount_fen: number
  coupon_id: number | null
  coupon_fen: number
  stones: number
  stone_fen: number
  due_fen: number
  status: OrderStatus
  pay_type: number
  intent: string | null
  choice: string
  gift_to: number | null
  expires_at: number
}

/** The coupon a request names: an id, 0 for none, '' or absent for the best usable one. */
export type CouponChoice = number | '' | undefined

/** What an order answer carries beyond `data`: its `code` and `msg`. */
export interface OrderAnswer {
  data: BoxOrderOutcome
  code: typeof CODE_PAY_DUE | ''
  msg: string
}

function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

/** What one luck stone is worth, in fen (the setting `stone_fen_rate`, at least 1). */
export function stoneFenRate(db: Db): number {
  return Math.max(1, readIntSetting(db, 'stone_fen_rate'))
}

/** The stones an amount takes: never more than the balance, nor worth more than the amount. */
export function stoneDeduction(balance: number, dueFen: number, rate: number): { stones: number, fen: number } {
  const stones = Math.max(0, Math.min(balance, Math.floor(dueFen / rate)))
  return { stones, fen: stones * rate }
}

interface Quote {
  seriesId: number
  title: string
  imgurl: string
  num: number
  unitFen: number
  amountFen: number
  chouFen: number
  coupon: CouponRow | undefined
  couponFen: number
}

function targetOf(seriesId: number): CouponTarget {
  return { kind: 'box', refId: seriesId }
}

/**
 * Prices an order. `strict`: a named coupon that can't be used is refused (placing the order);
 * otherwise it is dropped (the previews show what the order would cost without it).
 */
function quote(db: Db, userId: number, goodsId: number, num: number, choice: CouponChoice, strict: boolean, now: number): Quote {
  const series = findSeries(db, goodsId)
  if (!series)
    throw new Refusal(NO_SERIES_MSG, CODE_PURCHASE_REFUSED)
  if (!isBoxCount(num))
    throw new Refusal(BAD_COUNT_MSG, CODE_PURCHASE_REFUSED)
  const amountFen = tierFen(series, num)
  const target = targetOf(series.id)
  let coupon: CouponRow | undefined
  if (choice === '' || choice === undefined) {
    coupon = bestCoupon(db, userId, target, amountFen, now)
  }
  else if (choice > 0) {
    coupon = findCoupon(db, userId, choice)
    const reason = coupon ? couponRefusal(coupon, target, amountFen, now) : '优惠券不存在'
    if (reason !== undefined) {
      if (strict)
        throw new Refusal(coupon ? `优惠券不可用：${reason}` : reason, CODE_PURCHASE_REFUSED)
      coupon = undefined
    }
  }
  return {
    seriesId: series.id,
    title: series.title,
    imgurl: series.imgurl,
    num,
    unitFen: series.price_fen,
    amountFen,
    chouFen: series.price_fen * num - amountFen,
    coupon,
    couponFen: coupon ? couponDiscount(coupon, amountFen) : 0,
  }
}

// ---- lapsing ---------------------------------------------------------------------------------------

/**
 * Lapses the pending orders whose time is up (of one user, or all), giving back their coupons
 * and stones. Joins the caller's transaction; run before anything that reads balances or coupons.
 */
export function expireBoxOrders(db: Db, userId: number | undefined, now = unixNow()): number {
  const expire = db.transaction((): number => {
    const stale = userId === undefined
      ? db.prepare<[number], BoxOrderRow>(`SELECT * FROM box_orders WHERE status = 'pending' AND expires_at <= ?`).all(now)
      : db.prepare<[number, number], BoxOrderRow>(`SELECT * FROM box_orders WHERE status = 'pending' AND expires_at <= ? AND user_id = ?`).all(now, userId)
    for (const order of stale) {
      if (db.prepare(`UPDATE box_orders SET status = 'expired' WHERE id = ? AND status = 'pending'`).run(order.id).changes !== 1)
        continue
      releaseCoupon(db, { kind: BOX_ORDER_KIND, id: order.id })
      if (order.stones > 0)
        creditStones(db, order.user_id, order.stones, REFUND_REASON, { kind: BOX_ORDER_KIND, id: order.id }, now)
    }
    return stale.length
  })
  return expire.immediate()
}

// ---- previews --------------------------------------------------------------------------------------

/** "goodsorder": the order as it would be placed, and the balance. */
export function previewBoxOrder(db: Db, userId: number, goodsId: number, num: number, choice: CouponChoice, now = unixNow()): {
  goods: BoxOrderPreview
  userinfo: { stone: number }
  coupon_id: number
} {
  const run = db.transaction(() => {
    expireBoxOrders(db, userId, now)
    const q = quote(db, userId, goodsId, num, choice, false, now)
    const couponId = q.coupon?.id ?? 0
    return {
      goods: {
        imgurl: q.imgurl,
        title: q.title,
        price: formatFen(q.unitFen),
        num: q.num,
        coupon_money: formatFen(q.couponFen),
        chou_money: formatFen(q.chouFen),
        coupon_id: couponId,
        total: formatFen(q.amountFen - q.couponFen),
      },
      userinfo: { stone: stoneBalance(db, userId) },
      coupon_id: couponId,
    }
  })
  return run.immediate()
}

/** "goods_dikou": what the luck stones would take off the order. */
export function previewStoneDeduction(db: Db, userId: number, goodsId: number, num: number, choice: CouponChoice, now = unixNow()): {
  dikou_stone: number
  dikou_money: string
  new_price: string
  coupon_id: number
} {
  const run = db.transaction(() => {
    expireBoxOrders(db, userId, now)
    const q = quote(db, userId, goodsId, num, choice, false, now)
    const dueFen = q.amountFen - q.couponFen
    const deduction = stoneDeduction(stoneBalance(db, userId), dueFen, stoneFenRate(db))
    return {
      dikou_stone: deduction.stones,
      dikou_money: formatFen(deduction.fen),
      new_price: formatFen(dueFen - deduction.fen),
      coupon_id: q.coupon?.id ?? 0,
    }
  })
  return run.immediate()
}

/** "goodscoupon": the user's coupons this order takes (`type` 1) or doesn't (2), and both counts. */
export function boxCouponSheet(db: Db, userId: number, goodsId: number, num: number, type: 1 | 2, now = unixNow()): {
  count1: number
  count2: number
  list: CouponRecord[]
} {
  const run = db.transaction(() => {
    expireBoxOrders(db, userId, now)
    const q = quote(db, userId, goodsId, num, 0, false, now)
    const sheet = couponSheet(db, userId, targetOf(q.seriesId), q.amountFen, now)
    const list = type === 1
      ? sheet.usable.map(coupon => couponRecord(coupon))
      : sheet.unusable.map(({ coupon, reason }) => couponRecord(coupon, reason))
    return { count1: sheet.usable.length, count2: sheet.unusable.length, list }
  })
  return run.immediate()
}

// ---- placing and paying -------------------------------------------------------------------------

export interface PlaceBoxOrder {
  goodsId: number
  num: number
  coupon: CouponChoice
  /** 1 Alipay, 5 WeChat Pay, -1 neither */
  payType: number
  useStones: boolean
  /** the client's key for this purchase */
  intent?: string
}

function findOrder(db: Db, userId: number, orderId: number): BoxOrderRow | undefined {
  return db.prepare<[number, number], BoxOrderRow>('SELECT * FROM box_orders WHERE id = ? AND user_id = ?').get(orderId, userId)
}

function providerOf(payType: number): PayProvider | undefined {
  if (payType === PAY_TYPE.alipay)
    return 'alipay'
  if (payType === PAY_TYPE.wechat || payType === 4)
    return 'wxpay'
  return undefined
}

function settle(db: Db, orderId: number, paidBy: 'stones' | 'alipay' | 'wxpay' | 'coupon', payType: number, now: number): void {
  const changed = db.prepare(`UPDATE box_orders SET status = 'settled', settled_at = ?, paid_by = ?, pay_type = ?
    WHERE id = ? AND status = 'pending'`).run(now, paidBy, payType, orderId).changes
  if (changed !== 1)
    throw new Refusal(ALREADY_PAID_MSG)
}

function settledAnswer(order: BoxOrderRow, msg: string): OrderAnswer {
  return { data: { order_id: order.id, type: OUTCOME.settled, pay_type: order.pay_type, response: '' }, code: '', msg }
}

/** The answer for a pending order: an order string when a provider is chosen, else the cashier. */
function dueAnswer(db: Db, secret: string, order: BoxOrderRow, payType: number, now: number): OrderAnswer {
  const provider = providerOf(payType)
  if (!provider) {
    db.prepare('UPDATE box_orders SET pay_type = ? WHERE id = ?').run(PAY_TYPE.none, order.id)
    return { data: { order_id: order.id, type: OUTCOME.due, pay_type: PAY_TYPE.none, response: '' }, code: '', msg: '' }
  }
  const answerType = provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat
  db.prepare('UPDATE box_orders SET pay_type = ? WHERE id = ?').run(answerType, order.id)
  const response = createPayment(db, secret, { kind: BOX_ORDER_KIND, refId: order.id, userId: order.user_id, amountFen: order.due_fen, provider }, now)
  return { data: { order_id: order.id, type: OUTCOME.due, pay_type: answerType, response }, code: CODE_PAY_DUE, msg: '' }
}

/** An order met again (the same key, or the same choices while it waits): answered as it now stands. */
function resume(db: Db, secret: string, order: BoxOrderRow, payType: number, now: number): OrderAnswer {
  if (order.status === 'settled')
    return settledAnswer(order, PURCHASED_MSG)
  if (order.status === 'expired')
    throw new Refusal(`${EXPIRED_ORDER_MSG}，请重新下单`, CODE_PURCHASE_REFUSED)
  return dueAnswer(db, secret, order, payType, now)
}

/**
 * "goodsorderadd": places an order in one transaction. Stones and coupon covering everything
 * settle it at once (`type` 2); money due with a provider chosen gets an order string (`code`
 * 2001); with none chosen it waits for the cashier (`type` 1). Refusals carry `code` 2003.
 */
export function placeBoxOrder(db: Db, secret: string, userId: number, request: PlaceBoxOrder, now = unixNow()): OrderAnswer {
  if (![PAY_TYPE.none, PAY_TYPE.alipay, PAY_TYPE.wechat].includes(request.payType as -1 | 1 | 5))
    throw new Refusal(BAD_PAY_TYPE_MSG, CODE_PURCHASE_REFUSED)
  const place = db.transaction((): OrderAnswer => {
    expireBoxOrders(db, userId, now)
    if (request.intent !== undefined) {
      const known = db.prepare<[number, string], BoxOrderRow>('SELECT * FROM box_orders WHERE user_id = ? AND intent = ?').get(userId, request.intent)
      if (known)
        return resume(db, secret, known, request.payType, now)
    }
    // a repeat of the same choices while the order waits for its money is the same purchase
    // (matched before pricing: the coupon it names is now that order's)
    const choice = [request.goodsId, request.num, request.coupon === '' || request.coupon === undefined ? 'best' : request.coupon, request.useStones ? 1 : 0].join(':')
    if (request.intent === undefined) {
      const waiting = db.prepare<[number, string], BoxOrderRow>(`SELECT * FROM box_orders
        WHERE user_id = ? AND choice = ? AND status = 'pending' AND intent IS NULL ORDER BY id DESC LIMIT 1`).get(userId, choice)
      if (waiting)
        return resume(db, secret, waiting, request.payType, now)
    }
    const q = quote(db, userId, request.goodsId, request.num, request.coupon, true, now)

    const orderId = Number(db.prepare(`INSERT INTO box_orders
        (user_id, series_id, num, unit_fen, amount_fen, due_fen, status, pay_type, intent, choice, created_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?)`)
      .run(userId, q.seriesId, q.num, q.unitFen, q.amountFen, q.amountFen, request.payType, request.intent ?? null, choice, now, now + PAY_WINDOW_SECONDS)
      .lastInsertRowid)
    const ref = { kind: BOX_ORDER_KIND, id: orderId }
    const couponFen = q.coupon ? spendCoupon(db, userId, q.coupon.id, targetOf(q.seriesId), q.amountFen, ref, now) : 0
    const deduction = request.useStones
      ? stoneDeduction(stoneBalance(db, userId), q.amountFen - couponFen, stoneFenRate(db))
      : { stones: 0, fen: 0 }
    if (deduction.stones > 0)
      spendStones(db, userId, deduction.stones, SPEND_REASON, ref, now)
    const dueFen = q.amountFen - couponFen - deduction.fen
    db.prepare('UPDATE box_orders SET coupon_id = ?, coupon_fen = ?, stones = ?, stone_fen = ?, due_fen = ? WHERE id = ?')
      .run(q.coupon?.id ?? null, couponFen, deduction.stones, deduction.fen, dueFen, orderId)
    if (dueFen === 0) {
      const payType = deduction.stones > 0 ? PAY_TYPE.stones : request.payType
      settle(db, orderId, deduction.stones > 0 ? 'stones' : 'coupon', payType, now)
    }
    return resume(db, secret, findOrder(db, userId, orderId)!, request.payType, now)
  })
  return place.immediate()
}

/** "goods_pay_info": the cashier's view of one of the user's orders. */
export function boxPayInfo(db: Db, userId: number, orderId: number, now = unixNow()): {
  total_money: string
  total: string
  end_time: number
  content: string
  num: number
  status: number
} {
  const run = db.transaction(() => {
    expireBoxOrders(db, userId, now)
    const order = findOrder(db, userId, orderId)
    if (!order)
      throw new Refusal(NO_ORDER_MSG)
    const notes = db.prepare<[], { content: string }>('SELECT content FROM content_pages WHERE type = 14').get()
    return {
      total_money: formatFen(order.due_fen),
      total: formatFen(order.amount_fen),
      end_time: order.expires_at,
      content: notes?.content ?? '',
      num: order.num,
      status: PAY_INFO_STATUS[order.status],
    }
  })
  return run.immediate()
}

/**
 * "goods_go_pay": pays a waiting order at the cashier. With luck stones (2) the money due is
 * settled at once, a fraction of a stone rounded up; with Alipay (1) or WeChat Pay (4) an order
 * string is made. A settled, lapsed or foreign order is refused.
 */
export function payBoxOrder(db: Db, secret: string, userId: number, orderId: number, payType: number, now = unixNow()): OrderAnswer {
  if (payType !== PAY_TYPE.stones && !providerOf(payType))
    throw new Refusal(BAD_PAY_TYPE_MSG, CODE_PURCHASE_REFUSED)
  const pay = db.transaction((): OrderAnswer => {
    expireBoxOrders(db, userId, now)
    const order = findOrder(db, userId, orderId)
    if (!order)
      throw new Refusal(NO_ORDER_MSG)
    if (order.status === 'settled')
      throw new Refusal(ALREADY_PAID_MSG)
    if (order.status === 'expired')
      throw new Refusal(EXPIRED_ORDER_MSG)
    if (payType !== PAY_TYPE.stones)
      return dueAnswer(db, secret, order, payType, now)
    const stones = Math.ceil(order.due_fen / stoneFenRate(db))
    spendStones(db, userId, stones, SPEND_REASON, { kind: BOX_ORDER_KIND, id: order.id }, now)
    db.prepare('UPDATE box_orders SET stones = stones + ?, stone_fen = stone_fen + due_fen, due_fen = 0 WHERE id = ?').run(stones, order.id)
    settle(db, order.id, 'stones', PAY_TYPE.stones, now)
    return settledAnswer(findOrder(db, userId, order.id)!, PAID_MSG)
  })
  return pay.immediate()
}

/**
 * Credits a settled payment to its order; runs inside `settlePayment`'s transaction. Refuses (so
 * the payment stays unsettled) an order already paid another way, one that has lapsed, or an
 * amount that is not what the order still owes.
 */
export function settleBoxPayment(db: Db, payment: Payment): void {
  const now = payment.settledAt ?? unixNow()
  const order = findOrder(db, payment.userId, payment.refId)
  if (!order || order.due_fen !== payment.amountFen)
    throw new Refusal(INVALID_ORDER_MSG)
  if (order.status === 'settled')
    throw new Refusal(ALREADY_PAID_MSG)
  if (order.status === 'expired' || order.expires_at <= now)
    throw new Refusal(EXPIRED_ORDER_MSG)
  settle(db, order.id, payment.provider, payment.provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat, now)
}

// ---- opening -----------------------------------------------------------------------------------------

/** The user's boxes of a series still to open, and the order to open first (0 when none). */
export function unopenedBoxes(db: Db, userId: number, seriesId: number): { goods_count: number, order_id: number } {
  const row = db.prepare<[number, number], { left: number | null, first: number | null }>(`SELECT sum(num - opened) AS left, min(id) AS first
    FROM box_orders WHERE user_id = ? AND series_id = ? AND status = 'settled' AND opened < num AND gift_to IS NULL`).get(userId, seriesId)
  return { goods_count: row?.left ?? 0, order_id: row?.first ?? 0 }
}

/**
 * "openbox": opens the next box of the user's settled order, in one transaction: a grade by the
 * published chances, a prize of that grade, the prize into the warehouse, a line in the barrage.
 */
export function openBox(db: Db, userId: number, orderId: number, random: RandomInt = cryptoRandomInt, now = unixNow()): BoxOpenResult {
  const open = db.transaction((): BoxOpenResult => {
    const order = findOrder(db, userId, orderId)
    if (!order)
      throw new Refusal(NO_ORDER_MSG)
    if (order.status !== 'settled')
      throw new Refusal(UNPAID_MSG)
    if (order.gift_to !== null)
      throw new Refusal(GIFT_PENDING_MSG)
    if (order.opened >= order.num)
      throw new Refusal(ALL_OPENED_MSG)
    const series = db.prepare<[number], { imgurl: string }>('SELECT imgurl FROM box_series WHERE id = ?').get(order.series_id)!
    const { grade, prize } = drawFromTable(loadDrawTable(db, order.series_id), random)
    const changed = db.prepare(`UPDATE box_orders SET opened = opened + 1 WHERE id = ? AND status = 'settled' AND opened < num`).run(order.id).changes
    if (changed !== 1)
      throw new Refusal(ALL_OPENED_MSG)
    const itemId = addToWarehouse(db, userId, {
      source: 'box',
      prizeId: prize.id,
      title: prize.title,
      imgurl: prize.imgurl,
      priceFen: prize.price_fen,
      stone: prize.stone,
    }, 1, now)
    db.prepare(`INSERT INTO box_openings (order_id, user_id, series_id, grade_id, prize_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(order.id, userId, order.series_id, grade.id, prize.id, now)
    recordWin(db, { kind: 'box', goodsId: order.series_id, userId, item: prize.title, imgurl: prize.imgurl }, now)
    return {
      order_type: 1,
      goods_imgurl: series.imgurl,
      imgurl: prize.imgurl,
      goods_title: prize.title,
      back_imgurl: grade.panel_imgurl,
      goods_id: itemId,
      cate_id: grade.rank,
      cate_title: grade.title,
      left_num: order.num - order.opened - 1,
    }
  })
  return open.immediate()
}
