import type { GiftRecipient, GiftRecord } from '../../src/api/orders'
import type { BoxOrderPaidBy } from '../db/database'
import type { Db, Tx } from '../db/schema'
import { sql } from 'kysely'
import { lockUser, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { lastPage, PAGE_SIZE, pageOffset } from './boxes'
import { freeEntriesOf } from './delivery'
import { chinaDateTime } from './money'
import { ITEM_STATE, parseIdList, parseUnits } from './warehouse'

// Gifts between users. Goods given leave the giver's free entry for a pending entry of the giver's
// (state 3, `gift_to` the recipient); boxes given are a box order with boxes left, marked with
// `gift_to`: all the boxes left of an order, or some of them split off into an order of their own
// (`split_from` the order they came from, nothing paid on it). A gift waits until the recipient next loads a warehouse list or the gift records,
// which takes in every gift waiting for them; until then the giver may call it back. The pending
// entry (or the order's `gift_to`) is the claim: of a call-back and an acceptance only one finds it.

export const GIFTED_MSG = '赠送成功'
export const NO_RECIPIENT_MSG = '用户不存在'
export const SELF_GIFT_MSG = '不能赠送给自己'
export const BAD_USER_ID_MSG = '请输入正确的用户ID'
export const LISTS_DIFFER_MSG = '赠送的商品有误'
export const GIFT_PENDING_GIFT_MSG = '奖品已在赠送中'
export const TOO_MANY_GIFT_MSG = '赠送数量超过持有数量'
export const NO_BOX_MSG = '盒子不存在'
export const BOX_GIFT_PENDING_MSG = '盒子已在赠送中'
export const TOO_MANY_BOXES_MSG = '赠送数量超过剩余盒子数量'

const USER_ID = /^[1-9]\d{0,9}$/

/** The user an ID as typed names, or why it names nobody to give to. */
async function recipientOf(db: Db, userId: number, typed: number | string): Promise<{ id: number, headimg: string, nickname: string } | string> {
  const text = String(typed).trim()
  if (!USER_ID.test(text) || Number(text) > 2147483647)
    return BAD_USER_ID_MSG
  const id = Number(text)
  if (id === userId)
    return SELF_GIFT_MSG
  const user = await db.selectFrom('users').select(['id', 'headimg', 'nickname']).where('id', '=', id).executeTakeFirst()
  return user ?? NO_RECIPIENT_MSG
}

/** "goodslist_buser_info": the recipient's avatar and nickname, or '' and why not. */
export async function giftRecipient(db: Db, userId: number, typed: number | string): Promise<{ data: GiftRecipient | '', msg: string }> {
  const user = await recipientOf(db, userId, typed)
  if (typeof user === 'string')
    return { data: '', msg: user }
  return { data: { headimg: user.headimg, nickname: user.nickname }, msg: '' }
}

export interface GiveRequest {
  orderlistId: string
  orderId: string
  num: string
  recipient: number | string
}

/** The units a gift names, its two id lists alike; and the recipient, not the giver. */
async function readGift(db: Db, userId: number, request: GiveRequest): Promise<{ units: Map<number, number>, recipientId: number }> {
  const units = parseUnits(request.orderlistId, request.num)
  const again = parseIdList(request.orderId)
  if (!again || again.join(',') !== [...units.keys()].join(','))
    throw new Refusal(LISTS_DIFFER_MSG)
  const recipient = await recipientOf(db, userId, request.recipient)
  if (typeof recipient === 'string')
    throw new Refusal(recipient)
  return { units, recipientId: recipient.id }
}

/** "goodslist_zeng_order": units of free goods entries go into pending entries for the recipient. */
export async function giveGoods(db: Db, userId: number, request: GiveRequest, now = unixNow()): Promise<void> {
  await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const { units, recipientId } = await readGift(tx, userId, request)
    const entries = await freeEntriesOf(tx, userId, units, TOO_MANY_GIFT_MSG, GIFT_PENDING_GIFT_MSG)
    for (const entry of entries) {
      const n = units.get(entry.id)!
      let pendingId: number
      if (n === entry.num) {
        const taken = await tx.updateTable('warehouse_items')
          .set({ is_cao: ITEM_STATE.giftPending, gift_to: recipientId, updated_at: now })
          .where('id', '=', entry.id)
          .where('is_cao', '=', entry.is_cao)
          .where('num', '=', n)
          .executeTakeFirst()
        if (taken.numUpdatedRows !== 1n)
          throw new Refusal(TOO_MANY_GIFT_MSG)
        pendingId = entry.id
      }
      else {
        const kept = await tx.updateTable('warehouse_items')
          .set(eb => ({ num: eb('num', '-', n), updated_at: now }))
          .where('id', '=', entry.id)
          .where('is_cao', '=', entry.is_cao)
          .where('num', '>', n)
          .executeTakeFirst()
        if (kept.numUpdatedRows !== 1n)
          throw new Refusal(TOO_MANY_GIFT_MSG)
        const { id: _, ...rest } = entry
        pendingId = (await tx.insertInto('warehouse_items')
          .values({ ...rest, num: n, is_cao: ITEM_STATE.giftPending, gift_to: recipientId, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()).id
      }
      await tx.insertInto('gifts')
        .values({ kind: 'goods', giver_id: userId, recipient_id: recipientId, item_id: pendingId, box_order_id: null, goods_id: entry.prize_id, title: entry.title, imgurl: entry.imgurl, num: n, created_at: now })
        .execute()
    }
  })
}

/**
 * "goods_zeng_order": the boxes named are marked for the recipient; giving some of an order's boxes
 * left splits them off into an order of their own first.
 */
export async function giveBoxes(db: Db, userId: number, request: GiveRequest, now = unixNow()): Promise<void> {
  await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const { units, recipientId } = await readGift(tx, userId, request)
    const orders = await tx.selectFrom('box_orders as o')
      .innerJoin('box_series as s', 's.id', 'o.series_id')
      .select(['o.id', 'o.num', 'o.opened', 'o.gift_to', 'o.series_id', 'o.unit_fen', 'o.pay_type', 'o.paid_by', 'o.expires_at', 's.title', 's.imgurl'])
      .where('o.user_id', '=', userId)
      .where('o.status', '=', 'settled')
      .where('o.id', 'in', [...units.keys()])
      .execute()
    const byId = new Map(orders.map(order => [order.id, order]))
    for (const [id, n] of units) {
      const order = byId.get(id)
      if (!order || order.opened >= order.num)
        throw new Refusal(NO_BOX_MSG)
      if (order.gift_to !== null)
        throw new Refusal(BOX_GIFT_PENDING_MSG)
      if (n > order.num - order.opened)
        throw new Refusal(TOO_MANY_BOXES_MSG)
    }
    for (const [id, n] of units) {
      const order = byId.get(id)!
      const given = n === order.num - order.opened
        ? await markWholeOrder(tx, userId, order, recipientId)
        : await splitOff(tx, userId, order, n, recipientId, now)
      if (given === undefined)
        throw new Refusal(BOX_GIFT_PENDING_MSG)
      await tx.insertInto('gifts')
        .values({ kind: 'box', giver_id: userId, recipient_id: recipientId, item_id: null, box_order_id: given, goods_id: order.series_id, title: order.title, imgurl: order.imgurl, num: n, created_at: now })
        .execute()
    }
  })
}

