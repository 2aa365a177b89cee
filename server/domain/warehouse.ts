import type { WarehouseBox, WarehouseItem } from '../../src/api/warehouse'
import type { NewRow } from '../db/database'
import type { Db } from '../db/schema'
import { sql } from 'kysely'
import { preparedFirst } from '../db/prepared'
import { lockUser, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { PAGE_SIZE, pageOffset, prizePictures } from './boxes'
import { formatFen } from './money'
import { creditStones } from './wallet'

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
const HELD_STATES = [ITEM_STATE.fromBox, ITEM_STATE.fromDraw, ITEM_STATE.giftPending]
/** The goods tab also lists entries exchanged for stones, which lead to the exchange records. */
const LISTED_STATES = [...HELD_STATES, ITEM_STATE.exchanged]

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

function freeState(source: PrizeSource): number {
  return source === 'box' ? ITEM_STATE.fromBox : ITEM_STATE.fromDraw
}

function mergingIntoFree(db: Db, entry: NewRow<'warehouse_items'>) {
  return db.insertInto('warehouse_items')
    .values(entry)
    // literal states, so PostgreSQL matches the partial unique index they name
    .onConflict(oc => oc.columns(['user_id', 'source', 'prize_id']).where(sql<boolean>`is_cao IN (1, 2)`).doUpdateSet(eb => ({
      num: eb('warehouse_items.num', '+', eb.ref('excluded.num')),
      updated_at: eb.ref('excluded.updated_at'),
    })))
    .returning('id')
}

/** Adds the entry's units to the one that holds its prize freely, or makes it that entry. */
async function mergeIntoFree(db: Db, entry: NewRow<'warehouse_items'>): Promise<number> {
  const row = await mergingIntoFree(db, entry).executeTakeFirstOrThrow()
  return row.id
}

// a prize won goes in on every opening, so its insert is compiled once
const mergeWon = preparedFirst((db, userId: number, source: PrizeSource, prizeId: number, title: string, imgurl: string, priceFen: number, stone: number, num: number, isCao: number, now: number) =>
  mergingIntoFree(db, { user_id: userId, source, prize_id: prizeId, title, imgurl, price_fen: priceFen, stone, num, is_cao: isCao, created_at: now, updated_at: now }))

/** Puts `num` units of a prize won into the user's warehouse; returns the entry that holds them. */
export async function addToWarehouse(db: Db, userId: number, prize: WonPrize, num = 1, now = unixNow()): Promise<number> {
  const row = await mergeWon(db, userId, prize.source, prize.prizeId, prize.title, prize.imgurl, prize.priceFen, prize.stone, num, freeState(prize.source), now)
  if (!row)
    throw new Error(`the warehouse entry of prize ${prize.prizeId} was not written`)
  return row.id
}

/** The two tab counts: units of goods held, and boxes left to open. */
export async function warehouseCounts(db: Db, userId: number): Promise<{ goods_count1: number, goods_count2: number }> {
  const goods = await db.selectFrom('warehouse_items')
    .select(sql<number>`coalesce(sum(num), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where('is_cao', 'in', HELD_STATES)
    .executeTakeFirstOrThrow()
  const boxes = await db.selectFrom('box_orders')
    .select(sql<number>`coalesce(sum(num - opened), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'settled')
    .whereRef('opened', '<', 'num')
    .executeTakeFirstOrThrow()
  return { goods_count1: goods.n, goods_count2: boxes.n }
}

/** A page of the goods tab, newest first. */
export async function warehouseGoods(db: Db, userId: number, page: number): Promise<{ list: WarehouseItem[], total: number }> {
  const listed = db.selectFrom('warehouse_items')
    .where('user_id', '=', userId)
    .where('is_cao', 'in', LISTED_STATES)
  const list = await listed
    .select(['id', 'prize_id as goods_id', 'imgurl', 'title as goods_title', 'num', 'is_cao', 'stone'])
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
  const { n } = await listed.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { list, total: n }
}

/** How many prize pictures a box entry shows under it. */
const BOX_PICTURES = 4

/** A page of the box tab: the user's paid orders with boxes left, newest first. */
export async function warehouseBoxes(db: Db, userId: number, page: number): Promise<{ list: WarehouseBox[], total: number }> {
  const rows = await db.selectFrom('box_orders as o')
    .innerJoin('box_series as s', 's.id', 'o.series_id')
    .select(eb => ['o.id', 'o.series_id', 's.imgurl', 's.title', eb('o.num', '-', eb.ref('o.opened')).as('boxes_left'), 'o.unit_fen', 'o.gift_to'])
    .where('o.user_id', '=', userId)
    .where('o.status', '=', 'settled')
    .whereRef('o.opened', '<', 'o.num')
    .orderBy('o.settled_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
  const { n } = await db.selectFrom('box_orders')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'settled')
    .whereRef('opened', '<', 'num')
    .executeTakeFirstOrThrow()
  const list: WarehouseBox[] = []
  for (const row of rows) {
    list.push({
      id: row.id,
      imgurl: row.imgurl,
      goods_title: row.title,
      num: row.boxes_left,
      money: formatFen(row.unit_fen),
      is_zeng: row.gift_to === null ? 0 : 1,
      img: await prizePictures(db, row.series_id, BOX_PICTURES),
    })
  }
  return { list, total: n }
}

/**
 * Calls back the pending gift of a goods entry: its units go back to the entry that holds the
 * prize freely (or the entry becomes that again). Refuses an entry of someone else's or one
 * without a pending gift.
 */
export async function cancelItemGift(db: Db, userId: number, itemId: number, now = unixNow()): Promise<void> {
  await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    // taking the pending entry away is the claim: of two calls only one gets the row back
    const item = await tx.deleteFrom('warehouse_items')
      .where('id', '=', itemId)
      .where('user_id', '=', userId)
      .where('is_cao', '=', ITEM_STATE.giftPending)
      .returningAll()
      .executeTakeFirst()
    if (!item)
      throw new Refusal(NO_PENDING_GIFT_MSG)
    await mergeIntoFree(tx, { ...item, is_cao: freeState(item.source), gift_to: null, updated_at: now })
    await tx.updateTable('gifts').set({ status: 'cancelled', ended_at: now }).where('kind', '=', 'goods').where('item_id', '=', itemId).where('status', '=', 'pending').execute()
  })
}

