/*
 * Exercises the spending limits and the age rule through requests injected into a server started
 * afresh for each test, and reads the database directly where a reply cannot show a side effect.
 * Requests to the API go through one helper that checks the HTTP status, and the order helpers
 * build on it: one returns the raw answer, the other insists on success. The server, database and
 * goods ids are shared variables refilled before each test, so users and coupons have to be made
 * inside the test. Time stands still unless a test moves it, so the sequence of clock moves and
 * requests decides what counts as today.
 */
import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '../../src/api'
import { writeSetting } from '../db/settings'
import { AGE_NEEDED_MSG, BAD_YEAR_MSG, CHILD_MSG, DECLARED_MSG, GUARDIAN_NEEDED_MSG, NOT_MINOR_MSG, OWN_MOBILE_MSG } from '../domain/age'
import { makeCoupon, makeSeries } from '../domain/boxFixtures'
import { makeDraw } from '../domain/drawFixtures'
import { BAD_MOBILE_MSG, NO_CODE_MSG, TOO_OFTEN_MSG, WRONG_CODE_MSG } from '../domain/sms'
import { atOnce, makeUser, signedIn, startTestServer } from './testing'

// The clock is the test's: Date alone is faked, so the database drivers' timers run as usual.
// The fixture series costs ¥10.00 a box (¥27.00 for three), a draw ticket ¥10.00; a luck stone is
// worth 10 fen. The shop's calendar is UTC+8: the clock starts at 12:00 on 15 June 2026 there.

const T0 = Date.UTC(2026, 5, 15, 4, 0, 0) / 1000
const HOUR = 3600
const DAY = 86400

/**
 * The reply envelope: `status` is 1 for success and 0 for a refusal, and `code` stays '' unless
 * the reply carries a number such as CODE_PAY_DUE or CODE_PURCHASE_REFUSED.
 */
interface Answer {
  status: number
  msg: string
  code: number | ''
  // any: each test reads the few reply fields it checks, of several endpoints
  data: any
}

interface User {
  id: number
  mobile: string
  headers: { token: string }
}

let server: TestServer
let db: Db
let seriesId: number
let drawId: number

/**
 * Takes Unix seconds, the unit of T0, and converts to the milliseconds vitest expects. The clock
 * does not run on by itself afterwards, which is why a test can expect exactly T0 + DAY in a
 * reply.
 */
function setClock(unix: number): void {
  vi.setSystemTime(unix * 1000)
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Set before the server and the fixtures exist, so that a time read while they are created is
  // already the test's.
  setClock(T0)
  server = await startTestServer()
  db = server.db
  seriesId = (await makeSeries(db)).seriesId
  drawId = (await makeDraw(db)).drawId
})
afterEach(async () => {
  await server.close()
  vi.useRealTimers()
})

/**
 * Refusals by the shop's rules also arrive with HTTP 200, so that assertion catches crashes and
 * missing routes, while callers must look at `status` to learn the outcome.
 */
async function call(name: string, payload: object, headers: Record<string, string>): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Never reset between tests, so no two users in this run share a mobile number.
 */
let mobileSeq = 0

/**
 * The first user gets 13700000001; the 137 prefix keeps users apart from the guardians' 136
 * numbers. The default 100,000 stones are worth 1,000,000 fen (¥10,000), so a refusal in these
 * tests does not come from a short balance.
 */
async function newUser(integral = 100_000): Promise<User> {
  mobileSeq += 1
  const mobile = `137${String(mobileSeq).padStart(8, '0')}`
  const id = await makeUser(db, { integral, mobile })
  return { id, mobile, headers: await signedIn(db, id) }
}

type Kind = 'box' | 'draw'
type Pay = 'stones' | 'alipay'

/**
 * Leaving out `pay` means stones, and leaving out `couponId` means no coupon. Two orders with the
 * same `intent` are one order repeated.
 */
interface OrderChoice {
  kind: Kind
  num: number
  pay?: Pay
  couponId?: number
  intent?: string
}

/**
 * The kind picks both the endpoint and the goods id, which must match. Stones are sent as pay_type
 * -1 with is_stone 1, Alipay as 1 with 0. Nothing is asserted about the outcome, so tests of
 * refusals use this directly.
 */
