/*
 * Drives the reward-draw endpoints through injected HTTP requests, then reads the database for
 * what they left behind: balances, ledger lines, warehouse units and awards. beforeEach starts a
 * server and makes one draw, shared through server, db and drawId, which the helpers read when
 * called. A purchase goes through draworderadd, then sandboxPay with the order string if money is
 * due, then drawopenbox. The concurrent cases send identical requests together and compare totals,
 * to show that a settlement, refund or exchange takes effect once.
 */
import type { OrderPayload } from '../../src/api'
import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '../../src/api'
import { unixNow } from '../db/schema'
import { makeCoupon } from '../domain/boxFixtures'
import { makeDraw } from '../domain/drawFixtures'
import { expireDrawOrders, NO_PAY_MSG, PAY_WINDOW_SECONDS, REFUND_REASON } from '../domain/rewardDraws'
import { addToWarehouse } from '../domain/warehouse'
import { atOnce, makeUser, signedIn, startTestServer } from './testing'

// The fixture draw sells tickets at ¥10.00; a luck stone is worth 10 fen, so a ticket is 100
// stones. Its common prizes are worth 50 stones in an exchange, its mythic one 500.

interface Answer {
  status: number
  msg: string
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

let server: TestServer
let db: Db
let drawId: number

// The order matters: makeDraw needs db, which comes from the started server.
beforeEach(async () => {
  server = await startTestServer()
  db = server.db
  drawId = (await makeDraw(db)).drawId
})
afterEach(() => server.close())

/**
 * Expects HTTP 200 even when the endpoint refuses, because a refusal travels in the body as status
 * 0 with a msg. Without headers the request is a visitor's.
 */
async function call(name: string, payload: object, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Plays the part of the phone's payment: it hands the order string to the sandbox route, which
 * lies outside /api. A payment that cannot settle also comes back as HTTP 200 with status 0.
 */
async function sandboxPay(order: string): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * integral is the user's luck-stone balance. When no mobile is given the key is left out
 * altogether, so makeUser does not receive an undefined one.
 */
async function userWith(integral: number, mobile?: string): Promise<{ id: number, headers: { token: string } }> {
  const id = await makeUser(db, { integral, ...(mobile ? { mobile } : {}) })
  return { id, headers: await signedIn(db, id) }
}

type Counted = 'draw_orders' | 'draw_awards' | 'stone_ledger' | 'win_feed' | 'payments'

/**
 * Counts the whole table, not one user's rows, so a test using it must account for everything it
 * has bought. The <number> is only a type; Number() does the actual conversion if the driver
 * returns something else.
 */
async function rows(table: Counted): Promise<number> {
  const { n } = await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

async function balance(userId: number): Promise<number> {
  return (await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
}

/**
 * Adds up num over the entries in state 2, the free ones. One entry can hold several units, so
 * counting rows would fall short. SQL's sum over no rows is NULL, which coalesce turns into 0.
 */
async function freeUnits(userId: number): Promise<number> {
  const { n } = await db.selectFrom('warehouse_items')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.val(0)).as('n'))
    .where('user_id', '=', userId)
    .where('is_cao', '=', 2)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/**
 * Ordering by id keeps the lines in a fixed order, so that tests can compare them with toEqual.
 */
async function ledgerOf(userId: number) {
  return db.selectFrom('stone_ledger').select(['amount', 'reason']).where('user_id', '=', userId).orderBy('id').execute()
}

/**
 * The part after the first dot is the payload, JSON in base64url; this lets a test read the amount
 * due without paying.
 */
const payloadOf = (orderString: string): OrderPayload => JSON.parse(Buffer.from(orderString.split('.')[1], 'base64url').toString('utf8'))

/**
 * The defaults buy one ticket with stones and name no provider (pay_type -1), so such an order
 * goes through only if the stones cover it: 100 for one ticket. drawId is read at call time, so a
 * test that reassigns it changes the orders made afterwards.
 */
function order(overrides: object = {}): object {
  return { goods_id: drawId, num: 1, coupon_id: 0, pay_type: -1, is_stone: 1, ...overrides }
}

/** Buys with stones and gives the order and its awards. */
async function boughtWithStones(user: { headers: { token: string } }, num: number): Promise<{ orderId: number, awards: any[] }> {
  // data.type 2 marks an order settled at once. The user must hold at least num × 100 stones, or
  // this helper fails here.
  const placed = await call('draworderadd', order({ num }), user.headers)
  expect(placed).toMatchObject({ status: 1, code: '', data: { type: 2 } })
  const opened = await call('drawopenbox', { order_id: placed.data.order_id, num }, user.headers)
  expect(opened.status).toBe(1)
  return { orderId: placed.data.order_id, awards: opened.data.data }
}

describe('the draws on offer', () => {
  it('lists them by the shop\'s order, by rising and by falling ticket price, with the count', async () => {
    // With the fixture's ¥10.00 ticket the prices are 9.90, 10.00 and 49.90, and the sort values
    // 90 and 91 place these two after the fixture. The withdrawn draw made below must appear in
    // neither list nor count.
    const cheap = (await makeDraw(db, { ticket_fen: 990, sort: 90 })).drawId
    const dear = (await makeDraw(db, { ticket_fen: 4990, sort: 91 })).drawId
    await makeDraw(db, { is_on: 0 })
    const ids = async (sortprice: number) => {
      const res = await call('draw', { sortprice, page: 1 })
      expect(res.data.count).toBe(3)
      return res.data.list.map((d: { id: number }) => d.id)
    }
    // sortprice 3 is the shop's own order, 1 rising price and 2 falling price.
    expect(await ids(3)).toEqual([drawId, cheap, dear])
    expect(await ids(1)).toEqual([cheap, drawId, dear])
    expect(await ids(2)).toEqual([dear, drawId, cheap])
    const [first] = (await call('draw', { sortprice: 1, page: 1 })).data.list
    expect(first).toMatchObject({ price: '9.90', img5: '/wechat/static/demo/tag-1.png' })
    expect(first.img).toHaveLength(3)
    // A page past the end is an empty list, not a refusal, and count still covers the whole offer.
    expect((await call('draw', { sortprice: 3, page: 2 })).data).toEqual({ list: [], count: 3 })
  })

  it('shows a draw with its reference price, ticket price, grades and pool, rarest first', async () => {
    const detail = await call('draw_detail', { goods_id: drawId })
    expect(detail.data.goods).toMatchObject({ id: drawId, price: '99.00', one_price: '10.00' })
    expect(detail.data.cate).toEqual([
      { cate_id: 1, title: '等级1', color: '#A66BFF', num: 90 },
      { cate_id: 4, title: '等级4', color: '#A66BFF', num: 10 },
    ])
    const pool = await call('drawlist', { goods_id: drawId })
    // The grades above rise by cate_id, while the pool starts from the highest, 4, followed by the
    // two prizes of grade 1.
    expect(pool.data.map((p: { cate_id: number }) => p.cate_id)).toEqual([4, 1, 1])
    // cate_color2 is the grade's #A66BFF in decimal with an opacity added: A6 is 166, 6B is 107,
    // FF is 255.
    expect(pool.data[0]).toMatchObject({ price: '30.00', cate_color2: '166,107,255,0.35', cate_backimgurl: '/wechat/static/demo/tile-4.png' })
  })

  it.each(['draw_detail', 'drawlist', 'drawopeninfo'])('answers "%s" of an unknown or withdrawn draw with a message', async (name) => {
    const withdrawn = (await makeDraw(db, { is_on: 0 })).drawId
    // Both cases get the same message, so the answer does not reveal that a withdrawn draw exists.
    for (const goods_id of [999999, withdrawn])
      expect(await call(name, { goods_id })).toMatchObject({ status: 0, msg: '该抽赏不存在或已下架' })
  })

  it('records wins newest purchase first with the mobile masked, a multi-ticket purchase marked on its first line, by grade', async () => {
    // Two grades of 5000 basis points each make up 100 %, so every ticket may fall in either
    // grade.
    const { drawId: id } = await makeDraw(db, { grades: [{ cate_id: 1, weight_bp: 5000, prizes: 1 }, { cate_id: 2, weight_bp: 5000, prizes: 1 }] })
    // order() reads the shared drawId, so it has to point at this draw before anything is bought.
    drawId = id
    const first = await userWith(1000, '13800138000')
    const second = await userWith(1000, '13912345678')
    await boughtWithStones(first, 1)
    await boughtWithStones(second, 3)
    const all = (await call('drawopeninfo', { goods_id: id, cate_id: '' })).data.list
    // The later purchase of three fills the first three lines; next_num is 3 on its first line and
    // 0 on the others. A single-ticket purchase carries 0 as well.
    expect(all.map((line: { user_mobile: string, next_num: number }) => [line.user_mobile, line.next_num]))
      .toEqual([['139****5678', 3], ['139****5678', 0], ['139****5678', 0], ['138****8000', 0]])
    // Prizes are random, so this list may be empty, and every() passes on an empty list. The sum
    // below closes that gap: the two grades together must account for all four tickets.
    const epic = (await call('drawopeninfo', { goods_id: id, cate_id: 2 })).data.list
    expect(epic.every((line: { cate_title: string }) => line.cate_title === '等级2')).toBe(true)
    expect(epic.length + (await call('drawopeninfo', { goods_id: id, cate_id: 1 })).data.list.length).toBe(4)
  })
})

describe('buying tickets ("draworderadd")', () => {
  it('settles stones orders at once, drawing a prize per ticket into the warehouse and the barrage', async () => {
    const user = await userWith(1000)
    const { orderId, awards } = await boughtWithStones(user, 5)
    expect(awards).toHaveLength(5)
    // Five tickets at 100 stones each take 500 of the 1000.
    expect(await balance(user.id)).toBe(500)
    expect(await freeUnits(user.id)).toBe(5)
    expect(await rows('win_feed')).toBe(5)
    expect(await ledgerOf(user.id)).toEqual([{ amount: -500, reason: '购买抽赏' }])
    // Each award's orderlist_id must be the id of a warehouse entry of this user. A set is enough,
    // as the number of units is checked above.
    const entries = new Set((await db.selectFrom('warehouse_items').select('id').where('user_id', '=', user.id).execute()).map(row => row.id))
    for (const award of awards)
      expect(entries.has(award.orderlist_id)).toBe(true)
    // the opening only reads: the same awards, nothing added
    expect((await call('drawopenbox', { order_id: orderId }, user.headers)).data.data).toEqual(awards)
    expect(await rows('draw_awards')).toBe(5)
  })

  it('asks for the phone\'s payment of what stones and coupon leave, and draws when the order string settles', async () => {
    const user = await userWith(120)
    // Three tickets cost exactly the 3000 fen minimum, so the coupon just applies.
    const couponId = await makeCoupon(db, user.id, { scope: 'draw', money_fen: 500, out_fen: 3000 })
    const placed = await call('draworderadd', order({ num: 3, coupon_id: couponId, pay_type: 5 }), user.headers)
    expect(placed).toMatchObject({ status: 1, code: CODE_PAY_DUE, data: { type: 1, pay_type: 5 } })
    // ¥30.00 − ¥5.00 coupon − 120 stones (¥12.00)
    expect(payloadOf(placed.data.response)).toMatchObject({ amt: 1300, prov: 'wxpay', kind: 'draw' })
    // The order exists from the moment it is placed, but its awards can be opened only after the
    // payment has settled.
    expect(await call('drawopenbox', { order_id: placed.data.order_id }, user.headers)).toMatchObject({ status: 0, msg: '订单未支付' })
    expect((await sandboxPay(placed.data.response)).status).toBe(1)
    expect((await call('drawopenbox', { order_id: placed.data.order_id }, user.headers)).data.data).toHaveLength(3)
    expect(await balance(user.id)).toBe(0)
  })

  it.each([
    { why: 'money due with neither Alipay nor WeChat Pay', body: { pay_type: -1, is_stone: 1 }, msg: NO_PAY_MSG },
    { why: 'stones off and no provider', body: { pay_type: -1, is_stone: undefined }, msg: NO_PAY_MSG },
    { why: 'a count it is not sold in', body: { num: 2, pay_type: 1 }, msg: '请选择购买1、3或5发' },
    { why: 'an unknown draw', body: { goods_id: 999999, pay_type: 1 }, msg: '该抽赏不存在或已下架' },
    { why: 'a coupon below its minimum', body: { pay_type: 1, coupon: true }, msg: '优惠券不可用：未达到使用门槛' },
  ])('refuses $why with code 2003 and takes nothing', async ({ body, msg }) => {
    // 50 stones are less than one ticket, so stones alone could not pay for any of these orders.
    const user = await userWith(50)
    const couponId = await makeCoupon(db, user.id, { scope: 'draw', money_fen: 500, out_fen: 3000 })
    // coupon is a flag of this table, not a field of the request: it is taken out here and becomes
    // the real coupon id or 0 below.
    const { coupon, ...rest } = body as { coupon?: boolean }
    // In the row with is_stone undefined, the spread overrides the default 1 and JSON then drops
    // the field, so the request carries none. In the coupon row one ticket costs 1000 fen, under
    // the 3000 fen minimum.
    const res = await call('draworderadd', order({ ...rest, coupon_id: coupon ? couponId : 0 }), user.headers)
    expect(res).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg })
    expect(await balance(user.id)).toBe(50)
    expect(await rows('draw_orders')).toBe(0)
    expect((await db.selectFrom('coupons').select('used_at').where('id', '=', couponId).executeTakeFirstOrThrow()).used_at).toBeNull()
  })

  it('refuses a draw whose chances do not add up to 100 % before anything is taken', async () => {
    // 9000 + 999 makes 9999 of the 10000 basis points, a single one short of 100 %.
    const { drawId: broken } = await makeDraw(db, { grades: [{ cate_id: 1, weight_bp: 9000, prizes: 1 }, { cate_id: 2, weight_bp: 999, prizes: 1 }] })
    // 1000 stones would pay for the ticket ten times over, so the refusal cannot come from a lack
    // of means.
    const user = await userWith(1000)
    expect(await call('draworderadd', order({ goods_id: broken, pay_type: 1 }), user.headers)).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg: '该抽赏暂不可购买' })
    expect(await balance(user.id)).toBe(1000)
  })

