/*
 * Tests buying and opening boxes from the order request to the warehouse, with each test on its
 * own server and series. Requests go through `call` and payments by order string through
 * `sandboxPay`, while small readers fetch balances, coupons, orders and ledger entries straight
 * from the database. An order either settles at once with stones or waits for the cashier or an
 * order string, and can be opened only after it settles. Lapsed orders give back what they held.
 * The last group repeats these steps simultaneously, where stones, coupons and boxes must each be
 * counted once.
 */
import type { OrderPayload } from '../../src/api'
import type { Db } from '../db/schema'
import type { Refusal } from '../plugins/envelope'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '../../src/api'
import { unixNow } from '../db/schema'
import { writeSetting } from '../db/settings'
import { makeCoupon, makeSeries } from '../domain/boxFixtures'
import { expireBoxOrders, payBoxOrder } from '../domain/boxOrders'
import { settlePayment } from '../domain/payments'
import { atOnce, makeUser, signedIn, startTestServer, TEST_PAY_SECRET } from './testing'

// The fixture series costs ¥10.00 a box (¥27.00 for three); a luck stone is worth 10 fen, so one
// box is 100 stones.

interface Answer {
  /**
   * 1 when the request was carried out, 0 when it was refused.
   */
  status: number
  msg: string
  /**
   * An empty string when there is nothing to add. `CODE_PAY_DUE` comes with status 1, since the
   * order stands and waits for money; `CODE_PURCHASE_REFUSED` comes with status 0.
   */
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

/**
 * Set again before each test and read by the helpers when they are called, so helpers must not be
 * used while the tests are still being collected, for instance in an `it.each` table.
 */
let server: TestServer
let db: Db
let seriesId: number

beforeEach(async () => {
  server = await startTestServer()
  db = server.db
  seriesId = (await makeSeries(db)).seriesId
})
afterEach(() => server.close())

async function call(name: string, payload: object, headers: Record<string, string>): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  // Refusals also arrive as HTTP 200 with status 0 in the body, so any other HTTP status means the
  // request failed in a way the tests don't expect.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Makes a signed-in user whose stone balance is `integral`. The headers go with each request made
 * in that user's name.
 */
async function userWith(integral: number): Promise<{ id: number, headers: { token: string } }> {
  const id = await makeUser(db, { integral })
  return { id, headers: await signedIn(db, id) }
}

type Counted = 'box_orders' | 'box_openings' | 'warehouse_items' | 'win_feed' | 'stone_ledger'

async function rows(table: Counted): Promise<number> {
  const { n } = await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The type argument of `countAll` only tells the compiler what to expect; `Number` makes a plain
  // number of whatever the driver returns.
  return Number(n)
}

async function balance(userId: number): Promise<number> {
  return (await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
}

const orderCount = () => rows('box_orders')

async function warehouseUnits(userId: number): Promise<number> {
  // Adds up the units rather than the rows, because equal prizes share one row. SQL gives null for
  // a sum over no rows, which `coalesce` turns into 0 for a user without prizes.
  const { n } = await db.selectFrom('warehouse_items')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.val(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/**
 * The id of the order that holds or has spent the coupon, or null while the coupon is free.
 */
async function couponUsedBy(couponId: number): Promise<number | null> {
  return (await db.selectFrom('coupons').select('used_ref').where('id', '=', couponId).executeTakeFirstOrThrow()).used_ref
}

async function orderRow(orderId: number) {
  return db.selectFrom('box_orders').select(['status', 'opened', 'stones', 'due_fen', 'paid_by']).where('id', '=', orderId).executeTakeFirstOrThrow()
}

/**
 * Oldest entry first. Entries written within the same second have equal times, so the id decides
 * between them.
 */
async function ledgerOf(userId: number) {
  return db.selectFrom('stone_ledger').select(['amount', 'reason']).where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute()
}

/**
 * Reads the second dot-separated part of an order string, which is base64url-encoded JSON. It
 * decodes without verifying anything, which is enough to look at the amount and the provider.
 */
const payloadOf = (orderString: string): OrderPayload => JSON.parse(Buffer.from(orderString.split('.')[1], 'base64url').toString('utf8'))
/**
 * Pays an order string the way the sandbox does. No sign-in header is sent: the string alone tells
 * which payment is meant.
 */
async function sandboxPay(order: string): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order } })
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * Moves the deadline one second into the past and leaves the status alone, so the test still shows
 * the server noticing the lapse by itself.
 */
async function lapse(orderId: number): Promise<void> {
  await db.updateTable('box_orders').set({ expires_at: unixNow() - 1 }).where('id', '=', orderId).execute()
}

/**
 * One box without coupon or stones. With `pay_type: -1` no payment method is chosen, so the order
 * is left waiting for the cashier unless a test overrides something.
 */
function order(overrides: object = {}): object {
  return { goods_id: seriesId, num: 1, coupon_id: 0, pay_type: -1, is_stone: 0, ...overrides }
}

describe('placing an order ("goodsorderadd")', () => {
  // Type 2 is a settled order, type 1 one that still needs money. In the mixed case 30 stones
  // cover 300 of the 1000 fen, which leaves 700 for the order string; 500 stones are more than the
  // 100 needed and settle the order at once.
  it.each([
    { why: 'stones covering everything', integral: 500, body: { pay_type: -1, is_stone: 1 }, code: '', type: 2, payType: 2, dueFen: 0 },
    { why: 'Alipay', integral: 0, body: { pay_type: 1, is_stone: 0 }, code: CODE_PAY_DUE, type: 1, payType: 1, dueFen: 1000 },
    { why: 'WeChat Pay after some stones', integral: 30, body: { pay_type: 5, is_stone: 1 }, code: CODE_PAY_DUE, type: 1, payType: 5, dueFen: 700 },
    { why: 'neither, for the cashier', integral: 0, body: { pay_type: -1, is_stone: undefined }, code: '', type: 1, payType: -1, dueFen: 1000 },
  ])('answers $why with code "$code" and type $type', async ({ integral, body, code, type, payType, dueFen }) => {
    const user = await userWith(integral)
    const res = await call('goodsorderadd', order(body), user.headers)
    expect(res).toMatchObject({ status: 1, code, data: { type, pay_type: payType } })
    // An order string is made only when a payment method was chosen and money is left to pay. Its
    // `amt` is in fen.
    if (code === CODE_PAY_DUE)
      expect(payloadOf(res.data.response)).toMatchObject({ amt: dueFen, kind: 'box' })
    else
      expect(res.data.response).toBe('')
    // only a settled order opens
    const opened = await call('openbox', { goods_id: res.data.order_id }, user.headers)
    expect(opened.status).toBe(type === 2 ? 1 : 0)
  })

  it('settles an Alipay order string through the sandbox exactly once', async () => {
    const user = await userWith(0)
    const placed = await call('goodsorderadd', order({ num: 3, pay_type: 1 }), user.headers)
    expect((await sandboxPay(placed.data.response)).status).toBe(1)
    expect(await sandboxPay(placed.data.response)).toMatchObject({ status: 0, msg: '订单已支付' })
    // Four openings for three paid boxes: the fourth has to be refused, and a second credit from
    // the repeated payment would show up here as a further box.
    const results = []
    for (let i = 0; i < 4; i++)
      results.push((await call('openbox', { goods_id: placed.data.order_id }, user.headers)).status)
    expect(results).toEqual([1, 1, 1, 0])
    expect(await warehouseUnits(user.id)).toBe(3)
  })

  it('answers the same purchase key with the same order and takes the stones once', async () => {
    const user = await userWith(1000)
    const body = order({ num: 3, is_stone: 1, intent: 'purchase-0001' })
    const first = await call('goodsorderadd', body, user.headers)
    const again = await call('goodsorderadd', body, user.headers)
    expect(first.data).toMatchObject({ type: 2 })
    expect(again.data).toEqual(first.data)
    expect(await orderCount()).toBe(1)
    // Three boxes cost 2700 fen, which is 270 stones at 10 fen each.
    expect(await balance(user.id)).toBe(1000 - 270)
  })

  describe('a repeat under the same purchase key', () => {
    // The same key can serve each test of this group because every test starts with an empty shop
    // of its own.
    const key = 'purchase-0002'

    // `then` is what happens to the first order before the repeat arrives, and `type` is the state
    // the repeat has to report: 1 while waiting, 2 once settled.
    it.each([
      { why: 'still waiting at the cashier', then: async () => {}, type: 1 },
      { why: 'paid at the cashier in stones', then: (orderId: number, headers: { token: string }) => call('goods_go_pay', { order_id: orderId, pay_type: 2 }, headers), type: 2 },
      {
        why: 'paid through an order string',
        // The first request chose no payment method and so got no string. Repeating the key with
        // `pay_type: 1` returns the same order, now with a string to pay.
        then: async (orderId: number, headers: { token: string }) => {
          const due = await call('goodsorderadd', order({ pay_type: 1, intent: key }), headers)
          expect(due.data.order_id).toBe(orderId)
          expect((await sandboxPay(due.data.response)).status).toBe(1)
        },
        type: 2,
      },
    ])('answers with the first order when it is $why, and places no other', async ({ then, type }) => {
      const user = await userWith(500)
      const first = await call('goodsorderadd', order({ intent: key }), user.headers)
      await then(first.data.order_id, user.headers)
      // Taken after `then`, because paying in stones at the cashier lowers 500 to 400. From here
      // on the repeat must not take anything more.
      const before = await balance(user.id)
      // the repeat's own choices no longer matter: the key is the purchase
      const again = await call('goodsorderadd', order({ num: 3, is_stone: 1, intent: key }), user.headers)
      expect(again).toMatchObject({ status: 1, data: { order_id: first.data.order_id, type } })
      expect(await orderCount()).toBe(1)
      expect(await balance(user.id)).toBe(before)
    })

    it('refuses it with code 2003 once the first order has lapsed, placing nothing', async () => {
      const user = await userWith(500)
      const first = await call('goodsorderadd', order({ intent: key }), user.headers)
      await lapse(first.data.order_id)
      // The repeat offers enough stones to settle a new order at once, so the unchanged count and
      // balance show that a spent key doesn't start a second purchase.
      const again = await call('goodsorderadd', order({ is_stone: 1, intent: key }), user.headers)
      expect(again).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg: '订单已过期，请重新下单' })
      expect(await orderCount()).toBe(1)
      expect(await balance(user.id)).toBe(500)
    })

    it('places one order and takes the stones once for simultaneous repeats', async () => {
      const user = await userWith(500)
      const answers = await atOnce(db, 10, () => call('goodsorderadd', order({ is_stone: 1, intent: key }), user.headers))
      // Every one of the ten requests gets a full success answer with the same order id; those
      // that come late aren't refused. One box costs 100 stones, so 400 of the 500 are left.
      expect(new Set(answers.map(a => a.data.order_id)).size).toBe(1)
      expect(answers.every(a => a.status === 1 && a.data.type === 2)).toBe(true)
      expect(await orderCount()).toBe(1)
      expect(await balance(user.id)).toBe(400)
    })
  })

