import type { BoxOrderOutcome } from '../../src/api/boxes'
import type { SwapOrderDetail } from '../../src/api/orders'
import type { Row } from '../db/database'
import type { Db, Tx } from '../db/schema'
import type { Payment } from './payments'
import { CODE_PAY_DUE } from '../../src/api/codes'
import { lockUser, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { defaultAddressOf } from './addresses'
import { freeEntryPage, takeUnits } from './delivery'
import { chinaDateTime, formatFen } from './money'
import { ALREADY_PAID_MSG, createPayment, EXPIRED_ORDER_MSG, INVALID_ORDER_MSG } from './payments'
import { stonePrice } from './shop'
import { markPaid, newOrderNum, ORDER_STATUS, OUTCOME, PAY_TYPE } from './shopOrders'
import { stoneFenRate } from './wallet'
import { addToWarehouse } from './warehouse'

// Swap orders: whole free warehouse entries given toward a box prize, the rest paid in money
// within SWAP_PAY_WINDOW_SECONDS (else the order lapses to cancelled and the goods come back, as
// on a cancel). Paid once, the prize is handed over by `zh`: 1 a delivery order to the default
// address (the warehouse when there is none), 2 the warehouse.

export const SWAP_KIND = 'swap'
export const SWAP_PAY_WINDOW_SECONDS = 30 * 60
export const SWAP_STATUS = { unpaid: 1, completed: 3, cancelled: 4 } as const

export const NO_SWAP_MSG = '订单不存在'
export const SWAP_CANCELLED_MSG = '订单已取消'
export const NOTHING_TO_SWAP_MSG = '没有可置换的商品'
export const NO_SWAP_PRIZE_MSG = '没有可置换的奖品'

type SwapRow = Row<'swap_orders'>

/** Cancels the user's swap orders whose time is up and puts their goods back. */
export async function expireSwaps(db: Db, userId: number, now = unixNow()): Promise<number> {
  return withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const lapsed = await tx.updateTable('swap_orders')
      .set({ status: SWAP_STATUS.cancelled, cancelled_at: now })
      .where('user_id', '=', userId)
      .where('status', '=', SWAP_STATUS.unpaid)
      .where('expires_at', '<=', now)
      .returning('id')
      .execute()
    for (const order of lapsed)
      await giveGoodsBack(tx, userId, order.id, now)
    return lapsed.length
  })
}

async function giveGoodsBack(tx: Tx, userId: number, orderId: number, now: number): Promise<void> {
  const goods = await tx.selectFrom('swap_order_goods').selectAll().where('order_id', '=', orderId).orderBy('sort').execute()
  for (const good of goods)
    await addToWarehouse(tx, userId, { source: good.source, prizeId: good.prize_id, title: good.title, imgurl: good.imgurl, priceFen: good.price_fen, stone: good.stone }, good.num, now)
}

async function ownSwap(db: Db, userId: number, id: number): Promise<SwapRow> {
  const order = await db.selectFrom('swap_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!order)
    throw new Refusal(NO_SWAP_MSG)
  return order
}

/**
 * Opens a swap order awaiting payment from the user's newest free entries (up to two, whole)
 * toward the dearest box prize, `zh` as asked. Returns its id.
 */
export async function createSwapOrder(db: Db, userId: number, zh: 1 | 2 = 2, now = unixNow()): Promise<number> {
  return withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const { rows } = await freeEntryPage(tx, userId, 1)
    const given = rows.slice(0, 2)
    if (given.length === 0)
      throw new Refusal(NOTHING_TO_SWAP_MSG)
    const prize = await tx.selectFrom('box_prizes').select(['id', 'title', 'imgurl', 'price_fen']).where('price_fen', '>', 0).orderBy('price_fen', 'desc').orderBy('id').executeTakeFirst()
    if (!prize)
      throw new Refusal(NO_SWAP_PRIZE_MSG)
    const rate = await stoneFenRate(tx)
    const givenFen = given.reduce((sum, entry) => sum + entry.stone * entry.num * rate, 0)
    const order = await tx.insertInto('swap_orders')
      .values({
        order_num: newOrderNum(now),
        user_id: userId,
        prize_id: prize.id,
        title: prize.title,
        imgurl: prize.imgurl,
        unit_fen: prize.price_fen,
        stone: stonePrice(prize.price_fen, rate),
        num: 1,
        // what the goods given do not cover, one fen at least
        total_fen: Math.max(1, prize.price_fen - givenFen),
        zh,
        status: SWAP_STATUS.unpaid,
        created_at: now,
        expires_at: now + SWAP_PAY_WINDOW_SECONDS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [sort, entry] of given.entries()) {
      await takeUnits(tx, entry, entry.num, now)
      await tx.insertInto('swap_order_goods')
        .values({ order_id: order.id, source: entry.source, prize_id: entry.prize_id, title: entry.title, imgurl: entry.imgurl, price_fen: entry.price_fen, stone: entry.stone, num: entry.num, sort })
        .execute()
    }
    return order.id
  })
}

