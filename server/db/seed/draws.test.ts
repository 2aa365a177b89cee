import type { Db } from '../schema'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ASSETS } from '../../assets/manifest'
import { WELCOME_COUPONS } from '../../domain/coupons'
import { seedDemo } from '../seed'
import { readIntSetting } from '../settings'
import { useScratchDb } from '../testing'
import { DRAWS_SEEDED_KEY, seedDraws } from './draws'

describe('the reward-draw seed', () => {
  let db: Db
  useScratchDb((opened) => {
    db = opened
  })

  it('offers six draws of four grades adding up to exactly 100 %, twelve or more prizes and tickets from ¥9.90 to ¥49.90', async () => {
    await seedDemo(db)
    const { rows: draws } = await sql<{ id: number, ticket_fen: number, weights: number, grades: number, prizes: number, empty: number }>`SELECT d.id, d.ticket_fen,
        (SELECT sum(weight_bp) FROM draw_grades WHERE draw_id = d.id) AS weights,
        (SELECT count(DISTINCT cate_id) FROM draw_grades WHERE draw_id = d.id) AS grades,
        (SELECT count(*) FROM draw_prizes WHERE draw_id = d.id) AS prizes,
        (SELECT count(*) FROM draw_grades g WHERE g.draw_id = d.id AND NOT EXISTS (SELECT 1 FROM draw_prizes p WHERE p.grade_id = g.id)) AS empty
      FROM draws d WHERE d.is_on = 1`.execute(db)
    expect(draws).toHaveLength(6)
    for (const d of draws) {
      expect(d).toMatchObject({ weights: 10000, grades: 4, empty: 0 })
      expect(d.prizes).toBeGreaterThanOrEqual(12)
    }
    const tickets = draws.map(d => d.ticket_fen)
    expect([Math.min(...tickets), Math.max(...tickets)]).toEqual([990, 4990])
    // the welcome draw coupon fits some counts and not others, and the welcome stones cover five tickets of any draw
    const coupon = WELCOME_COUPONS.find(c => c.scope === 'draw')!
    const counts = draws.flatMap(d => [1, 3, 5].map(n => d.ticket_fen * n >= coupon.out_fen))
    expect(counts).toContain(true)
    expect(counts).toContain(false)
    expect(await readIntSetting(db, 'welcome_stones') * await readIntSetting(db, 'stone_fen_rate')).toBeGreaterThanOrEqual(5 * Math.max(...tickets))
  })

  it('shows four or more prize pictures on every card, all drawn by the artwork', async () => {
    await seedDemo(db)
    const drawn = new Set(ASSETS.map(asset => `/wechat/static/${asset.path}`))
    const { rows: pictures } = await sql<{ p: string }>`SELECT imgurl AS p FROM draws UNION SELECT img5 FROM draws UNION SELECT imgurl FROM draw_prizes
      UNION SELECT tile_imgurl FROM draw_grades UNION SELECT frame_imgurl FROM draw_grades UNION SELECT imgurl FROM draw_awards
      UNION SELECT avatar FROM win_feed WHERE kind = 'draw' UNION SELECT headimg FROM users WHERE id IN (SELECT user_id FROM draw_awards)`.execute(db)
    expect(pictures.filter(({ p }) => !drawn.has(p))).toEqual([])
    const perDraw = await db.selectFrom('draw_prizes').select(['draw_id', eb => eb.fn.count<number>('imgurl').distinct().as('n')]).groupBy('draw_id').execute()
    expect(perDraw.every(row => Number(row.n) >= 4)).toBe(true)
  })

  it('records wins by demo users in every grade of every draw, 3- and 5-ticket purchases among them', async () => {
    await seedDemo(db)
    const { rows: grades } = await sql<{ draw_id: number, cates: number }>`SELECT a.draw_id, count(DISTINCT g.cate_id) AS cates
      FROM draw_awards a JOIN draw_grades g ON g.id = a.grade_id GROUP BY a.draw_id`.execute(db)
    expect(grades).toHaveLength(6)
    expect(grades.every(row => Number(row.cates) === 4)).toBe(true)
    const nums = new Set((await db.selectFrom('draw_orders').select('num').where('status', '=', 'settled').execute()).map(row => row.num))
    expect(nums).toEqual(new Set([1, 3, 5]))
    const { n } = await db.selectFrom('win_feed').select(eb => eb.fn.countAll<number>().as('n')).where('kind', '=', 'draw').executeTakeFirstOrThrow()
    expect(Number(n)).toBeGreaterThanOrEqual(20)
  })

  it('seeds once', async () => {
    await seedDemo(db)
    expect(await seedDraws(db)).toBe(false)
    expect(await db.selectFrom('settings').select('key').where('key', '=', DRAWS_SEEDED_KEY).executeTakeFirst()).toEqual({ key: DRAWS_SEEDED_KEY })
    expect(await db.selectFrom('draws').select('id').execute()).toHaveLength(6)
  })
})
