import type { Db } from '../schema'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ASSETS } from '../../assets/manifest'
import { openDatabase } from '../schema'
import { DEMO_MOBILE, seedDemo } from '../seed'
import { readIntSetting } from '../settings'
import { BOXES_SEEDED_KEY, DEMO_WELCOME_STONES, seedBoxes } from './boxes'

describe('the blind-box seed', () => {
  let db: Db
  beforeEach(() => {
    db = openDatabase(':memory:')
  })
  afterEach(() => db.close())

  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n

  it('offers six or more series whose grades add up to exactly 100 % with ten or more prizes each', () => {
    seedDemo(db)
    const series = db.prepare<[], { id: number, weights: number, grades: number, prizes: number, empty: number }>(`SELECT s.id,
        (SELECT sum(weight_bp) FROM box_grades WHERE series_id = s.id) AS weights,
        (SELECT count(*) FROM box_grades WHERE series_id = s.id) AS grades,
        (SELECT count(*) FROM box_prizes WHERE series_id = s.id) AS prizes,
        (SELECT count(*) FROM box_grades g WHERE g.series_id = s.id AND NOT EXISTS (SELECT 1 FROM box_prizes p WHERE p.grade_id = g.id)) AS empty
      FROM box_series s WHERE s.is_on = 1`).all()
    expect(series.length).toBeGreaterThanOrEqual(6)
    for (const s of series) {
      expect(s).toMatchObject({ weights: 10000, empty: 0 })
      expect(s.grades).toBeGreaterThanOrEqual(3)
      expect(s.grades).toBeLessThanOrEqual(5)
      expect(s.prizes).toBeGreaterThanOrEqual(10)
    }
  })

  it('uses only pictures the artwork draws', () => {
    seedDemo(db)
    const drawn = new Set(ASSETS.map(asset => `/wechat/static/${asset.path}`))
    const pictures = db.prepare<[], { p: string }>(`SELECT imgurl AS p FROM box_series UNION SELECT imgurl FROM box_prizes
      UNION SELECT imgurl FROM box_grades UNION SELECT panel_imgurl FROM box_grades UNION SELECT imgurl FROM win_feed UNION SELECT avatar FROM win_feed`).all()
    expect(pictures.filter(({ p }) => !drawn.has(p))).toEqual([])
  })

  it('welcomes new accounts, fills the barrage and gives the demo user boxes to open', () => {
    seedDemo(db)
    expect(readIntSetting(db, 'welcome_stones')).toBe(DEMO_WELCOME_STONES)
    expect(readIntSetting(db, 'welcome_coupons')).toBe(1)
    expect(count('SELECT count(*) AS n FROM win_feed')).toBeGreaterThan(20)
    expect(count('SELECT count(*) AS n FROM announcements WHERE is_on = 1')).toBe(1)
    const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE)!.id
    expect(count(`SELECT sum(num - opened) AS n FROM box_orders WHERE user_id = ${demo} AND status = 'settled'`)).toBe(2)
    expect(count(`SELECT count(*) AS n FROM warehouse_items WHERE user_id = ${demo}`)).toBe(1)
    expect(count(`SELECT count(*) AS n FROM coupons WHERE user_id = ${demo}`)).toBeGreaterThan(0)
  })

  it('seeds once, and gives a shop seeded before this section existed its boxes', () => {
    seedDemo(db)
    const series = count('SELECT count(*) AS n FROM box_series')
    expect(seedBoxes(db, DEMO_MOBILE)).toBe(false)
    expect(count('SELECT count(*) AS n FROM box_series')).toBe(series)

    const older = openDatabase(':memory:')
    older.prepare(`INSERT INTO settings (key, value) VALUES ('demo_seeded_at', '1')`).run()
    expect(seedDemo(older)).toBe(true)
    expect((older.prepare('SELECT count(*) AS n FROM box_series').get() as { n: number }).n).toBe(series)
    expect(older.prepare('SELECT 1 AS yes FROM settings WHERE key = ?').get(BOXES_SEEDED_KEY)).toEqual({ yes: 1 })
    older.close()
  })
})