/** "displace_record_detail": one of the user's swap orders, a lapsed one shown cancelled. */
export async function swapDetail(db: Db, userId: number, id: number, now = unixNow()): Promise<SwapOrderDetail> {
  await expireSwaps(db, userId, now)
  const order = await ownSwap(db, userId, id)
  const goods = await db.selectFrom('swap_order_goods').selectAll().where('order_id', '=', order.id).orderBy('sort').execute()
  return {
    id: order.id,
    status: order.status,
    total: formatFen(order.total_fen),
    imgurl: order.imgurl,
    goods_title: order.title,
    sku: [],
    pay_type: PAY_TYPE.alipay,
    price: formatFen(order.unit_fen),
    stone: order.stone,
    num: order.num,
    goodslist: goods.map(good => ({ imgurl: good.imgurl, goodslist_title: good.title, pay_type: PAY_TYPE.stones, price: formatFen(good.price_fen), stone: good.stone, num: good.num })),
    order_num: order.order_num,
    addtime: chinaDateTime(order.created_at),
    zh: order.zh,
  }
}

/** "displace_cancel": cancels one of the user's swap orders awaiting payment; its goods come back. */
export async function cancelSwap(db: Db, userId: number, id: number, now = unixNow()): Promise<void> {
  await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    await expireSwaps(tx, userId, now)
    const cancelled = await tx.updateTable('swap_orders')
      .set({ status: SWAP_STATUS.cancelled, cancelled_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', SWAP_STATUS.unpaid)
      .executeTakeFirst()
    if (cancelled.numUpdatedRows !== 1n) {
      const order = await ownSwap(tx, userId, id)
      throw new Refusal(order.status === SWAP_STATUS.completed ? ALREADY_PAID_MSG : SWAP_CANCELLED_MSG)
    }
    await giveGoodsBack(tx, userId, id, now)
  })
}

/** "displace_pay": an order string for a swap order awaiting payment (1 Alipay, 2 WeChat Pay). */
export async function paySwap(db: Db, secret: string, userId: number, id: number, payType: 1 | 2, now = unixNow()): Promise<{ data: BoxOrderOutcome, code: typeof CODE_PAY_DUE }> {
  return withTx(db, async (tx) => {
    await lockUser(tx, userId)
    await expireSwaps(tx, userId, now)
    const order = await ownSwap(tx, userId, id)
    if (order.status === SWAP_STATUS.completed)
      throw new Refusal(ALREADY_PAID_MSG)
    if (order.status === SWAP_STATUS.cancelled)
      throw new Refusal(SWAP_CANCELLED_MSG)
    const provider = payType === 1 ? 'alipay' : 'wxpay'
    const response = await createPayment(tx, secret, { kind: SWAP_KIND, refId: order.id, userId, amountFen: order.total_fen, provider }, now)
    return { data: { order_id: order.id, type: OUTCOME.due, pay_type: provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat, response }, code: CODE_PAY_DUE }
  })
}

/**
 * Completes a paid swap order, once, inside the settle transaction: refused when it is no longer
 * awaiting payment (cancelled, lapsed, paid) or the amount is not its total. Hands the prize over.
 */
export async function settleSwapPayment(tx: Tx, payment: Payment): Promise<void> {
  const now = payment.settledAt ?? unixNow()
  await lockUser(tx, payment.userId)
  const order = await tx.selectFrom('swap_orders').selectAll().where('id', '=', payment.refId).where('user_id', '=', payment.userId).executeTakeFirst()
  if (!order || order.total_fen !== payment.amountFen)
    throw new Refusal(INVALID_ORDER_MSG)
  if (order.status === SWAP_STATUS.completed)
    throw new Refusal(ALREADY_PAID_MSG)
  const done = await tx.updateTable('swap_orders')
    .set({ status: SWAP_STATUS.completed, paid_at: now, paid_by: payment.provider })
    .where('id', '=', order.id)
    .where('status', '=', SWAP_STATUS.unpaid)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (done.numUpdatedRows !== 1n)
    throw new Refusal(EXPIRED_ORDER_MSG)
  const prize = await tx.selectFrom('box_prizes').select(['id', 'title', 'imgurl', 'price_fen', 'stone']).where('id', '=', order.prize_id).executeTakeFirstOrThrow()
  const entryId = await addToWarehouse(tx, order.user_id, { source: 'box', prizeId: prize.id, title: prize.title, imgurl: prize.imgurl, priceFen: prize.price_fen, stone: prize.stone }, order.num, now)
  const address = order.zh === 1 ? await defaultAddressOf(tx, order.user_id) : undefined
  if (!address)
    return
  // shipped at once: the units go on from the entry into a delivery order the swap has paid
  const entry = await tx.selectFrom('warehouse_items').selectAll().where('id', '=', entryId).executeTakeFirstOrThrow()
  await takeUnits(tx, entry, order.num, now)
  const placed = await tx.insertInto('shop_orders')
    .values({
      order_num: newOrderNum(now),
      user_id: order.user_id,
      kind: 'delivery',
      product_id: null,
      sku_id: null,
      sku_text: '',
      title: prize.title,
      imgurl: prize.imgurl,
      unit_fen: 0,
      num: order.num,
      goods_fen: 0,
      // the swap's payment covers the postage: nothing is due on the delivery
      postage_fen: 0,
      due_fen: 0,
      status: ORDER_STATUS.unpaid,
      pay_type: PAY_TYPE.none,
      address_id: address.id,
      name: address.name,
      mobile: address.mobile,
      province: address.province,
      city: address.city,
      county: address.county,
      address: address.address,
      intent: null,
      choice: `swap:${order.id}`,
      created_at: now,
      expires_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx.insertInto('order_lines')
    .values({ order_id: placed.id, item_id: entry.id, source: 'box', prize_id: prize.id, title: prize.title, imgurl: prize.imgurl, price_fen: prize.price_fen, stone: prize.stone, num: order.num, sort: 0 })
    .execute()
  await markPaid(tx, placed.id, 'free', PAY_TYPE.none, now)
}
