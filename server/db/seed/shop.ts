import type { Db, Tx } from '../schema'
import { DEMO_BANNERS, DEMO_CATEGORIES, DEMO_PRODUCT_PICTURES, DEMO_PRODUCT_TITLES } from '../../assets/manifest'
import { grantShopWelcomeCoupon, variantText } from '../../domain/shop'
import { unixNow, withTx } from '../schema'
import { claimSeedMark } from './mark'

// The demo shop's goods: four first-level categories (one with six second-level entries, two with
// two, one with none), four banners and the 24 products of the artwork, three pages of the grid.
// Variants come as colour × size priced by size, as one group, or as the plain "默认"; one
// variant is sold out; a few products charge ¥12.00 postage. Every price is a whole number of
// luck stones at the default rate. Kept under its own mark.

export const SHOP_SEEDED_KEY = 'shop_seeded_at'

const picture = (path: string) => `/wechat/static/${path}`

/** The second-level icons by title, from the artwork. */
function categoryPicture(title: string): string {
  const found = DEMO_CATEGORIES.find(c => c.title === title)
  if (!found)
    throw new Error(`the artwork has no category icon "${title}"`)
  return picture(found.picture)
}

/** First-level categories and the titles of their second-level entries, in order. */
export const SEED_CATEGORIES: readonly { title: string, children: readonly string[] }[] = [
  { title: '潮玩周边', children: ['手办', '毛绒', '钥匙扣', '徽章', '盲盒', '礼盒'] },
  { title: '文具手账', children: ['文具', '贴纸'] },
  { title: '生活好物', children: ['杯子', '包袋'] },
  { title: '限定联名', children: [] },
]

interface SeedGroup {
  name: string
  values: readonly string[]
}

interface SeedProduct {
  /** the first-level category's title, and the second-level one's (none for a category without) */
  cate1: string
  cate2?: string
  /** fen of each variant, in the order of the combinations (the last group turning fastest) */
  prices: readonly number[]
  groups: readonly SeedGroup[]
  postageFen?: number
  sales: number
  /** the stock of each variant; 0 sells out that one */
  stock?: readonly number[]
  blurb: string
}

const COLOURS: SeedGroup = { name: '颜色', values: ['红色', '奶白', '天蓝'] }
const SIZES: SeedGroup = { name: '尺寸', values: ['S', 'M', 'L'] }
const EDITIONS: SeedGroup = { name: '版本', values: ['普通版', '限定版'] }
const CUPS: SeedGroup = { name: '容量', values: ['350ml', '500ml'] }
const STYLES: SeedGroup = { name: '款式', values: ['A款', 'B款', 'C款'] }
/** colour × size, priced by the size */
const bySize = (s: number, m: number, l: number) => [s, m, l, s, m, l, s, m, l]

/** One entry per product picture of the artwork, in its order. */
export const SEED_PRODUCTS: readonly SeedProduct[] = [
  { cate1: '潮玩周边', cate2: '手办', prices: [12900, 19900], groups: [EDITIONS], postageFen: 1200, sales: 326, blurb: '限定涂装，附赠展示底座。' },
  { cate1: '潮玩周边', cate2: '毛绒', prices: bySize(5990, 7990, 9990), groups: [COLOURS, SIZES], sales: 812, stock: [20, 20, 0, 30, 30, 30, 25, 25, 25], blurb: '柔软亲肤，可机洗。' },
  { cate1: '潮玩周边', cate2: '钥匙扣', prices: [1990, 1990, 2290], groups: [STYLES], sales: 1543, blurb: '双面亚克力，耐磨不掉色。' },
  { cate1: '文具手账', cate2: '文具', prices: [2490], groups: [], sales: 268, blurb: '120 页道林纸，内附贴纸。' },
  { cate1: '生活好物', cate2: '杯子', prices: [3990, 4990], groups: [CUPS], sales: 451, blurb: '釉下彩烧制，可进微波炉。' },
  { cate1: '文具手账', cate2: '贴纸', prices: [990], groups: [], sales: 2210, blurb: '防水哑光膜，共 40 枚。' },
  { cate1: '生活好物', cate2: '包袋', prices: bySize(4990, 5990, 6990), groups: [COLOURS, SIZES], sales: 189, blurb: '加厚帆布，内置隔层。' },
  { cate1: '潮玩周边', cate2: '徽章', prices: [1590], groups: [], sales: 967, blurb: '金属烤漆，蝴蝶扣背针。' },
  { cate1: '潮玩周边', cate2: '礼盒', prices: [29900, 39900], groups: [EDITIONS], postageFen: 1200, sales: 58, blurb: '收藏级礼盒装，附收藏证书。' },
  { cate1: '潮玩周边', cate2: '毛绒', prices: [3990, 3990, 4290], groups: [STYLES], sales: 640, blurb: '小巧挂件，可挂包可挂钥匙。' },
  { cate1: '潮玩周边', cate2: '钥匙扣', prices: [2290], groups: [], sales: 733, blurb: '闪粉流沙，晃动有惊喜。' },
  { cate1: '文具手账', cate2: '文具', prices: [2990, 3490], groups: [{ name: '内页', values: ['横线', '方格'] }], sales: 305, blurb: '锁线装订，可 180° 平摊。' },
  { cate1: '生活好物', cate2: '杯子', prices: [4590, 5590], groups: [CUPS], sales: 377, blurb: '甜甜圈造型杯盖，防尘又可爱。' },
  { cate1: '文具手账', cate2: '贴纸', prices: [1290], groups: [], sales: 1876, blurb: '星际主题，闪银工艺。' },
  { cate1: '生活好物', cate2: '包袋', prices: bySize(6990, 7990, 8990), groups: [COLOURS, SIZES], postageFen: 1200, sales: 142, blurb: '大容量托特，通勤出游都合适。' },
  { cate1: '潮玩周边', cate2: '徽章', prices: [1890], groups: [], sales: 521, blurb: '立体浮雕，配色鲜亮。' },
  { cate1: '潮玩周边', cate2: '盲盒', prices: [8990, 15900], groups: [EDITIONS], sales: 264, blurb: '场景化手办，可与同系列拼接。' },
  { cate1: '潮玩周边', cate2: '毛绒', prices: bySize(7990, 9990, 12900), groups: [COLOURS, SIZES], postageFen: 1200, sales: 96, blurb: '抱枕大小可选，填充 PP 棉。' },
  { cate1: '潮玩周边', cate2: '钥匙扣', prices: [2590, 2590, 2590], groups: [STYLES], sales: 688, blurb: '皇冠猫系列，金属配件。' },
  { cate1: '文具手账', cate2: '文具', prices: [1590], groups: [], sales: 412, blurb: '可撕便签，100 张。' },
  { cate1: '限定联名', prices: [6990, 7990], groups: [CUPS], sales: 233, blurb: '联名限定，316 不锈钢内胆。' },
  { cate1: '限定联名', prices: [1090], groups: [], sales: 1320, blurb: '联名限定，花园精灵主题。' },
  { cate1: '限定联名', prices: [3590], groups: [], sales: 0, stock: [0], blurb: '联名限定，已售罄，补货中。' },
  { cate1: '限定联名', prices: [4990, 5990], groups: [{ name: '套装', values: ['4枚装', '6枚装'] }], sales: 175, blurb: '联名限定，礼盒包装。' },
]

