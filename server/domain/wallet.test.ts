/*
 * Checks that the stone balance and its ledger move together through spends, credits, refusals,
 * parallel spends, a rollback and the welcome gift. Each test starts its own server and a user
 * holding 100 stones, so expected balances count from 100. That opening balance has no ledger row,
 * so ledger totals count only the changes a test makes.
 */
import type { Db } from '../db/schema'
import type { TestServer } from '../routes/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { unixNow, withTx } from '../db/schema'
import { writeSetting } from '../db/settings'
import { makeUser, race, startTestServer, warmPool } from '../routes/testing'
import { creditStones, grantWelcomeGift, NOT_ENOUGH_STONES_MSG, spendStones, stoneBalance, stoneLedger, WELCOME_REASON } from './wallet'

describe('luck stones', () => {
  let server: TestServer
  let db: Db
  let userId: number
  beforeEach(async () => {
    server = await startTestServer()
    db = server.db
    userId = await makeUser(db, { integral: 100 })
  })
  afterEach(() => server.close())

  it('records every change with the balance it left, newest first', async () => {
    await spendStones(db, userId, 30, '购买盲盒', { kind: 'box', id: 4 }, 1000)
    await creditStones(db, userId, 5, '兑换奖品', undefined, 1001)
    expect(await stoneBalance(db, userId)).toBe(75)
    const { rows, total } = await stoneLedger(db, userId, 0, 10)
    expect(total).toBe(2)
    // 100 - 30 leaves 70, then + 5 leaves 75; the credit passed no reference, so its ref columns
    // read null.
    expect(rows.map(r => [r.amount, r.balance_after, r.reason, r.ref_kind, r.ref_id])).toEqual([
      [5, 75, '兑换奖品', null, null],
      [-30, 70, '购买盲盒', 'box', 4],
    ])
  })

  it('refuses to spend more than the balance and changes nothing', async () => {
    // One stone over the balance, the smallest overspend; the ledger total then shows that the
    // refused attempt left no row.
    await expect(spendStones(db, userId, 101, '购买盲盒')).rejects.toThrow(NOT_ENOUGH_STONES_MSG)
    expect(await stoneBalance(db, userId)).toBe(100)
    expect((await stoneLedger(db, userId, 0, 10)).total).toBe(0)
  })

  it.each([0, -5, 1.5])('refuses a change of %s stones', async (amount) => {
    await expect(spendStones(db, userId, amount, 'x')).rejects.toThrow(RangeError)
    await expect(creditStones(db, userId, amount, 'x')).rejects.toThrow(RangeError)
  })

  it('lets exactly as many parallel spends pass as the balance pays for, each with its own ledger balance', async () => {
    await warmPool(db)
    // 30 spends of 10 compete for 100 stones, so ten pass and twenty are refused. Each passing
    // spend yields the balance it left, 90 down to 0, sorted because the finishing order is not
    // fixed; two spends working from the same balance would show up as a repeated step.
    const { passed, refused } = await race(30, n => spendStones(db, userId, 10, '购买盲盒', { kind: 'box', id: n }))
    const steps = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90]
    expect(passed.sort((a, b) => a - b)).toEqual(steps)
    expect(refused).toEqual(Array.from({ length: 20 }, () => NOT_ENOUGH_STONES_MSG))
    expect(await stoneBalance(db, userId)).toBe(0)
    const { rows, total } = await stoneLedger(db, userId, 0, 50)
    expect(total).toBe(10)
    expect(rows.map(r => r.balance_after).sort((a, b) => a - b)).toEqual(steps)
  })

  it('undoes a spend and its ledger row with the caller\'s transaction', async () => {
    // Both calls run on the caller's tx, so the throw takes back both: the balance is 100 again,
    // not 65.
    await expect(withTx(db, async (tx) => {
      await spendStones(tx, userId, 40, '购买盲盒')
      await creditStones(tx, userId, 5, '兑换奖品')
      throw new Error('a later step of the order fails')
    })).rejects.toThrow('a later step')
    expect(await stoneBalance(db, userId)).toBe(100)
    expect((await stoneLedger(db, userId, 0, 10)).total).toBe(0)
  })

  it('gives a new account the welcome stones and coupons the settings name, and nothing by default', async () => {
    await withTx(db, tx => grantWelcomeGift(tx, userId))
    expect(await stoneBalance(db, userId)).toBe(100)
    // Counts the whole coupons table, not just this user's rows.
    expect(await db.selectFrom('coupons').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 })

    await writeSetting(db, 'welcome_stones', 500)
    await writeSetting(db, 'welcome_coupons', 1)
    await withTx(db, tx => grantWelcomeGift(tx, userId))
    expect(await stoneBalance(db, userId)).toBe(600)
    expect((await stoneLedger(db, userId, 0, 1)).rows[0]).toMatchObject({ amount: 500, reason: WELCOME_REASON })
    const now = unixNow()
    // The two flags are judged separately, so one coupon may be both used and expired; the checks
    // need at least one still usable, one used and one expired, whatever the total.
    const states = (await db.selectFrom('coupons').select(['used_at', 'end_at']).where('user_id', '=', userId).execute())
      .map(c => ({ used: c.used_at !== null, expired: c.end_at < now }))
    expect(states.some(s => !s.used && !s.expired)).toBe(true)
    expect(states.some(s => s.used)).toBe(true)
    expect(states.some(s => s.expired)).toBe(true)
  })
})
