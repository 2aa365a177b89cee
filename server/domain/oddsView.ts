/*
 * Builds the odds answer for one series or draw. The table in force supplies the grades, weights,
 * prize ids and guarantee; titles and prices are read separately and joined on by rank and prize
 * id. A known viewer also gets the count towards the guarantee.
 */
import type { Odds, OddsKind } from '../../src/api/fair'
import type { Db } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { findSeries } from './boxes'
import { NO_SERIES_MSG } from './boxOrders'
import { tableInForce } from './odds'
import { gradeMillionths, percentText, pityLabel, prizeMillionths } from './oddsTable'
import { pityCount } from './pity'
import { findDraw, NO_DRAW_MSG } from './rewardDraws'

// "v_odds": the table in force for a series or a draw with the titles and prices of its grades and
// prizes, so the chances a buyer reads are the ones the next order draws.

async function titlesOf(db: Db, kind: OddsKind, goodsId: number): Promise<{ grades: Map<number, string>, prizes: Map<number, { title: string, price_fen: number }> }> {
  // Draw grades are keyed by `cate_id`, read as `rank`, because that is the rank their table
  // carries.
  const gradeRows = kind === 'box'
    ? await db.selectFrom('box_grades').select(['rank', 'title']).where('series_id', '=', goodsId).execute()
    : await db.selectFrom('draw_grades').select(['cate_id as rank', 'title']).where('draw_id', '=', goodsId).execute()
  const prizeRows = await db.selectFrom(kind === 'box' ? 'box_prizes' : 'draw_prizes')
    .select(['id', 'title', 'price_fen'])
    .where(kind === 'box' ? 'series_id' : 'draw_id', '=', goodsId)
    .execute()
  return {
    grades: new Map(gradeRows.map(row => [row.rank, row.title])),
    prizes: new Map(prizeRows.map(row => [row.id, { title: row.title, price_fen: row.price_fen }])),
  }
}

export async function oddsOf(db: Db, kind: OddsKind, goodsId: number, viewerId: number | undefined): Promise<Odds> {
  const onSale = kind === 'box' ? await findSeries(db, goodsId) : await findDraw(db, goodsId)
  if (!onSale)
    throw new Refusal(kind === 'box' ? NO_SERIES_MSG : NO_DRAW_MSG)
  // This can write: a table not yet in force is stored and marked first. Goods that aren't ready
  // are refused here.
  const { hash, table } = await tableInForce(db, kind, goodsId)
  const titles = await titlesOf(db, kind, goodsId)
  // A missing prize is an error, not a refusal, since the table names it by id; a missing grade
  // title just becomes ''.
  const prizeOf = (id: number) => {
    const prize = titles.prizes.get(id)
    if (!prize)
      throw new Error(`table ${hash} names prize ${id} that ${kind} ${goodsId} lacks`)
    return prize
  }
  // Prize chances are rounded one by one, so they may not add up to the grade's: three prizes
  // sharing 0.5% read 0.1667% each.
  const grades = table.grades.map(grade => ({
    rank: grade.rank,
    title: titles.grades.get(grade.rank) ?? '',
    weight_bp: grade.weight_bp,
    probability: percentText(gradeMillionths(grade.weight_bp)),
    prizes: grade.prizes.map(id => ({
      id,
      ...prizeOf(id),
      probability: percentText(prizeMillionths(grade.weight_bp, grade.prizes.length)),
    })),
  }))
  // Never empty, as a checked table has at least one grade and no grade without prizes; an empty
  // list would make the minimum Infinity.
  const values = grades.flatMap(grade => grade.prizes.map(prize => prize.price_fen))
  const odds: Odds = {
    grades,
    value_min_fen: Math.min(...values),
    value_max_fen: Math.max(...values),
    pity: table.pity ? { ranks: table.pity.ranks, within: table.pity.within, label: pityLabel(table.pity, grades) } : null,
    table_hash: hash,
  }
  // Without a viewer the field stays absent; null means there is a viewer but the table has no
  // guarantee.
  if (viewerId !== undefined) {
    odds.pity_progress = table.pity
      ? { count: await pityCount(db, viewerId, kind, goodsId, table.pity.ranks), within: table.pity.within }
      : null
  }
  return odds
}