function orderCall(user: User, choice: OrderChoice): Promise<Answer> {
  const body = {
    goods_id: choice.kind === 'box' ? seriesId : drawId,
    num: choice.num,
    coupon_id: choice.couponId ?? 0,
    pay_type: choice.pay === 'alipay' ? 1 : -1,
    is_stone: choice.pay === 'alipay' ? 0 : 1,
    ...(choice.intent ? { intent: choice.intent } : {}),
  }
  return call(choice.kind === 'box' ? 'goodsorderadd' : 'draworderadd', body, user.headers)
}

/** Places an order that must be accepted: settled in stones, or waiting for Alipay. */
async function placed(user: User, choice: OrderChoice): Promise<Answer> {
  const answer = await orderCall(user, choice)
  // Stones settle at once and leave `code` empty; Alipay answers CODE_PAY_DUE. The second argument
  // of expect prints the server's own message when the match fails.
  expect(answer, answer.msg).toMatchObject({ status: 1, code: choice.pay === 'alipay' ? CODE_PAY_DUE : '' })
  return answer
}

/** What a refused order must leave as it was. */
async function holdings(user: User, couponId: number) {
  // Orders of both kinds are added up, so a row left behind in either table shows. The coupon must
  // exist, or the read throws.
  const stones = (await db.selectFrom('users').select('integral').where('id', '=', user.id).executeTakeFirstOrThrow()).integral
  const coupon = await db.selectFrom('coupons').select('used_at').where('id', '=', couponId).executeTakeFirstOrThrow()
  const boxes = await db.selectFrom('box_orders').select('id').where('user_id', '=', user.id).execute()
  const draws = await db.selectFrom('draw_orders').select('id').where('user_id', '=', user.id).execute()
  return { stones, couponUsed: coupon.used_at !== null, orders: boxes.length + draws.length }
}

