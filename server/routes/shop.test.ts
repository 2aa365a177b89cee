/*
 * Runs the shop's endpoints end to end, from catalogue and checkout to orders, payment and expiry,
 * on a server started anew for each test. Fixtures write products, addresses and coupons straight
 * to the database, `call` then posts as the app would, and `sandboxPay` plays the payment provider
 * with the string an order returned. Afterwards the tests read stock, stones, ledger, coupons and
 * sales back. The recurring rule is that an order moves these amounts once, however often or
 * however concurrently it is placed, settled, lapsed or cancelled. Cancelling and the expiry sweep
 * are called as functions rather than through an endpoint.
 */
import type { Db } from '../db/schema'
import type { ProductMade } from '../domain/shopFixtures'
import type { TestServer } from './testing'
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '../../src/api'
import { seedDemo } from '../db/seed'
import { makeCoupon } from '../domain/boxFixtures'
import { makeAddress, makeCategory, makeProduct, salesOf, stockOf } from '../domain/shopFixtures'
import { cancelShopOrder, expireShopOrders, PAY_WINDOW_SECONDS } from '../domain/shopOrders'
import { atOnce, makeUser, signedIn, startTestServer, TEST_PAY_SECRET } from './testing'

// A luck stone is worth 10 fen, so a ¥10.00 unit is 100 stones and ¥12.00 postage 120.