  it('answers the same purchase key with the same order', async () => {
    const user = await userWith(1000)
    // intent is the purchase key. The ten requests below share it and must all end in one order.
    const body = order({ num: 3, intent: 'draw-key-0001' })
    const answers = await atOnce(db, 10, () => call('draworderadd', body, user.headers))
    expect(new Set(answers.map(a => a.data.order_id)).size).toBe(1)
    expect(await rows('draw_awards')).toBe(3)
    // Three tickets are charged once: 1000 − 300 = 700. A second charge would leave 400.
    expect(await balance(user.id)).toBe(700)
  })

  it('lets only one of the order strings of one order settle it', async () => {
    const user = await userWith(0)
    // With stones off and none held, the whole 3000 fen goes to the provider, so the order stays
    // open until one string is paid.
    const body = order({ num: 3, pay_type: 1, is_stone: 0, intent: 'draw-key-0002' })
    const first = await call('draworderadd', body, user.headers)
    // The same key leads back to the same order, but the other pay_type yields a second order
    // string. Both strings are now valid candidates for one order.
    const again = await call('draworderadd', { ...body, pay_type: 5 }, user.headers)
    expect(again.data.order_id).toBe(first.data.order_id)
    expect(again.data.response).not.toBe(first.data.response)
    const settled = await Promise.all([sandboxPay(first.data.response), sandboxPay(again.data.response)])
    // Either payment may win, so the statuses are sorted before comparing.
    expect(settled.map(a => a.status).sort()).toEqual([0, 1])
    expect(await rows('draw_awards')).toBe(3)
  })