interface GivenBoxOrder {
  id: number
  num: number
  opened: number
  series_id: number
  unit_fen: number
  pay_type: number
  paid_by: BoxOrderPaidBy | null
  expires_at: number
}

/** Marks every box left of the order for the recipient; the order's id, or none when it changed meanwhile. */
async function markWholeOrder(tx: Tx, userId: number, order: GivenBoxOrder, recipientId: number): Promise<number | undefined> {
  const marked = await tx.updateTable('box_orders')
    .set({ gift_to: recipientId })
    .where('id', '=', order.id)
    .where('user_id', '=', userId)
    .where('gift_to', 'is', null)
    .where('opened', '=', order.opened)
    .executeTakeFirst()
  return marked.numUpdatedRows === 1n ? order.id : undefined
}

/**
 * Takes `n` of the order's boxes left into a new order of the giver's marked for the recipient:
 * settled as the order it came from, with nothing paid on it (the payment stays with that order).
 */
async function splitOff(tx: Tx, userId: number, order: GivenBoxOrder, n: number, recipientId: number, now: number): Promise<number | undefined> {
  const taken = await tx.updateTable('box_orders')
    .set(eb => ({ num: eb('num', '-', n) }))
    .where('id', '=', order.id)
    .where('user_id', '=', userId)
    .where('gift_to', 'is', null)
    .where('opened', '=', order.opened)
    .where('num', '=', order.num)
    .executeTakeFirst()
  if (taken.numUpdatedRows !== 1n)
    return undefined
  const split = await tx.insertInto('box_orders')
    .values({
      user_id: userId,
      series_id: order.series_id,
      num: n,
      unit_fen: order.unit_fen,
      amount_fen: 0,
      due_fen: 0,
      status: 'settled',
      pay_type: order.pay_type,
      paid_by: order.paid_by,
      intent: null,
      choice: `split:${order.id}`,
      gift_to: recipientId,
      split_from: order.id,
      created_at: now,
      expires_at: order.expires_at,
      settled_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return split.id
}

/** Ends the pending gift that a goods entry or a box order holds, once its claim is taken. */
export async function endGift(tx: Tx, where: { itemId: number } | { boxOrderId: number }, status: 'accepted' | 'cancelled', now: number): Promise<void> {
  await tx.updateTable('gifts')
    .set({ status, ended_at: now })
    .where('status', '=', 'pending')
    .$if('itemId' in where, qb => qb.where('kind', '=', 'goods').where('item_id', '=', 'itemId' in where ? where.itemId : 0))
    .$if('boxOrderId' in where, qb => qb.where('kind', '=', 'box').where('box_order_id', '=', 'boxOrderId' in where ? where.boxOrderId : 0))
    .execute()
}

/**
 * Takes in every gift waiting for the user: the goods into the entries that hold their prizes
 * freely, the box orders into the user's own. A gift called back meanwhile is skipped.
 */
export async function acceptGifts(db: Db, userId: number, now = unixNow()): Promise<number> {
  const waiting = await db.selectFrom('gifts').select(['id']).where('recipient_id', '=', userId).where('status', '=', 'pending').limit(1).execute()
  if (waiting.length === 0)
    return 0
  return withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const gifts = await tx.selectFrom('gifts').selectAll().where('recipient_id', '=', userId).where('status', '=', 'pending').orderBy('id').execute()
    let accepted = 0
    for (const gift of gifts) {
      if (gift.kind === 'goods' && gift.item_id !== null) {
        const item = await tx.deleteFrom('warehouse_items')
          .where('id', '=', gift.item_id)
          .where('user_id', '=', gift.giver_id)
          .where('is_cao', '=', ITEM_STATE.giftPending)
          .where('gift_to', '=', userId)
          .returningAll()
          .executeTakeFirst()
        if (!item)
          continue
        const { id: _, ...rest } = item
        await tx.insertInto('warehouse_items')
          .values({ ...rest, user_id: userId, is_cao: rest.source === 'box' ? ITEM_STATE.fromBox : ITEM_STATE.fromDraw, gift_to: null, updated_at: now })
          .onConflict(oc => oc.columns(['user_id', 'source', 'prize_id']).where(sql<boolean>`is_cao IN (1, 2)`).doUpdateSet(eb => ({
            num: eb('warehouse_items.num', '+', eb.ref('excluded.num')),
            updated_at: eb.ref('excluded.updated_at'),
          })))
          .execute()
        await endGift(tx, { itemId: gift.item_id }, 'accepted', now)
      }
      else if (gift.kind === 'box' && gift.box_order_id !== null) {
        // what was paid for an order stays its buyer's, whoever holds its boxes
        const moved = await tx.updateTable('box_orders')
          .set(eb => ({ user_id: userId, gift_to: null, bought_by: eb.fn.coalesce('bought_by', eb.val(gift.giver_id)) }))
          .where('id', '=', gift.box_order_id)
          .where('user_id', '=', gift.giver_id)
          .where('gift_to', '=', userId)
          .executeTakeFirst()
        if (moved.numUpdatedRows !== 1n)
          continue
        await endGift(tx, { boxOrderId: gift.box_order_id }, 'accepted', now)
      }
      accepted += 1
    }
    return accepted
  })
}

/** "zeng_record": 1 goods sent, 2 boxes sent, 3 goods received, 4 boxes received; called-back gifts left out. */
export async function giftRecords(db: Db, userId: number, type: number, page: number): Promise<{ list: GiftRecord[], last_page: number }> {
  const sent = type === 1 || type === 2
  const listed = db.selectFrom('gifts')
    .where(sent ? 'giver_id' : 'recipient_id', '=', userId)
    .where('kind', '=', type === 1 || type === 3 ? 'goods' : 'box')
    .where('status', '!=', 'cancelled')
  const rows = await listed.selectAll().orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(page)).execute()
  const { n } = await listed.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    list: rows.map(row => ({ imgurl: row.imgurl, title: row.title, num: row.num, buser_id: sent ? row.recipient_id : row.giver_id, addtime: chinaDateTime(row.created_at), goods_id: row.goods_id })),
    last_page: lastPage(n),
  }
}