// A limit is compared with what was already spent plus the new order after its coupon. Three boxes
// with the 300 fen coupon cost 2700 - 300 = 2400; on top of 2000 spent today that makes 4400,
// refused under a limit of 4000 and accepted under 4400.
describe('spending limits', () => {
  // `at` is in Unix seconds. Orders are placed in list order, which need not be time order.
  interface Earlier { at: number, kind: Kind, num: number, pay: Pay }
  // A case without `refusal` must pass. The dates hang on T0 being noon on 15 June: 5 days back is
  // still June, 20 days back is May. An unpaid Alipay order 10 minutes old still counts, while one
  // an hour old has lapsed.
  const cases: Array<{ why: string, limits: object, earlier: Earlier[], order: { kind: Kind, num: number }, refusal?: string }> = [
    {
      why: 'today\'s box and draw orders count, waiting ones too, less their coupon',
      limits: { day_fen: 4000 },
      earlier: [{ at: T0 - 10 * 60, kind: 'box', num: 1, pay: 'alipay' }, { at: T0 - 2 * HOUR, kind: 'draw', num: 1, pay: 'stones' }],
      order: { kind: 'box', num: 3 },
      refusal: '已达到每日消费上限 ¥40.00，今日已消费 ¥20.00',
    },
    {
      why: 'an order reaching the day\'s limit exactly passes',
      limits: { day_fen: 4400 },
      earlier: [{ at: T0 - 10 * 60, kind: 'box', num: 1, pay: 'alipay' }, { at: T0 - 2 * HOUR, kind: 'draw', num: 1, pay: 'stones' }],
      order: { kind: 'box', num: 3 },
    },
    {
      // 23:30 of the day before, on the shop's clock
      why: 'the shop\'s previous day does not count',
      limits: { day_fen: 3000 },
      earlier: [{ at: T0 - 12 * HOUR - 30 * 60, kind: 'box', num: 1, pay: 'stones' }],
      order: { kind: 'box', num: 3 },
    },
    {
      // 00:30 on the shop's clock, still the day before in UTC
      why: 'the shop\'s day begins at midnight UTC+8',
      limits: { day_fen: 3000 },
      earlier: [{ at: T0 - 11 * HOUR - 30 * 60, kind: 'box', num: 1, pay: 'stones' }],
      order: { kind: 'box', num: 3 },
      refusal: '已达到每日消费上限 ¥30.00，今日已消费 ¥10.00',
    },
    {
      why: 'the month counts its earlier days',
      limits: { month_fen: 5000 },
      earlier: [{ at: T0 - 5 * DAY, kind: 'box', num: 3, pay: 'stones' }],
      order: { kind: 'draw', num: 3 },
      refusal: '已达到每月消费上限 ¥50.00，本月已消费 ¥27.00',
    },
    {
      why: 'last month does not count',
      limits: { month_fen: 5000 },
      earlier: [{ at: T0 - 20 * DAY, kind: 'box', num: 3, pay: 'stones' }],
      order: { kind: 'draw', num: 3 },
    },
    {
      why: 'boxes and tickets both count as draws',
      limits: { day_draws: 6 },
      earlier: [{ at: T0 - HOUR, kind: 'box', num: 3, pay: 'stones' }, { at: T0 - HOUR, kind: 'draw', num: 1, pay: 'stones' }],
      order: { kind: 'draw', num: 3 },
      refusal: '已达到每日抽取次数上限 6 次，今日已抽取 4 次',
    },
    {
      why: 'an order that lapsed unpaid does not count',
      limits: { day_draws: 3 },
      earlier: [{ at: T0 - HOUR, kind: 'box', num: 3, pay: 'alipay' }],
      order: { kind: 'draw', num: 3 },
    },
  ]

  it.each(cases)('$why', async ({ limits, earlier, order, refusal }) => {
    const user = await newUser()
    // Earlier orders go in before the limits are set, so that the limits cannot refuse the very
    // orders they are meant to count.
    for (const before of earlier) {
      setClock(before.at)
      await placed(user, before)
    }
    setClock(T0)
    // A first limit replaces "no limit" and so is a tightening, which applies at once; the order
    // below is already judged by it.
    expect(await call('v_limits_set', limits, user.headers)).toMatchObject({ status: 1, data: limits })
    const couponId = await makeCoupon(db, user.id, { scope: order.kind, money_fen: 300 })
    // Taken after the earlier orders and the coupon, so any difference later comes from the order
    // under test alone.
    const before = await holdings(user, couponId)
    const answer = await orderCall(user, { ...order, couponId })
    if (refusal) {
      expect(answer).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg: refusal })
      // A refusal must come without a trace: no stones taken, the coupon still unused, no order
      // row.
      expect(await holdings(user, couponId)).toEqual(before)
    }
    else {
      expect(answer, answer.msg).toMatchObject({ status: 1, code: '', data: { type: 2 } })
      expect(await holdings(user, couponId)).toMatchObject({ couponUsed: true, orders: before.orders + 1 })
    }
  })

  it('answers what was spent, and refuses a bad value with a clear message', async () => {
    const user = await newUser()
    await placed(user, { kind: 'box', num: 3, pay: 'stones' })
    await placed(user, { kind: 'draw', num: 1, pay: 'alipay' })
    // The unpaid draw ticket counts next to the paid boxes: 2700 + 1000 = 3700 fen and 3 + 1 = 4
    // draws. A limit of 0 means none is set.
    expect((await call('v_limits', {}, user.headers)).data).toEqual({
      day_fen: 0,
      month_fen: 0,
      day_draws: 0,
      pending: [],
      spent_today_fen: 3700,
      spent_month_fen: 3700,
      draws_today: 4,
    })
    for (const [body, msg] of [
      [{ day_fen: -1 }, '参数 day_fen 不能小于 0'],
      [{ month_fen: 12.5 }, '参数 month_fen 应为整数'],
      [{ day_draws: 'many' }, '参数 day_draws 应为整数'],
      [{ week_fen: 100 }, '不支持参数 week_fen'],
    ] as const)
      expect(await call('v_limits_set', body, user.headers)).toMatchObject({ status: 0, msg })
    // None of the four refused bodies may have stored a value or queued one.
    expect((await call('v_limits', {}, user.headers)).data).toMatchObject({ day_fen: 0, month_fen: 0, day_draws: 0, pending: [] })
  })

  // Loosening a limit waits a day, tightening does not. Since 0 means no limit, going from 1 to 0
  // is a loosening although the number falls.
  it.each([
    { why: 'a raise', value: 5 },
    { why: 'a removal', value: 0 },
  ])('holds $why only 24 hours later', async ({ value }) => {
    const user = await newUser()
    expect((await call('v_limits_set', { day_draws: 1 }, user.headers)).data).toMatchObject({ day_draws: 1, pending: [] })
    const raised = await call('v_limits_set', { day_draws: value }, user.headers)
    // The reply shows the limit still in force and the waiting one side by side.
    expect(raised.data).toMatchObject({ day_draws: 1, pending: [{ field: 'day_draws', value, effective_at: T0 + DAY }] })

    // One second early the old limit of 1 still refuses three boxes; just past the 24 hours they
    // pass under 5 or under no limit.
    setClock(T0 + DAY - 1)
    expect(await orderCall(user, { kind: 'box', num: 3 })).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg: '已达到每日抽取次数上限 1 次，今日已抽取 0 次' })
    setClock(T0 + DAY + 1)
    expect(await placed(user, { kind: 'box', num: 3 })).toMatchObject({ data: { type: 2 } })
    expect((await call('v_limits', {}, user.headers)).data).toMatchObject({ day_draws: value, pending: [], draws_today: 3 })
  })

  // Each field keeps its own waiting raise, so lowering the day's limit must cancel the day's
  // raise and leave the month's alone.
  it('drops a waiting raise when the limit is lowered', async () => {
    const user = await newUser()
    await call('v_limits_set', { day_fen: 5000, month_fen: 20000 }, user.headers)
    expect((await call('v_limits_set', { day_fen: 10000, month_fen: 30000 }, user.headers)).data.pending).toHaveLength(2)
    const lowered = await call('v_limits_set', { day_fen: 2000 }, user.headers)
    expect(lowered.data).toMatchObject({ day_fen: 2000, month_fen: 20000, pending: [{ field: 'month_fen', value: 30000 }] })
    // By now both raises would have taken effect: the month's has, while the day stays at 2000
    // instead of jumping to 10000.
    setClock(T0 + 2 * DAY)
    expect((await call('v_limits', {}, user.headers)).data).toMatchObject({ day_fen: 2000, month_fen: 30000, pending: [] })
  })

  it('never refuses paying, opening or repeating an order already placed', async () => {
    const user = await newUser()
    const waiting = await placed(user, { kind: 'box', num: 3, pay: 'alipay', intent: 'limits-repeat-1' })
    // The limit of 1 is already exceeded by the three boxes waiting for payment, so each later
    // step runs with the user over the limit.
    await call('v_limits_set', { day_draws: 1 }, user.headers)
    const again = await orderCall(user, { kind: 'box', num: 3, pay: 'alipay', intent: 'limits-repeat-1' })
    // The repeated intent gets the first order's id back, so nothing new is bought and the limit
    // has nothing to refuse.
    expect(again).toMatchObject({ status: 1, data: { order_id: waiting.data.order_id } })
    expect(await call('goods_go_pay', { order_id: waiting.data.order_id, pay_type: 2 }, user.headers)).toMatchObject({ status: 1, data: { type: 2 } })
    // Here `goods_id` carries the order's id, not the series id.
    expect(await call('openbox', { goods_id: waiting.data.order_id }, user.headers)).toMatchObject({ status: 1 })
    // and a new order is refused
    expect(await orderCall(user, { kind: 'box', num: 1 })).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED })
  })

  it('places 2 of 20 orders made at once under a cap of 2 draws', async () => {
    const user = await newUser()
    await call('v_limits_set', { day_draws: 2 }, user.headers)
    // Each order has its own intent, so these are 20 different orders and not repeats of one. If
    // counting and inserting could interleave, several orders would read the same count and more
    // than two would pass.
    const answers = await atOnce(db, 20, n => orderCall(user, { kind: 'box', num: 1, pay: 'alipay', intent: `burst-order-${n}` }))
    expect(answers.filter(a => a.status === 1)).toHaveLength(2)
    const refused = answers.filter(a => a.status === 0)
    expect(refused).toHaveLength(18)
    // The set folds 18 messages into one, which proves that each refused order saw both accepted
    // ones already counted.
    expect(new Set(refused.map(a => a.msg))).toEqual(new Set(['已达到每日抽取次数上限 2 次，今日已抽取 2 次']))
    expect(await db.selectFrom('box_orders').select('id').where('user_id', '=', user.id).execute()).toHaveLength(2)
  })

  it('counts boxes given away for their buyer, whole orders and boxes split off alike, and nothing for the recipient', async () => {
    const buyer = await newUser()
    const friend = await newUser()
    const whole = (await placed(buyer, { kind: 'box', num: 1, pay: 'stones' })).data.order_id
    const three = (await placed(buyer, { kind: 'box', num: 3, pay: 'stones' })).data.order_id
    // The first gift hands over a whole order of one box, the second splits two boxes off an order
    // of three.
    for (const [order, num] of [[whole, 1], [three, 2]]) {
      const gift = await call('goods_zeng_order', { orderlist_id: `${order},`, order_id: `${order},`, num: `${num},`, type: 2, buser_id: friend.id }, buyer.headers)
      expect(gift, gift.msg).toMatchObject({ status: 1 })
    }
    expect((await call('mygoodsorder', { type: 1, page: 1 }, friend.headers)).data.list).toHaveLength(2)

    // The buyer's figures stay at 1000 + 2700 = 3700 fen and 1 + 3 = 4 draws, as if nothing had
    // been given away.
    expect((await call('v_limits', {}, buyer.headers)).data).toMatchObject({ spent_today_fen: 3700, spent_month_fen: 3700, draws_today: 4 })
    expect((await call('v_limits', {}, friend.headers)).data).toMatchObject({ spent_today_fen: 0, spent_month_fen: 0, draws_today: 0 })
    // The friend holds three received boxes, yet one purchase under a limit of 1 passes, because
    // gifts add nothing to the recipient's count.
    await call('v_limits_set', { day_draws: 1 }, friend.headers)
    expect((await orderCall(friend, { kind: 'box', num: 1 })).status).toBe(1)
    await call('v_limits_set', { day_draws: 4 }, buyer.headers)
    expect(await orderCall(buyer, { kind: 'box', num: 1 })).toMatchObject({ status: 0, msg: '已达到每日抽取次数上限 4 次，今日已抽取 4 次' })
  })
})