  it('quotes the coupon for the count in hand: 0 when it no longer applies, and the stones after it', async () => {
    const user = await userWith(1000)
    const couponId = await makeCoupon(db, user.id, { scope: 'draw', money_fen: 500, out_fen: 3000 })
    // Three tickets reach the 3000 fen minimum; the single ticket below costs 1000 and loses the
    // coupon, which is quoted as 0 and not refused.
    expect((await call('ordermoney', { goods_id: drawId, num: 3, coupon_id: couponId }, user.headers)).data.goods).toEqual({ coupon_id: couponId, coupon_money: '5.00' })
    expect((await call('ordermoney', { goods_id: drawId, num: 1, coupon_id: couponId }, user.headers)).data.goods).toEqual({ coupon_id: 0, coupon_money: '0.00' })
    // 0 and the empty string both mean that no coupon is chosen.
    for (const none of [0, ''])
      expect((await call('ordermoney', { goods_id: drawId, num: 3, coupon_id: none }, user.headers)).data.goods).toEqual({ coupon_id: 0, coupon_money: '0.00' })
    // 3000 − 500 leaves 2500 fen; at 10 fen a stone that is 250 stones, worth ¥25.00, and nothing
    // is left to pay.
    expect((await call('draw_dikou', { goods_id: drawId, num: 3, coupon_id: couponId }, user.headers)).data).toEqual({ dikou_stone: 250, dikou_money: '25.00', new_price: '0.00' })
    // type 2 asks for the coupons that cannot be used on this purchase, each with its reason;
    // count1 counts the usable ones and count2 these.
    const sheet = await call('drawcoupon', { goods_id: drawId, num: 1, type: 2 }, user.headers)
    expect(sheet.data).toMatchObject({ count1: 0, count2: 1, list: [{ id: couponId, reason: '未达到使用门槛' }] })
  })
})