  // Without a purchase key, the choices themselves identify an unpaid order. The payment method
  // isn't among them: changing it from 1 to 5 returns the same order with a string for the other
  // provider.
  it('answers a repeat of the same choices while unpaid with the same order, holding its coupon once', async () => {
    const user = await userWith(0)
    const couponId = await makeCoupon(db, user.id)
    const first = await call('goodsorderadd', order({ coupon_id: couponId, pay_type: 1 }), user.headers)
    const again = await call('goodsorderadd', order({ coupon_id: couponId, pay_type: 5 }), user.headers)
    expect(again.data.order_id).toBe(first.data.order_id)
    // The fixture coupon takes 300 fen off the 1000, and the repeat's string asks for the same 700
    // as the order owes.
    expect(payloadOf(again.data.response)).toMatchObject({ amt: 700, prov: 'wxpay' })
    expect(await orderCount()).toBe(1)
    // both strings name the order; only one may credit it
    expect((await sandboxPay(again.data.response)).status).toBe(1)
    expect((await sandboxPay(first.data.response)).status).toBe(0)
  })

  // The user has enough stones and the request asks to use them, so an order let through by
  // mistake would settle at once and show in both the order count and the balance.
  it.each([
    { why: 'an unknown series', body: { goods_id: 9999 }, coupon: undefined, msg: '该盲盒系列不存在或已下架' },
    { why: 'a quantity it is not sold in', body: { num: 2 }, coupon: undefined, msg: '请选择购买1、3、5或10盒' },
    { why: 'a coupon below its minimum spend', body: {}, coupon: 'below', msg: '优惠券不可用：未达到使用门槛' },
    { why: 'a used coupon', body: {}, coupon: 'used', msg: '优惠券不可用：已使用' },
    { why: 'another user\'s coupon', body: {}, coupon: 'foreign', msg: '优惠券不存在' },
  ] as const)('refuses $why with code 2003 and changes nothing', async ({ body, coupon, msg }) => {
    const user = await userWith(500)
    // All the coupons exist in every case and `coupon` picks one. The minimum spend of 1001 fen is
    // a single fen above the price of one box, and the foreign coupon belongs to a user made just
    // for it.
    const coupons = {
      below: await makeCoupon(db, user.id, { out_fen: 1001 }),
      used: await makeCoupon(db, user.id, { used: true }),
      foreign: await makeCoupon(db, await makeUser(db)),
    }
    const named = coupon ? { coupon_id: coupons[coupon] } : {}
    const res = await call('goodsorderadd', order({ is_stone: 1, ...body, ...named }), user.headers)
    expect(res).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg })
    expect(await orderCount()).toBe(0)
    expect(await balance(user.id)).toBe(500)
    // Even the coupon that was named in the refused order stays free; it must not be held by an
    // order that was never placed.
    expect(await couponUsedBy(coupons.below)).toBeNull()
  })

  // Most cases start from a valid order and spoil one parameter. The first is written out in full,
  // because `order()` would fill in the missing quantity.
  it.each([
    { why: 'no quantity', body: { goods_id: 1, pay_type: 1 } },
    { why: 'a quantity of 0', body: order({ num: 0 }) },
    { why: 'a payment method out of range', body: order({ pay_type: 9 }) },
    { why: 'a coupon that is no number', body: order({ coupon_id: 'abc' }) },
    { why: 'an unknown parameter', body: order({ total: '0.01' }) },
  ])('answers $why with a message, not a failure', async ({ body }) => {
    const res = await call('goodsorderadd', body, (await userWith(0)).headers)
    expect(res.status).toBe(0)
    expect(res.msg).toMatch(/参数/)
    expect(await orderCount()).toBe(0)
  })

  it('asks a visitor to sign in', async () => {
    expect(await call('goodsorderadd', order(), {})).toMatchObject({ status: 0, code: 401 })
  })
})