describe('the age rule', () => {
  const YEAR = 2026
  // The stage follows the difference of calendar years: up to 8 is a child, 9 to 18 a minor, from
  // 19 an adult. Someone born in 2008 is a minor through 2026 and an adult once the shop's
  // calendar reads 2027. `declared` and `order` hold the expected refusals, with '' for success.
  it.each([
    { born: YEAR - 3, stage: 'child', declared: CHILD_MSG, order: CHILD_MSG },
    { born: YEAR - 8, stage: 'child', declared: CHILD_MSG, order: CHILD_MSG },
    { born: YEAR - 9, stage: 'minor', declared: '', order: GUARDIAN_NEEDED_MSG },
    { born: YEAR - 18, stage: 'minor', declared: '', order: GUARDIAN_NEEDED_MSG },
    { born: YEAR - 19, stage: 'adult', declared: '', order: '' },
    { born: YEAR + 1, stage: 'none', declared: BAD_YEAR_MSG, order: '' },
    { born: 1899, stage: 'none', declared: BAD_YEAR_MSG, order: '' },
    // 00:30 on New Year's Day in the shop, still the old year in UTC
    { born: 2008, stage: 'adult', declared: '', order: '', at: Date.UTC(2026, 11, 31, 16, 30) / 1000 },
  ])('takes $born as $stage', async ({ born, stage, declared, order, at }) => {
    // The clock moves before the user signs in, so the sign-in and the requests after it share one
    // time.
    if (at)
      setClock(at)
    const user = await newUser()
    const answer = await call('v_age', { birth_year: born }, user.headers)
    expect(answer).toMatchObject(declared ? { status: 0, msg: declared } : { status: 1, data: { birth_year: born, stage } })
    const info = await call('v_age_info', {}, user.headers)
    // A child's declaration is answered with a refusal but stored all the same, whereas an
    // impossible year is not stored and reads back as 0.
    expect(info.data).toEqual({ birth_year: stage === 'none' ? 0 : born, stage, guardian_ok: 0, guardian_mobile: '', age_required: 0 })
    const bought = await orderCall(user, { kind: 'box', num: 1 })
    // A user whose year was rejected remains undeclared, and may buy because the shop does not ask
    // for the age here.
    expect(bought).toMatchObject(order ? { status: 0, code: CODE_PURCHASE_REFUSED, msg: order } : { status: 1, data: { type: 2 } })
  })

  it('refuses every order after an under-8 year, and a second declaration', async () => {
    const user = await newUser()
    await call('v_age', { birth_year: YEAR - 5 }, user.headers)
    // The scope 'all' lets the same coupon be tried on boxes and on draws.
    const couponId = await makeCoupon(db, user.id, { scope: 'all', money_fen: 300 })
    const before = await holdings(user, couponId)
    for (const choice of [
      { kind: 'box', num: 1 },
      { kind: 'box', num: 10, pay: 'alipay' },
      { kind: 'box', num: 3, couponId },
      { kind: 'draw', num: 1 },
      { kind: 'draw', num: 5, pay: 'alipay', couponId },
    ] as OrderChoice[])
      expect(await orderCall(user, choice)).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg: CHILD_MSG })
    expect(await holdings(user, couponId)).toEqual(before)
    // An adult year sent afterwards must not lift the block, so the first stored year stands.
    expect(await call('v_age', { birth_year: YEAR - 30 }, user.headers)).toMatchObject({ status: 0, msg: DECLARED_MSG })
    expect((await call('v_age_info', {}, user.headers)).data).toMatchObject({ birth_year: YEAR - 5, stage: 'child' })
  })

  it('lets a minor buy once the guardian has confirmed by SMS code', async () => {
    const user = await newUser()
    const guardian = '13600000001'
    await call('v_age', { birth_year: YEAR - 12 }, user.headers)
    expect(await orderCall(user, { kind: 'draw', num: 1 })).toMatchObject({ status: 0, msg: GUARDIAN_NEEDED_MSG })

    for (const [mobile, msg] of [[user.mobile, OWN_MOBILE_MSG], ['1360000', BAD_MOBILE_MSG]])
      expect(await call('v_guardian_sms', { mobile }, user.headers)).toMatchObject({ status: 0, msg })
    expect(await call('v_guardian_sms', { mobile: guardian }, user.headers)).toMatchObject({ status: 1 })
    // The sandbox inbox is a GET outside /api and answers a bare `code` without the envelope, so
    // `call` does not fit.
    const code: string = (await server.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${guardian}` })).json().code
    expect(code).toMatch(/^\d{4}$/)
    // Picks a code sure to differ from the real one, even if that happens to be 0000.
    const wrong = code === '0000' ? '0001' : '0000'

    // One wrong guess must not use up the code: the same code is accepted further down.
    expect(await call('v_guardian_confirm', { mobile: guardian, code: wrong }, user.headers)).toMatchObject({ status: 0, msg: WRONG_CODE_MSG })
    expect(await call('v_guardian_confirm', { mobile: user.mobile, code }, user.headers)).toMatchObject({ status: 0, msg: OWN_MOBILE_MSG })
    // the consent code is no sign-in code for the guardian's number
    expect(await call('login', { mobile: guardian, code }, {})).toMatchObject({ status: 0, msg: NO_CODE_MSG })
    expect(await orderCall(user, { kind: 'draw', num: 1 })).toMatchObject({ status: 0, msg: GUARDIAN_NEEDED_MSG })

    expect(await call('v_guardian_confirm', { mobile: guardian, code }, user.headers)).toMatchObject({
      status: 1,
      msg: '监护人已同意',
      data: { stage: 'minor', guardian_ok: 1, guardian_mobile: '136****0001' },
    })
    expect(await placed(user, { kind: 'draw', num: 1 })).toMatchObject({ data: { type: 2 } })
  })

  it('counts guardian codes in the number\'s sending limits, and sends none for an adult', async () => {
    const minor = await newUser()
    const adult = await newUser()
    const guardian = '13600000002'
    await call('v_age', { birth_year: YEAR - 10 }, minor.headers)
    await call('v_age', { birth_year: YEAR - 40 }, adult.headers)
    // The adult's attempt must not count as a send either, or the minor's request to the same
    // number right after it would be refused as too frequent.
    expect(await call('v_guardian_sms', { mobile: guardian }, adult.headers)).toMatchObject({ status: 0, msg: NOT_MINOR_MSG })
    expect(await call('v_guardian_sms', { mobile: guardian }, minor.headers)).toMatchObject({ status: 1 })
    // Sign-in codes and guardian codes share one limit per number. The clock has not moved since
    // the last send, so both kinds are refused.
    expect(await call('sendsms', { mobile: guardian }, {})).toMatchObject({ status: 0, msg: TOO_OFTEN_MSG })
    expect(await call('v_guardian_sms', { mobile: guardian }, minor.headers)).toMatchObject({ status: 0, msg: TOO_OFTEN_MSG })
  })

  it('refuses an undeclared user only while the shop asks for the age', async () => {
    const user = await newUser()
    await placed(user, { kind: 'box', num: 1 })
    // Written straight to the database while the server runs; the next request must already follow
    // it.
    await writeSetting(db, 'age_required', '1')
    expect((await call('v_age_info', {}, user.headers)).data).toMatchObject({ stage: 'none', age_required: 1 })
    expect(await orderCall(user, { kind: 'draw', num: 1 })).toMatchObject({ status: 0, code: CODE_PURCHASE_REFUSED, msg: AGE_NEEDED_MSG })
    await call('v_age', { birth_year: YEAR - 30 }, user.headers)
    await placed(user, { kind: 'draw', num: 1 })
  })
})
