import type { CommissionEntry, TeamMember } from '../../src/api/referral'
import type { Db, Tx } from '../db/schema'
import { isUniqueViolation, lockUser, unixNow, withTx } from '../db/schema'
import { readIntSetting } from '../db/settings'
import { Refusal } from '../plugins/envelope'
import { chinaDateTime, formatFen, parseYuan } from './money'
import { BAD_MOBILE_MSG, isMainlandMobile } from './sms'
import { DEFAULT_AVATAR, NOT_A_PROMOTER } from './users'

// The referral programme. A user's inviter is `users.pid`, set once. An approved promoter
// (`is_tui` 1) earns a share of every settled outside payment of the users it invited (tier 1)
// and of the users those invited (tier 2); what it has earned and not yet asked to be paid out
// is `commission_balances.left_fen`, which a payout takes by a guarded update.

/** `is_tui`: an approved promoter */
export const PROMOTER = 1
/** `is_tui`: an application waits for review */
export const UNDER_REVIEW = 3

export const PAGE_SIZE = 10
/** The payee name of a payout and of an application: 1 to 20 characters. */
export const NAME_MAX = 20

export const NOT_PROMOTER_MSG = '您还不是推广员'
export const ALREADY_PROMOTER_MSG = '您已是推广员'
export const UNDER_REVIEW_MSG = '申请审核中，请耐心等待'
export const APPLIED_MSG = '申请已提交，请耐心等待审核'
export const EMPTY_NAME_MSG = '请输入姓名'
export const LONG_NAME_MSG = `姓名不能超过${NAME_MAX}个字`
export const BAD_NAME_MSG = '姓名不能包含特殊字符'
export const EMPTY_PAYEE_MSG = '请输入收款姓名'
export const LONG_PAYEE_MSG = `收款姓名不能超过${NAME_MAX}个字`
export const BAD_PAYEE_MSG = '收款姓名不能包含特殊字符'
export const BAD_AMOUNT_MSG = '请输入正确的提现金额，最多两位小数'
export const NO_CODE_MSG = '请上传收款码'
export const PAYOUT_PENDING_MSG = '您有一笔提现正在审核中，请耐心等待'
export const NOT_ENOUGH_MSG = '可提现金额不足'
export const PAYOUT_ASKED_MSG = '提现申请已提交，请添加客服微信'
export const NO_APPLICATION_MSG = '没有待审核的申请'
export const NO_PAYOUT_MSG = '没有待处理的提现'

const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u

function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE
}

function lastPage(total: number): number {
  return Math.max(1, Math.ceil(total / PAGE_SIZE))
}

/** A name as typed, trimmed, or the refusal it earns: empty, too long, or with control characters. */
export function checkName(text: string, messages: { empty: string, long: string, bad: string }): string {
  const name = text.trim()
  if (name === '')
    throw new Refusal(messages.empty)
  if (CONTROL.test(name))
    throw new Refusal(messages.bad)
  if ([...name].length > NAME_MAX)
    throw new Refusal(messages.long)
  return name
}

// ---- applications ------------------------------------------------------------------------------

/**
 * Approves the user's application (or, without a user, every one) that has waited the setting
 * `promoter_auto_approve_seconds`; with 0 only the shop's staff decide. Returns how many.
 */
export async function approveDueApplications(db: Db, userId: number | undefined, now = unixNow()): Promise<number> {
  const after = await readIntSetting(db, 'promoter_auto_approve_seconds')
  if (after <= 0)
    return 0
  const due = await db.selectFrom('promoter_applications')
    .select('user_id')
    .where('status', '=', 'pending')
    .where('created_at', '<=', now - after)
    .$if(userId !== undefined, qb => qb.where('user_id', '=', userId!))
    .orderBy('user_id')
    .execute()
  let approved = 0
  for (const { user_id } of due) {
    if (await decideApplication(db, user_id, true, now, now - after))
      approved += 1
  }
  return approved
}