describe('coupons at the box checkout', () => {
  it('spends a coupon on one order only', async () => {
    const user = await userWith(1000)
    const couponId = await makeCoupon(db, user.id)
    // The two orders use different purchase keys. With the same key the second request would be
    // answered with the first order and never reach the coupon.
    const first = await call('goodsorderadd', order({ coupon_id: couponId, is_stone: 1, intent: 'coupon-first' }), user.headers)
    expect(first.data.type).toBe(2)
    // The coupon leaves 700 of 1000 fen to pay, which is 70 stones.
    expect(await balance(user.id)).toBe(1000 - 70)
    const second = await call('goodsorderadd', order({ coupon_id: couponId, is_stone: 1, intent: 'coupon-second' }), user.headers)
    expect(second).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg: '优惠券不可用：已使用' })
    expect(await balance(user.id)).toBe(1000 - 70)
    expect(await couponUsedBy(couponId)).toBe(first.data.order_id)
  })

  // One coupon is usable and four are not, each for a different reason. The sixth belongs to
  // another user and must appear in neither list nor count.
  it('lists the coupons this order takes and those it doesn\'t, with the reason', async () => {
    const user = await userWith(0)
    const usable = await makeCoupon(db, user.id, { money_fen: 500 })
    const now = Math.floor(Date.now() / 1000)
    await makeCoupon(db, user.id, { out_fen: 5000 })
    // The coupon began two hours ago and ended a minute ago, so its end is the one thing that
    // rules it out.
    await makeCoupon(db, user.id, { end_at: now - 60, start_at: now - 7200 })
    await makeCoupon(db, user.id, { used: true })
    await makeCoupon(db, user.id, { scope: 'draw' })
    await makeCoupon(db, await makeUser(db))
    const tab1 = await call('goodscoupon', { goods_id: seriesId, num: 1, type: 1 }, user.headers)
    expect(tab1.data).toMatchObject({ count1: 1, count2: 4 })
    expect(tab1.data.list).toEqual([expect.objectContaining({ id: usable, money: '5.00', out_money: '0.00', reason: '' })])
    const tab2 = await call('goodscoupon', { goods_id: seriesId, num: 1, type: 2 }, user.headers)
    // Both sides are sorted because the test is about the set of reasons, not the order in which
    // the list gives them.
    expect(tab2.data.list.map((c: { reason: string }) => c.reason).sort()).toEqual(['不适用于该商品', '已使用', '已过期', '未达到使用门槛'].sort())
  })

  it('applies the best usable coupon unless the order names one, or none with 0', async () => {
    const user = await userWith(0)
    await makeCoupon(db, user.id, { money_fen: 100 })
    const best = await makeCoupon(db, user.id, { money_fen: 400 })
    // An empty `coupon_id` leaves the choice to the server, which takes 4.00 off rather than 1.00,
    // so one box comes to 6.00.
    const small = await call('goodsorder', { goods_id: seriesId, num: 1, coupon_id: '' }, user.headers)
    expect(small.data).toMatchObject({ coupon_id: best, goods: { coupon_money: '4.00', total: '6.00', chou_money: '0.00' } })
    // A 0 declines coupons even though two would fit. Only the quantity discount remains: 30.00
    // less 3.00 gives 27.00.
    const none = await call('goodsorder', { goods_id: seriesId, num: 3, coupon_id: 0 }, user.headers)
    expect(none.data).toMatchObject({ coupon_id: 0, goods: { price: '10.00', num: 3, coupon_money: '0.00', chou_money: '3.00', total: '27.00' } })
  })

  it('gives the coupon and the stones of an order that lapsed unpaid back', async () => {
    const user = await userWith(50)
    const couponId = await makeCoupon(db, user.id)
    // The coupon brings 1000 fen down to 700 and the 50 stones cover 500 more. The 200 left over
    // keep the order waiting, with the coupon and the stones already taken.
    const placed = await call('goodsorderadd', order({ coupon_id: couponId, is_stone: 1 }), user.headers)
    expect(await balance(user.id)).toBe(0)
    expect(await couponUsedBy(couponId)).toBe(placed.data.order_id)
    await lapse(placed.data.order_id)
    // Nothing expires the order by hand: this list is the only request after the lapse, and the
    // coupon has to be back in it already, together with the stones.
    const coupons = await call('mycoupon', { type: 1, page: 1 }, user.headers)
    expect(coupons.data.list.map((c: { id: number }) => c.id)).toEqual([couponId])
    expect(await balance(user.id)).toBe(50)
    expect((await ledgerOf(user.id)).at(-1)).toEqual({ amount: 50, reason: '订单超时退还' })
  })
})

