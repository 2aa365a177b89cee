import type { OddsKind } from '../database'
import type { Db, Tx } from '../schema'
import { rotateSeed } from '../../domain/fair'
import { tableInForce } from '../../domain/odds'
import { setPityRule } from '../../domain/pity'
import { unixNow, withTx } from '../schema'
import { claimSeedMark } from './mark'

// The demo shop's odds tables: every series and draw gets the table in force, the first two of
// each a guarantee; the demo user's seed is revealed after the opening of the box seed, so that
// opening can be checked at once. Kept under its own mark.

export const FAIR_SEEDED_KEY = 'fair_seeded_at'

/** The guarantee of the first two series and draws: one of their two rarest grades within 80 openings. */
export const SEED_PITY_WITHIN = 80
const SEED_PITY_GRADES = 2

async function goodsOf(tx: Tx, kind: OddsKind): Promise<number[]> {
  const rows = kind === 'box'
    ? await tx.selectFrom('box_series').select('id').orderBy('sort').orderBy('id').execute()
    : await tx.selectFrom('draws').select('id').orderBy('sort').orderBy('id').execute()
  return rows.map(row => row.id)
}

/** Seeds the odds tables once; returns whether it did. */
export async function seedFair(db: Db, demoMobile: string, now = unixNow()): Promise<boolean> {
  return withTx(db, async (tx) => {
    if (!await claimSeedMark(tx, FAIR_SEEDED_KEY, now))
      return false
    for (const kind of ['box', 'draw'] as const) {
      for (const [i, goodsId] of (await goodsOf(tx, kind)).entries()) {
        const { table } = await tableInForce(tx, kind, goodsId, now)
        if (i >= 2)
          continue
        const rarest = [...table.grades].sort((a, b) => a.weight_bp - b.weight_bp).slice(0, SEED_PITY_GRADES)
        await setPityRule(tx, kind, goodsId, { ranks: rarest.map(grade => grade.rank).sort((a, b) => a - b), within: SEED_PITY_WITHIN })
        await tableInForce(tx, kind, goodsId, now)
      }
    }
    const demo = await tx.selectFrom('users').select('id').where('mobile', '=', demoMobile).executeTakeFirst()
    const opened = demo && await tx.selectFrom('fair_openings').select('id').where('user_id', '=', demo.id).executeTakeFirst()
    if (demo && opened)
      await rotateSeed(tx, demo.id, undefined, now)
    return true
  })
}