describe('ids of other users', () => {
  it.each([
    { what: 'an order to open', endpoint: 'drawopenbox', body: (ids: Ids) => ({ order_id: ids.orderId }), msg: '订单不存在' },
    { what: 'a prize to exchange', endpoint: 'drawlist_duihuan_order', body: (ids: Ids) => ({ orderlist_id: `${ids.itemId},` }), msg: '奖品不存在' },
    { what: 'a coupon to buy with', endpoint: 'draworderadd', body: (ids: Ids) => order({ coupon_id: ids.couponId, pay_type: 1 }), msg: '优惠券不存在' },
  ])('refuses $what with a message and changes nothing', async ({ endpoint, body, msg }) => {
    const owner = await userWith(1000)
    const { orderId, awards } = await boughtWithStones(owner, 1)
    const ids: Ids = { orderId, itemId: awards[0].orderlist_id, couponId: await makeCoupon(db, owner.id, { scope: 'draw' }) }
    // The stranger holds plenty of stones, so a refusal must come from whose id it is and not from
    // the balance.
    const stranger = await userWith(1000)
    // Taken after the owner's own purchase, so that only the stranger's request could make a
    // difference to it.
    const before = { owner: await balance(owner.id), stranger: await balance(stranger.id), orders: await rows('draw_orders'), units: await freeUnits(owner.id) }
    expect(await call(endpoint, body(ids), stranger.headers)).toMatchObject({ status: 0, msg })
    expect({ owner: await balance(owner.id), stranger: await balance(stranger.id), orders: await rows('draw_orders'), units: await freeUnits(owner.id) }).toEqual(before)
    expect((await db.selectFrom('coupons').select('used_at').where('id', '=', ids.couponId).executeTakeFirstOrThrow()).used_at).toBeNull()
    // and a visitor is asked to sign in
    expect((await call(endpoint, body(ids))).status).toBe(0)
  })

  it('quotes another user\'s coupon as none', async () => {
    const owner = await userWith(0)
    const couponId = await makeCoupon(db, owner.id, { scope: 'draw' })
    const stranger = await userWith(0)
    // A quote treats a foreign coupon as no coupon at all, whereas buying with one is refused, as
    // in the table above.
    expect((await call('ordermoney', { goods_id: drawId, num: 1, coupon_id: couponId }, stranger.headers)).data.goods).toEqual({ coupon_id: 0, coupon_money: '0.00' })
  })
})

