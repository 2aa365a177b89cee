import type { Db } from '../db/schema'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/schema'
import { writeSetting } from '../db/settings'
import { creditStones, grantWelcomeGift, NOT_ENOUGH_STONES_MSG, spendStones, stoneBalance, stoneLedger, WELCOME_REASON } from './wallet'

describe('luck stones', () => {
  let db: Db
  let userId: number
  beforeEach(() => {
    db = openDatabase(':memory:')
    userId = Number(db.prepare(`INSERT INTO users (mobile, integral, created_at) VALUES ('13900000000', 100, unixepoch())`).run().lastInsertRowid)
  })
  afterEach(() => db.close())

  it('records every change with the balance it left, newest first', () => {
    spendStones(db, userId, 30, '购买盲盒', { kind: 'box', id: 4 }, 1000)
    creditStones(db, userId, 5, '兑换奖品', undefined, 1001)
    expect(stoneBalance(db, userId)).toBe(75)
    const { rows, total } = stoneLedger(db, userId, 0, 10)
    expect(total).toBe(2)
    expect(rows.map(r => [r.amount, r.balance_after, r.reason, r.ref_kind, r.ref_id])).toEqual([
      [5, 75, '兑换奖品', null, null],
      [-30, 70, '购买盲盒', 'box', 4],
    ])
  })

  it('refuses to spend more than the balance and changes nothing', () => {
    expect(() => spendStones(db, userId, 101, '购买盲盒')).toThrow(NOT_ENOUGH_STONES_MSG)
    expect(stoneBalance(db, userId)).toBe(100)
    expect(stoneLedger(db, userId, 0, 10).total).toBe(0)
  })

  it.each([0, -5, 1.5])('refuses a change of %s stones', (amount) => {
    expect(() => spendStones(db, userId, amount, 'x')).toThrow(RangeError)
    expect(() => creditStones(db, userId, amount, 'x')).toThrow(RangeError)
  })

  it('gives a new account the welcome stones and coupons the settings name, and nothing by default', () => {
    grantWelcomeGift(db, userId)
    expect(stoneBalance(db, userId)).toBe(100)
    expect(db.prepare('SELECT count(*) AS n FROM coupons').get()).toEqual({ n: 0 })

    writeSetting(db, 'welcome_stones', 500)
    writeSetting(db, 'welcome_coupons', 1)
    grantWelcomeGift(db, userId)
    expect(stoneBalance(db, userId)).toBe(600)
    expect(stoneLedger(db, userId, 0, 1).rows[0]).toMatchObject({ amount: 500, reason: WELCOME_REASON })
    const states = db.prepare<[number], { used: number, expired: number }>(`SELECT used_at IS NOT NULL AS used, end_at < unixepoch() AS expired
      FROM coupons WHERE user_id = ?`).all(userId)
    expect(states.some(s => !s.used && !s.expired)).toBe(true)
    expect(states.some(s => s.used)).toBe(true)
    expect(states.some(s => s.expired)).toBe(true)
  })
})
