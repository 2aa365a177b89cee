import type { OrderPayload } from '../../src/api'
import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '../../src/api'
import { writeSetting } from '../db/settings'
import { makeCoupon, makeSeries } from '../domain/boxFixtures'
import { makeUser, signedIn, startTestServer } from './testing'

// The fixture series costs ¥10.00 a box (¥27.00 for three); a luck stone is worth 10 fen, so one
// box is 100 stones.

interface Answer {
  status: number
  msg: string
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

let server: TestServer
let db: Db
let seriesId: number

beforeEach(async () => {
  server = await startTestServer()
  db = server.db
  seriesId = makeSeries(db).seriesId
})
afterEach(() => server.close())

async function call(name: string, payload: object, headers: Record<string, string>): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

function userWith(integral: number): { id: number, headers: { token: string } } {
  const id = makeUser(db, { integral })
  return { id, headers: signedIn(db, id) }
}

const balance = (userId: number) => (db.prepare('SELECT integral FROM users WHERE id = ?').get(userId) as { integral: number }).integral
const orderCount = () => (db.prepare('SELECT count(*) AS n FROM box_orders').get() as { n: number }).n
const warehouseUnits = (userId: number) => (db.prepare('SELECT coalesce(sum(num), 0) AS n FROM warehouse_items WHERE user_id = ?').get(userId) as { n: number }).n
const couponUsedBy = (couponId: number) => (db.prepare('SELECT used_ref FROM coupons WHERE id = ?').get(couponId) as { used_ref: number | null }).used_ref
const payloadOf = (orderString: string): OrderPayload => JSON.parse(Buffer.from(orderString.split('.')[1], 'base64url').toString('utf8'))
const sandboxPay = async (order: string) => (await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order } })).json() as Answer
const lapse = (orderId: number) => db.prepare('UPDATE box_orders SET expires_at = unixepoch() - 1 WHERE id = ?').run(orderId)

function order(overrides: object = {}): object {
  return { goods_id: seriesId, num: 1, coupon_id: 0, pay_type: -1, is_stone: 0, ...overrides }
}

