import type { BoxOrderOutcome } from '../../src/api/boxes'
import type { DeliveryAddress, DeliveryInfo, DeliveryItem } from '../../src/api/orders'
import type { Row } from '../db/database'
import type { Db, Tx } from '../db/schema'
import type { ShopOrderAnswer } from './shopOrders'
import { lockUser, unixNow, withTx } from '../db/schema'
import { readIntSetting } from '../db/settings'
import { Refusal } from '../plugins/envelope'
import { defaultAddressOf, findAddressOf } from './addresses'
import { lastPage, PAGE_SIZE, pageOffset } from './boxes'
import { formatFen } from './money'
import { BAD_PAY_TYPE_MSG, DELIVERY_KIND, dueAnswer, expireShopOrders, markPaid, newOrderNum, NO_ADDRESS_CHOSEN_MSG, NO_ADDRESS_MSG, ORDER_STATUS, OUTCOME, PAY_TYPE, resume } from './shopOrders'
import { spendStones, stoneBalance, stoneDeduction, stoneFenRate } from './wallet'
import { ITEM_STATE, NO_PRIZE_MSG } from './warehouse'

// Taking delivery of prizes: units of free warehouse entries leave for a goods order priced by
// its postage alone (a flat setting), which luck stones may pay wholly or in part. An order still
// unpaid after DELIVERY_PAY_WINDOW_SECONDS lapses like a shop order and puts the units and the
// stones back; so does a cancel.

export const DELIVERY_PAY_WINDOW_SECONDS = 30 * 60

export const DELIVERED_MSG = '提货成功'
export const GIFT_PENDING_DELIVERY_MSG = '奖品赠送中，无法提货'
export const TOO_MANY_DELIVERY_MSG = '提货数量超过持有数量'
export const SPEND_REASON = '提货运费抵扣'

type ItemRow = Row<'warehouse_items'>

/** The user's free entries, newest first: what can be shipped, exchanged, given or swapped. */
export async function freeEntryPage(db: Db, userId: number, page: number): Promise<{ rows: ItemRow[], last_page: number }> {
  const free = db.selectFrom('warehouse_items').where('user_id', '=', userId).where('is_cao', 'in', [ITEM_STATE.fromBox, ITEM_STATE.fromDraw])
  const rows = await free.selectAll().orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(page)).execute()
  const { n } = await free.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, last_page: lastPage(n) }
}

export async function deliveryPage(db: Db, userId: number, page: number): Promise<{ list: DeliveryItem[], last_page: number }> {
  const { rows, last_page } = await freeEntryPage(db, userId, page)
  return { list: rows.map(row => ({ id: row.id, imgurl: row.imgurl, goodslist_title: row.title, num: row.num })), last_page }
}

/**
 * The user's entries named, in the order named, each free and holding at least the units asked
 * (0: any). A foreign and an unknown id are refused alike.
 */
export async function freeEntriesOf(db: Db, userId: number, units: ReadonlyMap<number, number>, tooMany: string, pending: string): Promise<ItemRow[]> {
  const rows = await db.selectFrom('warehouse_items').selectAll().where('user_id', '=', userId).where('id', 'in', [...units.keys()]).execute()
  const byId = new Map(rows.map(row => [row.id, row]))
  return [...units].map(([id, n]) => {
    const row = byId.get(id)
    if (!row)
      throw new Refusal(NO_PRIZE_MSG)
    if (row.is_cao === ITEM_STATE.giftPending)
      throw new Refusal(pending)
    if (row.is_cao !== ITEM_STATE.fromBox && row.is_cao !== ITEM_STATE.fromDraw)
      throw new Refusal(NO_PRIZE_MSG)
    if (n > row.num)
      throw new Refusal(tooMany)
    return row
  })
}

function emptyAddress(): DeliveryAddress {
  return { id: '', name: '', mobile: '', province: '', city: '', county: '', address: '' }
}

/** The flat postage of one delivery, in fen (0: free). */
export async function deliveryPostageFen(db: Db): Promise<number> {
  return Math.max(0, await readIntSetting(db, 'delivery_postage_fen'))
}

