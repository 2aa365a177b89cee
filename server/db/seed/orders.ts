/*
 * Writes a finished-looking past for the demo account by inserting rows with times set back from
 * `now`. seedOrders claims the mark, sets the postage, and then needs the demo user, a live
 * address and eight box prizes before it adds anything else. It hands those prizes by index to
 * seedDelivery, seedSwap and seedGift, which share its transaction. Users, addresses and box
 * prizes must therefore be in place before it runs.
 */
import type { Db, Tx } from '../schema'
import { sql } from 'kysely'
import { DEMO_AVATARS } from '../../assets/manifest'
import { shipOrder, TRACE_ROAD } from '../../domain/goodsOrders'
import { stonePrice } from '../../domain/shop'
import { newOrderNum, ORDER_STATUS, PAY_TYPE } from '../../domain/shopOrders'
import { SWAP_STATUS } from '../../domain/swaps'
import { stoneFenRate } from '../../domain/wallet'
import { ITEM_STATE } from '../../domain/warehouse'
import { unixNow, withTx } from '../schema'
import { writeSetting } from '../settings'
import { claimSeedMark } from './mark'

// The demo account's order history: deliveries of box prizes in every state after payment
// (waiting, shipped with a trace, completed, cancelled), swap orders completed and cancelled, and
// gifts both ways with a friend, one still pending. New accounts get none of it.

const ORDERS_SEEDED_KEY = 'demo_orders_seeded_at'

/** The demo account's friend, who gives and receives the demo gifts. */
export const DEMO_FRIEND_MOBILE = '13800138009'

/** What one delivery costs to ship in the demo shop, in fen. */
export const DEMO_POSTAGE_FEN = 800

/**
 * Times in this file are Unix seconds, so a day is 24 * 3600 = 86400.
 */
const HOUR = 3600
const DAY = 24 * HOUR
const picture = (path: string) => `/wechat/static/${path}`

/**
 * The columns copied from `box_prizes` into order lines, swap goods, gifts and warehouse entries.
 * Prices are in fen.
 */
interface SeedPrize {
  id: number
  title: string
  imgurl: string
  price_fen: number
  stone: number
}

/**
 * The recipient fields are copied into the order beside `address_id`, so the order holds its own
 * record of where it was sent.
 */
interface Address {
  id: number
  name: string
  mobile: string
  province: string
  city: string
  county: string
  address: string
}

/**
 * Inserts the order as paid or cancelled, then moves it forward in time for the later states.
 */