describe('the luck-stone deduction ("goods_dikou")', () => {
  // The deduction is the smaller of the balance and what the amount due takes in whole stones. At
  // 30 fen a stone, 1000 fen take 33 stones worth 990, and the last 10 fen stay to be paid in
  // money. With a 300 fen coupon only 700 fen count, hence 70 stones.
  it.each([
    { why: 'the balance, when it is short', integral: 37, rate: 10, coupon: 0, stones: 37, money: '3.70', left: '6.30' },
    { why: 'the amount due, when the balance is larger', integral: 5000, rate: 10, coupon: 0, stones: 100, money: '10.00', left: '0.00' },
    { why: 'the amount left after the coupon', integral: 5000, rate: 10, coupon: 300, stones: 70, money: '7.00', left: '0.00' },
    { why: 'whole stones only, at another rate', integral: 5000, rate: 30, coupon: 0, stones: 33, money: '9.90', left: '0.10' },
  ])('is capped by $why', async ({ integral, rate, coupon, stones, money, left }) => {
    await writeSetting(db, 'stone_fen_rate', rate)
    const user = await userWith(integral)
    const couponId = coupon > 0 ? await makeCoupon(db, user.id, { money_fen: coupon }) : 0
    const res = await call('goods_dikou', { goods_id: seriesId, num: 1, coupon_id: couponId }, user.headers)
    expect(res.data).toMatchObject({ dikou_stone: stones, dikou_money: money, new_price: left })
    // This is a preview: asking for the deduction must not spend any stones.
    expect(await balance(user.id)).toBe(integral)
  })
})