interface Answer {
  status: number
  msg: string
  /**
   * Empty on a plain success. A number does not by itself mean refusal: `CODE_PAY_DUE` comes with
   * status 1 when money is still owed.
   */
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

let server: TestServer
let db: Db

beforeEach(async () => {
  server = await startTestServer()
  db = server.db
})
afterEach(() => server.close())

/**
 * Refusals also arrive with HTTP 200 and are told apart by `status` in the body, so any other HTTP
 * status fails the test here.
 */
async function call(name: string, payload: object, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * `order` is the string the app would hand to the payment provider: `response` for Alipay, or the
 * whole `package` value, `prepay_id=` included, for WeChat Pay.
 */
async function sandboxPay(order: string): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

interface Buyer {
  id: number
  headers: { token: string }
  addressId: number
}

/**
 * The starting stones go into the user row without a ledger entry, so in these tests the ledger
 * adds up to the change since creation, not to the balance.
 */
async function buyer(integral = 0): Promise<Buyer> {
  const id = await makeUser(db, { integral })
  return { id, headers: await signedIn(db, id), addressId: await makeAddress(db, id, { isDefault: true }) }
}

async function balance(userId: number): Promise<number> {
  return (await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
}

/**
 * Gives 0 for a user without entries. A buyer who starts with 10000 stones and spends 520 has a
 * balance of 9480 and a sum of -520.
 */
async function ledgerSum(userId: number): Promise<number> {
  const rows = await db.selectFrom('stone_ledger').select('amount').where('user_id', '=', userId).execute()
  return rows.reduce((sum, row) => sum + row.amount, 0)
}

/**
 * Without a user it returns the orders of everyone. `$if` skips its callback in that case, so the
 * `?? 0` only satisfies the type checker. Ordering by id puts the oldest order first.
 */
async function orderRows(userId?: number) {
  return db.selectFrom('shop_orders').selectAll().$if(userId !== undefined, qb => qb.where('user_id', '=', userId ?? 0)).orderBy('id').execute()
}

/** A colour × size product: 红色 ¥10.00 / ¥20.00, 蓝色 ¥30.00 / ¥40.00 for S / L; ¥12.00 postage. */
async function tee(overrides: Parameters<typeof makeProduct>[1] = {}): Promise<ProductMade> {
  // Price and stock arrays follow the combinations with the last group changing fastest: 红S, 红L,
  // 蓝S, 蓝L. So 红色,L, is index 1 and costs 2000 fen.
  return makeProduct(db, {
    title: 'T恤',
    groups: [{ name: '颜色', values: ['红色', '蓝色'] }, { name: '尺寸', values: ['S', 'L'] }],
    priceFen: [1000, 2000, 3000, 4000],
    postageFen: 1200,
    ...overrides,
  })
}

/**
 * By default one 红色,L, paid with stones: 2000 + 1200 fen of postage = 3200 fen, or 320 stones. The
 * trailing comma belongs to the variant text, and `pay_type` -1 means that no payment method is
 * chosen.
 */
function orderBody(made: ProductMade, who: Buyer, overrides: Record<string, unknown> = {}) {
  return { product_id: made.productId, sku: '红色,L,', sku_id: made.skus['红色,L,'], num: 1, coupon_id: 0, address_id: who.addressId, pay_type: -1, is_stone: 1, ...overrides }
}

describe('the catalogue', () => {
  it('starts the tabs with "全部", pages the goods by ten and groups the second level by ten', async () => {
    const figures = await makeCategory(db, '潮玩', null, 1)
    const office = await makeCategory(db, '文具', null, 2)
    const children: number[] = []
    for (let i = 0; i < 12; i++)
      children.push(await makeCategory(db, `子类${i}`, figures, i))
    // Switched off after creation, so it must be missing from the tabs below.
    await makeCategory(db, '下架', null, 3).then(id => db.updateTable('shop_categories').set({ is_on: 0 }).where('id', '=', id).execute())
    // Eleven products go to the first category and one to the second. Twelve in total leave two on
    // page 2, and the first category's eleven also need two pages.
    for (let i = 0; i < 12; i++)
      await makeProduct(db, { cateId1: i < 11 ? figures : office, cateId2: i < 11 ? children[0] : null, sort: i })
    await db.insertInto('shop_banners').values([{ imgurl: '/wechat/static/demo/banner-1.png', sort: 0 }]).execute()

    expect((await call('product2', {})).data.cate1.map((c: { id: number, title: string }) => [c.id, c.title])).toEqual([[0, '全部'], [figures, '潮玩'], [office, '文具']])
    const all = await call('product', { cate_id1: 0, page: 2 })
    expect(all.data).toMatchObject({ advert: [{ imgurl: '/wechat/static/demo/banner-1.png' }], cate2: [], product: { last_page: 2 } })
    expect(all.data.product.list).toHaveLength(2)
    const ofFigures = await call('product', { cate_id1: figures, page: 1 })
    // The twelve children come in rows of ten, hence 10 and 2; under "全部" the same field is an
    // empty list.
    expect(ofFigures.data.cate2.map((group: unknown[]) => group.length)).toEqual([10, 2])
    expect(ofFigures.data.product).toMatchObject({ last_page: 2 })
    expect(ofFigures.data.product.list[0]).toEqual({ id: expect.any(Number), imgurl: expect.any(String), title: expect.any(String), price: '10.00', stone: 100, sales: 0 })

    // With no category given, the first one's children are returned, here as one flat list. Unlike
    // the tabs, `cate1` of this endpoint has no "全部" entry.
    expect((await call('product_cate', {})).data.cate2.map((c: { id: number }) => c.id)).toEqual(children.slice(0, 12))
    expect((await call('product_cate', { cate_id1: office })).data).toMatchObject({ cate1: [{ id: figures }, { id: office }], cate2: [] })
  })

  it('shows the first combination on the detail, resolves every combination and refuses any other text', async () => {
    // One stock figure per combination, so the detail shows 5 for 红S, while 红L resolves with 0: a
    // sold-out variant is still found.
    const made = await tee({ stock: [5, 0, 7, 8] })
    const detail = await call('product_detail', { product_id: made.productId })
    expect(detail.data.is_collect).toBe(0)
    expect(detail.data.product).toMatchObject({
      price: '10.00',
      stone: 100,
      stock: 5,
      imgurls: [expect.stringMatching(/^\/wechat\/static\//)],
      sku: [{ norms_name: '颜色', norms_values: [{ name: '红色' }, { name: '蓝色' }] }, { norms_name: '尺寸', norms_values: [{ name: 'S' }, { name: 'L' }] }],
    })
    expect((await call('product_norms', { product_id: made.productId, sku: '红色,L,' })).data).toEqual({ id: made.skus['红色,L,'], price: '20.00', stone: 200, stock: 0 })
    expect((await call('product_norms', { product_id: made.productId, sku: '蓝色,S,' })).data).toMatchObject({ price: '30.00', stock: 7 })
    // The text has to match in full: one group missing, the last comma missing, the name used by
    // products without groups, and an empty text are all refused.
    for (const sku of ['红色,', '红色,L', '默认', ''])
      expect(await call('product_norms', { product_id: made.productId, sku })).toMatchObject({ status: 0, msg: '商品规格不存在' })
    const plain = await makeProduct(db, { priceFen: 990 })
    expect((await call('product_norms', { product_id: plain.productId, sku: '默认' })).data).toMatchObject({ id: plain.skus['默认'], price: '9.90', stone: 99 })
    expect((await call('product_detail', { product_id: plain.productId })).data.product.sku).toEqual([])
  })

  it('keeps favourites per user, from the answer only, and refuses a withdrawn product', async () => {
    const made = await tee()
    const user = await buyer()
    expect((await call('product_collect', { product_id: made.productId }, user.headers)).data).toEqual({ is_collect: 1 })
    expect((await call('product_detail', { product_id: made.productId }, user.headers)).data.is_collect).toBe(1)
    expect((await call('product_detail', { product_id: made.productId }, (await buyer()).headers)).data.is_collect).toBe(0)
    // The same call toggles, so a second one removes the favourite. The call after it carries no
    // token and is refused.
    expect((await call('product_collect', { product_id: made.productId }, user.headers)).data).toEqual({ is_collect: 0 })
    expect((await call('product_collect', { product_id: made.productId })).status).toBe(0)

    const withdrawn = await makeProduct(db, { isOn: 0 })
    expect(await call('product_detail', { product_id: withdrawn.productId })).toMatchObject({ status: 0, msg: '商品不存在或已下架' })
  })

  it('searches a literal part of the title: "%" and "_" match only themselves', async () => {
    const titles = ['100%纯棉', '100纯棉', 'a_b', 'axb', 'ab']
    const ids = new Map<string, number>()
    for (const title of titles)
      ids.set(title, (await makeProduct(db, { title })).productId)
    // Sorted here because the order of the results is not what this test is about.
    const found = async (title: string) => (await call('product_list', { title, sort: 1, page: 1 })).data.list.map((p: { title: string }) => p.title).sort()
    expect(await found('%')).toEqual(['100%纯棉'])
    expect(await found('_')).toEqual(['a_b'])
    // If "%" worked as a wildcard, this would also find "100纯棉", where 0 and 纯 are adjacent.
    expect(await found('0%纯')).toEqual(['100%纯棉'])
    // Letter case is ignored, yet "_" must not stand for the x of "axb".
    expect(await found('A_B')).toEqual(['a_b'])
    expect(await found('')).toHaveLength(titles.length)
  })

  it('filters by a second-level category, any for \'\'', async () => {
    const top = await makeCategory(db, '潮玩')
    const child = await makeCategory(db, '手办', top)
    const inChild = await makeProduct(db, { cateId1: top, cateId2: child })
    await makeProduct(db, { cateId1: top })
    expect((await call('product_list', { title: '', cate_id2: child, sort: 1, page: 1 })).data).toEqual({ list: [expect.objectContaining({ id: inChild.productId })], last_page: 1 })
    // The category id is accepted as text as well as a number.
    expect((await call('product_list', { title: '', cate_id2: String(child), sort: 1, page: 1 })).data.list).toHaveLength(1)
    expect((await call('product_list', { title: '', cate_id2: '', sort: 1, page: 1 })).data.list).toHaveLength(2)
  })

  // With the goods below: 1 follows the shop's own order, 2 newest first, 3 sales ascending (10,
  // 50, 90), 4 sales descending, 5 price ascending (1000, 3000, 5000 fen) and 6 price descending.
  // Orders 1 and 6 agree here for different reasons.
  it.each([
    { sort: 1, order: ['A', 'B', 'C'] },
    { sort: 2, order: ['C', 'A', 'B'] },
    { sort: 3, order: ['B', 'C', 'A'] },
    { sort: 4, order: ['A', 'C', 'B'] },
    { sort: 5, order: ['C', 'B', 'A'] },
    { sort: 6, order: ['A', 'B', 'C'] },
  ])('lists the goods in order $sort', async ({ sort, order }) => {
    const now = 1_800_000_000
    // A: the shop's first, most sold, dearest; B: fewest sold; C: newest, cheapest (its cheapest variant counts)
    await makeProduct(db, { title: 'A', sort: 1, sales: 90, priceFen: 5000, createdAt: now - 200 })
    await makeProduct(db, { title: 'B', sort: 2, sales: 10, priceFen: 3000, createdAt: now - 300 })
    await makeProduct(db, { title: 'C', sort: 3, sales: 50, priceFen: [8000, 1000], createdAt: now - 100, groups: [{ name: '尺寸', values: ['S', 'L'] }] })
    const list = (await call('product_list', { title: '', sort, page: 1 })).data.list
    expect(list.map((p: { title: string }) => p.title)).toEqual(order)
  })
})

describe('the checkout', () => {
  it('prices the chosen variant with postage and the best shop coupon, and lowers the quantity to the stock', async () => {
    const made = await tee({ stock: [5, 3, 5, 5] })
    const user = await buyer(250)
    const shopCoupon = await makeCoupon(db, user.id, { scope: 'product', money_fen: 500, out_fen: 0 })
    // Worth more than the shop coupon but of the box scope, so picking it by amount alone would
    // give a wrong total.
    await makeCoupon(db, user.id, { scope: 'box', money_fen: 900 })
    const body = { product_id: made.productId, sku: '红色,L,', sku_id: made.skus['红色,L,'], num: 9, coupon_id: '' }
    // Nine are asked for and three are in stock, so the preview is for three: 60.00 + 12.00
    // postage - 5.00 coupon = 67.00. Placing an order does not lower the quantity but refuses it.
    const preview = await call('product_order', { ...body, pay_type: 4 }, user.headers)
    expect(preview.data).toEqual({
      coupon: { coupon_id: shopCoupon },
      product: { id: made.productId, imgurl: expect.any(String), title: 'T恤', price: '20.00', stone: 200, num: 3, yunfei: '12.00' },
      userinfo: { stone: 250 },
      total: '67.00',
      address: { id: user.addressId, name: '张三', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园1号' },
    })
    // The 250 stones are worth 25.00, which leaves 42.00 of the 67.00 to pay.
    expect((await call('product_dikou', { ...body, num: 3 }, user.headers)).data).toEqual({ dikou_money: '25.00', new_price: '42.00' })
    // A quantity of 0 gives zero amounts here, without postage, whereas the checkout itself
    // refuses it.
    expect((await call('product_dikou', { ...body, num: 0 }, user.headers)).data).toEqual({ dikou_money: '0.00', new_price: '0.00' })
    expect(await call('product_order', { ...body, num: 0 }, user.headers)).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg: '请选择购买数量' })
  })

  it('shows no address when the caller has none of their own', async () => {
    const made = await tee()
    const owner = await buyer()
    // The headers are filled in afterwards because signing in needs the id of the user just
    // created.
    const stranger = { id: await makeUser(db), headers: {} as { token: string } }
    stranger.headers = await signedIn(db, stranger.id)
    // Someone else's address id yields the blank address with id 0 rather than a refusal, so the
    // preview still loads and reveals nothing of the owner's address. Placing an order with such
    // an id is refused.
    const answer = await call('product_order', { product_id: made.productId, sku: '红色,S,', num: 1, address_id: owner.addressId }, stranger.headers)
    expect(answer.data.address).toEqual({ id: 0, name: '', mobile: '', province: '', city: '', county: '', address: '' })
  })
})

describe('placing an order', () => {
  it('pays with stones alone at once: stock, balance and sales change once', async () => {
    const made = await tee()
    const user = await buyer(10000)
    const answer = await call('product_orderadd', orderBody(made, user, { num: 2 }), user.headers)
    // `type` 2 says the order is already paid, so there is no payment string; `type` 1 marks one
    // that still waits for money.
    expect(answer).toMatchObject({ status: 1, code: '', data: { type: 2, pay_type: 2, response: '' } })
    // 2 × 2000 + 1200 = 5200 fen, or 520 stones: postage is charged once per order, not per unit.
    expect(await balance(user.id)).toBe(10000 - 520)
    expect(await ledgerSum(user.id)).toBe(-520)
    expect(await stockOf(db, made.skus['红色,L,'])).toBe(8)
    expect(await salesOf(db, made.productId)).toBe(2)
    const [order] = await orderRows(user.id)
    expect(order).toMatchObject({ status: 2, sku_text: '红色,L,', unit_fen: 2000, num: 2, postage_fen: 1200, stones: 520, due_fen: 0, name: '张三' })
    // `total` is the price of the order and `total_money` the part due in money, which is nothing
    // when stones cover it.
    expect((await call('product_order_info', { order_id: order.id }, user.headers)).data).toMatchObject({ total: '52.00', total_money: '0.00', status: 2 })
  })

  it('pays the rest by Alipay through the sandbox once; a second settle is refused', async () => {
    const made = await tee()
    const user = await buyer(100)
    const answer = await call('product_orderadd', orderBody(made, user, { pay_type: 1 }), user.headers)
    expect(answer).toMatchObject({ status: 1, code: CODE_PAY_DUE, data: { type: 1, pay_type: 1 } })
    // The stones are taken when the order is placed, before the money arrives; that is why a
    // lapsed or cancelled order has to give them back.
    expect(await balance(user.id)).toBe(0)
    expect(await sandboxPay(answer.data.response)).toMatchObject({ status: 1 })
    expect(await sandboxPay(answer.data.response)).toMatchObject({ status: 0, msg: '订单已支付' })
    expect(await salesOf(db, made.productId)).toBe(1)
    // 100 stones cover 10.00 of the 32.00, so 22.00 was due in money.
    expect((await call('product_order_info', { order_id: answer.data.order_id }, user.headers)).data).toMatchObject({ status: 2, total: '32.00', total_money: '22.00' })
  })

  it('waits for the cashier with nothing chosen, which pays by WeChat Pay\'s signed fields or Alipay\'s string', async () => {
    const made = await tee()
    const user = await buyer()
    const placed = await call('product_orderadd', orderBody(made, user, { is_stone: 0 }), user.headers)
    expect(placed).toMatchObject({ status: 1, code: '', data: { type: 1, pay_type: -1, response: '' } })
    const orderId = placed.data.order_id
    const info = await call('product_order_info', { order_id: orderId }, user.headers)
    expect(info.data).toMatchObject({ total: '32.00', total_money: '32.00', status: 1 })
    // The end of the window is compared with the current time, so up to a minute of slack allows
    // for a slow run.
    expect(info.data.end_time - Math.floor(Date.now() / 1000)).toBeGreaterThan(PAY_WINDOW_SECONDS - 60)

    const alipay = await call('product_pay', { order_id: orderId, pay_type: 1 }, user.headers)
    expect(alipay).toMatchObject({ status: 1, code: CODE_PAY_DUE, data: { package: '', paySign: '' } })
    expect(alipay.data.response).toMatch(/^v1\./)
    const wechat = await call('product_pay', { order_id: orderId, pay_type: 4 }, user.headers)
    const { timeStamp, nonceStr, package: pkg, paySign } = wechat.data
    expect(pkg).toMatch(/^prepay_id=v1\./)
    // The signing key is not the secret itself but an HMAC of a fixed label under it, in hex.
    const key = createHmac('sha256', TEST_PAY_SECRET).update('wechat-pay-sign').digest('hex')
    // WeChat Pay signs the fields sorted by name with `key` appended last, as an uppercase MD5.
    // Changing the order or adding a field changes the signature.
    expect(paySign).toBe(createHash('md5').update(`nonceStr=${nonceStr}&package=${pkg}&signType=MD5&timeStamp=${timeStamp}&key=${key}`).digest('hex').toUpperCase())

    // Both strings belong to the same order. Once the WeChat payment has settled it, the Alipay
    // string issued earlier is refused, and sales rise by one only.
    expect(await sandboxPay(pkg)).toMatchObject({ status: 1 })
    expect(await sandboxPay(alipay.data.response)).toMatchObject({ status: 0 })
    expect((await call('product_order_info', { order_id: orderId }, user.headers)).data.status).toBe(2)
    expect(await call('product_pay', { order_id: orderId, pay_type: 4 }, user.headers)).toMatchObject({ status: 0, msg: '订单已支付' })
    expect(await salesOf(db, made.productId)).toBe(1)
    expect((await call('user', {}, user.headers)).data.product_count).toBe(1)
  })

  it('answers a repeat (the same key, or the same choices while the order waits) with the order placed', async () => {
    const made = await tee()
    const user = await buyer()
    const first = await call('product_orderadd', orderBody(made, user, { is_stone: 0 }), user.headers)
    // Another `pay_type` does not make it a different order: the waiting one is found again and
    // now answers with a payment due for the new method.
    const again = await call('product_orderadd', orderBody(made, user, { is_stone: 0, pay_type: 5 }), user.headers)
    expect(again).toMatchObject({ code: CODE_PAY_DUE, data: { order_id: first.data.order_id, pay_type: 5 } })
    // Two units instead of one make this a new order beside the first, and the shared `intent`
    // ties the ten simultaneous calls together.
    const keyed = orderBody(made, user, { is_stone: 0, num: 2, intent: 'shop-key-0001' })
    const byKey = await atOnce(db, 10, () => call('product_orderadd', keyed, user.headers))
    expect(new Set(byKey.map(a => a.data.order_id)).size).toBe(1)
    expect(await orderRows(user.id)).toHaveLength(2)
    // One unit for the first order and two for the keyed one; the repeats take nothing.
    expect(await stockOf(db, made.skus['红色,L,'])).toBe(10 - 1 - 2)
  })

  describe('refusals, each leaving everything as it was', () => {
    // Ids exist only once `setup` has run, while this table is built when the tests are collected,
    // so each case supplies a function of the setup instead of fixed values.
    it.each([
      { why: 'another user\'s address', msg: '收货地址不存在', body: (s: Setup) => ({ address_id: s.otherAddress }) },
      { why: 'a deleted address', msg: '收货地址不存在', body: (s: Setup) => ({ address_id: s.deletedAddress }) },
      { why: 'no address', msg: '请添加收货地址', body: () => ({ address_id: '' }) },
      { why: 'another user\'s coupon', msg: '优惠券不存在', body: (s: Setup) => ({ coupon_id: s.otherCoupon }) },
      { why: 'a coupon of another scope', msg: '优惠券不可用：不适用于该商品', body: (s: Setup) => ({ coupon_id: s.boxCoupon }) },
      { why: 'another product\'s variant', msg: '商品规格不存在', body: (s: Setup) => ({ sku_id: s.other.skus['默认'], sku: '默认' }) },
      { why: 'a variant key whose text is another', msg: '商品规格不存在', body: (s: Setup) => ({ sku_id: s.made.skus['红色,L,'], sku: '蓝色,L,' }) },
      { why: 'a text of no combination', msg: '商品规格不存在', body: () => ({ sku_id: 0, sku: '红色,XL,' }) },
      { why: '0 units', msg: '请选择购买数量', body: () => ({ num: 0 }) },
      { why: 'more than the stock', msg: '库存不足', body: () => ({ num: 11 }) },
      { why: 'a withdrawn product', msg: '商品不存在或已下架', body: (s: Setup) => ({ product_id: s.withdrawn }) },
    ])('refuses $why', async ({ msg, body }) => {
      const s = await setup()
      const before = await snapshot(s)
      // The case's fields are spread last, so they override a request that would otherwise go
      // through. Cases that leave the coupon alone carry a valid one, which lets the snapshot show
      // whether a refusal has used it up.
      const answer = await call('product_orderadd', orderBody(s.made, s.user, { coupon_id: s.ownCoupon, ...body(s) }), s.user.headers)
      expect(answer).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg })
      // Compares more than the order count: stones, a coupon or stock taken before the refusal and
      // not returned would show up here.
      expect(await snapshot(s)).toEqual(before)
    })

    it('answers another user\'s order as unknown on the cashier', async () => {
      const s = await setup()
      const placed = await call('product_orderadd', orderBody(s.made, s.user, { is_stone: 0 }), s.user.headers)
      const stranger = await buyer()
      // The answer is that of an order which does not exist, so a stranger cannot learn that the
      // id is in use.
      for (const [name, body] of [['product_order_info', {}], ['product_pay', { pay_type: 4 }]] as const)
        expect(await call(name, { order_id: placed.data.order_id, ...body }, stranger.headers)).toMatchObject({ status: 0, msg: '订单不存在' })
      await expect(cancelShopOrder(db, stranger.id, placed.data.order_id)).rejects.toMatchObject({ msg: '订单不存在' })
      expect((await orderRows(s.user.id))[0].status).toBe(1)
    })
  })
})

/**
 * Everything the refusal cases choose from: one valid purchase (`made`, `user`, `ownCoupon`) and a
 * wrong counterpart for each thing that can be refused by id.
 */
interface Setup {
  made: ProductMade
  other: ProductMade
  withdrawn: number
  user: Buyer
  otherAddress: number
  deletedAddress: number
  ownCoupon: number
  otherCoupon: number
  boxCoupon: number
}

/**
 * The buyer's 1000 stones cover the default order of 320, so no case is refused for lack of means.
 */
async function setup(): Promise<Setup> {
  const made = await tee()
  const user = await buyer(1000)
  const someone = await buyer()
  return {
    made,
    other: await makeProduct(db),
    withdrawn: (await makeProduct(db, { isOn: 0 })).productId,
    user,
    otherAddress: someone.addressId,
    deletedAddress: await makeAddress(db, user.id, { deleted: true }),
    ownCoupon: await makeCoupon(db, user.id, { scope: 'product', money_fen: 300 }),
    otherCoupon: await makeCoupon(db, someone.id, { scope: 'product', money_fen: 300 }),
    boxCoupon: await makeCoupon(db, user.id, { scope: 'box', money_fen: 300 }),
  }
}

/**
 * Apart from the balance, this covers the rows of all users, so a change to someone else's coupon
 * or another product's stock is noticed too. Sorting by id keeps two snapshots comparable.
 */
async function snapshot(s: Setup) {
  return {
    balance: await balance(s.user.id),
    stock: await db.selectFrom('product_skus').select(['id', 'stock']).orderBy('id').execute(),
    coupons: await db.selectFrom('coupons').select(['id', 'used_at']).orderBy('id').execute(),
    orders: (await orderRows()).length,
    payments: (await db.selectFrom('payments').select('id').execute()).length,
  }
}

describe('an unpaid order', () => {
  // Places an order that uses a coupon, all the stones and money: 2 × 2000 + 1200 - 500 = 4700
  // fen, of which 150 stones pay 1500 and 3200 stay due. It then moves the expiry into the past.
  // The update has no filter, so call this before placing other orders that should stay open.
  async function waiting() {
    const made = await tee()
    const user = await buyer(150)
    const couponId = await makeCoupon(db, user.id, { scope: 'all', money_fen: 500 })
    const placed = await call('product_orderadd', orderBody(made, user, { num: 2, coupon_id: couponId, pay_type: 1 }), user.headers)
    expect(placed.code).toBe(CODE_PAY_DUE)
    expect(await balance(user.id)).toBe(0)
    // the window has passed
    await db.updateTable('shop_orders').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).execute()
    return { made, user, couponId, orderId: placed.data.order_id as number, response: placed.data.response as string }
  }

  it('lapses once when its owner reads the cashier, giving back stock, coupon and stones, and then cannot settle', async () => {
    const { made, user, couponId, orderId, response } = await waiting()
    // Twenty reads meet the same overdue order. Each must report it as lapsed (status 5), but the
    // stock, coupon and stones may come back only once, as the exact figures below check.
    const answers = await atOnce(db, 20, () => call('product_order_info', { order_id: orderId }, user.headers))
    expect(answers.every(a => a.data.status === 5)).toBe(true)
    // The sweep finds nothing left to do, because the reads have already closed the order.
    expect(await expireShopOrders(db, undefined)).toBe(0)
    expect(await balance(user.id)).toBe(150)
    // The 150 stones spent and the 150 given back cancel out.
    expect(await ledgerSum(user.id)).toBe(0)
    expect(await stockOf(db, made.skus['红色,L,'])).toBe(10)
    expect((await db.selectFrom('coupons').select('used_at').where('id', '=', couponId).executeTakeFirstOrThrow()).used_at).toBeNull()
    expect(await sandboxPay(response)).toMatchObject({ status: 0, msg: '订单已过期' })
    expect(await salesOf(db, made.productId)).toBe(0)
  })

  it('gives its units back to other buyers once its time is up', async () => {
    const { made } = await waiting()
    // Empties the shelf, so the two units of the overdue order are the only ones that can be sold.
    await db.updateTable('product_skus').set({ stock: 0 }).where('id', '=', made.skus['红色,L,']).execute()
    // Nobody has opened the overdue order's cashier or run the sweep, and another reader already
    // sees its two units.
    expect((await call('product_norms', { product_id: made.productId, sku: '红色,L,' })).data.stock).toBe(2)
    const other = await buyer(10000)
    expect(await call('product_orderadd', orderBody(made, other, { num: 2 }), other.headers)).toMatchObject({ status: 1, data: { type: 2 } })
    expect(await stockOf(db, made.skus['红色,L,'])).toBe(0)
  })

  it('is cancelled by its owner once', async () => {
    const made = await tee()
    const user = await buyer(150)
    const placed = await call('product_orderadd', orderBody(made, user, { pay_type: 1 }), user.headers)
    await cancelShopOrder(db, user.id, placed.data.order_id)
    // The second cancel is refused rather than ignored; a repeated refund would show as more than
    // 150 stones or more than 10 units.
    await expect(cancelShopOrder(db, user.id, placed.data.order_id)).rejects.toMatchObject({ msg: '订单已取消' })
    expect(await balance(user.id)).toBe(150)
    expect(await stockOf(db, made.skus['红色,L,'])).toBe(10)
  })
})

describe('at once', () => {
  it('sells exactly the last 5 units to 50 buyers', async () => {
    const made = await tee({ stock: 5 })
    const buyers: Buyer[] = []
    // The buyers are created one by one beforehand, so only the orders compete. Each has 1000
    // stones for an order of 320, which leaves stock as the only limit.
    for (let i = 0; i < 50; i++)
      buyers.push(await buyer(1000))
    const answers = await atOnce(db, 50, i => call('product_orderadd', orderBody(made, buyers[i]), buyers[i].headers))
    expect(answers.filter(a => a.status === 1 && a.data.type === 2)).toHaveLength(5)
    // The other 45 must fail for lack of stock and nothing else, so an unexpected error would not
    // pass as a refusal.
    expect(answers.filter(a => a.status === 0).map(a => a.msg)).toEqual(Array.from({ length: 45 }, () => '库存不足'))
    expect(await stockOf(db, made.skus['红色,L,'])).toBe(0)
    expect(await salesOf(db, made.productId)).toBe(5)
    expect((await orderRows()).filter(o => o.status === 2)).toHaveLength(5)
  })

  it('never overdraws one buyer\'s stones over 50 orders, and the ledger matches', async () => {
    // Stock exceeds the 50 units asked for, so only the stones can run out.
    const made = await tee({ stock: 100 })
    const user = await buyer(2000)
    // A separate key per call keeps these from being answered as repeats of one keyed order.
    const answers = await atOnce(db, 50, i => call('product_orderadd', orderBody(made, user, { intent: `stones-only-${String(i).padStart(4, '0')}` }), user.headers))
    // Running out of stones is no refusal: such an order is accepted and waits for money.
    expect(answers.every(a => a.status === 1)).toBe(true)
    const orders = await orderRows(user.id)
    const left = await balance(user.id)
    expect(left).toBeGreaterThanOrEqual(0)
    // 320 stones an order: six paid in full, the seventh takes the 80 left and waits for the rest
    expect(orders.filter(o => o.status === 2)).toHaveLength(6)
    expect(left).toBe(0)
    // 6 × 320 = 1920 plus the last 80, so orders, balance and ledger agree on where the 2000
    // stones went.
    expect(orders.reduce((sum, o) => sum + o.stones, 0)).toBe(2000)
    expect(await ledgerSum(user.id)).toBe(-2000)
  })

  it('settles one order string once over 50 settles, adding the sales once', async () => {
    const made = await tee()
    const user = await buyer()
    const placed = await call('product_orderadd', orderBody(made, user, { num: 3, is_stone: 0, pay_type: 1 }), user.headers)
    const answers = await atOnce(db, 50, () => sandboxPay(placed.data.response))
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    // Sales count units, so one settled order of three adds 3.
    expect(await salesOf(db, made.productId)).toBe(3)
  })

  it('settles one of two payments of one order, adding the sales once', async () => {
    const made = await tee()
    const user = await buyer()
    const placed = await call('product_orderadd', orderBody(made, user, { num: 3, is_stone: 0, pay_type: 1 }), user.headers)
    const wechat = await call('product_pay', { order_id: placed.data.order_id, pay_type: 4 }, user.headers)
    const strings = [placed.data.response, wechat.data.package]
    // Alternates the two strings, 25 settles each, so the payments race each other as well as
    // their own repeats. The order may accept one of the 50.
    const answers = await atOnce(db, 50, i => sandboxPay(strings[i % 2]))
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    expect(await salesOf(db, made.productId)).toBe(3)
    expect((await orderRows(user.id))[0].status).toBe(2)
  })
})

describe('the demo shop', () => {
  it('lets a fresh SMS user find goods, resolve a variant and buy it with the welcome stones', async () => {
    await seedDemo(db)
    const mobile = '13912345678'
    expect(await call('sendsms', { mobile })).toMatchObject({ status: 1 })
    const code = (await server.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })).json().code
    const headers = { token: (await call('login', { mobile, code })).data.token }
    const tabs = (await call('product2', {})).data.cate1
    // The first tab is "全部", which has no second-level categories, so the walk starts from the
    // second.
    const home = await call('product', { cate_id1: tabs[1].id, page: 1 })
    expect(home.data.cate2[0].length).toBeGreaterThan(5)
    const list = await call('product_list', { title: '', cate_id2: home.data.cate2[0][1].id, sort: 1, page: 1 })
    const productId = list.data.list[0].id
    const detail = (await call('product_detail', { product_id: productId }, headers)).data.product
    // Builds the variant text as the app does, taking the last value of each group followed by a
    // comma. A product without groups gives an empty text and falls back to "默认".
    const text = detail.sku.map((g: { norms_values: { name: string }[] }) => `${g.norms_values.at(-1)!.name},`).join('') || '默认'
    const sku = (await call('product_norms', { product_id: productId, sku: text })).data
    expect((await call('addaddress', { name: '李四', mobile, province: '北京市', city: '北京市', county: '东城区', address: '1号', is_default: 1 }, headers)).status).toBe(1)
    // No address is sent and the coupon is left blank, so the checkout has to fill in the default
    // address just added and a coupon the new user already holds.
    const checkout = (await call('product_order', { product_id: productId, sku: text, sku_id: sku.id, num: 1, coupon_id: '' }, headers)).data
    expect(checkout.coupon.coupon_id).toBeGreaterThan(0)
    const before = checkout.userinfo.stone
    const placed = await call('product_orderadd', { product_id: productId, sku: text, sku_id: sku.id, num: 1, coupon_id: checkout.coupon.coupon_id, address_id: checkout.address.id, pay_type: -1, is_stone: 1 }, headers)
    expect(placed).toMatchObject({ status: 1, code: '', data: { type: 2 } })
    // One yuan is 10 stones, so a total of 12.30 would take 123. Rounding removes the
    // floating-point remainder of the multiplication.
    expect((await call('user', {}, headers)).data.integral).toBe(before - Math.round(Number(checkout.total) * 10))
    expect((await call('product_norms', { product_id: productId, sku: text })).data.stock).toBe(sku.stock - 1)
  })
})
