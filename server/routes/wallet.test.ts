/*
 * Tests recharging luck stones, the ledger of their movements and the coupon list, nearly all of
 * it through the HTTP endpoints. Every test gets a fresh server with three packages, kept in the
 * variables below that the helpers read. A recharge goes from recharge_add, whose answer carries
 * an order string, to sandboxPay, which settles that string; balances and row counts are then read
 * straight from the database. Time-dependent cases write timestamps into rows instead of waiting.
 */
import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_PAY_DUE } from '../../src/api'
import { writeSetting } from '../db/settings'
import { makeCoupon, makeSeries } from '../domain/boxFixtures'
import { makeDraw } from '../domain/drawFixtures'
import { ALREADY_PAID_MSG } from '../domain/payments'
import { BAD_PAY_TYPE_MSG, NO_PACKAGE_MSG, WECHAT_CLOSED_MSG } from '../domain/recharge'
import { creditStones, spendStones } from '../domain/wallet'
import { atOnce, makeUser, signedIn, startTestServer } from './testing'

// Two packages on sale (60 stones for ¥6, 300 for ¥30) and a third withdrawn.

interface Answer {
  status: number
  msg: string
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

let server: TestServer
let db: Db
/**
 * Holds ids that exist only once beforeEach has run, so a table of cases must read them inside a
 * function.
 */
let packages: { small: number, large: number, withdrawn: number }

/**
 * Prices are in fen, and the title shows them in yuan: 600 becomes ￥6. The sort number also names
 * the picture, which lets the list test tell the packages apart.
 */
async function addPackage(stones: number, priceFen: number, sort: number, isOn: 0 | 1 = 1): Promise<number> {
  const row = await db.insertInto('recharge_packages')
    .values({ stones, price_fen: priceFen, img: `/wechat/static/demo/recharge-${sort}.png`, title: `${stones}欧气石 ￥${priceFen / 100}`, sort, is_on: isOn, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeEach(async () => {
  server = await startTestServer()
  db = server.db
  // inserted out of their shown order, so the list's order is the packages' own
  const large = await addPackage(300, 3000, 2)
  const small = await addPackage(60, 600, 1)
  const withdrawn = await addPackage(680, 6800, 3, 0)
  packages = { small, large, withdrawn }
})
afterEach(() => server.close())

/**
 * Insists on HTTP 200 even for refusals, which are told by status 0 in the envelope. Without
 * headers the call goes out unsigned.
 */
async function call(name: string, payload: object, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Plays the payment provider's side: it takes the order string from a placing answer's
 * data.response and needs no sign-in. The HTTP status is not checked here, so callers look at the
 * envelope.
 */
async function sandboxPay(order: string): Promise<Answer> {
  return (await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order } })).json()
}

/**
 * The starting balance is written directly into the user's row, so it leaves no line in
 * stone_ledger for the counts to trip over.
 */
async function user(integral = 0): Promise<{ id: number, headers: { token: string } }> {
  const id = await makeUser(db, { integral })
  return { id, headers: await signedIn(db, id) }
}

async function integral(userId: number): Promise<number> {
  return (await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
}

async function count(table: 'recharge_orders' | 'payments' | 'stone_ledger', userId: number): Promise<number> {
  const { n } = await db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  // PostgreSQL's driver may return a count as a string, and the type argument on countAll does not
  // convert it.
  return Number(n)
}

describe('recharge', () => {
  it('offers the packages on sale in their order, each with its wording, and the notice', async () => {
    const { headers } = await user()
    const { data } = await call('recharge', {}, headers)
    // The small package was inserted second but has sort 1, so it comes first; the withdrawn one
    // must be missing altogether.
    expect(data.res).toEqual([
      { recharge_id: packages.small, img: '/wechat/static/demo/recharge-1.png', title: '60欧气石 ￥6' },
      { recharge_id: packages.large, img: '/wechat/static/demo/recharge-2.png', title: '300欧气石 ￥30' },
    ])
    expect(data.content).not.toBe('')
  })

  // Follows one recharge through pending, paid and paid again. The user starts with 40 stones, so
  // the 300 of the large package must give 340, and a second credit would show as 640.
  it('prices the order from the package, credits its stones once when paid, and lists it then', async () => {
    const { id, headers } = await user(40)
    const answer = await call('recharge_add', { recharge_id: packages.large, pay_type: 1 }, headers)
    expect(answer).toMatchObject({ status: 1, code: CODE_PAY_DUE, data: { type: 1, pay_type: 1 } })
    // The request named no price, so the 3000 fen stored here can only come from the package.
    const payment = await db.selectFrom('payments').selectAll().where('user_id', '=', id).executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ kind: 'recharge', amount_fen: 3000, provider: 'alipay', status: 'pending' })

    // pending: nothing credited, nothing listed
    expect(await integral(id)).toBe(40)
    // An empty history still reports one page, not zero.
    expect((await call('rechargelist', { page: 1 }, headers)).data).toEqual({ list: [], last_page: 1 })

    expect((await sandboxPay(answer.data.response)).status).toBe(1)
    expect(await integral(id)).toBe(340)
    const ledger = (await call('profitintegral', { page: 1 }, headers)).data
    expect(ledger.list[0]).toMatchObject({ type: '充值', change: '+300', money: 340 })
    // Settling the same string a second time is refused, and the balance below shows that the
    // refusal credited nothing.
    expect(await sandboxPay(answer.data.response)).toMatchObject({ status: 0, msg: ALREADY_PAID_MSG })
    expect(await integral(id)).toBe(340)
    const history = (await call('rechargelist', { page: 1 }, headers)).data
    // The history gives the amount paid in yuan with two decimals, 3000 fen as 30.00, not the
    // stones received.
    expect(history.list).toEqual([{ addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), money: '30.00' }])
  })

  it('opens WeChat Pay recharges while the open switch is on', async () => {
    const { headers } = await user()
    const answer = await call('recharge_add', { recharge_id: packages.small, pay_type: 5 }, headers)
    expect(answer).toMatchObject({ code: CODE_PAY_DUE, data: { pay_type: 5 } })
    // The order string is made of parts joined by dots, the second being base64url-encoded JSON;
    // decoding it shows that the provider and the 600 fen went in.
    expect(JSON.parse(Buffer.from(answer.data.response.split('.')[1], 'base64url').toString())).toMatchObject({ prov: 'wxpay', amt: 600 })
  })

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeEach has filled packages.
  it.each([
    { why: 'an unknown package', body: () => ({ recharge_id: 99999, pay_type: 1 }), msg: NO_PACKAGE_MSG },
    { why: 'a withdrawn package', body: () => ({ recharge_id: packages.withdrawn, pay_type: 1 }), msg: NO_PACKAGE_MSG },
    { why: 'luck stones as the method', body: () => ({ recharge_id: packages.small, pay_type: 2 }), msg: BAD_PAY_TYPE_MSG },
    { why: 'no method', body: () => ({ recharge_id: packages.small, pay_type: -1 }), msg: BAD_PAY_TYPE_MSG },
    { why: 'WeChat Pay with the open switch off', body: () => ({ recharge_id: packages.small, pay_type: 5 }), msg: WECHAT_CLOSED_MSG, closed: true },
  ])('refuses $why and opens nothing', async ({ body, msg, closed }) => {
    // Only the last row sets closed; the others run with the switch on, so their refusals cannot
    // come from it.
    if (closed)
      await writeSetting(db, 'is_open', 0)
    const { id, headers } = await user()
    expect(await call('recharge_add', body(), headers)).toMatchObject({ status: 0, msg })
    // Both tables are checked, since a refusal arriving too late could leave an order without a
    // payment or the reverse.
    expect(await count('recharge_orders', id)).toBe(0)
    expect(await count('payments', id)).toBe(0)
  })

  it('credits one of 50 concurrent settles of one order string, with one ledger line', async () => {
    const { id, headers } = await user()
    const { data } = await call('recharge_add', { recharge_id: packages.small, pay_type: 1 }, headers)
    // atOnce fills the connection pool before it starts the 50 calls, so they really compete for
    // the same payment row.
    const answers = await atOnce(db, 50, () => sandboxPay(data.response))
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    expect(answers.filter(a => a.status === 0).every(a => a.msg === ALREADY_PAID_MSG)).toBe(true)
    // One credit of 60 is right; each further settle that slipped through would add another 60 and
    // another ledger line.
    expect(await integral(id)).toBe(60)
    expect(await count('stone_ledger', id)).toBe(1)
  })
})

