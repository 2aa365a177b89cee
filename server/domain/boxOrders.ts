import type { BoxOpenResult, BoxOrderOutcome, BoxOrderPreview, CouponRecord } from '../../src/api/boxes'
import type { Row } from '../db/database'
import type { Db, Tx } from '../db/schema'
import type { CouponRow, CouponTarget } from './coupons'
import type { Payment, PayProvider } from './payments'
import type { RandomInt } from './pick'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '../../src/api/codes'
import { preparedFirst } from '../db/prepared'
import { isPostgres, lockUser, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { gradeAndPrize } from './boxDraws'
import { findSeries, isBoxCount, recordWin, tierFen } from './boxes'
import { bestCoupon, couponDiscount, couponRecord, couponRefusal, couponSheet, findCoupon, releaseCoupon, spendCoupon } from './coupons'
import { drawOpening, recordOpening as recordFairOpening } from './fair'
import { formatFen } from './money'
import { fixOrderTable, orderTable } from './odds'
import { ALREADY_PAID_MSG, createPayment, EXPIRED_ORDER_MSG, INVALID_ORDER_MSG } from './payments'
import { checkPurchaseAllowed } from './purchaseRules'
import { creditStones, spendStones, stoneBalance, stoneDeduction, stoneFenRate } from './wallet'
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

export type BoxOrderRow = Row<'box_orders'>

/** The coupon a request names: an id, 0 for none, '' or absent for the best usable one. */
export type CouponChoice = number | '' | undefined

/** What an order answer carries beyond `data`: its `code` and `msg`. */
export interface OrderAnswer {
  data: BoxOrderOutcome
  code: typeof CODE_PAY_DUE | ''
  msg: string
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
async function quote(db: Db, userId: number, goodsId: number, num: number, choice: CouponChoice, strict: boolean, now: number): Promise<Quote> {
  const series = await findSeries(db, goodsId)
  if (!series)
    throw new Refusal(NO_SERIES_MSG, CODE_PURCHASE_REFUSED)
  if (!isBoxCount(num))
    throw new Refusal(BAD_COUNT_MSG, CODE_PURCHASE_REFUSED)
  const amountFen = tierFen(series, num)
  const target = targetOf(series.id)
  let coupon: CouponRow | undefined
  if (choice === '' || choice === undefined) {
    coupon = await bestCoupon(db, userId, target, amountFen, now)
  }
  else if (choice > 0) {
    coupon = await findCoupon(db, userId, choice)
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
 * Returns how many orders it lapsed.
 */
export async function expireBoxOrders(db: Db, userId: number | undefined, now = unixNow()): Promise<number> {
  return withTx(db, async (tx) => {
    const users = userId !== undefined ? [userId] : await usersWithStaleOrders(tx, now)
    if (users.length === 0)
      return 0
    // the owners are locked before their orders, in id order, as every purchase of theirs does
    if (userId !== undefined)
      await lockUser(tx, userId)
    else if (isPostgres(tx))
      await tx.selectFrom('users').select('id').where('id', 'in', users).orderBy('id').forUpdate().execute()
    // an order comes back to one transaction only, which alone gives back its coupon and stones
    const lapsed = await tx.updateTable('box_orders')
      .set({ status: 'expired' })
      .where('status', '=', 'pending')
      .where('expires_at', '<=', now)
      .where('user_id', 'in', users)
      .returning(['id', 'user_id', 'stones'])
      .execute()
    lapsed.sort((a, b) => a.user_id - b.user_id || a.id - b.id)
    for (const order of lapsed) {
      await releaseCoupon(tx, { kind: BOX_ORDER_KIND, id: order.id })
      if (order.stones > 0)
        await creditStones(tx, order.user_id, order.stones, REFUND_REASON, { kind: BOX_ORDER_KIND, id: order.id }, now)
    }
    return lapsed.length
  })
}

async function usersWithStaleOrders(tx: Tx, now: number): Promise<number[]> {
  const rows = await tx.selectFrom('box_orders').select('user_id').distinct().where('status', '=', 'pending').where('expires_at', '<=', now).orderBy('user_id').execute()
  return rows.map(row => row.user_id)
}

// ---- previews --------------------------------------------------------------------------------------

/** "goodsorder": the order as it would be placed, and the balance. */
export async function previewBoxOrder(db: Db, userId: number, goodsId: number, num: number, choice: CouponChoice, now = unixNow()): Promise<{
  goods: BoxOrderPreview
  userinfo: { stone: number }
  coupon_id: number
}> {
  return withTx(db, async (tx) => {
    await expireBoxOrders(tx, userId, now)
    const q = await quote(tx, userId, goodsId, num, choice, false, now)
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
      userinfo: { stone: await stoneBalance(tx, userId) },
      coupon_id: couponId,
    }
  })
}

/** "goods_dikou": what the luck stones would take off the order. */
export async function previewStoneDeduction(db: Db, userId: number, goodsId: number, num: number, choice: CouponChoice, now = unixNow()): Promise<{
  dikou_stone: number
  dikou_money: string
  new_price: string
  coupon_id: number
}> {
  return withTx(db, async (tx) => {
    await expireBoxOrders(tx, userId, now)
    const q = await quote(tx, userId, goodsId, num, choice, false, now)
    const dueFen = q.amountFen - q.couponFen
    const deduction = stoneDeduction(await stoneBalance(tx, userId), dueFen, await stoneFenRate(tx))
    return {
      dikou_stone: deduction.stones,
      dikou_money: formatFen(deduction.fen),
      new_price: formatFen(dueFen - deduction.fen),
      coupon_id: q.coupon?.id ?? 0,
    }
  })
}

/** "goodscoupon": the user's coupons this order takes (`type` 1) or doesn't (2), and both counts. */
export async function boxCouponSheet(db: Db, userId: number, goodsId: number, num: number, type: 1 | 2, now = unixNow()): Promise<{
  count1: number
  count2: number
  list: CouponRecord[]
}> {
  return withTx(db, async (tx) => {
    await expireBoxOrders(tx, userId, now)
    const q = await quote(tx, userId, goodsId, num, 0, false, now)
    const sheet = await couponSheet(tx, userId, targetOf(q.seriesId), q.amountFen, now)
    const list = type === 1
      ? sheet.usable.map(coupon => couponRecord(coupon))
      : sheet.unusable.map(({ coupon, reason }) => couponRecord(coupon, reason))
    return { count1: sheet.usable.length, count2: sheet.unusable.length, list }
  })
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

const orderOf = preparedFirst((db, userId: number, orderId: number) => db.selectFrom('box_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId))

async function findOrder(db: Db, userId: number, orderId: number): Promise<BoxOrderRow | undefined> {
  return orderOf(db, userId, orderId)
}

async function findIntent(db: Db, userId: number, intent: string): Promise<BoxOrderRow | undefined> {
  return db.selectFrom('box_orders').selectAll().where('user_id', '=', userId).where('intent', '=', intent).executeTakeFirst()
}

function providerOf(payType: number): PayProvider | undefined {
  if (payType === PAY_TYPE.alipay)
    return 'alipay'
  if (payType === PAY_TYPE.wechat || payType === 4)
    return 'wxpay'
  return undefined
}

/** Settles a pending order; `dueFen`, when given, must still be what it owes, else it is refused as paid. */
async function settle(tx: Tx, orderId: number, paidBy: 'stones' | 'alipay' | 'wxpay' | 'coupon', payType: number, now: number, dueFen?: number): Promise<void> {
  const changed = await tx.updateTable('box_orders')
    .set({ status: 'settled', settled_at: now, paid_by: paidBy, pay_type: payType })
    .where('id', '=', orderId)
    .where('status', '=', 'pending')
    .$if(dueFen !== undefined, qb => qb.where('due_fen', '=', dueFen ?? 0).where('expires_at', '>', now))
    .executeTakeFirst()
  if (changed.numUpdatedRows !== 1n)
    throw new Refusal(ALREADY_PAID_MSG)
}

function settledAnswer(order: BoxOrderRow, msg: string): OrderAnswer {
  return { data: { order_id: order.id, type: OUTCOME.settled, pay_type: order.pay_type, response: '' }, code: '', msg }
}

/** The answer for a pending order: an order string when a provider is chosen, else the cashier. */
async function dueAnswer(tx: Tx, secret: string, order: BoxOrderRow, payType: number, now: number): Promise<OrderAnswer> {
  const provider = providerOf(payType)
  if (!provider) {
    await tx.updateTable('box_orders').set({ pay_type: PAY_TYPE.none }).where('id', '=', order.id).execute()
    return { data: { order_id: order.id, type: OUTCOME.due, pay_type: PAY_TYPE.none, response: '' }, code: '', msg: '' }
  }
  const answerType = provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat
  await tx.updateTable('box_orders').set({ pay_type: answerType }).where('id', '=', order.id).execute()
  const response = await createPayment(tx, secret, { kind: BOX_ORDER_KIND, refId: order.id, userId: order.user_id, amountFen: order.due_fen, provider }, now)
  return { data: { order_id: order.id, type: OUTCOME.due, pay_type: answerType, response }, code: CODE_PAY_DUE, msg: '' }
}

/** An order met again (the same key, or the same choices while it waits): answered as it now stands. */
async function resume(tx: Tx, secret: string, order: BoxOrderRow, payType: number, now: number): Promise<OrderAnswer> {
  if (order.status === 'settled')
    return settledAnswer(order, PURCHASED_MSG)
  if (order.status === 'expired')
    throw new Refusal(`${EXPIRED_ORDER_MSG}，请重新下单`, CODE_PURCHASE_REFUSED)
  return dueAnswer(tx, secret, order, payType, now)
}

/**
 * "goodsorderadd": places an order in one transaction. Stones and coupon covering everything
 * settle it at once (`type` 2); money due with a provider chosen gets an order string (`code`
 * 2001); with none chosen it waits for the cashier (`type` 1). Refusals carry `code` 2003.
 */
export async function placeBoxOrder(db: Db, secret: string, userId: number, request: PlaceBoxOrder, now = unixNow()): Promise<OrderAnswer> {
  if (![PAY_TYPE.none, PAY_TYPE.alipay, PAY_TYPE.wechat].includes(request.payType as -1 | 1 | 5))
    throw new Refusal(BAD_PAY_TYPE_MSG, CODE_PURCHASE_REFUSED)
  return withTx(db, async (tx): Promise<OrderAnswer> => {
    // one user's purchases queue here, so a repeat finds the order the first one placed
    await lockUser(tx, userId)
    await expireBoxOrders(tx, userId, now)
    if (request.intent !== undefined) {
      const known = await findIntent(tx, userId, request.intent)
      if (known)
        return resume(tx, secret, known, request.payType, now)
    }
    // a repeat of the same choices while the order waits for its money is the same purchase
    // (matched before pricing: the coupon it names is now that order's)
    const choice = [request.goodsId, request.num, request.coupon === '' || request.coupon === undefined ? 'best' : request.coupon, request.useStones ? 1 : 0].join(':')
    if (request.intent === undefined) {
      const waiting = await tx.selectFrom('box_orders').selectAll().where('user_id', '=', userId).where('choice', '=', choice).where('status', '=', 'pending').where('intent', 'is', null).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (waiting)
        return resume(tx, secret, waiting, request.payType, now)
    }
    const q = await quote(tx, userId, request.goodsId, request.num, request.coupon, true, now)
    await checkPurchaseAllowed(tx, userId, { count: q.num, amountFen: q.amountFen - q.couponFen }, now)

    const inserted = await tx.insertInto('box_orders')
      .values({
        user_id: userId,
        series_id: q.seriesId,
        num: q.num,
        unit_fen: q.unitFen,
        amount_fen: q.amountFen,
        due_fen: q.amountFen,
        status: 'pending',
        pay_type: request.payType,
        intent: request.intent ?? null,
        choice,
        created_at: now,
        expires_at: now + PAY_WINDOW_SECONDS,
      })
      .onConflict(oc => oc.columns(['user_id', 'intent']).where('intent', 'is not', null).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) {
      // the key was placed by a writer that did not queue on the user's row
      const known = await findIntent(tx, userId, request.intent ?? '')
      if (!known)
        throw new Error(`order of purchase key ${request.intent} conflicted but is not there`)
      return resume(tx, secret, known, request.payType, now)
    }
    const orderId = inserted.id
    await keepOrderTable(tx, orderId, q.seriesId, now)
    const ref = { kind: BOX_ORDER_KIND, id: orderId }
    const couponFen = q.coupon ? await spendCoupon(tx, userId, q.coupon.id, targetOf(q.seriesId), q.amountFen, ref, now) : 0
    const deduction = request.useStones
      ? stoneDeduction(await stoneBalance(tx, userId), q.amountFen - couponFen, await stoneFenRate(tx))
      : { stones: 0, fen: 0 }
    if (deduction.stones > 0)
      await spendStones(tx, userId, deduction.stones, SPEND_REASON, ref, now)
    const dueFen = q.amountFen - couponFen - deduction.fen
    await tx.updateTable('box_orders')
      .set({ coupon_id: q.coupon?.id ?? null, coupon_fen: couponFen, stones: deduction.stones, stone_fen: deduction.fen, due_fen: dueFen })
      .where('id', '=', orderId)
      .execute()
    if (dueFen === 0) {
      const payType = deduction.stones > 0 ? PAY_TYPE.stones : request.payType
      await settle(tx, orderId, deduction.stones > 0 ? 'stones' : 'coupon', payType, now)
    }
    const placed = await findOrder(tx, userId, orderId)
    if (!placed)
      throw new Error(`order ${orderId} vanished inside its own transaction`)
    return resume(tx, secret, placed, request.payType, now)
  })
}

/**
 * The order keeps the odds table in force when it is placed. A series whose chances are not as
 * published sells as before and is refused at the opening, which then finds no table kept.
 */
async function keepOrderTable(tx: Tx, orderId: number, seriesId: number, now: number): Promise<void> {
  try {
    await fixOrderTable(tx, 'box', orderId, seriesId, now)
  }
  catch (error) {
    if (!(error instanceof Refusal))
      throw error
  }
}

/** "goods_pay_info": the cashier's view of one of the user's orders. */
export async function boxPayInfo(db: Db, userId: number, orderId: number, now = unixNow()): Promise<{
  total_money: string
  total: string
  end_time: number
  content: string
  num: number
  status: number
}> {
  return withTx(db, async (tx) => {
    await expireBoxOrders(tx, userId, now)
    const order = await findOrder(tx, userId, orderId)
    if (!order)
      throw new Refusal(NO_ORDER_MSG)
    const notes = await tx.selectFrom('content_pages').select('content').where('type', '=', 14).executeTakeFirst()
    return {
      total_money: formatFen(order.due_fen),
      total: formatFen(order.amount_fen),
      end_time: order.expires_at,
      content: notes?.content ?? '',
      num: order.num,
      status: PAY_INFO_STATUS[order.status],
    }
  })
}

/**
 * "goods_go_pay": pays a waiting order at the cashier. With luck stones (2) the money due is
 * settled at once, a fraction of a stone rounded up; with Alipay (1) or WeChat Pay (4) an order
 * string is made. A settled, lapsed or foreign order is refused.
 */
export async function payBoxOrder(db: Db, secret: string, userId: number, orderId: number, payType: number, now = unixNow()): Promise<OrderAnswer> {
  if (payType !== PAY_TYPE.stones && !providerOf(payType))
    throw new Refusal(BAD_PAY_TYPE_MSG, CODE_PURCHASE_REFUSED)
  return withTx(db, async (tx): Promise<OrderAnswer> => {
    await lockUser(tx, userId)
    await expireBoxOrders(tx, userId, now)
    const order = await findOrder(tx, userId, orderId)
    if (!order)
      throw new Refusal(NO_ORDER_MSG)
    if (order.status === 'settled')
      throw new Refusal(ALREADY_PAID_MSG)
    if (order.status === 'expired')
      throw new Refusal(EXPIRED_ORDER_MSG)
    if (payType !== PAY_TYPE.stones)
      return dueAnswer(tx, secret, order, payType, now)
    const stones = Math.ceil(order.due_fen / await stoneFenRate(tx))
    // the order's own conditional write decides before any stone moves; a short balance undoes it
    const paid = await tx.updateTable('box_orders')
      .set(eb => ({
        stones: eb('stones', '+', stones),
        stone_fen: eb('stone_fen', '+', eb.ref('due_fen')),
        due_fen: 0,
        status: 'settled',
        settled_at: now,
        paid_by: 'stones',
        pay_type: PAY_TYPE.stones,
      }))
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .where('due_fen', '=', order.due_fen)
      .returningAll()
      .executeTakeFirst()
    if (!paid)
      throw new Refusal(ALREADY_PAID_MSG)
    await spendStones(tx, userId, stones, SPEND_REASON, { kind: BOX_ORDER_KIND, id: order.id }, now)
    return settledAnswer(paid, PAID_MSG)
  })
}

/**
 * Credits a settled payment to its order; runs inside `settlePayment`'s transaction. Refuses (so
 * the payment stays unsettled) an order already paid another way, one that has lapsed, or an
 * amount that is not what the order still owes.
 */
export async function settleBoxPayment(tx: Tx, payment: Payment): Promise<void> {
  const now = payment.settledAt ?? unixNow()
  await lockUser(tx, payment.userId)
  const order = await findOrder(tx, payment.userId, payment.refId)
  if (!order || order.due_fen !== payment.amountFen)
    throw new Refusal(INVALID_ORDER_MSG)
  if (order.status === 'settled')
    throw new Refusal(ALREADY_PAID_MSG)
  if (order.status === 'expired' || order.expires_at <= now)
    throw new Refusal(EXPIRED_ORDER_MSG)
  await settle(tx, order.id, payment.provider, payment.provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat, now, payment.amountFen)
}

// ---- opening -----------------------------------------------------------------------------------------

/** The user's box orders in progress: paid, with boxes still to open (a gift on its way included). */
export async function boxOrdersInProgress(db: Db, userId: number): Promise<number> {
  const { n } = await db.selectFrom('box_orders')
    .select(eb => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'settled')
    .whereRef('opened', '<', 'num')
    .executeTakeFirstOrThrow()
  // PostgreSQL counts in bigint, which its driver gives as text
  return Number(n)
}

function openable(db: Db, userId: number, seriesId: number) {
  return db.selectFrom('box_orders')
    .where('user_id', '=', userId)
    .where('series_id', '=', seriesId)
    .where('status', '=', 'settled')
    .whereRef('opened', '<', 'num')
    .where('gift_to', 'is', null)
}

// both in one statement: the product page asks on every view
const boxesLeft = preparedFirst((db, userId: number, seriesId: number) => db.selectNoFrom([
  openable(db, userId, seriesId).select(inner => inner.fn.sum<number | null>(inner('num', '-', inner.ref('opened'))).as('left')).as('left'),
  openable(db, userId, seriesId).select('id').orderBy('created_at').orderBy('id').limit(1).as('first'),
]))

/** The user's boxes of a series still to open, and the order to open first (0 when none). */
export async function unopenedBoxes(db: Db, userId: number, seriesId: number): Promise<{ goods_count: number, order_id: number }> {
  const row = await boxesLeft(db, userId, seriesId)
  return { goods_count: Number(row?.left ?? 0), order_id: row?.first ?? 0 }
}

const claimBox = preparedFirst((db, orderId: number) => db.updateTable('box_orders')
  .set(eb => ({ opened: eb('opened', '+', 1) }))
  .where('id', '=', orderId)
  .where('status', '=', 'settled')
  .where('gift_to', 'is', null)
  .whereRef('opened', '<', 'num')
  .returning(['opened', 'num']))

const seriesPicture = preparedFirst((db, seriesId: number) => db.selectFrom('box_series').select('imgurl').where('id', '=', seriesId))

const recordOpening = preparedFirst((db, orderId: number, userId: number, seriesId: number, gradeId: number, prizeId: number, now: number) => db.insertInto('box_openings')
  .values({ order_id: orderId, user_id: userId, series_id: seriesId, grade_id: gradeId, prize_id: prizeId, created_at: now })
  .returning('id'))

/**
 * "openbox": opens the next box of the user's settled order, in one transaction: from the odds
 * table the order was placed under, a grade by its chances (or by the guarantee) and a prize of
 * that grade, drawn from the user's seed; the prize into the warehouse, a line in the barrage and
 * the verifiable record. `random`, given, replaces the seed's stream and records nothing.
 */
export async function openBox(db: Db, userId: number, orderId: number, random?: RandomInt, now = unixNow()): Promise<BoxOpenResult> {
  return withTx(db, async (tx): Promise<BoxOpenResult> => {
    await lockUser(tx, userId)
    const order = await findOrder(tx, userId, orderId)
    if (!order)
      throw new Refusal(NO_ORDER_MSG)
    if (order.status !== 'settled')
      throw new Refusal(UNPAID_MSG)
    if (order.gift_to !== null)
      throw new Refusal(GIFT_PENDING_MSG)
    if (order.opened >= order.num)
      throw new Refusal(ALL_OPENED_MSG)
    // the box is this request's only if this write counts it; `order.opened` may already be stale
    const claimed = await claimBox(tx, order.id)
    if (!claimed)
      throw new Refusal(ALL_OPENED_MSG)
    const series = await seriesPicture(tx, order.series_id)
    if (!series)
      throw new Error(`series ${order.series_id} of order ${order.id} is not there`)
    const stored = await orderTable(tx, 'box', order.id, order.series_id, order.split_from, now)
    const place = { userId, kind: 'box' as const, goodsId: order.series_id, orderId: order.id }
    const drawn = await drawOpening(tx, place, stored, random, now)
    const { grade, prize } = await gradeAndPrize(tx, order.series_id, drawn.grade.rank, drawn.prizeId)
    const itemId = await addToWarehouse(tx, userId, {
      source: 'box',
      prizeId: prize.id,
      title: prize.title,
      imgurl: prize.imgurl,
      priceFen: prize.price_fen,
      stone: prize.stone,
    }, 1, now)
    const opening = await recordOpening(tx, order.id, userId, order.series_id, grade.id, prize.id, now)
    if (!opening)
      throw new Error(`the opening of order ${order.id} was not recorded`)
    await recordFairOpening(tx, place, drawn, { boxOpeningId: opening.id }, prize.title, now)
    await recordWin(tx, { kind: 'box', goodsId: order.series_id, userId, item: prize.title, imgurl: prize.imgurl }, now)
    return {
      order_type: 1,
      goods_imgurl: series.imgurl,
      imgurl: prize.imgurl,
      goods_title: prize.title,
      back_imgurl: grade.panel_imgurl,
      goods_id: itemId,
      cate_id: grade.rank,
      cate_title: grade.title,
      left_num: claimed.num - claimed.opened,
    }
  })
}