describe('placing an order ("goodsorderadd")', () => {
  it.each([
    { why: 'stones covering everything', integral: 500, body: { pay_type: -1, is_stone: 1 }, code: '', type: 2, payType: 2, dueFen: 0 },
    { why: 'Alipay', integral: 0, body: { pay_type: 1, is_stone: 0 }, code: CODE_PAY_DUE, type: 1, payType: 1, dueFen: 1000 },
    { why: 'WeChat Pay after some stones', integral: 30, body: { pay_type: 5, is_stone: 1 }, code: CODE_PAY_DUE, type: 1, payType: 5, dueFen: 700 },
    { why: 'neither, for the cashier', integral: 0, body: { pay_type: -1, is_stone: undefined }, code: '', type: 1, payType: -1, dueFen: 1000 },
  ])('answers $why with code "$code" and type $type', async ({ integral, body, code, type, payType, dueFen }) => {
    const user = userWith(integral)
    const res = await call('goodsorderadd', order(body), user.headers)
    expect(res).toMatchObject({ status: 1, code, data: { type, pay_type: payType } })
    if (code === CODE_PAY_DUE)
      expect(payloadOf(res.data.response)).toMatchObject({ amt: dueFen, kind: 'box' })
    else
      expect(res.data.response).toBe('')
    // only a settled order opens
    const opened = await call('openbox', { goods_id: res.data.order_id }, user.headers)
    expect(opened.status).toBe(type === 2 ? 1 : 0)
  })

  it('settles an Alipay order string through the sandbox exactly once', async () => {
    const user = userWith(0)
    const placed = await call('goodsorderadd', order({ num: 3, pay_type: 1 }), user.headers)
    expect((await sandboxPay(placed.data.response)).status).toBe(1)
    expect(await sandboxPay(placed.data.response)).toMatchObject({ status: 0, msg: '订单已支付' })
    const results = []
    for (let i = 0; i < 4; i++)
      results.push((await call('openbox', { goods_id: placed.data.order_id }, user.headers)).status)
    expect(results).toEqual([1, 1, 1, 0])
    expect(warehouseUnits(user.id)).toBe(3)
  })

  it('answers the same purchase key with the same order and takes the stones once', async () => {
    const user = userWith(1000)
    const body = order({ num: 3, is_stone: 1, intent: 'purchase-0001' })
    const first = await call('goodsorderadd', body, user.headers)
    const again = await call('goodsorderadd', body, user.headers)
    expect(first.data).toMatchObject({ type: 2 })
    expect(again.data).toEqual(first.data)
    expect(orderCount()).toBe(1)
    expect(balance(user.id)).toBe(1000 - 270)
  })

  it('answers a repeat of the same choices while unpaid with the same order, holding its coupon once', async () => {
    const user = userWith(0)
    const couponId = makeCoupon(db, user.id)
    const first = await call('goodsorderadd', order({ coupon_id: couponId, pay_type: 1 }), user.headers)
    const again = await call('goodsorderadd', order({ coupon_id: couponId, pay_type: 5 }), user.headers)
    expect(again.data.order_id).toBe(first.data.order_id)
    expect(payloadOf(again.data.response)).toMatchObject({ amt: 700, prov: 'wxpay' })
    expect(orderCount()).toBe(1)
    // both strings name the order; only one may credit it
    expect((await sandboxPay(again.data.response)).status).toBe(1)
    expect((await sandboxPay(first.data.response)).status).toBe(0)
  })

  it.each([
    { why: 'an unknown series', body: { goods_id: 9999 }, coupon: undefined, msg: '该盲盒系列不存在或已下架' },
    { why: 'a quantity it is not sold in', body: { num: 2 }, coupon: undefined, msg: '请选择购买1、3、5或10盒' },
    { why: 'a coupon below its minimum spend', body: {}, coupon: 'below', msg: '优惠券不可用：未达到使用门槛' },
    { why: 'a used coupon', body: {}, coupon: 'used', msg: '优惠券不可用：已使用' },
    { why: 'another user\'s coupon', body: {}, coupon: 'foreign', msg: '优惠券不存在' },
  ] as const)('refuses $why with code 2003 and changes nothing', async ({ body, coupon, msg }) => {
    const user = userWith(500)
    const coupons = {
      below: makeCoupon(db, user.id, { out_fen: 1001 }),
      used: makeCoupon(db, user.id, { used: true }),
      foreign: makeCoupon(db, makeUser(db)),
    }
    const named = coupon ? { coupon_id: coupons[coupon] } : {}
    const res = await call('goodsorderadd', order({ is_stone: 1, ...body, ...named }), user.headers)
    expect(res).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg })
    expect(orderCount()).toBe(0)
    expect(balance(user.id)).toBe(500)
    expect(couponUsedBy(coupons.below)).toBeNull()
  })

  it.each([
    { why: 'no quantity', body: { goods_id: 1, pay_type: 1 } },
    { why: 'a quantity of 0', body: order({ num: 0 }) },
    { why: 'a payment method out of range', body: order({ pay_type: 9 }) },
    { why: 'a coupon that is no number', body: order({ coupon_id: 'abc' }) },
    { why: 'an unknown parameter', body: order({ total: '0.01' }) },
  ])('answers $why with a message, not a failure', async ({ body }) => {
    const res = await call('goodsorderadd', body, userWith(0).headers)
    expect(res.status).toBe(0)
    expect(res.msg).toMatch(/参数/)
    expect(orderCount()).toBe(0)
  })

  it('asks a visitor to sign in', async () => {
    expect(await call('goodsorderadd', order(), {})).toMatchObject({ status: 0, code: 401 })
  })
})