describe('the luck-stone ledger', () => {
  it('lists every movement newest first, ten a page, signed, with the balance it left', async () => {
    const { id, headers } = await user()
    // The credits of 1 to 11 add up to 66, and the spending of 50 afterwards leaves 16. These are
    // the balances expected on the two newest lines.
    for (let i = 1; i <= 11; i++)
      await creditStones(db, id, i, '兑换', undefined, 1000 + i)
    await spendStones(db, id, 50, '购买盲盒', undefined, 2000)
    const first = (await call('profitintegral', { page: 1 }, headers)).data
    expect(first.last_page).toBe(2)
    expect(first.list).toHaveLength(10)
    expect(first.list[0]).toMatchObject({ type: '购买盲盒', change: '-50', money: 16 })
    expect(first.list[1]).toMatchObject({ type: '兑换', change: '+11', money: 66 })
    const second = (await call('profitintegral', { page: 2 }, headers)).data
    // Twelve movements at ten a page leave two: page one holds -50 and then +11 down to +3, so +2
    // and +1 remain.
    expect(second.list.map((l: { change: string }) => l.change)).toEqual(['+2', '+1'])
  })
})

describe('the coupon list', () => {
  // Both kinds of order run through the same steps; place hides how each gets something to buy,
  // and table names where its deadline is stored.
  it.each([
    {
      kind: 'a box order',
      place: async (headers: Record<string, string>, couponId: number) => {
        const { seriesId } = await makeSeries(db)
        return call('goodsorderadd', { goods_id: seriesId, num: 1, coupon_id: couponId, pay_type: 1 }, headers)
      },
      table: 'box_orders' as const,
      scope: 'box' as const,
    },
    {
      kind: 'a draw order',
      place: async (headers: Record<string, string>, couponId: number) => {
        const { drawId } = await makeDraw(db)
        return call('draworderadd', { goods_id: drawId, num: 1, coupon_id: couponId, pay_type: 1 }, headers)
      },
      table: 'draw_orders' as const,
      scope: 'draw' as const,
    },
  ])('gives back the coupon of $kind that lapsed unpaid', async ({ place, table, scope }) => {
    const { id, headers } = await user()
    const couponId = await makeCoupon(db, id, { scope, goods_title: '全场' })
    const placed = await place(headers, couponId)
    // The order must really have been opened and be waiting for payment. Had it been refused, the
    // coupon would never have been taken and the last check would prove nothing.
    expect(placed.code).toBe(CODE_PAY_DUE)
    // While the order is pending its coupon is held, so the usable list is empty.
    expect((await call('mycoupon', { type: 1, page: 1 }, headers)).data.list).toEqual([])
    // A deadline of 1 is one second into 1970, so the order has lapsed at once. The test triggers
    // no clean-up itself; the next list call must already show the coupon again.
    await db.updateTable(table).set({ expires_at: 1 }).where('user_id', '=', id).execute()
    const usable = (await call('mycoupon', { type: 1, page: 1 }, headers)).data
    expect(usable.list.map((c: { id: number }) => c.id)).toEqual([couponId])
  })

  it('lists usable coupons soonest end first, a coupon not yet started among them, and used or expired ones apart', async () => {
    const { id, headers } = await user()
    // Coupon times are Unix seconds, and 86400 of them make a day.
    const now = Math.floor(Date.now() / 1000)
    const later = await makeCoupon(db, id, { end_at: now + 20 * 86400 })
    const sooner = await makeCoupon(db, id, { end_at: now + 2 * 86400 })
    // It starts tomorrow and ends on day 10, between the ends on day 2 and day 20, so its place in
    // the middle shows that the end decides the order, not the start.
    const notYet = await makeCoupon(db, id, { start_at: now + 86400, end_at: now + 10 * 86400 })
    const expired = await makeCoupon(db, id, { start_at: now - 9 * 86400, end_at: now - 86400 })
    const used = await makeCoupon(db, id, { used: true })
    const ids = async (type: number) => (await call('mycoupon', { type, page: 1 }, headers)).data.list.map((c: { id: number }) => c.id)
    expect(await ids(1)).toEqual([sooner, notYet, later])
    // Both sides are sorted the same way, so this checks only which coupons are listed under type
    // 2, not their order.
    expect((await ids(2)).sort()).toEqual([expired, used].sort())
  })
})
