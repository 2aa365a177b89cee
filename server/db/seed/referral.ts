import type { Db, Tx } from '../schema'
import { DEMO_AVATARS, DEMO_RECHARGE_PACKAGES } from '../../assets/manifest'
import { packageTitle, RECHARGE_KIND, RECHARGE_REASON } from '../../domain/recharge'
import { bookCommission, PROMOTER } from '../../domain/referral'
import { creditStones } from '../../domain/wallet'
import { unixNow, withTx } from '../schema'
import { writeSetting } from '../settings'
import { claimSeedMark } from './mark'

// The demo shop's wallet and referral programme: the recharge packages of the artwork (so the
// pictures' wording and the charge are one list), two recharges of the demo user whose ledger
// then explains its whole balance, and a demo promoter with a team of 25 direct and 6 indirect
// members, 23 commission entries, a payee account and one paid payout. Kept under its own mark.

export const REFERRAL_SEEDED_KEY = 'referral_seeded_at'

/** Signs in as the demo promoter through the SMS sandbox. */
export const DEMO_PROMOTER_MOBILE = '13800138001'
export const DEMO_DIRECT_MEMBERS = 25
export const DEMO_INDIRECT_MEMBERS = 6
/** tier-1 entries come from payments of this many direct members, tier-2 ones from every indirect member's */
const PAYING_DIRECT_MEMBERS = 17
export const DEMO_PAYOUT_FEN = 1000
/** the members' numbers, in the order they joined: the direct ones first */
export const DEMO_TEAM_MOBILES: readonly string[] = Array.from({ length: DEMO_DIRECT_MEMBERS + DEMO_INDIRECT_MEMBERS }, (_, i) => `1370000${String(i + 1).padStart(4, '0')}`)
/** an application of the demo shop counts as approved after a minute */
export const DEMO_AUTO_APPROVE_SECONDS = 60

const DAY = 24 * 3600
const OPENING_REASON = '开户赠送'

const picture = (path: string) => `/wechat/static/${path}`

// the members' nicknames, in the order they joined
const MEMBER_NAMES = '小鹿斑比 橘子汽水 奶茶续命 拾光 晚风 星河 柠檬 小确幸 南栀 初夏 阿狸 木子 云朵 糖糖 青柠 夏天 小熊 桃子 月半 布丁 雪球 麦兜 芒果 西柚 可乐 豆豆 米粒 团子 泡芙 年糕 元宝'.split(' ')

