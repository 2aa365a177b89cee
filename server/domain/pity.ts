import type { OddsKind } from '../db/database'
import type { Db } from '../db/schema'
import type { PityTerms } from './oddsTable'

// 保底, the guarantee of a series or a draw: within `within` openings by one user, one has a grade
// among `ranks`. The count is the user's verifiable openings there since the last such grade; the
// opening that would end the count without one is drawn from those grades alone.

/** The guarantee of a series or a draw, or null. */
export async function pityRuleOf(db: Db, kind: OddsKind, goodsId: number): Promise<PityTerms | null> {
  const row = await db.selectFrom('pity_rules').select(['ranks', 'within']).where('kind', '=', kind).where('goods_id', '=', goodsId).executeTakeFirst()
  if (!row)
    return null
  const ranks = JSON.parse(row.ranks) as unknown
  if (!Array.isArray(ranks) || !ranks.every(rank => Number.isSafeInteger(rank)))
    throw new Error(`the guarantee of ${kind} ${goodsId} has ranks ${row.ranks}`)
  return { ranks: ranks as number[], within: row.within }
}

/** Sets (or replaces) a guarantee; the next table of the series or draw carries it. */
export async function setPityRule(db: Db, kind: OddsKind, goodsId: number, terms: PityTerms): Promise<void> {
  const ranks = JSON.stringify(terms.ranks)
  await db.insertInto('pity_rules')
    .values({ kind, goods_id: goodsId, ranks, within: terms.within })
    .onConflict(oc => oc.columns(['kind', 'goods_id']).doUpdateSet({ ranks, within: terms.within }))
    .execute()
}

/** The user's openings of this series or draw since the last one with a grade among `ranks`. */
export async function pityCount(db: Db, userId: number, kind: OddsKind, goodsId: number, ranks: readonly number[]): Promise<number> {
  const mine = (qb: Db) => qb.selectFrom('fair_openings').where('user_id', '=', userId).where('kind', '=', kind).where('goods_id', '=', goodsId)
  const { n } = await mine(db)
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where(eb => eb('id', '>', eb.fn.coalesce(
      mine(db).select(inner => inner.fn.max('id').as('last')).where('rank', 'in', [...ranks]),
      eb.val(0),
    )))
    .executeTakeFirstOrThrow()
  return Number(n)
}
