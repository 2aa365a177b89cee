import type { OddsKind } from '../db/database'
import type { Db } from '../db/schema'
import type { OddsTable, OddsTableGrade } from './oddsTable'
import { CODE_PURCHASE_REFUSED } from '../../src/api/codes'
import { preparedFirst } from '../db/prepared'
import { unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { SERIES_NOT_READY_MSG } from './boxDraws'
import { sha256Hex } from './fairStream'
import { checkTable, OddsTableError, parseTable, tableText } from './oddsTable'
import { pityRuleOf } from './pity'

// Odds tables in the database. The table in force for a series or a draw is the one its grades,
// prizes and guarantee make now: stored once under its hash, it is what "v_odds" shows and what
// an order placed now draws from. Other grades, prizes or guarantee make another table, so an
// order placed earlier still draws from the one it was placed under.

export const NO_TABLE_MSG = '概率表不存在'
export const NOT_READY_MSG: Record<OddsKind, string> = { box: SERIES_NOT_READY_MSG, draw: '该抽赏暂不可购买' }
/** A draw not ready refuses the purchase (2003); a series not ready refuses the opening, as a plain refusal. */
const NOT_READY_CODE = { box: '', draw: CODE_PURCHASE_REFUSED } as const

export interface StoredTable {
  hash: string
  text: string
  table: OddsTable
}

/** The grades of a series or a draw in draw order, each with its prize ids in pick order. */
async function gradesNow(db: Db, kind: OddsKind, goodsId: number): Promise<OddsTableGrade[]> {
  const rows = kind === 'box'
    ? await db.selectFrom('box_grades as g')
        .leftJoin('box_prizes as p', 'p.grade_id', 'g.id')
        .select(['g.rank as rank', 'g.weight_bp', 'p.id as prize_id'])
        .where('g.series_id', '=', goodsId)
        .orderBy('g.rank')
        .orderBy('p.sort')
        .orderBy('p.id')
        .execute()
    : await db.selectFrom('draw_grades as g')
        .leftJoin('draw_prizes as p', 'p.grade_id', 'g.id')
        .select(['g.cate_id as rank', 'g.weight_bp', 'p.id as prize_id'])
        .where('g.draw_id', '=', goodsId)
        .orderBy('g.cate_id')
        .orderBy('p.sort')
        .orderBy('p.id')
        .execute()
  const grades: OddsTableGrade[] = []
  for (const row of rows) {
    let grade = grades.at(-1)
    if (grade?.rank !== row.rank) {
      grade = { rank: row.rank, weight_bp: row.weight_bp, prizes: [] }
      grades.push(grade)
    }
    if (row.prize_id !== null)
      grade.prizes.push(row.prize_id)
  }
  return grades
}

/** Stores a table's text under its hash (once: a stored table is never changed). */
export async function storeTable(db: Db, table: OddsTable, now = unixNow()): Promise<StoredTable> {
  const text = tableText(checkTable(table))
  const hash = sha256Hex(text)
  await db.insertInto('odds_tables').values({ hash, text, created_at: now }).onConflict(oc => oc.column('hash').doNothing()).execute()
  return { hash, text, table }
}

/**
 * The table in force for a series or a draw, stored and marked in force if it is new. A series or
 * draw whose chances don't add up, or with a grade without prizes, is refused as not ready.
 */
export async function tableInForce(db: Db, kind: OddsKind, goodsId: number, now = unixNow()): Promise<StoredTable> {
  return withTx(db, async (tx) => {
    let table: OddsTable
    try {
      table = checkTable({ pity: await pityRuleOf(tx, kind, goodsId), grades: await gradesNow(tx, kind, goodsId) })
    }
    catch (error) {
      if (error instanceof OddsTableError)
        throw new Refusal(NOT_READY_MSG[kind], NOT_READY_CODE[kind])
      throw error
    }
    const text = tableText(table)
    const hash = sha256Hex(text)
    const marked = await tx.selectFrom('odds_in_force').select('table_hash').where('kind', '=', kind).where('goods_id', '=', goodsId).executeTakeFirst()
    if (marked?.table_hash !== hash) {
      await storeTable(tx, table, now)
      await tx.insertInto('odds_in_force')
        .values({ kind, goods_id: goodsId, table_hash: hash, updated_at: now })
        .onConflict(oc => oc.columns(['kind', 'goods_id']).doUpdateSet({ table_hash: hash, updated_at: now }))
        .execute()
    }
    return { hash, text, table }
  })
}

// A stored table never changes, so what was read under a hash holds for every process.
const TABLES_KEPT = 256
const readTables = new Map<string, StoredTable>()

/** A stored table by its hash, or undefined. */
export async function findTable(db: Db, hash: string): Promise<StoredTable | undefined> {
  const kept = readTables.get(hash)
  if (kept)
    return kept
  const row = await db.selectFrom('odds_tables').select(['hash', 'text']).where('hash', '=', hash).executeTakeFirst()
  if (!row)
    return undefined
  const found = { ...row, table: parseTable(row.text) }
  if (readTables.size >= TABLES_KEPT)
    readTables.delete(readTables.keys().next().value!)
  readTables.set(hash, found)
  return found
}

/** "v_table": a stored table's text. */
export async function tableByHash(db: Db, hash: string): Promise<{ hash: string, text: string }> {
  // read from the store itself: a table read inside a transaction that was then undone is not published
  const found = /^[0-9a-f]{64}$/.test(hash) ? await db.selectFrom('odds_tables').select(['hash', 'text']).where('hash', '=', hash).executeTakeFirst() : undefined
  if (!found)
    throw new Refusal(NO_TABLE_MSG)
  return found
}

/** Keeps the table an order was placed under: the table in force, stored with the order. */
export async function fixOrderTable(db: Db, kind: OddsKind, orderId: number, goodsId: number, now = unixNow()): Promise<StoredTable> {
  const table = await tableInForce(db, kind, goodsId, now)
  await db.insertInto('order_odds').values({ kind, order_id: orderId, table_hash: table.hash }).onConflict(oc => oc.columns(['kind', 'order_id']).doNothing()).execute()
  return table
}

const orderLink = preparedFirst((db, kind: OddsKind, orderId: number) => db.selectFrom('order_odds').select('table_hash').where('kind', '=', kind).where('order_id', '=', orderId))

/**
 * The table an order draws from: the one it was placed under (for boxes split off to be given,
 * the one of the order they came from). An order from before tables were kept takes the table
 * in force, which it then keeps.
 */
export async function orderTable(db: Db, kind: OddsKind, orderId: number, goodsId: number, splitFrom: number | null = null, now = unixNow()): Promise<StoredTable> {
  for (const id of splitFrom === null ? [orderId] : [orderId, splitFrom]) {
    const link = await orderLink(db, kind, id)
    if (link) {
      const found = await findTable(db, link.table_hash)
      if (!found)
        throw new Error(`order ${kind} ${id} names table ${link.table_hash}, which is not stored`)
      return found
    }
  }
  return fixOrderTable(db, kind, orderId, goodsId, now)
}
