import type { CODE_PURCHASE_REFUSED } from '../../src/api/codes'
import type { ProductListItem, ProductRecord, ShopBanner, ShopCategory, SkuRecord, SpecGroup } from '../../src/api/shop'
import type { Row } from '../db/database'
import type { Db, Tx } from '../db/schema'
import { sql } from 'kysely'
import { isPostgres, unixNow, withTx } from '../db/schema'
import { readIntSetting } from '../db/settings'
import { Refusal } from '../plugins/envelope'
import { pageOffset } from './boxes'
import { chinaDayBoundary, issueCoupon } from './coupons'
import { formatFen } from './money'
import { stoneFenRate } from './wallet'

// The goods shop's catalogue: categories in two levels, banners, products with their pictures,
// option groups and a variant (price, stock) for every combination of values.
//
// A variant is named by its text: the chosen value names, group by group, each followed by a
// comma ("红色,L,"); a product without groups has the one variant "默认". A product's luck-stone
// price is its money price at the shop's stone rate, rounded up to a whole stone.

export const PRODUCT_KIND = 'product'

/** The variant text of a product without option groups. */
export const DEFAULT_SKU = '默认'

/** Goods on a page of the shop home and the goods list. */
export const SHOP_PAGE_SIZE = 10
/** Second-level icons on one page of the home carousel. */
export const CATE2_GROUP_SIZE = 10

export const ALL_CATEGORY: ShopCategory = { id: 0, title: '全部', imgurl: '' }

export const NO_PRODUCT_MSG = '商品不存在或已下架'
export const NO_SKU_MSG = '商品规格不存在'

export type ProductRow = Row<'products'>
export type SkuRow = Row<'product_skus'>

/** `sort` of "product_list". */
export type ProductSort = 1 | 2 | 3 | 4 | 5 | 6

/** The luck stones an amount of money takes at the shop's rate: whole stones, rounded up. */
export function stonePrice(fen: number, rate: number): number {
  return Math.ceil(fen / rate)
}

/** The variant text of value names in group order: ["红色", "L"] ⇒ "红色,L,"; none ⇒ "默认". */
export function variantText(names: readonly string[]): string {
  return names.length === 0 ? DEFAULT_SKU : names.map(name => `${name},`).join('')
}

/** What a request names as the variant text: '' and absent are the plain variant "默认". */
export function requestedSkuText(sku: string | undefined): string {
  return sku === undefined || sku === '' ? DEFAULT_SKU : sku
}

/** A LIKE pattern matching `text` anywhere, taken literally: "%", "_" and the escape "!" are escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, c => `!${c}`)}%`
}

function chunk<T>(list: readonly T[], size: number): T[][] {
  const groups: T[][] = []
  for (let i = 0; i < list.length; i += size)
    groups.push(list.slice(i, i + size))
  return groups
}

// ---- categories and banners ----------------------------------------------------------------------

async function firstLevel(db: Db): Promise<ShopCategory[]> {
  return db.selectFrom('shop_categories')
    .select(['id', 'title', 'imgurl'])
    .where('parent_id', 'is', null)
    .where('is_on', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

async function secondLevel(db: Db, parentId: number): Promise<ShopCategory[]> {
  return db.selectFrom('shop_categories')
    .select(['id', 'title', 'imgurl'])
    .where('parent_id', '=', parentId)
    .where('is_on', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** "product2": "全部" and the first-level categories, so tab 0 and key 0 agree before any tap. */
export async function shopTabs(db: Db): Promise<ShopCategory[]> {
  return [ALL_CATEGORY, ...await firstLevel(db)]
}

/** "product_cate": the first-level categories and the second level of the one asked for (else the first). */
export async function shopCategories(db: Db, cateId1: number | undefined): Promise<{ cate1: ShopCategory[], cate2: ShopCategory[] }> {
  const cate1 = await firstLevel(db)
  const chosen = cateId1 ?? cate1[0]?.id
  return { cate1, cate2: chosen === undefined ? [] : await secondLevel(db, chosen) }
}