interface Ids {
  orderId: number
  itemId: number
  couponId: number
}

describe('an order waiting for its payment', () => {
  // Leaves an order with money due: 3000 fen − 500 coupon − 1000 for the 100 stones = 1500. The
  // balance of 0 shows that the stones are taken when the order is placed, before any payment;
  // this is why a lapse has to give them back.
  async function waiting(): Promise<{ user: { id: number, headers: { token: string } }, orderId: number, response: string, couponId: number }> {
    const user = await userWith(100)
    const couponId = await makeCoupon(db, user.id, { scope: 'draw', money_fen: 500, out_fen: 0 })
    const placed = await call('draworderadd', order({ num: 3, coupon_id: couponId, pay_type: 1 }), user.headers)
    expect(placed.code).toBe(CODE_PAY_DUE)
    expect(await balance(user.id)).toBe(0)
    return { user, orderId: placed.data.order_id, response: placed.data.response, couponId }
  }

  // Counts refund lines in the ledger instead of trusting the balance, since a refund already
  // spent again would not show there.
  async function refunds(userId: number): Promise<number> {
    return (await ledgerOf(userId)).filter(line => line.reason === REFUND_REASON).length
  }

  it('lapses when its owner asks for a deduction again, giving back coupon and stones once, and then cannot settle', async () => {
    const { user, orderId, response, couponId } = await waiting()
    // Asking for a deduction is what makes the waiting order lapse. Twenty requests at once all
    // find the same order, yet only one may give anything back.
    const answers = await atOnce(db, 20, () => call('draw_dikou', { goods_id: drawId, num: 1, coupon_id: 0 }, user.headers))
    // One ticket costs 100 stones, and the balance was 0, so each answer can say 100 only if it
    // already sees the refund.
    expect(answers.every(a => a.status === 1 && a.data.dikou_stone === 100)).toBe(true)
    expect(await balance(user.id)).toBe(100)
    expect(await refunds(user.id)).toBe(1)
    expect((await db.selectFrom('coupons').select('used_at').where('id', '=', couponId).executeTakeFirstOrThrow()).used_at).toBeNull()
    // The string was issued while the order was open, but a payment arriving after the lapse must
    // be refused, because the coupon and stones are already back with the user.
    expect(await sandboxPay(response)).toMatchObject({ status: 0, msg: '订单已过期' })
    expect(await call('drawopenbox', { order_id: orderId }, user.headers)).toMatchObject({ status: 0, msg: '订单未支付' })
    expect(await rows('draw_awards')).toBe(0)
  })

  it('lapses when its owner places another order, the new one using the stones given back', async () => {
    const { user } = await waiting()
    // The balance is 0 at this point, so buying a ticket for 100 stones works only if the old
    // order lapses first, within the same request. The refund is then spent at once, which brings
    // the balance back to 0.
    await boughtWithStones(user, 1)
    expect(await refunds(user.id)).toBe(1)
    expect(await balance(user.id)).toBe(0)
  })

  it('lapses after fifteen minutes, once, whoever sweeps', async () => {
    const { user, response } = await waiting()
    // The time is passed in, so nothing has to wait. Five seconds short of the window leaves room
    // for the clock to move on since the order was placed.
    expect(await expireDrawOrders(db, user.id, {}, unixNow() + PAY_WINDOW_SECONDS - 5)).toBe(0)
    // undefined sweeps the orders of all users, the other call only this user's. Both reach the
    // same order together, and the returned counts must add up to one.
    const swept = await Promise.all([expireDrawOrders(db, undefined, {}, unixNow() + PAY_WINDOW_SECONDS), expireDrawOrders(db, user.id, {}, unixNow() + PAY_WINDOW_SECONDS)])
    expect(swept.sort()).toEqual([0, 1])
    expect(await refunds(user.id)).toBe(1)
    expect(await balance(user.id)).toBe(100)
    expect((await sandboxPay(response)).status).toBe(0)
  })
})

