import type { ExpressTrace, ProductOrder, ProductOrderDetail, ProductOrderLine } from '../../src/api/orders'
import type { Db } from '../db/schema'
import type { ShopOrderRow } from './shopOrders'
import { randomInt } from 'node:crypto'
import { lockUser, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { lastPage, PAGE_SIZE, pageOffset } from './boxes'
import { chinaDateTime, formatFen } from './money'
import { stonePrice } from './shop'
import { expireShopOrders, findOrder, NO_ORDER_MSG, ORDER_STATUS, PAY_TYPE } from './shopOrders'
import { stoneFenRate } from './wallet'

// The order history over the goods-order table, both kinds alike: the list by tab, one order's
// detail, receipt, and the courier and trace of a shipment. Shipping and the trace's later steps
// are the shop staff's (the sandbox stands in for them).

export const NOT_SHIPPED_MSG = '订单未发货，无法确认收货'
export const COMPLETED_MSG = '订单已完成'
export const RECEIVED_MSG = '已确认收货'
export const NOT_PAID_SHIP_MSG = '订单不是待发货状态'
export const SIGNED_MSG = '物流已签收'
export const NOT_IN_TRANSIT_MSG = '订单未发货'

/** "myproductorder" `type` ⇒ the states its tab lists. */
const TAB_STATES: Record<number, number[]> = {
  1: [1, 2, 3, 4, 5],
  2: [ORDER_STATUS.unpaid],
  3: [ORDER_STATUS.paid, ORDER_STATUS.shipped],
  4: [ORDER_STATUS.completed],
  5: [ORDER_STATUS.cancelled],
}

/** The value names of a variant text ("红色,L," ⇒ ["红色", "L"]); none for a delivery. */
function skuList(text: string): string[] {
  return text.split(',').filter(name => name !== '')
}

/** A page of the user's goods orders in a tab, newest first. Lapsed orders show as cancelled. */
export async function goodsOrderPage(db: Db, userId: number, type: number, page: number, now = unixNow()): Promise<{ list: ProductOrder[], last_page: number }> {
  await expireShopOrders(db, userId, now)
  const states = TAB_STATES[type] ?? TAB_STATES[1]
  const listed = db.selectFrom('shop_orders').where('user_id', '=', userId).where('status', 'in', states as (1 | 2 | 3 | 4 | 5)[])
  const rows = await listed.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(page)).execute()
  const { n } = await listed.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const list: ProductOrder[] = []
  for (const row of rows) {
    list.push({
      id: row.id,
      order_num: row.order_num,
      status: row.status,
      product_id: row.product_id ?? await firstPrizeOf(db, row.id),
      imgurl: row.imgurl,
      title: row.title,
      sku: skuList(row.sku_text),
      price: formatFen(row.unit_fen),
      num: row.num,
    })
  }
  return { list, last_page: lastPage(n) }
}

async function firstPrizeOf(db: Db, orderId: number): Promise<number> {
  const line = await db.selectFrom('order_lines').select('prize_id').where('order_id', '=', orderId).orderBy('sort').executeTakeFirst()
  return line?.prize_id ?? 0
}

async function ownOrder(db: Db, userId: number, orderId: number): Promise<ShopOrderRow> {
  const order = await findOrder(db, userId, orderId)
  if (!order)
    throw new Refusal(NO_ORDER_MSG)
  return order
}