describe('the cashier', () => {
  // Places an order that waits at the cashier, which holds as long as the overrides neither settle
  // it nor choose a payment method.
  async function waitingOrder(user: { headers: { token: string } }, overrides: object = {}): Promise<number> {
    return (await call('goodsorderadd', order(overrides), user.headers)).data.order_id
  }

  it('shows what is left to pay until when', async () => {
    const user = await userWith(0)
    const before = Math.floor(Date.now() / 1000)
    const orderId = await waitingOrder(user, { num: 3, coupon_id: await makeCoupon(db, user.id) })
    const info = await call('goods_pay_info', { order_id: orderId }, user.headers)
    // `total` is the price before the coupon and `total_money` what is still owed: 27.00 less the
    // 3.00 coupon makes 24.00.
    expect(info.data).toMatchObject({ total_money: '24.00', total: '27.00', num: 3, status: 1 })
    // The clock was read before the order was placed, so the time left can't come out below 15
    // minutes. The two extra seconds allow for a slow run and for rounding to whole seconds.
    expect(info.data.end_time - before).toBeGreaterThanOrEqual(15 * 60)
    expect(info.data.end_time - before).toBeLessThanOrEqual(15 * 60 + 2)
  })

  it('settles with stones once; a second payment is refused', async () => {
    const user = await userWith(250)
    const orderId = await waitingOrder(user)
    const paid = await call('goods_go_pay', { order_id: orderId, pay_type: 2 }, user.headers)
    expect(paid).toMatchObject({ status: 1, data: { type: 2, order_id: orderId } })
    expect(await call('goods_go_pay', { order_id: orderId, pay_type: 2 }, user.headers)).toMatchObject({ status: 0, msg: '订单已支付' })
    // Only the first payment took its 100 stones from the 250.
    expect(await balance(user.id)).toBe(150)
    expect((await call('openbox', { goods_id: orderId }, user.headers)).status).toBe(1)
  })

  it('makes an order string for Alipay or WeChat Pay that the sandbox settles', async () => {
    const user = await userWith(0)
    const orderId = await waitingOrder(user)
    // The cashier numbers its methods differently from the checkout: 2 pays in stones, and 4 means
    // WeChat Pay, which is answered as `pay_type` 5.
    const res = await call('goods_go_pay', { order_id: orderId, pay_type: 4 }, user.headers)
    expect(res).toMatchObject({ status: 1, code: CODE_PAY_DUE, data: { type: 1, pay_type: 5 } })
    expect(payloadOf(res.data.response)).toMatchObject({ amt: 1000, prov: 'wxpay' })
    expect((await sandboxPay(res.data.response)).status).toBe(1)
    expect((await call('goods_pay_info', { order_id: orderId }, user.headers)).data.status).toBe(2)
  })

  // Both cases have 99 stones, one fewer than a box costs. The lapsed order is still refused for
  // its lapse and with an empty code, so the deadline is looked at before the balance.
  it.each([
    { why: 'an order that has lapsed', setUp: (orderId: number) => lapse(orderId), msg: '订单已过期', code: '' },
    { why: 'a payment short of stones', setUp: async () => {}, msg: '欧气石不足', code: CODE_PURCHASE_REFUSED },
  ])('refuses $why and changes nothing', async ({ setUp, msg, code }) => {
    const user = await userWith(99)
    const orderId = await waitingOrder(user)
    await setUp(orderId)
    expect(await call('goods_go_pay', { order_id: orderId, pay_type: 2 }, user.headers)).toMatchObject({ status: 0, msg, code })
    expect(await balance(user.id)).toBe(99)
    expect((await call('openbox', { goods_id: orderId }, user.headers)).status).toBe(0)
  })

  it('refuses an order string paid after its order lapsed', async () => {
    const user = await userWith(0)
    const placed = await call('goodsorderadd', order({ pay_type: 1 }), user.headers)
    await lapse(placed.data.order_id)
    // The string was made while the order could still be paid. It is the order's state at the time
    // of payment that counts, so the late payment is refused and the order stays shut.
    expect(await sandboxPay(placed.data.response)).toMatchObject({ status: 0, msg: '订单已过期' })
    expect((await call('openbox', { goods_id: placed.data.order_id }, user.headers)).status).toBe(0)
  })

  it('knows no other user\'s order', async () => {
    const owner = await userWith(500)
    const orderId = await waitingOrder(owner)
    const stranger = await userWith(500)
    // The refusal reads as if the order didn't exist, so a stranger can't tell another user's
    // order id from an unused one.
    expect(await call('goods_pay_info', { order_id: orderId }, stranger.headers)).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await call('goods_go_pay', { order_id: orderId, pay_type: 2 }, stranger.headers)).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await balance(stranger.id)).toBe(500)
  })
})