async function seedPackages(tx: Tx, now: number): Promise<Array<{ id: number, stones: number, priceFen: number }>> {
  const packages = []
  for (const [i, p] of DEMO_RECHARGE_PACKAGES.entries()) {
    const priceFen = p.yuan * 100
    const { id } = await tx.insertInto('recharge_packages')
      .values({ stones: p.stones, price_fen: priceFen, img: picture(p.picture), title: packageTitle(p.stones, priceFen), sort: i, is_on: 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    packages.push({ id, stones: p.stones, priceFen })
  }
  return packages
}

let orderSeq = 0

/** A recharge paid through the sandbox: the order, its settled payment and the stones credited. Returns the payment id. */
async function seedRecharge(tx: Tx, userId: number, pack: { id: number, stones: number, priceFen: number }, at: number): Promise<number> {
  const order = await tx.insertInto('recharge_orders')
    .values({ user_id: userId, package_id: pack.id, stones: pack.stones, amount_fen: pack.priceFen, pay_type: 1, status: 'settled', created_at: at, settled_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  orderSeq += 1
  const orderNo = `SEED${at}${String(orderSeq).padStart(6, '0')}`
  const payment = await tx.insertInto('payments')
    .values({ order_no: orderNo, kind: RECHARGE_KIND, ref_id: order.id, user_id: userId, amount_fen: pack.priceFen, provider: 'alipay', status: 'settled', created_at: at, settled_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await creditStones(tx, userId, pack.stones, RECHARGE_REASON, { kind: RECHARGE_KIND, id: order.id }, at)
  return payment.id
}

/** A line for the stones the demo user was given before the ledger knew of them, then two recharges. */
async function seedDemoUserLedger(tx: Tx, demoMobile: string, packages: Array<{ id: number, stones: number, priceFen: number }>, now: number): Promise<void> {
  const user = await tx.selectFrom('users').select(['id', 'integral']).where('mobile', '=', demoMobile).executeTakeFirst()
  if (!user)
    return
  const first = await tx.selectFrom('stone_ledger')
    .select(['amount', 'balance_after', 'created_at'])
    .where('user_id', '=', user.id)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  const opening = first ? first.balance_after - first.amount : user.integral
  if (opening > 0) {
    await tx.insertInto('stone_ledger')
      .values({ user_id: user.id, amount: opening, balance_after: opening, reason: OPENING_REASON, ref_kind: 'opening', ref_id: user.id, created_at: (first?.created_at ?? now) - 1 })
      .execute()
  }
  await seedRecharge(tx, user.id, packages[0], now)
  await seedRecharge(tx, user.id, packages[1], now)
}

async function insertUser(tx: Tx, values: { mobile: string, nickname: string, headimg: string, pid: number | null, is_tui: number, created_at: number }): Promise<number> {
  const { id } = await tx.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow()
  return id
}

async function seedPromoter(tx: Tx, packages: Array<{ id: number, stones: number, priceFen: number }>, now: number): Promise<void> {
  if (await tx.selectFrom('users').select('id').where('mobile', '=', DEMO_PROMOTER_MOBILE).executeTakeFirst())
    return
  const joined = now - 60 * DAY
  const promoter = await insertUser(tx, { mobile: DEMO_PROMOTER_MOBILE, nickname: '推广达人', headimg: picture(DEMO_AVATARS[0]), pid: null, is_tui: PROMOTER, created_at: joined })
  await tx.insertInto('promoter_applications')
    .values({ user_id: promoter, name: '推广达人', mobile: DEMO_PROMOTER_MOBILE, people: '', status: 'approved', created_at: joined, decided_at: joined + DEMO_AUTO_APPROVE_SECONDS })
    .execute()
  const avatar = (i: number) => picture(DEMO_AVATARS[(i + 1) % DEMO_AVATARS.length])
  const members: number[] = []
  for (let i = 0; i < DEMO_DIRECT_MEMBERS + DEMO_INDIRECT_MEMBERS; i++) {
    const isDirect = i < DEMO_DIRECT_MEMBERS
    // the indirect members were invited by the first three direct ones
    const pid = isDirect ? promoter : members[(i - DEMO_DIRECT_MEMBERS) % 3]
    members.push(await insertUser(tx, {
      mobile: DEMO_TEAM_MOBILES[i],
      nickname: MEMBER_NAMES[i],
      headimg: avatar(i),
      pid,
      is_tui: 2,
      created_at: joined + (i + 1) * DAY,
    }))
  }
  const payers = [...members.slice(0, PAYING_DIRECT_MEMBERS), ...members.slice(DEMO_DIRECT_MEMBERS)]
  for (const [k, member] of payers.entries()) {
    const at = now - (payers.length - k) * 6 * 3600
    const pack = packages[1 + (k % (packages.length - 1))]
    const paymentId = await seedRecharge(tx, member, pack, at)
    await bookCommission(tx, { id: paymentId, userId: member, amountFen: pack.priceFen, settledAt: at })
  }
  await tx.insertInto('payee_accounts')
    .values({ user_id: promoter, pay_alipay_name: '推广达人', pay_alipay: DEMO_PROMOTER_MOBILE, pay_name: '推广达人', pay_mobile: DEMO_PROMOTER_MOBILE, pay_type: '1', updated_at: now - 2 * DAY })
    .execute()
  const taken = await tx.updateTable('commission_balances')
    .set(eb => ({ left_fen: eb('left_fen', '-', DEMO_PAYOUT_FEN) }))
    .where('user_id', '=', promoter)
    .where('left_fen', '>=', DEMO_PAYOUT_FEN)
    .executeTakeFirst()
  if (taken.numUpdatedRows !== 1n)
    throw new Error('the demo promoter earned too little for its paid payout')
  await tx.insertInto('payouts')
    .values({ user_id: promoter, name: '推广达人', amount_fen: DEMO_PAYOUT_FEN, imgurl: picture('image/upload.jpg'), status: 'paid', created_at: now - 2 * DAY, decided_at: now - DAY })
    .execute()
}

/** Seeds the wallet and the referral programme once; returns whether it did. */
export async function seedReferral(db: Db, demoMobile: string, now = unixNow()): Promise<boolean> {
  return withTx(db, async (tx) => {
    if (!await claimSeedMark(tx, REFERRAL_SEEDED_KEY, now))
      return false
    await writeSetting(tx, 'commission_direct_bp', 1000)
    await writeSetting(tx, 'commission_indirect_bp', 500)
    await writeSetting(tx, 'withdraw_min_fen', 100)
    await writeSetting(tx, 'promoter_auto_approve_seconds', DEMO_AUTO_APPROVE_SECONDS)
    const packages = await seedPackages(tx, now)
    await seedDemoUserLedger(tx, demoMobile, packages, now)
    await seedPromoter(tx, packages, now)
    return true
  })
}