describe('coupons at the box checkout', () => {
  it('spends a coupon on one order only', async () => {
    const user = userWith(1000)
    const couponId = makeCoupon(db, user.id)
    const first = await call('goodsorderadd', order({ coupon_id: couponId, is_stone: 1, intent: 'coupon-first' }), user.headers)
    expect(first.data.type).toBe(2)
    expect(balance(user.id)).toBe(1000 - 70)
    const second = await call('goodsorderadd', order({ coupon_id: couponId, is_stone: 1, intent: 'coupon-second' }), user.headers)
    expect(second).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg: '优惠券不可用：已使用' })
    expect(balance(user.id)).toBe(1000 - 70)
    expect(couponUsedBy(couponId)).toBe(first.data.order_id)
  })

  it('lists the coupons this order takes and those it doesn\'t, with the reason', async () => {
    const user = userWith(0)
    const usable = makeCoupon(db, user.id, { money_fen: 500 })
    const now = Math.floor(Date.now() / 1000)
    makeCoupon(db, user.id, { out_fen: 5000 })
    makeCoupon(db, user.id, { end_at: now - 60, start_at: now - 7200 })
    makeCoupon(db, user.id, { used: true })
    makeCoupon(db, user.id, { scope: 'draw' })
    makeCoupon(db, makeUser(db))
    const tab1 = await call('goodscoupon', { goods_id: seriesId, num: 1, type: 1 }, user.headers)
    expect(tab1.data).toMatchObject({ count1: 1, count2: 4 })
    expect(tab1.data.list).toEqual([expect.objectContaining({ id: usable, money: '5.00', out_money: '0.00', reason: '' })])
    const tab2 = await call('goodscoupon', { goods_id: seriesId, num: 1, type: 2 }, user.headers)
    expect(tab2.data.list.map((c: { reason: string }) => c.reason).sort()).toEqual(['不适用于该商品', '已使用', '已过期', '未达到使用门槛'].sort())
  })

  it('applies the best usable coupon unless the order names one, or none with 0', async () => {
    const user = userWith(0)
    makeCoupon(db, user.id, { money_fen: 100 })
    const best = makeCoupon(db, user.id, { money_fen: 400 })
    const small = await call('goodsorder', { goods_id: seriesId, num: 1, coupon_id: '' }, user.headers)
    expect(small.data).toMatchObject({ coupon_id: best, goods: { coupon_money: '4.00', total: '6.00', chou_money: '0.00' } })
    const none = await call('goodsorder', { goods_id: seriesId, num: 3, coupon_id: 0 }, user.headers)
    expect(none.data).toMatchObject({ coupon_id: 0, goods: { price: '10.00', num: 3, coupon_money: '0.00', chou_money: '3.00', total: '27.00' } })
  })

  it('gives the coupon and the stones of an order that lapsed unpaid back', async () => {
    const user = userWith(50)
    const couponId = makeCoupon(db, user.id)
    const placed = await call('goodsorderadd', order({ coupon_id: couponId, is_stone: 1 }), user.headers)
    expect(balance(user.id)).toBe(0)
    expect(couponUsedBy(couponId)).toBe(placed.data.order_id)
    lapse(placed.data.order_id)
    const coupons = await call('mycoupon', { type: 1, page: 1 }, user.headers)
    expect(coupons.data.list.map((c: { id: number }) => c.id)).toEqual([couponId])
    expect(balance(user.id)).toBe(50)
    expect(db.prepare('SELECT amount, reason FROM stone_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(user.id))
      .toEqual({ amount: 50, reason: '订单超时退还' })
  })
})

describe('the luck-stone deduction ("goods_dikou")', () => {
  it.each([
    { why: 'the balance, when it is short', integral: 37, rate: 10, coupon: 0, stones: 37, money: '3.70', left: '6.30' },
    { why: 'the amount due, when the balance is larger', integral: 5000, rate: 10, coupon: 0, stones: 100, money: '10.00', left: '0.00' },
    { why: 'the amount left after the coupon', integral: 5000, rate: 10, coupon: 300, stones: 70, money: '7.00', left: '0.00' },
    { why: 'whole stones only, at another rate', integral: 5000, rate: 30, coupon: 0, stones: 33, money: '9.90', left: '0.10' },
  ])('is capped by $why', async ({ integral, rate, coupon, stones, money, left }) => {
    writeSetting(db, 'stone_fen_rate', rate)
    const user = userWith(integral)
    const couponId = coupon > 0 ? makeCoupon(db, user.id, { money_fen: coupon }) : 0
    const res = await call('goods_dikou', { goods_id: seriesId, num: 1, coupon_id: couponId }, user.headers)
    expect(res.data).toMatchObject({ dikou_stone: stones, dikou_money: money, new_price: left })
    expect(balance(user.id)).toBe(integral)
  })
})