async function seedDelivery(tx: Tx, userId: number, address: Address, prize: SeedPrize, status: 2 | 3 | 4 | 5, placedAt: number): Promise<number> {
  const paid = status !== ORDER_STATUS.cancelled
  // The goods cost nothing here, so the amount due is the postage alone: 0 + 800 = 800 fen. A
  // shipped or completed delivery also starts out as paid, because shipping is a separate step
  // below. Payment falls a minute after placing, and a cancelled order ends exactly when its 30
  // minutes run out. `choice` is built from the placing time, which differs between the four
  // deliveries.
  const order = await tx.insertInto('shop_orders')
    .values({
      order_num: newOrderNum(placedAt),
      user_id: userId,
      kind: 'delivery',
      product_id: null,
      sku_id: null,
      sku_text: '',
      title: prize.title,
      imgurl: prize.imgurl,
      unit_fen: 0,
      num: 1,
      goods_fen: 0,
      postage_fen: DEMO_POSTAGE_FEN,
      due_fen: DEMO_POSTAGE_FEN,
      status: paid ? ORDER_STATUS.paid : ORDER_STATUS.cancelled,
      pay_type: PAY_TYPE.alipay,
      paid_by: paid ? 'alipay' : null,
      address_id: address.id,
      name: address.name,
      mobile: address.mobile,
      province: address.province,
      city: address.city,
      county: address.county,
      address: address.address,
      intent: null,
      choice: `seed:${placedAt}`,
      created_at: placedAt,
      expires_at: placedAt + 30 * 60,
      paid_at: paid ? placedAt + 60 : null,
      cancelled_at: paid ? null : placedAt + 30 * 60,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // `item_id` is 0 because the seed takes no entry out of the warehouse for this delivery.
  await tx.insertInto('order_lines')
    .values({ order_id: order.id, item_id: 0, source: 'box', prize_id: prize.id, title: prize.title, imgurl: prize.imgurl, price_fen: prize.price_fen, stone: prize.stone, num: 1, sort: 0 })
    .execute()
  // A completed order passes through shipping too, since that writes the opening steps of its
  // trace.
  if (status === ORDER_STATUS.shipped || status === ORDER_STATUS.completed)
    await shipOrder(tx, order.id, placedAt + DAY)
  if (status === ORDER_STATUS.completed) {
    // Shipping covers the first three steps of TRACE_ROAD, so this continues after them: index 0
    // of the slice becomes `seq` 4 and index 1 becomes 5. They are dated two days after placing,
    // an hour apart.
    await tx.insertInto('order_traces')
      .values(TRACE_ROAD.slice(3).map((step, i) => ({ order_id: order.id, seq: 4 + i, title: step.title, context: step.context, phone: step.phone, is_main: step.main ? 1 : 0, created_at: placedAt + 2 * DAY + i * HOUR })))
      .execute()
    // Three days after placing, which is later than the last trace step at two days and one hour.
    await tx.updateTable('shop_orders').set({ status: ORDER_STATUS.completed, finished_at: placedAt + 3 * DAY }).where('id', '=', order.id).execute()
  }
  return order.id
}

/**
 * `bought` is the prize the user receives, `given` the one handed in towards its price. `rate` is
 * the worth of one stone in fen.
 */
async function seedSwap(tx: Tx, userId: number, bought: SeedPrize, given: SeedPrize, status: 3 | 4, createdAt: number, rate: number): Promise<void> {
  // The prize given counts at its stone value. At a rate of 10, a prize of 9900 fen against one
  // worth 320 stones leaves 9900 - 3200 = 6700 fen. If the stones are worth more than the price,
  // the total stops at 1 fen instead of reaching zero or below.
  const order = await tx.insertInto('swap_orders')
    .values({
      order_num: newOrderNum(createdAt),
      user_id: userId,
      prize_id: bought.id,
      title: bought.title,
      imgurl: bought.imgurl,
      unit_fen: bought.price_fen,
      stone: stonePrice(bought.price_fen, rate),
      num: 1,
      total_fen: Math.max(1, bought.price_fen - given.stone * rate),
      zh: status === SWAP_STATUS.completed ? 2 : 1,
      status,
      paid_by: status === SWAP_STATUS.completed ? 'alipay' : null,
      created_at: createdAt,
      expires_at: createdAt + 30 * 60,
      paid_at: status === SWAP_STATUS.completed ? createdAt + 120 : null,
      cancelled_at: status === SWAP_STATUS.cancelled ? createdAt + 30 * 60 : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Records what was handed in. No warehouse entry is added or removed for either side of the
  // swap.
  await tx.insertInto('swap_order_goods')
    .values({ order_id: order.id, source: 'box', prize_id: given.id, title: given.title, imgurl: given.imgurl, price_fen: given.price_fen, stone: given.stone, num: 1, sort: 0 })
    .execute()
}

/** A goods gift: `pending` leaves it in the giver's warehouse for the recipient, else it sits in the recipient's. */
async function seedGift(tx: Tx, giverId: number, recipientId: number, prize: SeedPrize, pending: boolean, at: number): Promise<void> {
  // An accepted gift is stored straight in the recipient's warehouse. A pending one has a state
  // outside the conflict rule's condition, so it gets a row of its own. When an entry is topped up
  // instead, the returned `id` is that of the existing row, and the gift below refers to it.
  const item = await tx.insertInto('warehouse_items')
    .values({
      user_id: pending ? giverId : recipientId,
      source: 'box',
      prize_id: prize.id,
      title: prize.title,
      imgurl: prize.imgurl,
      price_fen: prize.price_fen,
      stone: prize.stone,
      num: 1,
      is_cao: pending ? ITEM_STATE.giftPending : ITEM_STATE.fromBox,
      gift_to: pending ? recipientId : null,
      created_at: at,
      updated_at: at,
    })
    // the recipient may hold the prize already: the gift adds to that entry
    .onConflict(oc => oc.columns(['user_id', 'source', 'prize_id']).where(sql<boolean>`is_cao IN (1, 2)`).doUpdateSet(eb => ({ num: eb('warehouse_items.num', '+', 1) })))
    .returning('id')
    .executeTakeFirstOrThrow()
  // An accepted gift ends an hour after it was sent, while a pending one has no end time yet.
  await tx.insertInto('gifts')
    .values({ kind: 'goods', giver_id: giverId, recipient_id: recipientId, item_id: item.id, box_order_id: null, goods_id: prize.id, title: prize.title, imgurl: prize.imgurl, num: 1, status: pending ? 'pending' : 'accepted', created_at: at, ended_at: pending ? null : at + HOUR })
    .execute()
}

/**
 * Returns true whenever this call claimed the mark, even if it then found too little to build a
 * history from. Such a shop is not tried again on a later start.
 */
export async function seedOrders(db: Db, demoMobile: string, now = unixNow()): Promise<boolean> {
  return withTx(db, async (tx) => {
    if (!await claimSeedMark(tx, ORDERS_SEEDED_KEY, now))
      return false
    // Set ahead of the checks below, so the shop has its postage even when there is no demo
    // account.
    await writeSetting(tx, 'delivery_postage_fen', DEMO_POSTAGE_FEN)
    const demo = await tx.selectFrom('users').select('id').where('mobile', '=', demoMobile).executeTakeFirst()
    // The default address sorts first. Without a default, another live address of the user will
    // do.
    const address = demo && await tx.selectFrom('addresses').select(['id', 'name', 'mobile', 'province', 'city', 'county', 'address']).where('user_id', '=', demo.id).where('deleted_at', 'is', null).orderBy('is_default', 'desc').executeTakeFirst()
    if (!demo || !address)
      return true
    // prizes the demo does not hold, so that a gift received stands as an entry of its own
    const prizes = await tx.selectFrom('box_prizes')
      .select(['id', 'title', 'imgurl', 'price_fen', 'stone'])
      .where('price_fen', '>', 0)
      .where('id', 'not in', tx.selectFrom('warehouse_items').select('prize_id').where('user_id', '=', demo.id).where('source', '=', 'box'))
      .orderBy('price_fen', 'desc')
      .orderBy('id')
      .limit(8)
      .execute()
    // The indexes below run up to 7, so fewer than eight prizes means no history at all rather
    // than a partial one.
    if (prizes.length < 8)
      return true
    const rate = await stoneFenRate(tx)
    // `as const` keeps the literal types that the `status` parameter of seedDelivery asks for. The
    // position also sets the age: the paid order is 8 - 0 = 8 days old and the cancelled one 8 - 3
    // = 5, so the later steps of each still fall in the past.
    const statuses = [ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.completed, ORDER_STATUS.cancelled] as const
    for (const [i, status] of statuses.entries())
      await seedDelivery(tx, demo.id, address, prizes[i], status, now - (8 - i) * DAY)
    // Prizes are sorted by price, highest first, so the one bought costs at least as much as the
    // one given.
    await seedSwap(tx, demo.id, prizes[0], prizes[4], SWAP_STATUS.completed, now - 6 * DAY, rate)
    await seedSwap(tx, demo.id, prizes[1], prizes[5], SWAP_STATUS.cancelled, now - 5 * DAY, rate)

    // The friend's number may already have an account, and then that account is used as it stands.
    const known = await tx.selectFrom('users').select('id').where('mobile', '=', DEMO_FRIEND_MOBILE).executeTakeFirst()
    // The remainder keeps the index valid for a short picture list: with a single avatar, 1 % 1
    // gives 0.
    const friend = known?.id ?? (await tx.insertInto('users')
      .values({ mobile: DEMO_FRIEND_MOBILE, nickname: '盲盒好友', headimg: picture(DEMO_AVATARS[1 % DEMO_AVATARS.length]), is_tui: 2, created_at: now - 30 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()).id
    await seedGift(tx, demo.id, friend, prizes[5], false, now - 4 * DAY)
    await seedGift(tx, friend, demo.id, prizes[6], false, now - 3 * DAY)
    // Left open and dated an hour ago, so the demo account has a gift still waiting for an answer.
    await seedGift(tx, demo.id, friend, prizes[7], true, now - HOUR)
    return true
  })
}