/** Every combination of the groups' values, the last group turning fastest; one empty one without groups. */
export function combinations(groups: readonly SeedGroup[]): string[][] {
  return groups.reduce<string[][]>((all, group) => all.flatMap(names => group.values.map(value => [...names, value])), [[]])
}

function description(title: string, blurb: string, imgurl: string): string {
  return `<p>${title}</p><p>${blurb}</p><p><img src="${imgurl}" alt="${title}"></p><p>正品保障，下单后 48 小时内发货。</p>`
}

async function seedCategories(tx: Tx): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  for (const [i, category] of SEED_CATEGORIES.entries()) {
    const { id } = await tx.insertInto('shop_categories').values({ parent_id: null, title: category.title, sort: i }).returning('id').executeTakeFirstOrThrow()
    ids.set(category.title, id)
    for (const [j, child] of category.children.entries()) {
      const row = await tx.insertInto('shop_categories').values({ parent_id: id, title: child, imgurl: categoryPicture(child), sort: j }).returning('id').executeTakeFirstOrThrow()
      ids.set(`${category.title}/${child}`, row.id)
    }
  }
  return ids
}

async function seedProduct(tx: Tx, product: SeedProduct, index: number, categories: Map<string, number>, now: number): Promise<void> {
  const imgurl = picture(DEMO_PRODUCT_PICTURES[index])
  const title = DEMO_PRODUCT_TITLES[index]
  const combos = combinations(product.groups)
  if (combos.length !== product.prices.length)
    throw new Error(`product "${title}" has ${combos.length} combinations but ${product.prices.length} prices`)
  const { id } = await tx.insertInto('products')
    .values({
      cate_id1: categories.get(product.cate1)!,
      cate_id2: product.cate2 ? categories.get(`${product.cate1}/${product.cate2}`)! : null,
      title,
      imgurl,
      content: description(title, product.blurb, imgurl),
      postage_fen: product.postageFen ?? 0,
      sales: product.sales,
      sort: index,
      // an hour apart, so "newest first" has an order of its own
      created_at: now - (SEED_PRODUCTS.length - index) * 3600,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx.insertInto('product_pictures').values({ product_id: id, imgurl, sort: 0 }).execute()
  for (const [g, group] of product.groups.entries()) {
    const { id: groupId } = await tx.insertInto('product_spec_groups').values({ product_id: id, name: group.name, sort: g }).returning('id').executeTakeFirstOrThrow()
    await tx.insertInto('product_spec_values').values(group.values.map((name, v) => ({ group_id: groupId, name, sort: v }))).execute()
  }
  await tx.insertInto('product_skus')
    .values(combos.map((names, c) => ({ product_id: id, sku_text: variantText(names), price_fen: product.prices[c], stock: product.stock?.[c] ?? 50 + ((index * 7 + c * 3) % 50) })))
    .execute()
}

/** Seeds the goods shop once; returns whether it did. */
export async function seedShop(db: Db, demoMobile: string, now = unixNow()): Promise<boolean> {
  return withTx(db, async (tx) => {
    if (!await claimSeedMark(tx, SHOP_SEEDED_KEY, now))
      return false
    if (DEMO_PRODUCT_PICTURES.length < SEED_PRODUCTS.length)
      throw new Error(`the artwork draws ${DEMO_PRODUCT_PICTURES.length} product pictures for ${SEED_PRODUCTS.length} products`)
    const categories = await seedCategories(tx)
    await tx.insertInto('shop_banners').values(DEMO_BANNERS.map((path, i) => ({ imgurl: picture(path), sort: i }))).execute()
    for (const [i, product] of SEED_PRODUCTS.entries())
      await seedProduct(tx, product, i, categories, now)
    const demo = await tx.selectFrom('users').select('id').where('mobile', '=', demoMobile).executeTakeFirst()
    if (demo)
      await grantShopWelcomeCoupon(tx, demo.id, now)
    return true
  })
}