describe('exchanging prizes for luck stones ("drawlist_duihuan_order")', () => {
  /** A user holding one entry of two common prizes (50 stones each) and one of the mythic prize (500). */
  async function holder(): Promise<{ user: { id: number, headers: { token: string } }, common: number, mythic: number }> {
    // prizeIds[0] is one of the common prizes and prizeIds[2] the mythic one.
    const { prizeIds } = await makeDraw(db)
    const user = await userWith(0)
    // Puts the prizes straight into the warehouse without a draw, so the test knows which ones the
    // user holds. It resolves to the id of the entry.
    const won = (prizeId: number, stone: number, num: number) =>
      addToWarehouse(db, user.id, { source: 'draw', prizeId, title: `赏品${prizeId}`, imgurl: '/wechat/static/demo/prize-1.png', priceFen: 3000, stone }, num)
    return { user, common: await won(prizeIds[0], 50, 2), mythic: await won(prizeIds[2], 500, 1) }
  }

  it('credits the total in one ledger line; the units exchanged end in state 6, an id listed twice is two units', async () => {
    const { user, common, mythic } = await holder()
    const before = await balance(user.id)
    const lines = (await ledgerOf(user.id)).length
    // The common entry is listed twice and so gives both its units: 50 + 500 + 50 = 600. The list
    // must end with a comma.
    const res = await call('drawlist_duihuan_order', { orderlist_id: `${common},${mythic},${common},` }, user.headers)
    expect(res).toMatchObject({ status: 1, data: { stone: 600 }, msg: '成功兑换600欧气石' })
    expect(await balance(user.id)).toBe(before + 600)
    expect(await ledgerOf(user.id)).toHaveLength(lines + 1)
    // Entries used up completely keep their id and num and only change state. Sorting the expected
    // rows by id matches the query's order.
    expect(await db.selectFrom('warehouse_items').select(['id', 'is_cao', 'num']).where('user_id', '=', user.id).orderBy('id').execute())
      .toEqual([{ id: common, is_cao: 6, num: 2 }, { id: mythic, is_cao: 6, num: 1 }].sort((a, b) => a.id - b.id))
    expect(await call('drawlist_duihuan_order', { orderlist_id: `${mythic},` }, user.headers)).toMatchObject({ status: 0, msg: '您兑换过了' })
  })

  it('takes part of an entry, leaving the rest free', async () => {
    const { user, common } = await holder()
    expect((await call('drawlist_duihuan_order', { orderlist_id: `${common},` }, user.headers)).data.stone).toBe(50)
    // Taking one of two units splits the entry into two rows, a free one with the lower id and an
    // exchanged one. The filter on stone leaves the mythic entry out.
    expect(await db.selectFrom('warehouse_items').select(['is_cao', 'num']).where('user_id', '=', user.id).where('stone', '=', 50).orderBy('id').execute())
      .toEqual([{ is_cao: 2, num: 1 }, { is_cao: 6, num: 1 }])
  })

  it.each([
    { why: 'an id listed more often than its entry has units', list: (c: number, m: number) => `${m},${c},${m},`, msg: '兑换数量超过持有数量' },
    { why: 'an unknown id beside good ones', list: (c: number) => `${c},999999,`, msg: '奖品不存在' },
    { why: 'an entry whose gift is pending', list: (c: number, m: number) => `${c},${m},`, msg: '奖品赠送中，无法兑换', gift: true },
  ])('refuses $why and changes nothing', async ({ list, msg, gift }) => {
    const { user, common, mythic } = await holder()
    // State 3 is a pending gift, set directly in the table to spare the test a real gift.
    if (gift)
      await db.updateTable('warehouse_items').set({ is_cao: 3 }).where('id', '=', mythic).execute()
    // Whole rows are compared, so an entry split or moved to another state before the refusal
    // would show up too. Each list also names a valid entry, which must not be exchanged by
    // itself.
    const before = { stones: await balance(user.id), items: await db.selectFrom('warehouse_items').selectAll().where('user_id', '=', user.id).orderBy('id').execute() }
    expect(await call('drawlist_duihuan_order', { orderlist_id: list(common, mythic) }, user.headers)).toMatchObject({ status: 0, msg })
    expect({ stones: await balance(user.id), items: await db.selectFrom('warehouse_items').selectAll().where('user_id', '=', user.id).orderBy('id').execute() }).toEqual(before)
  })

  it.each([
    { why: 'no trailing comma', text: '12', msg: '参数 orderlist_id 格式不正确' },
    { why: 'an empty value', text: '12,,', msg: '参数 orderlist_id 格式不正确' },
    { why: 'a sign', text: '-12,', msg: '参数 orderlist_id 格式不正确' },
    { why: 'more than 50 ids', text: '1,'.repeat(51), msg: '一次最多兑换50件' },
  ])('refuses a list with $why', async ({ text, msg }) => {
    // The user holds no prizes, so these messages come from checks on the text itself. 51 ids is
    // the smallest count over the limit.
    const user = await userWith(0)
    expect(await call('drawlist_duihuan_order', { orderlist_id: text }, user.headers)).toMatchObject({ status: 0, msg })
  })
})

