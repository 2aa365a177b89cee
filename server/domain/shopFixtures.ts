/*
 * Inserts catalogue and address rows straight into the tables and returns their ids, so a test can
 * set up states directly. A product is built from the top down: category, product, groups with
 * their values, then one variant per combination. Variants are keyed by the text `variantText`
 * builds, the same text the shop looks them up by. The last two helpers read back the stock and
 * sales that orders change.
 */
import type { Db } from '../db/schema'
import { unixNow } from '../db/schema'
import { variantText } from './shop'

// Small goods shops for the tests: categories, and products with the groups and variants a test names.

export interface ProductFixture {
  title?: string
  cateId1?: number
  cateId2?: number | null
  postageFen?: number
  sales?: number
  sort?: number
  createdAt?: number
  /**
   * 0 hides the product from `findProduct` and the goods list.
   */
  isOn?: 0 | 1
  /** the groups and their values in order; none for the one variant "默认" */
  groups?: { name: string, values: string[] }[]
  /** fen of every variant, or of each in combination order (the last group turning fastest) */
  priceFen?: number | number[]
  /**
   * An array follows the same combination order as `priceFen`.
   */
  stock?: number | number[]
}

export interface ProductMade {
  productId: number
  /** variant text ⇒ variant id */
  skus: Record<string, number>
}

/**
 * Shared by all calls in this module and never reset, so default titles differ from product to
 * product.
 */
let productSeq = 0

export async function makeCategory(db: Db, title: string, parentId: number | null = null, sort = 0): Promise<number> {
  const { id } = await db.insertInto('shop_categories')
    .values({ parent_id: parentId, title, imgurl: parentId === null ? '' : '/wechat/static/demo/category-1.png', sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * A single number serves every variant; an array needs an entry for each combination, as a missing
 * one is not replaced by the default.
 */
function each(value: number | number[], index: number): number {
  return Array.isArray(value) ? value[index] : value
}

/** A product of ¥10.00 a unit, 10 in stock, without groups or postage unless told otherwise. */
export async function makeProduct(db: Db, overrides: ProductFixture = {}): Promise<ProductMade> {
  productSeq += 1
  // Without a category given, each product gets a new first-level one of its own.
  const cateId1 = overrides.cateId1 ?? await makeCategory(db, `测试分类${productSeq}`)
  const { id: productId } = await db.insertInto('products')
    .values({
      cate_id1: cateId1,
      cate_id2: overrides.cateId2 ?? null,
      title: overrides.title ?? `测试商品${productSeq}`,
      imgurl: `/wechat/static/demo/product-${(productSeq % 24) + 1}.png`,
      content: '<p>说明</p>',
      postage_fen: overrides.postageFen ?? 0,
      sales: overrides.sales ?? 0,
      sort: overrides.sort ?? 0,
      is_on: overrides.isOn ?? 1,
      created_at: overrides.createdAt ?? unixNow(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const groups = overrides.groups ?? []
  // The array positions become `sort`, which `specGroups` orders by, so the shop shows groups and
  // values as the test listed them.
  for (const [g, group] of groups.entries()) {
    const { id: groupId } = await db.insertInto('product_spec_groups').values({ product_id: productId, name: group.name, sort: g }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('product_spec_values').values(group.values.map((name, v) => ({ group_id: groupId, name, sort: v }))).execute()
  }
  // Groups [红色, 蓝色] and [L, M] give 红色,L / 红色,M / 蓝色,L / 蓝色,M, so index 2 of a price array belongs
  // to "蓝色,L,". Starting from one empty combination leaves a product without groups exactly one
  // variant, "默认".
  const combos = groups.reduce<string[][]>((all, group) => all.flatMap(names => group.values.map(value => [...names, value])), [[]])
  const skus: Record<string, number> = {}
  for (const [c, names] of combos.entries()) {
    const text = variantText(names)
    const { id } = await db.insertInto('product_skus')
      .values({ product_id: productId, sku_text: text, price_fen: each(overrides.priceFen ?? 1000, c), stock: each(overrides.stock ?? 10, c) })
      .returning('id')
      .executeTakeFirstOrThrow()
    skus[text] = id
  }
  return { productId, skus }
}

/**
 * A deleted address keeps its row and only has `deleted_at` set.
 */
export async function makeAddress(db: Db, userId: number, overrides: { deleted?: boolean, isDefault?: boolean } = {}): Promise<number> {
  const now = unixNow()
  const { id } = await db.insertInto('addresses')
    .values({ user_id: userId, name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号', is_default: overrides.isDefault ? 1 : 0, created_at: now, updated_at: now, deleted_at: overrides.deleted ? now : null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Throws when the variant does not exist, so a wrong id fails the test instead of reading as no
 * stock.
 */
export async function stockOf(db: Db, skuId: number): Promise<number> {
  return (await db.selectFrom('product_skus').select('stock').where('id', '=', skuId).executeTakeFirstOrThrow()).stock
}

export async function salesOf(db: Db, productId: number): Promise<number> {
  return (await db.selectFrom('products').select('sales').where('id', '=', productId).executeTakeFirstOrThrow()).sales
}