export async function shopBanners(db: Db): Promise<ShopBanner[]> {
  return db.selectFrom('shop_banners').select('imgurl').where('is_on', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** The second level of a first-level category in carousel pages; none for "全部" (0). */
export async function secondLevelGroups(db: Db, cateId1: number): Promise<ShopCategory[][]> {
  return cateId1 === 0 ? [] : chunk(await secondLevel(db, cateId1), CATE2_GROUP_SIZE)
}

// ---- the goods grid --------------------------------------------------------------------------------

export interface ProductFilter {
  cateId1?: number
  cateId2?: number
  /** a part of the title, taken literally */
  title?: string
}

function productsOnSale(db: Db, filter: ProductFilter) {
  const like = isPostgres(db) ? sql.raw('ILIKE') : sql.raw('LIKE')
  return db.selectFrom('products as p')
    .where('p.is_on', '=', 1)
    .$if(filter.cateId1 !== undefined, qb => qb.where('p.cate_id1', '=', filter.cateId1 ?? 0))
    .$if(filter.cateId2 !== undefined, qb => qb.where('p.cate_id2', '=', filter.cateId2 ?? 0))
    // SQLite's LIKE ignores the case of Latin letters; ILIKE does the same on PostgreSQL
    .$if(Boolean(filter.title), qb => qb.where(sql<boolean>`p.title ${like} ${containsPattern(filter.title ?? '')} ESCAPE '!'`))
}

/** A page of the products on sale that pass the filter, in one of the six orders, and how many there are. */
export async function productPage(db: Db, filter: ProductFilter, sort: ProductSort, page: number, size = SHOP_PAGE_SIZE): Promise<{ list: ProductListItem[], total: number }> {
  const rows = await productsOnSale(db, filter)
    .select(eb => [
      'p.id',
      'p.imgurl',
      'p.title',
      'p.sales',
      eb.selectFrom('product_skus as s').select(inner => inner.fn.min<number>('s.price_fen').as('m')).whereRef('s.product_id', '=', 'p.id').as('price_fen'),
    ])
    .$call((qb) => {
      switch (sort) {
        case 2: return qb.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
        case 3: return qb.orderBy('p.sales', 'asc').orderBy('p.sort').orderBy('p.id')
        case 4: return qb.orderBy('p.sales', 'desc').orderBy('p.sort').orderBy('p.id')
        case 5: return qb.orderBy('price_fen', 'asc').orderBy('p.sort').orderBy('p.id')
        case 6: return qb.orderBy('price_fen', 'desc').orderBy('p.sort').orderBy('p.id')
        default: return qb.orderBy('p.sort').orderBy('p.id')
      }
    })
    .limit(size)
    .offset(pageOffset(page, size))
    .execute()
  const { n } = await productsOnSale(db, filter).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rate = await stoneFenRate(db)
  const list = rows.map((row) => {
    const fen = Number(row.price_fen ?? 0)
    return { id: row.id, imgurl: row.imgurl, title: row.title, price: formatFen(fen), stone: stonePrice(fen, rate), sales: row.sales }
  })
  return { list, total: Number(n) }
}

// ---- one product ---------------------------------------------------------------------------------

export async function findProduct(db: Db, productId: number): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', productId).where('is_on', '=', 1).executeTakeFirst()
}

/** A product on sale, or a refusal naming it unknown (`code` 2003 on the purchase road). */
export async function productOrThrow(db: Db, productId: number, code: '' | typeof CODE_PURCHASE_REFUSED = ''): Promise<ProductRow> {
  const product = await findProduct(db, productId)
  if (!product)
    throw new Refusal(NO_PRODUCT_MSG, code)
  return product
}

/** The product's groups in display order, each with its values in order. */
export async function specGroups(db: Db, productId: number): Promise<SpecGroup[]> {
  const rows = await db.selectFrom('product_spec_groups as g')
    .innerJoin('product_spec_values as v', 'v.group_id', 'g.id')
    .select(['g.id as group_id', 'g.name as group_name', 'v.name'])
    .where('g.product_id', '=', productId)
    .orderBy('g.sort')
    .orderBy('v.sort')
    .execute()
  const groups: SpecGroup[] = []
  let last: number | undefined
  for (const row of rows) {
    if (row.group_id !== last)
      groups.push({ norms_name: row.group_name, norms_values: [] })
    last = row.group_id
    groups[groups.length - 1].norms_values.push({ name: row.name })
  }
  return groups
}

export async function findSkuByText(db: Db, productId: number, text: string): Promise<SkuRow | undefined> {
  return db.selectFrom('product_skus').selectAll().where('product_id', '=', productId).where('sku_text', '=', text).executeTakeFirst()
}

/**
 * The variant a request names: `skuId` when it is the product's and its text is `skuText`; with
 * no key (0), the product's variant of that text. Anything else is refused "商品规格不存在".
 */
export async function resolveSku(db: Db, productId: number, skuText: string | undefined, skuId: number | undefined, code: '' | typeof CODE_PURCHASE_REFUSED = ''): Promise<SkuRow> {
  const text = requestedSkuText(skuText)
  const sku = skuId
    ? await db.selectFrom('product_skus').selectAll().where('id', '=', skuId).where('product_id', '=', productId).executeTakeFirst()
    : await findSkuByText(db, productId, text)
  if (!sku || sku.sku_text !== text)
    throw new Refusal(NO_SKU_MSG, code)
  return sku
}

/**
 * The units of a variant on sale: its stock and what unpaid orders whose time is up still hold,
 * which go back into stock before the next order is placed. Read only, so a look at a product writes nothing.
 */
export async function availableStock(db: Db, sku: SkuRow, now = unixNow()): Promise<number> {
  const { held } = await db.selectFrom('shop_orders')
    .select(eb => eb.fn.sum<number | null>('num').as('held'))
    .where('sku_id', '=', sku.id)
    .where('status', '=', 1)
    .where('expires_at', '<=', now)
    .executeTakeFirstOrThrow()
  return sku.stock + Number(held ?? 0)
}

/** "product_norms": the variant of a combination of values. */
export async function productNorms(db: Db, productId: number, skuText: string): Promise<SkuRecord> {
  await productOrThrow(db, productId)
  const sku = await resolveSku(db, productId, skuText, 0)
  const rate = await stoneFenRate(db)
  return { id: sku.id, price: formatFen(sku.price_fen), stone: stonePrice(sku.price_fen, rate), stock: await availableStock(db, sku) }
}

export async function isFavourite(db: Db, userId: number | undefined, productId: number): Promise<boolean> {
  if (userId === undefined)
    return false
  const row = await db.selectFrom('product_favorites').select('product_id').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst()
  return row !== undefined
}

/** "product_detail": the product as its first combination of values has it; a visitor's `is_collect` is 0. */
export async function productDetail(db: Db, viewerId: number | undefined, productId: number): Promise<{ is_collect: number, product: ProductRecord }> {
  const product = await productOrThrow(db, productId)
  const groups = await specGroups(db, productId)
  const first = await findSkuByText(db, productId, variantText(groups.map(group => group.norms_values[0].name)))
  const pictures = await db.selectFrom('product_pictures').select('imgurl').where('product_id', '=', productId).orderBy('sort').orderBy('id').execute()
  const rate = await stoneFenRate(db)
  const fen = first?.price_fen ?? 0
  return {
    is_collect: await isFavourite(db, viewerId, productId) ? 1 : 0,
    product: {
      id: product.id,
      imgurl: product.imgurl,
      title: product.title,
      price: formatFen(fen),
      stone: stonePrice(fen, rate),
      sales: product.sales,
      stock: first ? await availableStock(db, first) : 0,
      imgurls: pictures.length > 0 ? pictures.map(p => p.imgurl) : [product.imgurl],
      content: product.content,
      sku: groups,
    },
  }
}

/** "product_collect": turns the user's favourite over; returns whether it is one now. */
export async function toggleFavourite(db: Db, userId: number, productId: number, now: number): Promise<boolean> {
  await productOrThrow(db, productId)
  return withTx(db, async (tx) => {
    const removed = await tx.deleteFrom('product_favorites').where('user_id', '=', userId).where('product_id', '=', productId).executeTakeFirst()
    if (removed.numDeletedRows > 0n)
      return false
    await tx.insertInto('product_favorites')
      .values({ user_id: userId, product_id: productId, created_at: now })
      .onConflict(oc => oc.columns(['user_id', 'product_id']).doNothing())
      .execute()
    return true
  })
}

// ---- the welcome coupon ----------------------------------------------------------------------------

/** The shop's coupon for a new account: ¥10 off goods of ¥50 or more, for 30 days. */
export const SHOP_WELCOME_COUPON = { title: '商城新人券', goods_title: '全部商品可用', scope: 'product', money_fen: 1000, out_fen: 5000, days: 30 } as const

/** Gives the user the shop's welcome coupon. */
export async function grantShopWelcomeCoupon(db: Db, userId: number, now = unixNow()): Promise<number> {
  const { days, ...coupon } = SHOP_WELCOME_COUPON
  return issueCoupon(db, userId, { ...coupon, start_at: chinaDayBoundary(now, 0, 'start'), end_at: chinaDayBoundary(now, days, 'end') }, now)
}

/** With the welcome coupons switched on, a new account gets the shop's too; runs inside the transaction that creates the user. */
export async function issueShopWelcomeCoupon(tx: Tx, userId: number, now = unixNow()): Promise<void> {
  if (await readIntSetting(tx, 'welcome_coupons') === 1)
    await grantShopWelcomeCoupon(tx, userId, now)
}