/** Calls back the pending gift of a box entry (an order with boxes left). */
export async function cancelBoxGift(db: Db, userId: number, orderId: number, now = unixNow()): Promise<void> {
  await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const cancelled = await tx.updateTable('box_orders')
      .set({ gift_to: null })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('gift_to', 'is not', null)
      .where('status', '=', 'settled')
      .whereRef('opened', '<', 'num')
      .executeTakeFirst()
    if (cancelled.numUpdatedRows !== 1n)
      throw new Refusal(NO_PENDING_GIFT_MSG)
    await tx.updateTable('gifts').set({ status: 'cancelled', ended_at: now }).where('kind', '=', 'box').where('box_order_id', '=', orderId).where('status', '=', 'pending').execute()
  })
}

// ---- exchange for luck stones -------------------------------------------------------------------

/** The most units one exchange may take. */
export const EXCHANGE_MAX_UNITS = 50

export const EXCHANGE_REASON = '奖品兑换'
export const NO_PRIZE_MSG = '奖品不存在'
export const EXCHANGED_MSG = '您兑换过了'
export const GIFT_PENDING_EXCHANGE_MSG = '奖品赠送中，无法兑换'
export const TOO_MANY_UNITS_MSG = '兑换数量超过持有数量'
export const BAD_EXCHANGE_MSG = '请选择要兑换的奖品'
export const EXCHANGE_LIMIT_MSG = `一次最多兑换${EXCHANGE_MAX_UNITS}件`

const COMMA_LIST = /^(?:[1-9]\d{0,9},)+$/

/** The whole numbers of a `CommaList` ("12,15,": each followed by a comma), or undefined for any other text. */
export function parseCommaList(text: string): number[] | undefined {
  if (!COMMA_LIST.test(text))
    return undefined
  const values = text.slice(0, -1).split(',').map(Number)
  return values.every(value => value <= 2147483647) ? values : undefined
}

/** A `CommaList` whose last comma may be missing ("12,15," or "12,15"); undefined for any other text. */
export function parseIdList(text: string): number[] | undefined {
  return parseCommaList(text.endsWith(',') ? text : `${text},`)
}

export const BAD_CHOICE_MSG = '请选择商品'
export const REPEATED_ID_MSG = '同一商品不能重复选择'
export const BAD_QUANTITY_MSG = '数量与所选商品不一致'

/**
 * The units a request names per entry: the ids and, in the same order, one quantity each (each
 * at least 1); without quantities every id stands for a whole entry (0 here). Refuses a malformed
 * text, a repeated id and a quantity list of another length. In the order of the ids.
 */
