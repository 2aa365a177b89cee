import type { Row } from '../db/database'
import type { Db, Tx } from '../db/schema'
import { CODE_PURCHASE_REFUSED } from '../../src/api/codes'
import { unixNow, withTx } from '../db/schema'
import { readIntSetting } from '../db/settings'
import { Refusal } from '../plugins/envelope'
import { issueWelcomeCoupons } from './coupons'

// Luck stones: the balance is `users.integral` (CHECK >= 0) and every change of it writes one
// ledger row with the balance it left. Spends and credits join the caller's transaction.

export const NOT_ENOUGH_STONES_MSG = '欧气石不足'

/** What a ledger row points at: the order, exchange or gift behind the change. */
export interface StoneRef {
  kind: string
  id: number
}

export type StoneLedgerRow = Omit<Row<'stone_ledger'>, 'user_id'>

/** What one luck stone is worth, in fen (the setting `stone_fen_rate`, at least 1). */
export async function stoneFenRate(db: Db): Promise<number> {
  return Math.max(1, await readIntSetting(db, 'stone_fen_rate'))
}

/** The stones an amount takes: never more than the balance, nor worth more than the amount. */
export function stoneDeduction(balance: number, dueFen: number, rate: number): { stones: number, fen: number } {
  const stones = Math.max(0, Math.min(balance, Math.floor(dueFen / rate)))
  return { stones, fen: stones * rate }
}

export async function stoneBalance(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst()
  return row?.integral ?? 0
}

function assertStones(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new RangeError(`a luck-stone change needs a positive whole number, got ${amount}`)
}

async function record(tx: Tx, userId: number, amount: number, balance: number, reason: string, ref: StoneRef | undefined, now: number): Promise<number> {
  await tx.insertInto('stone_ledger')
    .values({ user_id: userId, amount, balance_after: balance, reason, ref_kind: ref?.kind ?? null, ref_id: ref?.id ?? null, created_at: now })
    .execute()
  return balance
}

/**
 * Takes `amount` stones from the user, or refuses with "欧气石不足" (code 2003) and changes
 * nothing. The guarded UPDATE is the check, so two spends can never both pass on one balance.
 * Returns the balance left.
 */
export async function spendStones(db: Db, userId: number, amount: number, reason: string, ref?: StoneRef, now = unixNow()): Promise<number> {
  assertStones(amount)
  return withTx(db, async (tx) => {
    const spent = await tx.updateTable('users')
      .set(eb => ({ integral: eb('integral', '-', amount) }))
      .where('id', '=', userId)
      .where('integral', '>=', amount)
      .returning('integral')
      .executeTakeFirst()
    if (!spent)
      throw new Refusal(NOT_ENOUGH_STONES_MSG, CODE_PURCHASE_REFUSED)
    return record(tx, userId, -amount, spent.integral, reason, ref, now)
  })
}

/** Gives the user `amount` stones; returns the new balance. */
export async function creditStones(db: Db, userId: number, amount: number, reason: string, ref?: StoneRef, now = unixNow()): Promise<number> {
  assertStones(amount)
  return withTx(db, async (tx) => {
    const credited = await tx.updateTable('users')
      .set(eb => ({ integral: eb('integral', '+', amount) }))
      .where('id', '=', userId)
      .returning('integral')
      .executeTakeFirst()
    if (!credited)
      throw new Error(`no user ${userId} to credit luck stones to`)
    return record(tx, userId, amount, credited.integral, reason, ref, now)
  })
}

/** A page of the user's ledger, newest first, and how many rows there are in all. */
export async function stoneLedger(db: Db, userId: number, offset: number, limit: number): Promise<{ rows: StoneLedgerRow[], total: number }> {
  const rows = await db.selectFrom('stone_ledger')
    .select(['id', 'amount', 'balance_after', 'reason', 'ref_kind', 'ref_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await db.selectFrom('stone_ledger')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { rows, total: n }
}

export const WELCOME_REASON = '新人礼包'

/**
 * The welcome gift of a new account, as the settings have it: `welcome_stones` luck stones and,
 * with `welcome_coupons` 1, the welcome coupons. Runs inside the transaction that creates the user.
 */
export async function grantWelcomeGift(tx: Tx, userId: number, now = unixNow()): Promise<void> {
  const stones = await readIntSetting(tx, 'welcome_stones')
  if (stones > 0)
    await creditStones(tx, userId, stones, WELCOME_REASON, { kind: 'welcome', id: userId }, now)
  if (await readIntSetting(tx, 'welcome_coupons') === 1)
    await issueWelcomeCoupons(tx, userId, now)
}
