import type { Db } from '../schema'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ASSETS } from '../../assets/manifest'
import { DEMO_MOBILE, seedDemo } from '../seed'
import { readIntSetting } from '../settings'
import { openScratchDb, useScratchDb } from '../testing'
import { BOXES_SEEDED_KEY, DEMO_WELCOME_STONES, seedBoxes } from './boxes'

describe('the blind-box seed', () => {
  let db: Db
  useScratchDb((opened) => {
    db = opened
  })

  const count = async (query: ReturnType<typeof sql<{ n: number }>>, on: Db = db) => (await query.execute(on)).rows[0].n

  it('offers six or more series whose grades add up to exactly 100 % with ten or more prizes each', async () => {
    await seedDemo(db)
    const { rows: series } = await sql<{ id: number, weights: number, grades: number, prizes: number, empty: number }>`SELECT s.id,
        (SELECT sum(weight_bp) FROM box_grades WHERE series_id = s.id) AS weights,
        (SELECT count(*) FROM box_grades WHERE series_id = s.id) AS grades,
        (SELECT count(*) FROM box_prizes WHERE series_id = s.id) AS prizes,
        (SELECT count(*) FROM box_grades g WHERE g.series_id = s.id AND NOT EXISTS (SELECT 1 FROM box_prizes p WHERE p.grade_id = g.id)) AS empty
      FROM box_series s WHERE s.is_on = 1`.execute(db)
    expect(series.length).toBeGreaterThanOrEqual(6)
    for (const s of series) {
      expect(s).toMatchObject({ weights: 10000, empty: 0 })
      expect(s.grades).toBeGreaterThanOrEqual(3)
      expect(s.grades).toBeLessThanOrEqual(5)
      expect(s.prizes).toBeGreaterThanOrEqual(10)
    }
  })

  it('uses only pictures the artwork draws', async () => {
    await seedDemo(db)
    const drawn = new Set(ASSETS.map(asset => `/wechat/static/${asset.path}`))
    const { rows: pictures } = await sql<{ p: string }>`SELECT imgurl AS p FROM box_series UNION SELECT imgurl FROM box_prizes
      UNION SELECT imgurl FROM box_grades UNION SELECT panel_imgurl FROM box_grades UNION SELECT imgurl FROM win_feed UNION SELECT avatar FROM win_feed`.execute(db)
    expect(pictures.filter(({ p }) => !drawn.has(p))).toEqual([])
  })

  it('welcomes new accounts, fills the barrage and gives the demo user boxes to open', async () => {
    await seedDemo(db)
    expect(await readIntSetting(db, 'welcome_stones')).toBe(DEMO_WELCOME_STONES)
    expect(await readIntSetting(db, 'welcome_coupons')).toBe(1)
    expect(await count(sql`SELECT count(*) AS n FROM win_feed`)).toBeGreaterThan(20)
    expect(await count(sql`SELECT count(*) AS n FROM announcements WHERE is_on = 1`)).toBe(1)
    const demo = (await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id
    expect(await count(sql`SELECT sum(num - opened) AS n FROM box_orders WHERE user_id = ${demo} AND status = 'settled'`)).toBe(2)
    // the order-history seed's gifts hold prizes of their own
    expect(await count(sql`SELECT count(*) AS n FROM warehouse_items WHERE user_id = ${demo} AND prize_id NOT IN (SELECT goods_id FROM gifts)`)).toBe(1)
    expect(await count(sql`SELECT count(*) AS n FROM coupons WHERE user_id = ${demo}`)).toBeGreaterThan(0)
  })

  it('seeds once, and gives a shop seeded before this section existed its boxes', async () => {
    await seedDemo(db)
    const series = await count(sql`SELECT count(*) AS n FROM box_series`)
    expect(await seedBoxes(db, DEMO_MOBILE)).toBe(false)
    expect(await count(sql`SELECT count(*) AS n FROM box_series`)).toBe(series)

    const older = await openScratchDb()
    try {
      await older.db.insertInto('settings').values({ key: 'demo_seeded_at', value: '1' }).execute()
      expect(await seedDemo(older.db)).toBe(true)
      expect(await count(sql`SELECT count(*) AS n FROM box_series`, older.db)).toBe(series)
      expect(await older.db.selectFrom('settings').select('key').where('key', '=', BOXES_SEEDED_KEY).executeTakeFirst()).toEqual({ key: BOXES_SEEDED_KEY })
    }
    finally {
      await older.close()
    }
  })
})
