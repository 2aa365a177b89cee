import type { Db } from '../schema'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { ASSETS } from '../../assets/manifest'
import { specGroups, variantText } from '../../domain/shop'
import { DEMO_MOBILE, seedDemo } from '../seed'
import { readIntSetting } from '../settings'
import { useScratchDb } from '../testing'
import { DEMO_WELCOME_STONES } from './boxes'
import { combinations, seedShop } from './shop'

describe('the goods seed', () => {
  let db: Db
  useScratchDb((opened) => {
    db = opened
  })

  it('fills three pages with 24 products under four categories of 6+, up to 5 and no second-level entries', async () => {
    await seedDemo(db)
    expect((await db.selectFrom('products').select('id').where('is_on', '=', 1).execute()).length).toBe(24)
    const { rows } = await sql<{ children: number }>`SELECT (SELECT count(*) FROM shop_categories c WHERE c.parent_id = p.id) AS children
      FROM shop_categories p WHERE p.parent_id IS NULL ORDER BY p.sort`.execute(db)
    const children = rows.map(r => Number(r.children))
    expect(children).toHaveLength(4)
    expect(children.some(n => n >= 6)).toBe(true)
    expect(children.some(n => n > 0 && n <= 5)).toBe(true)
    expect(children).toContain(0)
  })

  it('gives every product a variant for each combination, in whole stones, with one sold out and postage on a few', async () => {
    await seedDemo(db)
    const rate = await readIntSetting(db, 'stone_fen_rate')
    const products = await db.selectFrom('products').select(['id', 'postage_fen']).execute()
    const shapes = new Set<number>()
    for (const product of products) {
      const groups = await specGroups(db, product.id)
      shapes.add(groups.length)
      const expected = combinations(groups.map(g => ({ name: g.norms_name, values: g.norms_values.map(v => v.name) }))).map(variantText).sort()
      const skus = await db.selectFrom('product_skus').select(['sku_text', 'price_fen']).where('product_id', '=', product.id).execute()
      expect(skus.map(s => s.sku_text).sort()).toEqual(expected)
      expect(skus.every(s => s.price_fen % rate === 0)).toBe(true)
    }
    expect([...shapes].sort()).toEqual([0, 1, 2])
    expect(products.filter(p => p.postage_fen === 1200).length).toBeGreaterThanOrEqual(2)
    expect((await db.selectFrom('product_skus').select('id').where('stock', '=', 0).execute()).length).toBeGreaterThanOrEqual(1)
    // the welcome stones buy most goods
    const { rows } = await sql<{ fen: number }>`SELECT min(price_fen) AS fen FROM product_skus GROUP BY product_id`.execute(db)
    expect(rows.filter(r => Number(r.fen) <= DEMO_WELCOME_STONES * rate).length).toBe(24)
  })

  it('uses only pictures the artwork draws, descriptions included', async () => {
    await seedDemo(db)
    const drawn = new Set(ASSETS.map(asset => `/wechat/static/${asset.path}`))
    const { rows } = await sql<{ p: string }>`SELECT imgurl AS p FROM products UNION SELECT imgurl FROM product_pictures
      UNION SELECT imgurl FROM shop_banners UNION SELECT imgurl FROM shop_categories WHERE parent_id IS NOT NULL`.execute(db)
    const inContent = (await db.selectFrom('products').select('content').execute()).flatMap(p => [...p.content.matchAll(/<img src="([^"]+)"/g)].map(m => m[1]))
    expect(inContent).toHaveLength(24)
    expect([...rows.map(r => r.p), ...inContent].filter(p => !drawn.has(p))).toEqual([])
    expect((await db.selectFrom('shop_banners').select('id').execute()).length).toBe(4)
  })

  it('gives the demo user a shop coupon and seeds once', async () => {
    await seedDemo(db)
    const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    expect(await db.selectFrom('coupons').select('scope').where('user_id', '=', demo.id).where('scope', '=', 'product').execute()).toHaveLength(1)
    expect(await seedShop(db, DEMO_MOBILE)).toBe(false)
    expect((await db.selectFrom('products').select('id').execute()).length).toBe(24)
  })
})