describe('opening a box ("openbox")', () => {
  // The random part gives each call its own purchase key, so two settled orders of the same size
  // count as two purchases and not as a repeat of one.
  async function settledOrder(user: { headers: { token: string } }, num = 1): Promise<number> {
    return (await call('goodsorderadd', order({ num, is_stone: 1, intent: `settled-${num}-${Math.random().toString(36).slice(2, 10)}` }), user.headers)).data.order_id
  }

  it('counts a paid order as in progress on the My screen until its last box is opened', async () => {
    const user = await userWith(1000)
    const inProgress = async () => (await call('user', {}, user.headers)).data.product_count
    // waiting for its money, the order is not yet in progress
    await call('goodsorderadd', order({ pay_type: -1, is_stone: 0 }), user.headers)
    expect(await inProgress()).toBe(0)
    const three = await settledOrder(user, 3)
    await settledOrder(user, 1)
    // The order of three and the order of one count; the unpaid one placed earlier doesn't. The
    // number is of orders, not boxes, and drops to 1 only after the third box of the first order
    // is opened.
    expect(await inProgress()).toBe(2)
    for (let box = 0; box < 3; box++)
      await call('openbox', { goods_id: three }, user.headers)
    expect(await inProgress()).toBe(1)
  })

  it('puts the prize into the warehouse, the same prize into one entry', async () => {
    // One grade with a single prize leaves nothing to chance, so each of the three boxes yields
    // the same known prize.
    const single = await makeSeries(db, { grades: [{ rank: 3, weight_bp: 10000, prizes: 1 }] })
    const user = await userWith(1000)
    const placed = await call('goodsorderadd', order({ goods_id: single.seriesId, num: 3, is_stone: 1 }), user.headers)
    const results = []
    for (let i = 0; i < 3; i++)
      results.push((await call('openbox', { goods_id: placed.data.order_id }, user.headers)).data)
    // The answer to the third opening, hence no boxes left.
    expect(results[2]).toMatchObject({
      order_type: 1,
      goods_imgurl: expect.stringMatching(/^\/wechat\/static\/demo\/box-\d+\.png$/),
      imgurl: '/wechat/static/demo/prize-3-1.png',
      goods_title: '奖品3-1',
      back_imgurl: '/wechat/static/demo/panel-3.png',
      cate_id: 3,
      left_num: 0,
    })
    // Three equal prizes are one row with `num` 3, not three rows.
    expect(await db.selectFrom('warehouse_items').select(['prize_id', 'num', 'is_cao']).where('user_id', '=', user.id).execute())
      .toEqual([{ prize_id: single.prizeIds[0], num: 3, is_cao: 1 }])
  })

  it.each([
    { why: 'no box is left', msg: '该订单的盲盒已全部开启', make: async (user: { headers: { token: string } }) => {
      const orderId = await settledOrder(user)
      await call('openbox', { goods_id: orderId }, user.headers)
      return orderId
    } },
    { why: 'the order is not paid', msg: '订单未支付', make: async (user: { headers: { token: string } }) =>
      (await call('goodsorderadd', order({ pay_type: 1 }), user.headers)).data.order_id as number },
    { why: 'the order is someone else\'s', msg: '订单不存在', make: async () => settledOrder(await userWith(500)) },
  ])('refuses when $why and changes nothing', async ({ make, msg }) => {
    const user = await userWith(500)
    const orderId = await make(user)
    // Combines the row counts of two whole tables with the order's own counter, so a prize given
    // to either user would be noticed. It has to be taken after `make`, which opens a box itself
    // in the first case.
    const snapshot = async () => ({ items: await rows('warehouse_items'), wins: await rows('win_feed'), opened: (await orderRow(orderId)).opened })
    const before = await snapshot()
    expect(await call('openbox', { goods_id: orderId }, user.headers)).toMatchObject({ status: 0, msg })
    expect(await snapshot()).toEqual(before)
  })
})