/** "productorder_detail": one of the user's orders with its lines. */
export async function goodsOrderDetail(db: Db, userId: number, orderId: number, now = unixNow()): Promise<ProductOrderDetail> {
  await expireShopOrders(db, userId, now)
  const order = await ownOrder(db, userId, orderId)
  let product: ProductOrderLine[]
  if (order.kind === 'delivery') {
    const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('sort').execute()
    product = lines.map(line => ({ product_id: line.prize_id, imgurl: line.imgurl, title: line.title, price: formatFen(line.price_fen), stone: line.stone, num: line.num }))
  }
  else {
    const rate = await stoneFenRate(db)
    product = [{ product_id: order.product_id ?? 0, imgurl: order.imgurl, title: order.title, price: formatFen(order.unit_fen), stone: stonePrice(order.unit_fen, rate), num: order.num }]
  }
  return {
    id: order.id,
    status: order.status,
    order_num: order.order_num,
    name: order.name,
    mobile: order.mobile,
    province: order.province,
    city: order.city,
    county: order.county,
    address: order.address,
    product,
    pay_type: order.paid_by === 'stones' ? PAY_TYPE.stones : order.pay_type,
    total_num: order.num,
    total_money: formatFen(order.goods_fen + order.postage_fen),
    stone: order.stones,
    addtime: chinaDateTime(order.created_at),
    yunfei: formatFen(order.postage_fen),
  }
}

/** "product_over": the user confirms a shipped order as received. */
export async function confirmReceipt(db: Db, userId: number, orderId: number, now = unixNow()): Promise<void> {
  await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const done = await tx.updateTable('shop_orders')
      .set({ status: ORDER_STATUS.completed, finished_at: now })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_STATUS.shipped)
      .executeTakeFirst()
    if (done.numUpdatedRows === 1n)
      return
    const order = await ownOrder(tx, userId, orderId)
    throw new Refusal(order.status === ORDER_STATUS.completed ? COMPLETED_MSG : NOT_SHIPPED_MSG)
  })
}

/** "product_express": the courier and the trace, newest first; `code` 1 until the order is shipped. */
export async function goodsOrderTrace(db: Db, userId: number, orderId: number): Promise<ExpressTrace> {
  const order = await ownOrder(db, userId, orderId)
  const steps = await db.selectFrom('order_traces').selectAll().where('order_id', '=', order.id).orderBy('seq', 'desc').execute()
  const shipped = order.status === ORDER_STATUS.shipped || order.status === ORDER_STATUS.completed
  return {
    order: { imgurl: order.imgurl, courier_name: order.courier_name, courier_number: order.courier_number },
    express: {
      code: shipped && steps.length > 0 ? 0 : 1,
      result: {
        list: shipped
          ? steps.map(step => ({ title: step.title, context: step.context, phone: step.phone, time: chinaDateTime(step.created_at), isMainNode: step.is_main === 1 }))
          : [],
      },
    },
  }
}

// ---- the staff's side: shipping and the trace ------------------------------------------------------

export const COURIER_NAME = '顺丰速运'
const COURIER_PHONE = '95338'

/** A parcel's road, oldest first: shipping writes the first three steps, each later report one more. */
export const TRACE_ROAD: readonly { title: string, context: string, phone: string, main: boolean }[] = [
  { title: '已揽收', context: '快件已由顺丰速运揽收', phone: COURIER_PHONE, main: true },
  { title: '运输中', context: '快件已发往转运中心', phone: '', main: false },
  { title: '运输中', context: '快件已到达目的地转运中心', phone: '', main: false },
  { title: '派送中', context: '快件正在派送中，请保持电话畅通', phone: COURIER_PHONE, main: true },
  { title: '已签收', context: '快件已签收，感谢使用顺丰速运', phone: '', main: true },
]
const SHIPPED_STEPS = 3