/** "goodslist_tiqu_info": the entries, the address proposed, the postage and the stones that would pay it. */
export async function deliveryInfo(db: Db, userId: number, ids: ReadonlyMap<number, number>, addressId: number, useStones: boolean): Promise<DeliveryInfo> {
  const entries = await freeEntriesOf(db, userId, ids, TOO_MANY_DELIVERY_MSG, GIFT_PENDING_DELIVERY_MSG)
  const address = (addressId > 0 ? await findAddressOf(db, userId, addressId) : undefined) ?? await defaultAddressOf(db, userId)
  const postageFen = await deliveryPostageFen(db)
  const balance = await stoneBalance(db, userId)
  const dikou = useStones ? stoneDeduction(balance, postageFen, await stoneFenRate(db)).stones : 0
  return {
    orderlist: entries.map(entry => ({ id: entry.id, imgurl: entry.imgurl, goods_title: entry.title })),
    userinfo: { stone: balance, dikou_stone: dikou },
    address: address
      ? { id: address.id, name: address.name, mobile: address.mobile, province: address.province, city: address.city, county: address.county, address: address.address }
      : emptyAddress(),
    yunfei: formatFen(postageFen),
  }
}

export interface PlaceDelivery {
  /** entry ⇒ units, in the order named */
  units: ReadonlyMap<number, number>
  addressId: number
  /** 1 Alipay, 5 WeChat Pay, -1 neither */
  payType: number
  useStones: boolean
}

/** Takes `n` units out of an entry: the whole entry goes, or it keeps the rest. Guarded by what was read. */
export async function takeUnits(tx: Tx, entry: ItemRow, n: number, now: number): Promise<void> {
  const taken = n === entry.num
    ? await tx.deleteFrom('warehouse_items').where('id', '=', entry.id).where('is_cao', '=', entry.is_cao).where('num', '=', n).executeTakeFirst()
    : await tx.updateTable('warehouse_items').set(eb => ({ num: eb('num', '-', n), updated_at: now })).where('id', '=', entry.id).where('is_cao', '=', entry.is_cao).where('num', '>', n).executeTakeFirst()
  const count = 'numDeletedRows' in taken ? taken.numDeletedRows : taken.numUpdatedRows
  if (count !== 1n)
    throw new Refusal(TOO_MANY_DELIVERY_MSG)
}

/**
 * "goodslist_tiqu_order", in one transaction: the caller's address and entries, the units out of
 * the entries into the order's lines, the stones spent. Nothing due: paid at once (`type` 2). Due
 * with a provider: an order string (`code` 2001); with neither: the shop cashier (`type` 1). The
 * same delivery (entries, quantities, address, method) asked while its order waits answers with it.
 */