describe('under concurrent requests', () => {
  // An opening has to claim its box and count it as one step. If two requests read the same
  // counter, the order would yield more than three prizes or report the same number left twice.
  it('opens exactly the three boxes of an order for thirty simultaneous openings', async () => {
    const user = await userWith(1000)
    const placed = await call('goodsorderadd', order({ num: 3, is_stone: 1 }), user.headers)
    const answers = await atOnce(db, 30, () => call('openbox', { goods_id: placed.data.order_id }, user.headers))
    const opened = answers.filter(a => a.status === 1)
    // each opening tells the boxes left after it: no two may count from the same state
    expect(opened.map(a => a.data.left_num).sort()).toEqual([0, 1, 2])
    expect(answers.filter(a => a.status === 0).map(a => a.msg)).toEqual(Array.from({ length: 27 }, () => '该订单的盲盒已全部开启'))
    expect(await warehouseUnits(user.id)).toBe(3)
    expect(await rows('box_openings')).toBe(3)
    expect(await rows('win_feed')).toBe(3)
    expect((await orderRow(placed.data.order_id)).opened).toBe(3)
  })

  // The three boxes cost 270 stones under the first key. The second case asks for no stones and
  // keeps all 1000. In the third, 40 stones cover 400 of 1000 fen, so the balance drops to 0 while
  // the order still waits for the other 600.
  it.each([
    { why: 'one purchase key', body: { num: 3, is_stone: 1, intent: 'burst-0001' }, integral: 1000, stonesLeft: 1000 - 270 },
    { why: 'the same choices while unpaid', body: { num: 3, pay_type: 1 }, integral: 1000, stonesLeft: 1000 },
    { why: 'one key, part paid by stones', body: { num: 1, pay_type: 5, is_stone: 1, intent: 'burst-0002' }, integral: 40, stonesLeft: 0 },
  ])('places one order for twenty simultaneous requests with $why', async ({ body, integral, stonesLeft }) => {
    const user = await userWith(integral)
    const answers = await atOnce(db, 20, () => call('goodsorderadd', order(body), user.headers))
    expect(answers.map(a => a.status)).toEqual(Array.from({ length: 20 }, () => 1))
    expect(new Set(answers.map(a => a.data.order_id)).size).toBe(1)
    expect(await orderCount()).toBe(1)
    expect(await balance(user.id)).toBe(stonesLeft)
    // Stones taken once leave one ledger entry, and a purchase that takes none leaves no entry at
    // all.
    expect((await ledgerOf(user.id)).length).toBe(integral === stonesLeft ? 0 : 1)
  })

  it('takes the stones once for fifty simultaneous payments of one order', async () => {
    const user = await userWith(250)
    const orderId = (await call('goodsorderadd', order(), user.headers)).data.order_id
    const answers = await atOnce(db, 50, () => call('goods_go_pay', { order_id: orderId, pay_type: 2 }, user.headers))
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    expect(answers.filter(a => a.status === 0).map(a => a.msg)).toEqual(Array.from({ length: 49 }, () => '订单已支付'))
    expect(await balance(user.id)).toBe(150)
    expect(await ledgerOf(user.id)).toEqual([{ amount: -100, reason: '购买盲盒' }])
    // The stones cover the whole 1000 fen, so nothing remains due. Paying doesn't open anything:
    // `opened` is still 0.
    expect(await orderRow(orderId)).toEqual({ status: 'settled', opened: 0, stones: 100, due_fen: 0, paid_by: 'stones' })
  })

  it('never overdraws the stones for twenty simultaneous cashier payments', async () => {
    const user = await userWith(750)
    const orderIds: number[] = []
    // Each order gets its own key; without one, twenty identical unpaid choices would be answered
    // with a single order.
    for (let i = 0; i < 20; i++)
      orderIds.push((await call('goodsorderadd', order({ intent: `parallel-${String(i).padStart(4, '0')}` }), user.headers)).data.order_id)
    const answers = await Promise.all(orderIds.map(id => call('goods_go_pay', { order_id: id, pay_type: 2 }, user.headers)))
    // At 100 stones an order, 750 stones pay for seven and leave 50. The other 13 are refused,
    // whichever orders they happen to be.
    expect(answers.filter(a => a.status === 1)).toHaveLength(7)
    expect(answers.filter(a => a.code === CODE_PURCHASE_REFUSED)).toHaveLength(13)
    expect(await balance(user.id)).toBe(50)
    // The balance at the end could hide a dip below zero that was made good later. The lowest
    // `balance_after` in the ledger shows that it never went under 50 along the way.
    expect(await db.selectFrom('stone_ledger')
      .select(eb => [eb.fn.sum<number>('amount').as('spent'), eb.fn.min('balance_after').as('lowest')])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()).toEqual({ spent: -700, lowest: 50 })
  })

  it('gives a lapsed order\'s coupon and stones back once for simultaneous expiries', async () => {
    const user = await userWith(50)
    const couponId = await makeCoupon(db, user.id)
    const placed = await call('goodsorderadd', order({ coupon_id: couponId, is_stone: 1 }), user.headers)
    await lapse(placed.data.order_id)
    // the user's own expiry and the shop-wide one race for the same order
    const lapsed = await atOnce(db, 20, i => expireBoxOrders(db, i % 2 === 0 ? user.id : undefined))
    // Each call answers how many orders it expired. A sum of 1 means a single call did the work
    // and the other 19 found nothing left to expire.
    expect(lapsed.reduce((sum, n) => sum + n, 0)).toBe(1)
    expect(await balance(user.id)).toBe(50)
    expect(await ledgerOf(user.id)).toEqual([{ amount: -50, reason: '购买盲盒' }, { amount: 50, reason: '订单超时退还' }])
    expect(await couponUsedBy(couponId)).toBeNull()
    expect((await orderRow(placed.data.order_id)).status).toBe('expired')
  })

  // Placing the order and choosing a method at the cashier each make an order string, and both
  // name the same order. The first case sends one of them twenty times, the second takes turns
  // between the two.
  it.each([
    { why: 'one order string', strings: (first: string) => [first] },
    { why: 'two order strings of one order', strings: (first: string, second: string) => [first, second] },
  ])('settles an order once for twenty simultaneous sandbox payments of $why', async ({ strings }) => {
    const user = await userWith(0)
    const first = await call('goodsorderadd', order({ num: 3, pay_type: 1 }), user.headers)
    const second = await call('goods_go_pay', { order_id: first.data.order_id, pay_type: 4 }, user.headers)
    const pool = strings(first.data.response, second.data.response)
    const answers = await atOnce(db, 20, i => sandboxPay(pool[i % pool.length]))
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    expect(answers.filter(a => a.status === 0).map(a => a.msg)).toEqual(Array.from({ length: 19 }, () => '订单已支付'))
    // Counts only settled payments of the order, whichever string got through first.
    const settled = await db.selectFrom('payments').select('order_no').where('ref_id', '=', first.data.order_id).where('status', '=', 'settled').execute()
    expect(settled).toHaveLength(1)
    expect((await orderRow(first.data.order_id)).status).toBe('settled')
    // One opening more than was paid for: a second settlement must not have added boxes.
    const opened = await atOnce(db, 4, () => call('openbox', { goods_id: first.data.order_id }, user.headers))
    expect(opened.filter(a => a.status === 1)).toHaveLength(3)
  })

  it('lets only one of the cashier\'s stones and an order string settle an order', async () => {
    const user = await userWith(1000)
    const placed = await call('goodsorderadd', order({ pay_type: 1 }), user.headers)
    const orderId: number = placed.data.order_id
    // Calls the domain functions directly, where a refusal is thrown and not wrapped in an answer.
    // `allSettled` collects those rejections, while `Promise.all` would stop at the first. Even
    // turns pay with stones and odd ones with the order string.
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => i % 2 === 0
      ? payBoxOrder(db, TEST_PAY_SECRET, user.id, orderId, 2)
      : settlePayment(db, TEST_PAY_SECRET, placed.data.response)))
    // Exactly one of the twenty may succeed; which of the two ways wins is left to timing, so the
    // assertions below follow `paid_by`.
    expect(outcomes.filter(o => o.status === 'fulfilled')).toHaveLength(1)
    // the string of an order the stones paid no longer matches what it owes
    for (const outcome of outcomes.filter(o => o.status === 'rejected'))
      expect(['订单已支付', '订单无效']).toContain((outcome.reason as Refusal).msg)
    const row = await orderRow(orderId)
    expect(row.status).toBe('settled')
    // paid with stones: they are gone once; paid by Alipay: none were taken
    expect(await balance(user.id)).toBe(row.paid_by === 'stones' ? 900 : 1000)
    // A settled payment belongs to an order string. When the stones win, the string made earlier
    // must not be marked as settled.
    expect(await db.selectFrom('payments').select('id').where('ref_id', '=', orderId).where('status', '=', 'settled').execute())
      .toHaveLength(row.paid_by === 'stones' ? 0 : 1)
  })
})