/** Ships a paid order (state 2 ⇒ 3): a courier, a tracking number and the trace's first steps. */
export async function shipOrder(db: Db, orderId: number, now = unixNow()): Promise<void> {
  await withTx(db, async (tx) => {
    const number = `SF${now}${String(randomInt(0, 10000)).padStart(4, '0')}`
    const shipped = await tx.updateTable('shop_orders')
      .set({ status: ORDER_STATUS.shipped, shipped_at: now, courier_name: COURIER_NAME, courier_number: number })
      .where('id', '=', orderId)
      .where('status', '=', ORDER_STATUS.paid)
      .executeTakeFirst()
    if (shipped.numUpdatedRows !== 1n)
      throw new Refusal(NOT_PAID_SHIP_MSG)
    await tx.insertInto('order_traces')
      .values(TRACE_ROAD.slice(0, SHIPPED_STEPS).map((step, i) => ({ order_id: orderId, seq: i + 1, title: step.title, context: step.context, phone: step.phone, is_main: step.main ? 1 : 0, created_at: now - (SHIPPED_STEPS - 1 - i) * 3600 })))
      .execute()
  })
}

/** The next step of a shipped order's trace; the last one is "已签收". */
export async function advanceTrace(db: Db, orderId: number, now = unixNow()): Promise<void> {
  await withTx(db, async (tx) => {
    const order = await tx.selectFrom('shop_orders').select(['status']).where('id', '=', orderId).executeTakeFirst()
    if (!order || (order.status !== ORDER_STATUS.shipped && order.status !== ORDER_STATUS.completed))
      throw new Refusal(NOT_IN_TRANSIT_MSG)
    const last = await tx.selectFrom('order_traces').select('seq').where('order_id', '=', orderId).orderBy('seq', 'desc').executeTakeFirst()
    const seq = (last?.seq ?? 0) + 1
    const step = TRACE_ROAD[seq - 1]
    if (!step)
      throw new Refusal(SIGNED_MSG)
    // the unique (order, seq) makes a second report of the same step fail instead of doubling it
    await tx.insertInto('order_traces').values({ order_id: orderId, seq, title: step.title, context: step.context, phone: step.phone, is_main: step.main ? 1 : 0, created_at: now }).execute()
  })
}

// ---- reviews ------------------------------------------------------------------------------------------

export const NO_COMMENT_MSG = '请输入晒单内容'
export const NOT_COMPLETED_MSG = '订单完成后才能晒单'
export const REVIEWED_MSG = '发表成功'

/** Deliveries of prizes are reviewed as 'delivery' ("my_mh_*"), shop purchases as 'product' ("my_qg_*"). */
async function completedOrder(db: Db, userId: number, orderId: number, kind: 'delivery' | 'product'): Promise<ShopOrderRow> {
  const order = await findOrder(db, userId, orderId)
  if (!order || order.kind !== kind)
    throw new Refusal(NO_ORDER_MSG)
  if (order.status !== ORDER_STATUS.completed)
    throw new Refusal(NOT_COMPLETED_MSG)
  return order
}

/** What the review screen shows of one of the user's completed orders. */
export async function reviewInfo(db: Db, userId: number, orderId: number, kind: 'delivery' | 'product'): Promise<{ goods_image: string, goods_name: string, goods_price: string }> {
  const order = await completedOrder(db, userId, orderId, kind)
  if (kind === 'product')
    return { goods_image: order.imgurl, goods_name: order.title, goods_price: formatFen(order.unit_fen) }
  const line = await db.selectFrom('order_lines').select(['imgurl', 'title', 'price_fen']).where('order_id', '=', order.id).orderBy('sort').executeTakeFirstOrThrow()
  return { goods_image: line.imgurl, goods_name: line.title, goods_price: formatFen(line.price_fen) }
}

/** Keeps the text review of one of the user's completed orders; a second one replaces the first. */
export async function reviewOrder(db: Db, userId: number, orderId: number, kind: 'delivery' | 'product', comment: string, now = unixNow()): Promise<void> {
  const text = comment.trim()
  if (text === '')
    throw new Refusal(NO_COMMENT_MSG)
  await completedOrder(db, userId, orderId, kind)
  await db.insertInto('order_reviews')
    .values({ order_id: orderId, user_id: userId, comment: text, created_at: now, updated_at: now })
    .onConflict(oc => oc.column('order_id').doUpdateSet({ comment: text, updated_at: now }))
    .execute()
}