export async function placeDelivery(db: Db, secret: string, userId: number, request: PlaceDelivery, now = unixNow()): Promise<ShopOrderAnswer> {
  if (![PAY_TYPE.none, PAY_TYPE.alipay, PAY_TYPE.wechat].includes(request.payType as -1 | 1 | 5))
    throw new Refusal(BAD_PAY_TYPE_MSG)
  if (request.units.size === 0 || [...request.units.values()].some(n => n < 1))
    throw new Refusal(TOO_MANY_DELIVERY_MSG)
  return withTx(db, async (tx): Promise<ShopOrderAnswer> => {
    await lockUser(tx, userId)
    await expireShopOrders(tx, userId, now)
    if (request.addressId <= 0)
      throw new Refusal(NO_ADDRESS_CHOSEN_MSG)
    const address = await findAddressOf(tx, userId, request.addressId)
    if (!address)
      throw new Refusal(NO_ADDRESS_MSG)
    const choice = ['delivery', [...request.units].map(([id, n]) => `${id}x${n}`).join(','), address.id, request.useStones ? 1 : 0, request.payType].join(':')
    const waiting = await tx.selectFrom('shop_orders').selectAll().where('user_id', '=', userId).where('kind', '=', 'delivery').where('choice', '=', choice).where('status', '=', ORDER_STATUS.unpaid).orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (waiting)
      return resume(tx, secret, waiting, request.payType, now)

    const entries = await freeEntriesOf(tx, userId, request.units, TOO_MANY_DELIVERY_MSG, GIFT_PENDING_DELIVERY_MSG)
    const postageFen = await deliveryPostageFen(tx)
    const total = [...request.units.values()].reduce((sum, n) => sum + n, 0)
    const order = await tx.insertInto('shop_orders')
      .values({
        order_num: newOrderNum(now),
        user_id: userId,
        kind: 'delivery',
        product_id: null,
        sku_id: null,
        sku_text: '',
        title: entries[0].title,
        imgurl: entries[0].imgurl,
        unit_fen: 0,
        num: total,
        goods_fen: 0,
        postage_fen: postageFen,
        due_fen: postageFen,
        status: ORDER_STATUS.unpaid,
        pay_type: request.payType,
        address_id: address.id,
        name: address.name,
        mobile: address.mobile,
        province: address.province,
        city: address.city,
        county: address.county,
        address: address.address,
        intent: null,
        choice,
        created_at: now,
        expires_at: now + DELIVERY_PAY_WINDOW_SECONDS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [sort, entry] of entries.entries()) {
      const n = request.units.get(entry.id)!
      await takeUnits(tx, entry, n, now)
      await tx.insertInto('order_lines')
        .values({ order_id: order.id, item_id: entry.id, source: entry.source, prize_id: entry.prize_id, title: entry.title, imgurl: entry.imgurl, price_fen: entry.price_fen, stone: entry.stone, num: n, sort })
        .execute()
    }
    const deduction = request.useStones
      ? stoneDeduction(await stoneBalance(tx, userId), postageFen, await stoneFenRate(tx))
      : { stones: 0, fen: 0 }
    if (deduction.stones > 0)
      await spendStones(tx, userId, deduction.stones, SPEND_REASON, { kind: DELIVERY_KIND, id: order.id }, now)
    const placed = await tx.updateTable('shop_orders')
      .set({ stones: deduction.stones, stone_fen: deduction.fen, due_fen: postageFen - deduction.fen })
      .where('id', '=', order.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (placed.due_fen === 0) {
      const payType = deduction.stones > 0 ? PAY_TYPE.stones : request.payType
      const paid = await markPaid(tx, placed.id, deduction.stones > 0 ? 'stones' : 'free', payType, now)
      const data: BoxOrderOutcome = { order_id: paid.id, type: OUTCOME.settled, pay_type: paid.pay_type, response: '' }
      return { data, code: '', msg: DELIVERED_MSG }
    }
    return dueAnswer(tx, secret, placed, request.payType, now)
  })
}

// ---- a single prize -----------------------------------------------------------------------------------

export const AWAITING_PAYMENT_MSG = '订单待支付，请在订单记录中完成支付'

/** "my_mh_order_detail": one of the user's free entries and the address it would go to. */
export async function singlePrizeInfo(db: Db, userId: number, itemId: number, addressId: number): Promise<{
  order_info: { goods_image: string, goods_name: string, goods_price: string }
  user_address: { id: number, username: string, mobile: string, region: string, address: string }
}> {
  const [entry] = await freeEntriesOf(db, userId, new Map([[itemId, 1]]), TOO_MANY_DELIVERY_MSG, GIFT_PENDING_DELIVERY_MSG)
  const address = (addressId > 0 ? await findAddressOf(db, userId, addressId) : undefined) ?? await defaultAddressOf(db, userId)
  return {
    order_info: { goods_image: entry.imgurl, goods_name: entry.title, goods_price: formatFen(entry.price_fen) },
    user_address: address
      ? { id: address.id, username: address.name, mobile: address.mobile, region: [address.province, address.city, address.county].join(' '), address: address.address }
      : { id: 0, username: '', mobile: '', region: '', address: '' },
  }
}

/** "my_mh_order_good": one unit of a free entry shipped by the delivery rules, without stones. */
export async function deliverSinglePrize(db: Db, secret: string, userId: number, itemId: number, addressId: number, now = unixNow()): Promise<ShopOrderAnswer> {
  const answer = await placeDelivery(db, secret, userId, { units: new Map([[itemId, 1]]), addressId, payType: PAY_TYPE.none, useStones: false }, now)
  return answer.data.type === OUTCOME.settled ? answer : { ...answer, msg: AWAITING_PAYMENT_MSG }
}
