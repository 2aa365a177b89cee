import type { WarehouseBox, WarehouseItem } from '../../src/api/warehouse'
import type { Db } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { PAGE_SIZE, pageOffset, prizePictures } from './boxes'
import { formatFen } from './money'

// The warehouse: goods entries (prizes won) and the boxes of paid orders still to open. A prize
// won again adds to the entry that holds it freely, so the list shows one row per prize.

/** `is_cao` of a goods entry. */
export const ITEM_STATE = {
  /** won from a blind box, free for every action */
  fromBox: 1,
  /** won in a reward draw, free for every action */
  fromDraw: 2,
  /** a gift of the entry waits for its recipient */
  giftPending: 3,
  /** exchanged for luck stones */
  exchanged: 6,
} as const

/** What the user still holds, a pending gift included: these count on the goods tab. */
const HELD_STATES = `(${ITEM_STATE.fromBox}, ${ITEM_STATE.fromDraw}, ${ITEM_STATE.giftPending})`
/** The goods tab also lists entries exchanged for stones, which lead to the exchange records. */
const LISTED_STATES = `(${ITEM_STATE.fromBox}, ${ITEM_STATE.fromDraw}, ${ITEM_STATE.giftPending}, ${ITEM_STATE.exchanged})`

export type PrizeSource = 'box' | 'draw'

export interface WonPrize {
  source: PrizeSource
  /** the box prize or the draw prize */
  prizeId: number
  title: string
  imgurl: string
  priceFen: number
  /** luck stones one unit is worth in an exchange */
  stone: number
}

export const NO_PENDING_GIFT_MSG = '没有待接收的赠送'

function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

function freeState(source: PrizeSource): number {
  return source === 'box' ? ITEM_STATE.fromBox : ITEM_STATE.fromDraw
}

/** Puts `num` units of a prize won into the user's warehouse; returns the entry that holds them. */
export function addToWarehouse(db: Db, userId: number, prize: WonPrize, num = 1, now = unixNow()): number {
  const row = db.prepare<unknown[], { id: number }>(`INSERT INTO warehouse_items
      (user_id, source, prize_id, title, imgurl, price_fen, stone, num, is_cao, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (user_id, source, prize_id) WHERE is_cao IN (1, 2)
    DO UPDATE SET num = num + excluded.num, updated_at = excluded.updated_at
    RETURNING id`)
    .get(userId, prize.source, prize.prizeId, prize.title, prize.imgurl, prize.priceFen, prize.stone, num, freeState(prize.source), now, now)
  return row!.id
}

/** The two tab counts: units of goods held, and boxes left to open. */
export function warehouseCounts(db: Db, userId: number): { goods_count1: number, goods_count2: number } {
  const goods = db.prepare<[number], { n: number }>(`SELECT coalesce(sum(num), 0) AS n FROM warehouse_items
    WHERE user_id = ? AND is_cao IN ${HELD_STATES}`).get(userId)!
  const boxes = db.prepare<[number], { n: number }>(`SELECT coalesce(sum(num - opened), 0) AS n FROM box_orders
    WHERE user_id = ? AND status = 'settled' AND opened < num`).get(userId)!
  return { goods_count1: goods.n, goods_count2: boxes.n }
}

/** A page of the goods tab, newest first. */
export function warehouseGoods(db: Db, userId: number, page: number): { list: WarehouseItem[], total: number } {
  const list = db.prepare<[number, number, number], WarehouseItem>(`SELECT id, prize_id AS goods_id, imgurl, title AS goods_title, num, is_cao, stone
    FROM warehouse_items WHERE user_id = ? AND is_cao IN ${LISTED_STATES}
    ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, PAGE_SIZE, pageOffset(page))
  const { n } = db.prepare<[number], { n: number }>(`SELECT count(*) AS n FROM warehouse_items
    WHERE user_id = ? AND is_cao IN ${LISTED_STATES}`).get(userId)!
  return { list, total: n }
}

/** How many prize pictures a box entry shows under it. */
const BOX_PICTURES = 4

/** A page of the box tab: the user's paid orders with boxes left, newest first. */
export function warehouseBoxes(db: Db, userId: number, page: number): { list: WarehouseBox[], total: number } {
  const rows = db.prepare<[number, number, number], {
    id: number
    series_id: number
    imgurl: string
    title: string
    left: number
    unit_fen: number
    gift_to: number | null
  }>(`SELECT o.id, o.series_id, s.imgurl, s.title, o.num - o.opened AS left, o.unit_fen, o.gift_to
    FROM box_orders o JOIN box_series s ON s.id = o.series_id
    WHERE o.user_id = ? AND o.status = 'settled' AND o.opened < o.num
    ORDER BY o.settled_at DESC, o.id DESC LIMIT ? OFFSET ?`).all(userId, PAGE_SIZE, pageOffset(page))
  const { n } = db.prepare<[number], { n: number }>(`SELECT count(*) AS n FROM box_orders
    WHERE user_id = ? AND status = 'settled' AND opened < num`).get(userId)!
  const list = rows.map(row => ({
    id: row.id,
    imgurl: row.imgurl,
    goods_title: row.title,
    num: row.left,
    money: formatFen(row.unit_fen),
    is_zeng: row.gift_to === null ? 0 : 1,
    img: prizePictures(db, row.series_id, BOX_PICTURES),
  }))
  return { list, total: n }
}

/**
 * Calls back the pending gift of a goods entry: its units go back to the entry that holds the
 * prize freely (or the entry becomes that again). Refuses an entry of someone else's or one
 * without a pending gift.
 */
export function cancelItemGift(db: Db, userId: number, itemId: number, now = unixNow()): void {
  const cancel = db.transaction(() => {
    const item = db.prepare<[number, number, number], { id: number, source: PrizeSource, prize_id: number, num: number }>(
      'SELECT id, source, prize_id, num FROM warehouse_items WHERE id = ? AND user_id = ? AND is_cao = ?',
    ).get(itemId, userId, ITEM_STATE.giftPending)
    if (!item)
      throw new Refusal(NO_PENDING_GIFT_MSG)
    const merged = db.prepare(`UPDATE warehouse_items SET num = num + ?, updated_at = ?
      WHERE user_id = ? AND source = ? AND prize_id = ? AND is_cao IN (1, 2)`)
      .run(item.num, now, userId, item.source, item.prize_id)
      .changes
    if (merged === 1)
      db.prepare('DELETE FROM warehouse_items WHERE id = ?').run(item.id)
    else
      db.prepare('UPDATE warehouse_items SET is_cao = ?, gift_to = NULL, updated_at = ? WHERE id = ?').run(freeState(item.source), now, item.id)
  })
  cancel.immediate()
}

/** Calls back the pending gift of a box entry (an order with boxes left). */
export function cancelBoxGift(db: Db, userId: number, orderId: number): void {
  const changed = db.prepare(`UPDATE box_orders SET gift_to = NULL
    WHERE id = ? AND user_id = ? AND gift_to IS NOT NULL AND status = 'settled' AND opened < num`).run(orderId, userId).changes
  if (changed !== 1)
    throw new Refusal(NO_PENDING_GIFT_MSG)
}