/** Decides the user's open application (made at or before `madeBy`, when given); false when there is none. */
async function decideApplication(db: Db, userId: number, approve: boolean, now: number, madeBy?: number): Promise<boolean> {
  return withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const decided = await tx.updateTable('promoter_applications')
      .set({ status: approve ? 'approved' : 'rejected', decided_at: now })
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .$if(madeBy !== undefined, qb => qb.where('created_at', '<=', madeBy!))
      .executeTakeFirst()
    if (decided.numUpdatedRows !== 1n)
      return false
    await tx.updateTable('users').set({ is_tui: approve ? PROMOTER : NOT_A_PROMOTER }).where('id', '=', userId).execute()
    return true
  })
}

/** The staff's decision on the user's open application: 1 approve (`is_tui` 1), 0 reject (`is_tui` 2). */
export async function reviewApplication(db: Db, userId: number, approve: boolean, now = unixNow()): Promise<void> {
  if (!await decideApplication(db, userId, approve, now))
    throw new Refusal(NO_APPLICATION_MSG)
}

export interface Application {
  name: string
  mobile: string
  people?: string
}

/** "user_tui": one open application per user; accepted, the user's `is_tui` becomes 3 in the same transaction. */
export async function applyForPromoter(db: Db, userId: number, application: Application, now = unixNow()): Promise<string> {
  const name = checkName(application.name, { empty: EMPTY_NAME_MSG, long: LONG_NAME_MSG, bad: BAD_NAME_MSG })
  const mobile = application.mobile.trim()
  if (!isMainlandMobile(mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  const people = (application.people ?? '').trim()
  if (CONTROL.test(people) || [...people].length > NAME_MAX)
    throw new Refusal(BAD_NAME_MSG)
  try {
    await withTx(db, async (tx) => {
      await lockUser(tx, userId)
      const user = await tx.selectFrom('users').select('is_tui').where('id', '=', userId).executeTakeFirstOrThrow()
      if (user.is_tui === PROMOTER)
        throw new Refusal(ALREADY_PROMOTER_MSG)
      const open = await tx.selectFrom('promoter_applications').select('id').where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst()
      if (open)
        throw new Refusal(UNDER_REVIEW_MSG)
      await tx.insertInto('promoter_applications').values({ user_id: userId, name, mobile, people, status: 'pending', created_at: now }).execute()
      await tx.updateTable('users').set({ is_tui: UNDER_REVIEW }).where('id', '=', userId).execute()
    })
  }
  catch (error) {
    // a concurrent application got in first: the partial unique index lets one be open
    if (isUniqueViolation(error))
      throw new Refusal(UNDER_REVIEW_MSG)
    throw error
  }
  return APPLIED_MSG
}

// ---- team ----------------------------------------------------------------------------------------

async function countMembers(db: Db, userId: number, tier: 1 | 2): Promise<number> {
  const { n } = await db.selectFrom('users as m')
    .$if(tier === 1, qb => qb.where('m.pid', '=', userId))
    .$if(tier === 2, qb => qb.innerJoin('users as i', 'i.id', 'm.pid').where('i.pid', '=', userId))
    .select(eb => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

async function leftFen(db: Db, userId: number): Promise<{ earned: number, left: number }> {
  const row = await db.selectFrom('commission_balances').select(['earned_fen', 'left_fen']).where('user_id', '=', userId).executeTakeFirst()
  return { earned: row?.earned_fen ?? 0, left: row?.left_fen ?? 0 }
}

/** "team": the invitation id, both tiers' size and what is left to pay out. */
export async function teamSummary(db: Db, userId: number): Promise<{ pid: number, user_count: number, tal_money: string }> {
  const [direct, indirect, balance] = [await countMembers(db, userId, 1), await countMembers(db, userId, 2), await leftFen(db, userId)]
  return { pid: userId, user_count: direct + indirect, tal_money: formatFen(balance.left) }
}

/** "team_record" (tier 1) and "team_record2" (tier 2): members in join order, ten a page. */
export async function teamMembers(db: Db, userId: number, tier: 1 | 2, page: number): Promise<{
  list: TeamMember[]
  count: number
  last_page: number
  user_count1: number
  user_count2: number
}> {
  const rows = await db.selectFrom('users as m')
    .innerJoin('users as i', 'i.id', 'm.pid')
    .$if(tier === 1, qb => qb.where('m.pid', '=', userId))
    .$if(tier === 2, qb => qb.where('i.pid', '=', userId))
    .select(['m.headimg', 'm.nickname', 'm.created_at', 'i.nickname as tui_name'])
    .orderBy('m.id')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
  const user_count1 = await countMembers(db, userId, 1)
  const user_count2 = await countMembers(db, userId, 2)
  const count = tier === 1 ? user_count1 : user_count2
  const list = rows.map(row => ({
    headimg: row.headimg || DEFAULT_AVATAR,
    nickname: row.nickname,
    addtime: chinaDateTime(row.created_at),
    tui_name: row.tui_name,
  }))
  return { list, count, last_page: lastPage(count), user_count1, user_count2 }
}

// ---- commission ----------------------------------------------------------------------------------

/** A share of an amount in basis points, rounded down to the fen. */
export function commissionFen(amountFen: number, rateBp: number): number {
  return Math.floor(amountFen * rateBp / 10000)
}

/** What commission needs of a settled payment (payments call in here, so this names no type of theirs). */
export interface SettledPayment {
  id: number
  userId: number
  amountFen: number
  settledAt: number | null
}

/**
 * Books the commission of a settled outside payment: the payer's inviter earns
 * `commission_direct_bp` and that inviter's inviter `commission_indirect_bp`, each only while an
 * approved promoter. Runs inside the settle transaction; the unique key (payment, promoter)
 * books each once.
 */
export async function bookCommission(tx: Tx, payment: SettledPayment, now = payment.settledAt ?? unixNow()): Promise<void> {
  const payer = await tx.selectFrom('users').select('pid').where('id', '=', payment.userId).executeTakeFirst()
  if (!payer?.pid)
    return
  const first = await tx.selectFrom('users').select(['id', 'pid', 'is_tui']).where('id', '=', payer.pid).executeTakeFirst()
  if (!first)
    return
  const second = first.pid === null ? undefined : await tx.selectFrom('users').select(['id', 'is_tui']).where('id', '=', first.pid).executeTakeFirst()
  const earners = [
    { promoter: first, tier: 1 as const, rate: Math.min(10000, await readIntSetting(tx, 'commission_direct_bp')) },
    ...(second ? [{ promoter: second, tier: 2 as const, rate: Math.min(10000, await readIntSetting(tx, 'commission_indirect_bp')) }] : []),
  ]
    .filter(e => e.promoter.is_tui === PROMOTER && e.promoter.id !== payment.userId && e.rate > 0 && commissionFen(payment.amountFen, e.rate) > 0)
    // balances are written in id order, so two settles touching the same promoters queue rather than deadlock
    .sort((a, b) => a.promoter.id - b.promoter.id)
  for (const { promoter, tier, rate } of earners) {
    const amount = commissionFen(payment.amountFen, rate)
    const booked = await tx.insertInto('commissions')
      .values({ payment_id: payment.id, promoter_id: promoter.id, member_id: payment.userId, tier, rate_bp: rate, amount_fen: amount, created_at: now })
      .onConflict(oc => oc.columns(['payment_id', 'promoter_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!booked)
      continue
    await tx.insertInto('commission_balances')
      .values({ user_id: promoter.id, earned_fen: amount, left_fen: amount, updated_at: now })
      .onConflict(oc => oc.column('user_id').doUpdateSet(eb => ({
        earned_fen: eb('commission_balances.earned_fen', '+', amount),
        left_fen: eb('commission_balances.left_fen', '+', amount),
        updated_at: now,
      })))
      .execute()
  }
}

/** "profityong": all commission earned, the entries newest first, and how many there are. */
export async function commissionEntries(db: Db, userId: number, page: number): Promise<{ yong: string, list: CommissionEntry[], count: number }> {
  const rows = await db.selectFrom('commissions as c')
    .innerJoin('users as m', 'm.id', 'c.member_id')
    .select(['m.nickname', 'c.created_at', 'c.amount_fen'])
    .where('c.promoter_id', '=', userId)
    .orderBy('c.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(pageOffset(page))
    .execute()
  const { n } = await db.selectFrom('commissions').select(eb => eb.fn.countAll<number>().as('n')).where('promoter_id', '=', userId).executeTakeFirstOrThrow()
  const { earned } = await leftFen(db, userId)
  const list = rows.map(row => ({ nickname: row.nickname, addtime: chinaDateTime(row.created_at), change: formatFen(row.amount_fen) }))
  return { yong: formatFen(earned), list, count: Number(n) }
}

// ---- payouts -------------------------------------------------------------------------------------

export interface PayoutRequest {
  name: string
  money: string
  /** the caller's upload: its path or this server's address of it */
  imgurl: string
}

/**
 * "withdraw": an approved promoter asks for `money` (at least `withdraw_min_fen`, at most what is
 * left) to be paid to the payment code it uploaded. One pending payout at a time; the amount is
 * taken by a guarded update in the same transaction.
 */
export async function askForPayout(db: Db, userId: number, request: PayoutRequest, ownUpload: (address: string) => Promise<string | undefined>, now = unixNow()): Promise<void> {
  await approveDueApplications(db, userId, now)
  const user = await db.selectFrom('users').select('is_tui').where('id', '=', userId).executeTakeFirst()
  if (user?.is_tui !== PROMOTER)
    throw new Refusal(NOT_PROMOTER_MSG)
  const name = checkName(request.name, { empty: EMPTY_PAYEE_MSG, long: LONG_PAYEE_MSG, bad: BAD_PAYEE_MSG })
  const amount = parseYuan(request.money.trim())
  if (amount === undefined || amount <= 0)
    throw new Refusal(BAD_AMOUNT_MSG)
  const min = await readIntSetting(db, 'withdraw_min_fen')
  if (amount < min)
    throw new Refusal(`最低提现金额为${formatFen(min)}元`)
  const code = request.imgurl.trim() === '' ? undefined : await ownUpload(request.imgurl)
  if (code === undefined)
    throw new Refusal(NO_CODE_MSG)
  try {
    await withTx(db, async (tx) => {
      await lockUser(tx, userId)
      // the staff may have decided meanwhile: the locked row is the one that counts
      const locked = await tx.selectFrom('users').select('is_tui').where('id', '=', userId).executeTakeFirst()
      if (locked?.is_tui !== PROMOTER)
        throw new Refusal(NOT_PROMOTER_MSG)
      const pending = await tx.selectFrom('payouts').select('id').where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst()
      if (pending)
        throw new Refusal(PAYOUT_PENDING_MSG)
      const taken = await tx.updateTable('commission_balances')
        .set(eb => ({ left_fen: eb('left_fen', '-', amount), updated_at: now }))
        .where('user_id', '=', userId)
        .where('left_fen', '>=', amount)
        .executeTakeFirst()
      if (taken.numUpdatedRows !== 1n)
        throw new Refusal(NOT_ENOUGH_MSG)
      await tx.insertInto('payouts').values({ user_id: userId, name, amount_fen: amount, imgurl: code, status: 'pending', created_at: now }).execute()
    })
  }
  catch (error) {
    if (isUniqueViolation(error))
      throw new Refusal(PAYOUT_PENDING_MSG)
    throw error
  }
}

/** The staff's settling of the user's pending payout: paid, or rejected with the amount given back once. */
export async function settlePayout(db: Db, userId: number, paid: boolean, now = unixNow()): Promise<void> {
  await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const payout = await tx.updateTable('payouts')
      .set({ status: paid ? 'paid' : 'rejected', decided_at: now })
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .returning(['id', 'amount_fen'])
      .executeTakeFirst()
    if (!payout)
      throw new Refusal(NO_PAYOUT_MSG)
    if (!paid) {
      const back = await tx.updateTable('commission_balances')
        .set(eb => ({ left_fen: eb('left_fen', '+', payout.amount_fen), updated_at: now }))
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (back.numUpdatedRows !== 1n)
        throw new Error(`payout ${payout.id} has no balance to go back to`)
    }
  })
}
