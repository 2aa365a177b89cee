/*
 * Checks the odds-table seed through the whole demo seed. One test compares the guarantees with
 * the grade weights the odds view reports. The other replays the demo user's recorded openings
 * from their revealed seeds, then runs seedFair again to show that it changes nothing.
 */
import type { Db } from '../schema'
import { describe, expect, it } from 'vitest'
import { openingRandom, sha256Hex } from '../../domain/fairStream'
import { findTable } from '../../domain/odds'
import { pickFromTable } from '../../domain/oddsTable'
import { oddsOf } from '../../domain/oddsView'
import { DEMO_MOBILE, seedDemo } from '../seed'
import { useScratchDb } from '../testing'
import { FAIR_SEEDED_KEY, SEED_PITY_WITHIN, seedFair } from './fair'

describe('the odds-table seed', () => {
  // Assigned by the callback below, so read it inside a test body and not while the suite is being
  // declared.
  let db: Db
  useScratchDb((opened) => {
    db = opened
  })

  it('gives every series and draw its table, the first two of each a guarantee of their two rarest grades', async () => {
    await seedDemo(db)
    for (const kind of ['box', 'draw'] as const) {
      // The order, `sort` and then `id`, has to match the one the seed walks in, since "the first
      // two" depends on it.
      const goods = kind === 'box'
        ? await db.selectFrom('box_series').select('id').orderBy('sort').orderBy('id').execute()
        : await db.selectFrom('draws').select('id').orderBy('sort').orderBy('id').execute()
      const guaranteed: number[] = []
      for (const { id } of goods) {
        const odds = await oddsOf(db, kind, id, undefined)
        // The hash shown to users must lead back to a stored table, or an opening could not be
        // recomputed from it.
        expect((await findTable(db, odds.table_hash))?.text).toBeDefined()
        if (odds.pity) {
          guaranteed.push(id)
          // Sorts a copy, rarest first, because `sort` works in place and would reorder
          // `odds.grades`.
          const byWeight = [...odds.grades].sort((a, b) => a.weight_bp - b.weight_bp)
          // The two lightest grades are picked by weight, then put in ascending rank, the order in
          // which the seed stores them.
          expect(odds.pity.ranks).toEqual(byWeight.slice(0, 2).map(g => g.rank).sort((a, b) => a - b))
          // `byWeight[1]` is the commoner of the two guaranteed grades, so the label names it as
          // the lower bound.
          expect(odds.pity.label).toBe(`${SEED_PITY_WITHIN}抽内必得${byWeight[1].title}及以上`)
        }
      }
      expect(guaranteed).toEqual(goods.slice(0, 2).map(g => g.id))
    }
    const draw = await db.selectFrom('draws').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    // The expected text is spelled out, so a change to SEED_PITY_WITHIN fails here. The first
    // draw's weights are 7000, 2200, 650 and 150; the lightest two are 150 and 650, and the label
    // names the one at 650.
    expect((await oddsOf(db, 'draw', draw.id, undefined)).pity?.label).toBe('80抽内必得传说及以上')
  })

  it('reveals the seed of the demo user\'s opening, which then recomputes', async () => {
    await seedDemo(db)
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    const openings = await db.selectFrom('fair_openings as o')
      .innerJoin('fair_seeds as s', 's.id', 'o.seed_id')
      .select(['s.server_seed', 's.hash', 's.client_seed', 's.revealed_at', 'o.nonce', 'o.table_hash', 'o.pity_forced', 'o.rank', 'o.prize_id'])
      .where('o.user_id', '=', demo.id)
      .execute()
    // Without this the loop would pass on an empty list and prove nothing.
    expect(openings.length).toBeGreaterThan(0)
    for (const line of openings) {
      expect(line.revealed_at).not.toBeNull()
      // The hash must be that of the seed now revealed.
      expect(sha256Hex(line.server_seed)).toBe(line.hash)
      const { table } = (await findTable(db, line.table_hash))!
      // The replay needs the stored nonce and the guarantee flag along with both seeds, since a
      // forced pick is passed to pickFromTable as such.
      const picked = pickFromTable(table, line.pity_forced === 1, openingRandom(line.server_seed, line.client_seed, line.nonce))
      expect([picked.grade.rank, picked.prizeId]).toEqual([line.rank, line.prize_id])
    }
    // a second run finds the mark and leaves everything as it is
    const tables = await db.selectFrom('odds_in_force').selectAll().execute()
    expect(await seedFair(db, DEMO_MOBILE)).toBe(false)
    expect(await db.selectFrom('odds_in_force').selectAll().execute()).toEqual(tables)
    expect(await db.selectFrom('settings').select('key').where('key', '=', FAIR_SEEDED_KEY).executeTakeFirst()).toEqual({ key: FAIR_SEEDED_KEY })
  })
})