describe('the cashier', () => {
  async function waitingOrder(user: { headers: { token: string } }, overrides: object = {}): Promise<number> {
    return (await call('goodsorderadd', order(overrides), user.headers)).data.order_id
  }

  it('shows what is left to pay until when', async () => {
    const user = userWith(0)
    const before = Math.floor(Date.now() / 1000)
    const orderId = await waitingOrder(user, { num: 3, coupon_id: makeCoupon(db, user.id) })
    const info = await call('goods_pay_info', { order_id: orderId }, user.headers)
    expect(info.data).toMatchObject({ total_money: '24.00', total: '27.00', num: 3, status: 1 })
    expect(info.data.end_time - before).toBeGreaterThanOrEqual(15 * 60)
    expect(info.data.end_time - before).toBeLessThanOrEqual(15 * 60 + 2)
  })

  it('settles with stones once; a second payment is refused', async () => {
    const user = userWith(250)
    const orderId = await waitingOrder(user)
    const paid = await call('goods_go_pay', { order_id: orderId, pay_type: 2 }, user.headers)
    expect(paid).toMatchObject({ status: 1, data: { type: 2, order_id: orderId } })
    expect(await call('goods_go_pay', { order_id: orderId, pay_type: 2 }, user.headers)).toMatchObject({ status: 0, msg: '订单已支付' })
    expect(balance(user.id)).toBe(150)
    expect((await call('openbox', { goods_id: orderId }, user.headers)).status).toBe(1)
  })

  it('makes an order string for Alipay or WeChat Pay that the sandbox settles', async () => {
    const user = userWith(0)
    const orderId = await waitingOrder(user)
    const res = await call('goods_go_pay', { order_id: orderId, pay_type: 4 }, user.headers)
    expect(res).toMatchObject({ status: 1, code: CODE_PAY_DUE, data: { type: 1, pay_type: 5 } })
    expect(payloadOf(res.data.response)).toMatchObject({ amt: 1000, prov: 'wxpay' })
    expect((await sandboxPay(res.data.response)).status).toBe(1)
    expect((await call('goods_pay_info', { order_id: orderId }, user.headers)).data.status).toBe(2)
  })

  it.each([
    { why: 'an order that has lapsed', setUp: (orderId: number) => lapse(orderId), msg: '订单已过期', code: '' },
    { why: 'a payment short of stones', setUp: () => {}, msg: '欧气石不足', code: CODE_PURCHASE_REFUSED },
  ])('refuses $why and changes nothing', async ({ setUp, msg, code }) => {
    const user = userWith(99)
    const orderId = await waitingOrder(user)
    setUp(orderId)
    expect(await call('goods_go_pay', { order_id: orderId, pay_type: 2 }, user.headers)).toMatchObject({ status: 0, msg, code })
    expect(balance(user.id)).toBe(99)
    expect((await call('openbox', { goods_id: orderId }, user.headers)).status).toBe(0)
  })

  it('refuses an order string paid after its order lapsed', async () => {
    const user = userWith(0)
    const placed = await call('goodsorderadd', order({ pay_type: 1 }), user.headers)
    lapse(placed.data.order_id)
    expect(await sandboxPay(placed.data.response)).toMatchObject({ status: 0, msg: '订单已过期' })
    expect((await call('openbox', { goods_id: placed.data.order_id }, user.headers)).status).toBe(0)
  })

  it('knows no other user\'s order', async () => {
    const owner = userWith(500)
    const orderId = await waitingOrder(owner)
    const stranger = userWith(500)
    expect(await call('goods_pay_info', { order_id: orderId }, stranger.headers)).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await call('goods_go_pay', { order_id: orderId, pay_type: 2 }, stranger.headers)).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(balance(stranger.id)).toBe(500)
  })
})