describe('many identical requests at once', () => {
  it('exchange credits once', async () => {
    // 100 stones pay for exactly one ticket.
    const user = await userWith(100)
    const { awards } = await boughtWithStones(user, 1)
    const before = await balance(user.id)
    const answers = await atOnce(db, 50, () => call('drawlist_duihuan_order', { orderlist_id: `${awards[0].orderlist_id},` }, user.headers))
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    expect(answers.filter(a => a.status !== 1).every(a => a.msg === '您兑换过了')).toBe(true)
    // The prize is random, so the expected credit is read from the award and not written as a
    // fixed number.
    expect(await balance(user.id)).toBe(before + awards[0].exchange_stone)
  })

  it('settles of one order string give exactly its tickets\' awards, and openings add nothing', async () => {
    const user = await userWith(0)
    const placed = await call('draworderadd', order({ num: 5, pay_type: 1 }), user.headers)
    const settles = await atOnce(db, 50, () => sandboxPay(placed.data.response))
    // All fifty payments carry the same string; one settles the order and the rest must be refused
    // without drawing again.
    expect(settles.filter(a => a.status === 1)).toHaveLength(1)
    const openings = await atOnce(db, 50, () => call('drawopenbox', { order_id: placed.data.order_id, num: 5 }, user.headers))
    expect(openings.every(a => a.status === 1 && a.data.data.length === 5)).toBe(true)
    // Comparing the JSON text means that the awards must also come in the same order at each
    // opening.
    expect(new Set(openings.map(a => JSON.stringify(a.data.data))).size).toBe(1)
    expect(await rows('draw_awards')).toBe(5)
    expect(await freeUnits(user.id)).toBe(5)
  })

  it('stones orders never overdraw', async () => {
    // 1000 stones: three 3-ticket orders are covered, the fourth would leave money due
    const user = await userWith(1000)
    const answers = await atOnce(db, 50, () => call('draworderadd', order({ num: 3 }), user.headers))
    expect(answers.filter(a => a.status === 1 && a.data.type === 2)).toHaveLength(3)
    // The losing orders find only 100 stones for a price of 300 and name no provider, hence this
    // message and not one about the balance.
    expect(answers.filter(a => a.status !== 1).every(a => a.code === CODE_PURCHASE_REFUSED && a.msg === NO_PAY_MSG)).toBe(true)
    expect(await balance(user.id)).toBe(100)
    expect(await rows('draw_awards')).toBe(9)
    // The starting balance has no ledger line, so the lines add up to the spending alone: three
    // orders of 300.
    expect((await ledgerOf(user.id)).reduce((sum, line) => sum + line.amount, 0)).toBe(-900)
  })
})