export function parseUnits(idsText: string, numsText?: string): Map<number, number> {
  const ids = parseIdList(idsText)
  if (!ids)
    throw new Refusal(BAD_CHOICE_MSG)
  if (new Set(ids).size !== ids.length)
    throw new Refusal(REPEATED_ID_MSG)
  if (numsText === undefined)
    return new Map(ids.map(id => [id, 0]))
  const nums = parseIdList(numsText)
  if (!nums || nums.length !== ids.length)
    throw new Refusal(BAD_QUANTITY_MSG)
  return new Map(ids.map((id, i) => [id, nums[i]]))
}

/** Units per entry from a list of entry ids, each id one unit; in the order the ids first come. */
export function unitsOfIds(ids: readonly number[]): Map<number, number> {
  const units = new Map<number, number>()
  for (const id of ids)
    units.set(id, (units.get(id) ?? 0) + 1)
  return units
}

/**
 * Gives prizes of the user's warehouse back for luck stones, in one transaction and all or
 * nothing: `units` names, per goods entry, how many of its units go (0: the whole entry, as it
 * stands when the transaction reads it). Every entry must be the
 * user's, held freely and hold that many units; else nothing changes. Exchanged units end in an
 * entry of their own in state 6; the stones (each unit's `stone`) are credited in one ledger line.
 * Returns the stones credited.
 */
export async function exchangeForStones(db: Db, userId: number, units: ReadonlyMap<number, number>, now = unixNow()): Promise<number> {
  if (units.size === 0 || [...units.values()].some(n => !Number.isSafeInteger(n) || n < 0))
    throw new Refusal(BAD_EXCHANGE_MSG)
  if ([...units.values()].reduce((sum, n) => sum + n, 0) > EXCHANGE_MAX_UNITS)
    throw new Refusal(EXCHANGE_LIMIT_MSG)
  return withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const ids = [...units.keys()].sort((a, b) => a - b)
    const entries = await tx.selectFrom('warehouse_items').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute()
    const byId = new Map(entries.map(entry => [entry.id, entry]))
    const wanted = new Map([...units].map(([id, n]) => [id, n === 0 ? byId.get(id)?.num ?? 0 : n]))
    if ([...wanted.values()].reduce((sum, n) => sum + n, 0) > EXCHANGE_MAX_UNITS)
      throw new Refusal(EXCHANGE_LIMIT_MSG)
    // every entry is judged before anything moves, so the first refusal names the first bad id
    for (const [id, n] of wanted) {
      const entry = byId.get(id)
      if (!entry)
        throw new Refusal(NO_PRIZE_MSG)
      if (entry.is_cao === ITEM_STATE.exchanged)
        throw new Refusal(EXCHANGED_MSG)
      if (entry.is_cao === ITEM_STATE.giftPending)
        throw new Refusal(GIFT_PENDING_EXCHANGE_MSG)
      if (entry.is_cao !== ITEM_STATE.fromBox && entry.is_cao !== ITEM_STATE.fromDraw)
        throw new Refusal(NO_PRIZE_MSG)
      if (n > entry.num)
        throw new Refusal(TOO_MANY_UNITS_MSG)
    }
    let stones = 0
    let firstRef: number | undefined
    for (const id of ids) {
      const entry = byId.get(id)!
      const n = wanted.get(id)!
      let exchangedId: number
      if (n === entry.num) {
        // the whole entry goes: its state is the claim, so a second exchange finds it taken
        const taken = await tx.updateTable('warehouse_items')
          .set({ is_cao: ITEM_STATE.exchanged, updated_at: now })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .where('is_cao', '=', entry.is_cao)
          .where('num', '=', n)
          .executeTakeFirst()
        if (taken.numUpdatedRows !== 1n)
          throw new Refusal(EXCHANGED_MSG)
        exchangedId = id
      }
      else {
        const kept = await tx.updateTable('warehouse_items')
          .set(eb => ({ num: eb('num', '-', n), updated_at: now }))
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .where('is_cao', '=', entry.is_cao)
          .where('num', '>', n)
          .executeTakeFirst()
        if (kept.numUpdatedRows !== 1n)
          throw new Refusal(TOO_MANY_UNITS_MSG)
        const { id: _, gift_to: __, ...rest } = entry
        const split = await tx.insertInto('warehouse_items')
          .values({ ...rest, num: n, is_cao: ITEM_STATE.exchanged, gift_to: null, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        exchangedId = split.id
      }
      firstRef ??= exchangedId
      stones += entry.stone * n
    }
    if (stones > 0)
      await creditStones(tx, userId, stones, EXCHANGE_REASON, { kind: 'exchange', id: firstRef! }, now)
    return stones
  })
}