describe('opening a box ("openbox")', () => {
  async function settledOrder(user: { headers: { token: string } }, num = 1): Promise<number> {
    return (await call('goodsorderadd', order({ num, is_stone: 1, intent: `settled-${num}-${Math.random().toString(36).slice(2, 10)}` }), user.headers)).data.order_id
  }

  it('puts the prize into the warehouse, the same prize into one entry', async () => {
    const single = makeSeries(db, { grades: [{ rank: 3, weight_bp: 10000, prizes: 1 }] })
    const user = userWith(1000)
    const placed = await call('goodsorderadd', order({ goods_id: single.seriesId, num: 3, is_stone: 1 }), user.headers)
    const results = []
    for (let i = 0; i < 3; i++)
      results.push((await call('openbox', { goods_id: placed.data.order_id }, user.headers)).data)
    expect(results[2]).toMatchObject({
      order_type: 1,
      goods_imgurl: expect.stringMatching(/^\/wechat\/static\/demo\/box-\d+\.png$/),
      imgurl: '/wechat/static/demo/prize-3-1.png',
      goods_title: '奖品3-1',
      back_imgurl: '/wechat/static/demo/panel-3.png',
      cate_id: 3,
      left_num: 0,
    })
    expect(db.prepare('SELECT prize_id, num, is_cao FROM warehouse_items WHERE user_id = ?').all(user.id))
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
    { why: 'the order is someone else\'s', msg: '订单不存在', make: async () => settledOrder(userWith(500)) },
  ])('refuses when $why and changes nothing', async ({ make, msg }) => {
    const user = userWith(500)
    const orderId = await make(user)
    const before = db.prepare('SELECT (SELECT count(*) FROM warehouse_items) AS items, (SELECT count(*) FROM win_feed) AS wins, (SELECT opened FROM box_orders WHERE id = ?) AS opened').get(orderId)
    expect(await call('openbox', { goods_id: orderId }, user.headers)).toMatchObject({ status: 0, msg })
    expect(db.prepare('SELECT (SELECT count(*) FROM warehouse_items) AS items, (SELECT count(*) FROM win_feed) AS wins, (SELECT opened FROM box_orders WHERE id = ?) AS opened').get(orderId))
      .toEqual(before)
  })
})

describe('under concurrent requests', () => {
  it('opens exactly the three boxes of an order for twenty simultaneous openings', async () => {
    const user = userWith(1000)
    const placed = await call('goodsorderadd', order({ num: 3, is_stone: 1 }), user.headers)
    const answers = await Promise.all(Array.from({ length: 20 }, () => call('openbox', { goods_id: placed.data.order_id }, user.headers)))
    expect(answers.filter(a => a.status === 1)).toHaveLength(3)
    expect(warehouseUnits(user.id)).toBe(3)
    expect(db.prepare('SELECT count(*) AS n FROM box_openings').get()).toEqual({ n: 3 })
  })

  it('never overdraws the stones for twenty simultaneous cashier payments', async () => {
    const user = userWith(750)
    const orderIds: number[] = []
    for (let i = 0; i < 20; i++)
      orderIds.push((await call('goodsorderadd', order({ intent: `parallel-${String(i).padStart(4, '0')}` }), user.headers)).data.order_id)
    const answers = await Promise.all(orderIds.map(id => call('goods_go_pay', { order_id: id, pay_type: 2 }, user.headers)))
    expect(answers.filter(a => a.status === 1)).toHaveLength(7)
    expect(answers.filter(a => a.code === CODE_PURCHASE_REFUSED)).toHaveLength(13)
    expect(balance(user.id)).toBe(50)
    expect(db.prepare(`SELECT sum(amount) AS spent, min(balance_after) AS lowest FROM stone_ledger WHERE user_id = ?`).get(user.id))
      .toEqual({ spent: -700, lowest: 50 })
  })
})
