/*
 * Runs the whole demo seed against a scratch database, then checks the stored rows directly and
 * through the referral domain's own queries. Expected figures come partly from the artwork
 * manifest and partly from literals, so changing the seed's team size, payout or settings means
 * changing them here too. The tests share only the `db` variable, and each seeds for itself before
 * reading.
 */
import type { Db } from '../schema'
import { describe, expect, it } from 'vitest'
import { ASSETS, DEMO_RECHARGE_PACKAGES } from '../../assets/manifest'
import { commissionEntries, teamMembers, teamSummary } from '../../domain/referral'
import { DEMO_MOBILE, seedDemo } from '../seed'
import { readIntSetting } from '../settings'
import { useScratchDb } from '../testing'
import { DEMO_PROMOTER_MOBILE } from './referral'

describe('the wallet and referral seed', () => {
  let db: Db
  // The callback fills `db` before a test body uses it. The database must start unseeded for each
  // test, since the last one expects its first `seedDemo` call to return true.
  useScratchDb((opened) => {
    db = opened
  })

  const userId = async (mobile: string) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

  it('sells the artwork\'s packages, each charged what its picture says', async () => {
    await seedDemo(db)
    const packages = await db.selectFrom('recharge_packages').select(['stones', 'price_fen', 'img', 'title']).orderBy('sort').execute()
    // `toEqual` also compares order: the seed stores each package's manifest index as `sort`.
    expect(packages).toEqual(DEMO_RECHARGE_PACKAGES.map(p => ({
      stones: p.stones,
      price_fen: p.yuan * 100,
      img: `/wechat/static/${p.picture}`,
      title: `${p.stones}欧气石 ￥${p.yuan}`,
    })))
    // The check above builds its paths from the package list itself, so only this one catches a
    // picture absent from `ASSETS`.
    const drawn = new Set(ASSETS.map(a => `/wechat/static/${a.path}`))
    expect(packages.every(p => drawn.has(p.img))).toBe(true)
  })

  it('gives the demo user a ledger that explains its whole balance, two recharges among it', async () => {
    await seedDemo(db)
    const demo = await userId(DEMO_MOBILE)
    const { integral } = await db.selectFrom('users').select('integral').where('id', '=', demo).executeTakeFirstOrThrow()
    // Both recharges carry the same `created_at`, so `id` has to break the tie or the running
    // balance could be summed out of order.
    const lines = await db.selectFrom('stone_ledger').selectAll().where('user_id', '=', demo).orderBy('created_at').orderBy('id').execute()
    let balance = 0
    for (const line of lines) {
      balance += line.amount
      expect(line.balance_after).toBe(balance)
    }
    expect(balance).toBe(integral)
    expect(lines.filter(l => l.reason === '充值')).toHaveLength(2)
    const recharges = await db.selectFrom('recharge_orders').select('status').where('user_id', '=', demo).execute()
    expect(recharges).toEqual([{ status: 'settled' }, { status: 'settled' }])
  })

  it('gives the demo promoter 25 direct and 6 indirect members, 23 entries and a paid payout', async () => {
    await seedDemo(db)
    const promoter = await userId(DEMO_PROMOTER_MOBILE)
    // Page 3 holds the remainder: 25 members at ten a page leave 5.
    const direct = await teamMembers(db, promoter, 1, 3)
    expect(direct).toMatchObject({ count: 25, last_page: 3, user_count1: 25, user_count2: 6 })
    expect(direct.list).toHaveLength(5)
    expect((await teamMembers(db, promoter, 2, 1)).list).toHaveLength(6)
    // 17 paying direct members plus 6 indirect ones give 23 entries, so page 3 has 3.
    const entries = await commissionEntries(db, promoter, 3)
    expect(entries.count).toBe(23)
    expect(entries.list).toHaveLength(3)
    const payouts = await db.selectFrom('payouts').select(['status', 'amount_fen']).where('user_id', '=', promoter).execute()
    expect(payouts).toEqual([{ status: 'paid', amount_fen: 1000 }])
    // what is left is what was earned less the payout
    const earned = Math.round(Number(entries.yong) * 100)
    // Rounding absorbs floating-point error when converting to fen: 19.99 * 100 gives
    // 1998.9999999999998.
    expect(Math.round(Number((await teamSummary(db, promoter)).tal_money) * 100)).toBe(earned - 1000)
    const account = await db.selectFrom('payee_accounts').selectAll().where('user_id', '=', promoter).executeTakeFirstOrThrow()
    expect(account).toMatchObject({ pay_type: '1', pay_alipay: DEMO_PROMOTER_MOBILE, password_hash: null })
    expect([await readIntSetting(db, 'commission_direct_bp'), await readIntSetting(db, 'commission_indirect_bp'), await readIntSetting(db, 'withdraw_min_fen'), await readIntSetting(db, 'promoter_auto_approve_seconds')]).toEqual([1000, 500, 100, 60])
  })

  it('seeds once', async () => {
    expect(await seedDemo(db)).toBe(true)
    expect(await seedDemo(db)).toBe(false)
    // `countAll<number>` only sets the static type, so `Number(n)` below converts whatever the
    // driver returns.
    const { n } = await db.selectFrom('users').select(eb => eb.fn.countAll<number>().as('n')).where('mobile', '=', DEMO_PROMOTER_MOBILE).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(1)
  })
})
