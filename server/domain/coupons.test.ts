/*
 * Checks the coupon rules at two levels. The refusal, discount and China-day tests call plain
 * functions on rows and times built in memory, so they need no database. The spending tests start
 * a server for each test and follow one coupon through its life: a race to spend it, its release
 * by the winning order, and a second spend. Those pass no time, so they run on the real clock.
 */
import type { TestServer } from '../routes/testing'
import type { CouponRow, CouponTarget } from './coupons'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withTx } from '../db/schema'
import { makeUser, race, startTestServer, warmPool } from '../routes/testing'
import { makeCoupon } from './boxFixtures'
import { chinaDate, chinaDayBoundary, COUPON_BELOW_MINIMUM, COUPON_EXPIRED, COUPON_NOT_STARTED, COUPON_OUT_OF_SCOPE, COUPON_USED, couponDiscount, couponRefusal, findCoupon, releaseCoupon, spendCoupon } from './coupons'

const NOW = 1_750_000_000
const SERIES: CouponTarget = { kind: 'box', refId: 7 }

/**
 * The base row passes every check for SERIES at 2000 fen or more, so a case overrides only what it
 * is about.
 */
function coupon(overrides: Partial<CouponRow> = {}): CouponRow {
  return {
    id: 1,
    user_id: 1,
    title: '测试券',
    goods_title: '全部盲盒可用',
    scope: 'box',
    scope_ref: null,
    money_fen: 500,
    out_fen: 2000,
    start_at: NOW - 10,
    end_at: NOW + 10,
    used_at: null,
    used_kind: null,
    used_ref: null,
    ...overrides,
  }
}

describe('whether a coupon goes on a checkout', () => {
  // Each refused row breaks one rule only, since couponRefusal reports the first failure it meets.
  // That is why the other refusals use 5000 fen, well over the 2000 minimum, while 1999 misses it
  // by one.
  it.each([
    { why: 'a box coupon on a box order at its minimum', row: {}, amount: 2000, reason: undefined },
    { why: 'a coupon for every checkout', row: { scope: 'all' as const }, amount: 2000, reason: undefined },
    { why: 'a coupon for this very series', row: { scope_ref: 7 }, amount: 2000, reason: undefined },
    { why: 'an order below the minimum', row: {}, amount: 1999, reason: COUPON_BELOW_MINIMUM },
    { why: 'a used coupon', row: { used_at: NOW - 5, used_kind: 'box', used_ref: 3 }, amount: 5000, reason: COUPON_USED },
    { why: 'an expired coupon', row: { end_at: NOW - 1 }, amount: 5000, reason: COUPON_EXPIRED },
    { why: 'a coupon not valid yet', row: { start_at: NOW + 1 }, amount: 5000, reason: COUPON_NOT_STARTED },
    { why: 'a reward-draw coupon', row: { scope: 'draw' as const }, amount: 5000, reason: COUPON_OUT_OF_SCOPE },
    { why: 'a coupon for another series', row: { scope_ref: 8 }, amount: 5000, reason: COUPON_OUT_OF_SCOPE },
  ])('$why: $reason', ({ row, amount, reason }) => {
    expect(couponRefusal(coupon(row), SERIES, amount, NOW)).toBe(reason)
  })

  it('never takes off more than the order costs', () => {
    expect(couponDiscount(coupon({ money_fen: 500, out_fen: 0 }), 300)).toBe(300)
    expect(couponDiscount(coupon({ money_fen: 500, out_fen: 0 }), 3000)).toBe(500)
  })
})

describe('validity days', () => {
  it('counts days in China time, from the first to the last second of a day', () => {
    // 2025-06-15 16:00 UTC is already 2025-06-16 in China
    const now = Date.UTC(2025, 5, 15, 16, 0, 0) / 1000
    expect(chinaDate(now)).toBe('2025-06-16')
    // 16:00 UTC plus 8 hours is midnight, so this start equals now itself and one second less
    // falls on the 15th.
    expect(chinaDate(chinaDayBoundary(now, 0, 'start'))).toBe('2025-06-16')
    expect(chinaDate(chinaDayBoundary(now, 0, 'start') - 1)).toBe('2025-06-15')
    // June has 30 days, so 30 days after 16 June is 16 July; the end is that day's start plus
    // 86399 seconds.
    expect(chinaDate(chinaDayBoundary(now, 30, 'end'))).toBe('2025-07-16')
    expect(chinaDate(chinaDayBoundary(now, 30, 'end') + 1)).toBe('2025-07-17')
  })
})

describe('spending a coupon', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
  })
  afterEach(() => server.close())

  it('takes it off one order of many placed at once, and gives it back when that order lapses', async () => {
    const { db } = server
    const userId = await makeUser(db)
    const couponId = await makeCoupon(db, userId, { money_fen: 500 })
    await warmPool(db)
    const { passed, refused } = await race(20, n =>
      withTx(db, async tx => ({ orderId: n + 1, fen: await spendCoupon(tx, userId, couponId, SERIES, 3000, { kind: 'box', id: n + 1 }) })))
    expect(passed.map(p => p.fen)).toEqual([500])
    // A loser may see the coupon already used on its read, or lose at the guarded update. Both
    // paths give the same message, so timing doesn't matter.
    expect(refused).toEqual(Array.from({ length: 19 }, () => `优惠券不可用：${COUPON_USED}`))
    const winner = passed[0].orderId
    expect(await findCoupon(db, userId, couponId)).toMatchObject({ used_kind: 'box', used_ref: winner })

    await releaseCoupon(db, { kind: 'box', id: winner })
    expect(await findCoupon(db, userId, couponId)).toMatchObject({ used_at: null, used_kind: null, used_ref: null })
    // The 500 fen coupon is capped by the 300 fen order.
    expect(await withTx(db, tx => spendCoupon(tx, userId, couponId, SERIES, 300, { kind: 'box', id: 99 }))).toBe(300)
  })

  it('refuses another user\'s coupon', async () => {
    const { db } = server
    const couponId = await makeCoupon(db, await makeUser(db))
    // The lookup filters by owner, so a foreign coupon is refused just like an unknown id.
    await expect(spendCoupon(db, await makeUser(db), couponId, SERIES, 3000, { kind: 'box', id: 1 })).rejects.toThrow('优惠券不存在')
  })
})
