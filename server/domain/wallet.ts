import type { Db } from '../db/schema'
import { CODE_PURCHASE_REFUSED } from '../../src/api/codes'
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

export interface StoneLedgerRow {
  id: number
  amount: number
  balance_after: number
  reason: string
  ref_kind: string | null
  ref_id: number | null
  created_at: number
}

function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

export function stoneBalance(db: Db, userId: number): number {
  const row = db.prepare<[number], { integral: number }>('SELECT integral FROM users WHERE id = ?').get(userId)
  return row?.integral ?? 0
}

function assertStones(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new RangeError(`a luck-stone change needs a positive whole number, got ${amount}`)
}

function record(db: Db, userId: number, amount: number, reason: string, ref: StoneRef | undefined, now: number): number {
  const balance = stoneBalance(db, userId)
  db.prepare(`INSERT INTO stone_ledger (user_id, amount, balance_after, reason, ref_kind, ref_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(userId, amount, balance, reason, ref?.kind ?? null, ref?.id ?? null, now)
  return balance
}

/**
 * Takes `amount` stones from the user, or refuses with "欧气石不足" (code 2003) and changes
 * nothing. The guarded UPDATE is the check, so two spends can never both pass on one balance.
 * Returns the balance left.
 */
export function spendStones(db: Db, userId: number, amount: number, reason: string, ref?: StoneRef, now = unixNow()): number {
  assertStones(amount)
  const spend = db.transaction((): number => {
    const changed = db.prepare('UPDATE users SET integral = integral - ? WHERE id = ? AND integral >= ?')
      .run(amount, userId, amount)
      .changes
    if (changed !== 1)
      throw new Refusal(NOT_ENOUGH_STONES_MSG, CODE_PURCHASE_REFUSED)
    return record(db, userId, -amount, reason, ref, now)
  })
  return spend.immediate()
}

/** Gives the user `amount` stones; returns the new balance. */
export function creditStones(db: Db, userId: number, amount: number, reason: string, ref?: StoneRef, now = unixNow()): number {
  assertStones(amount)
  const credit = db.transaction((): number => {
    const changed = db.prepare('UPDATE users SET integral = integral + ? WHERE id = ?').run(amount, userId).changes
    if (changed !== 1)
      throw new Error(`no user ${userId} to credit luck stones to`)
    return record(db, userId, amount, reason, ref, now)
  })
  return credit.immediate()
}

/** A page of the user's ledger, newest first, and how many rows there are in all. */
export function stoneLedger(db: Db, userId: number, offset: number, limit: number): { rows: StoneLedgerRow[], total: number } {
  const rows = db.prepare<[number, number, number], StoneLedgerRow>(`SELECT id, amount, balance_after, reason, ref_kind, ref_id, created_at
    FROM stone_ledger WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`).all(userId, limit, offset)
  const { n } = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM stone_ledger WHERE user_id = ?').get(userId)!
  return { rows, total: n }
}

export const WELCOME_REASON = '新人礼包'

/**
 * The welcome gift of a new account, as the settings have it: `welcome_stones` luck stones and,
 * with `welcome_coupons` 1, the welcome coupons. Runs inside the transaction that creates the user.
 */
export function grantWelcomeGift(db: Db, userId: number, now = unixNow()): void {
  const stones = readIntSetting(db, 'welcome_stones')
  if (stones > 0)
    creditStones(db, userId, stones, WELCOME_REASON, { kind: 'welcome', id: userId }, now)
  if (readIntSetting(db, 'welcome_coupons') === 1)
    issueWelcomeCoupons(db, userId, now)
}
