import type { LimitField, LimitsState, PendingLimit } from '../../src/api/limits'
import type { Db, Tx } from '../db/schema'
import { sql } from 'kysely'
import { lockUser, unixNow, withTx } from '../db/schema'

// Spending limits the user sets on blind boxes and reward draws: fen a day, fen a month and boxes
// plus tickets a day, 0 for none. A lower limit holds at once; a higher one, or lifting one, only a
// day later, so a moment's impulse cannot undo a limit. Waiting changes are applied when the
// limits are next read, under the user's row lock: no timer runs for them.

export const LIMIT_FIELDS = ['day_fen', 'month_fen', 'day_draws'] as const satisfies readonly LimitField[]

/** How long a raise or a removal waits before it holds. */
export const RAISE_DELAY_SECONDS = 24 * 3600

// ---- the shop's calendar (UTC+8) -------------------------------------------------------------------

const SHOP_OFFSET_SECONDS = 8 * 3600
const DAY = 86400

/** The shop's date at `now` as UTC fields of a shifted clock. */
function shopDate(now: number): Date {
  return new Date((now + SHOP_OFFSET_SECONDS) * 1000)
}

/** The calendar year of the shop at `now`. */
export function shopYear(now: number): number {
  return shopDate(now).getUTCFullYear()
}

/** Unix seconds of the start of the shop's day holding `now`. */
export function shopDayStart(now: number): number {
  return Math.floor((now + SHOP_OFFSET_SECONDS) / DAY) * DAY - SHOP_OFFSET_SECONDS
}

/** Unix seconds of the start of the shop's month holding `now`. */
export function shopMonthStart(now: number): number {
  const date = shopDate(now)
  return Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1) / 1000 - SHOP_OFFSET_SECONDS
}

// ---- limits in force -----------------------------------------------------------------------------

export type Limits = Record<LimitField, number>

const NO_LIMITS: Limits = { day_fen: 0, month_fen: 0, day_draws: 0 }

async function storedLimits(tx: Tx, userId: number): Promise<Limits> {
  const row = await tx.selectFrom('spend_limits').select(LIMIT_FIELDS).where('user_id', '=', userId).executeTakeFirst()
  return row ? { day_fen: Number(row.day_fen), month_fen: Number(row.month_fen), day_draws: Number(row.day_draws) } : { ...NO_LIMITS }
}

async function writeLimits(tx: Tx, userId: number, limits: Limits, now: number): Promise<void> {
  await tx.insertInto('spend_limits')
    .values({ user_id: userId, ...limits, updated_at: now })
    .onConflict(oc => oc.column('user_id').doUpdateSet({ ...limits, updated_at: now }))
    .execute()
}

/**
 * The limits holding at `now`, with the changes still waiting. Changes whose time has come are
 * made here; the caller holds the user's row lock.
 */
export async function limitsInForce(tx: Tx, userId: number, now: number): Promise<{ limits: Limits, pending: PendingLimit[] }> {
  const limits = await storedLimits(tx, userId)
  const due = await tx.deleteFrom('spend_limit_changes')
    .where('user_id', '=', userId)
    .where('effective_at', '<=', now)
    .returning(['field', 'value'])
    .execute()
  if (due.length > 0) {
    for (const change of due)
      limits[change.field] = Number(change.value)
    await writeLimits(tx, userId, limits, now)
  }
  const waiting = await tx.selectFrom('spend_limit_changes')
    .select(['field', 'value', 'effective_at'])
    .where('user_id', '=', userId)
    .orderBy('effective_at')
    .orderBy('field')
    .execute()
  return {
    limits,
    pending: waiting.map(row => ({ field: row.field, value: Number(row.value), effective_at: Number(row.effective_at) })),
  }
}

export interface Spent {
  todayFen: number
  monthFen: number
  drawsToday: number
}

// A box order's boxes bought: those it holds and those split off it to be given
const BOXES_BOUGHT = sql`num + COALESCE((SELECT SUM(s.num) FROM box_orders s WHERE s.split_from = box_orders.id), 0)`

/**
 * What the user's box and draw orders of the shop's day and month count: price less coupon, and
 * their boxes and tickets. Orders waiting for payment count; lapsed ones (or ones past their time) don't.
 * Boxes count for their buyer: an order given away still counts whole for who bought it, and a
 * split given counts for nobody else.
 */
export async function spentSoFar(tx: Tx, userId: number, now: number): Promise<Spent> {
  const dayStart = shopDayStart(now)
  const monthStart = shopMonthStart(now)
  const spent: Spent = { todayFen: 0, monthFen: 0, drawsToday: 0 }
  for (const table of ['box_orders', 'draw_orders'] as const) {
    const units = table === 'box_orders' ? BOXES_BOUGHT : sql`num`
    const row = await tx.selectFrom(table)
      .select([
        sql<number | string | null>`SUM(amount_fen - coupon_fen)`.as('month_fen'),
        sql<number | string | null>`SUM(CASE WHEN created_at >= ${dayStart} THEN amount_fen - coupon_fen ELSE 0 END)`.as('day_fen'),
        sql<number | string | null>`SUM(CASE WHEN created_at >= ${dayStart} THEN ${units} ELSE 0 END)`.as('day_draws'),
      ])
      .$if(table === 'draw_orders', qb => qb.where('user_id', '=', userId))
      .$if(table === 'box_orders', qb => qb.where(sql<boolean>`split_from IS NULL AND (bought_by = ${userId} OR (bought_by IS NULL AND user_id = ${userId}))`))
      .where('created_at', '>=', monthStart)
      .where(eb => eb.or([
        eb('status', '=', 'settled'),
        eb.and([eb('status', '=', 'pending'), eb('expires_at', '>', now)]),
      ]))
      .executeTakeFirst()
    // PostgreSQL sums in numeric, which its driver gives as text
    spent.monthFen += Number(row?.month_fen ?? 0)
    spent.todayFen += Number(row?.day_fen ?? 0)
    spent.drawsToday += Number(row?.day_draws ?? 0)
  }
  return spent
}

async function stateOf(tx: Tx, userId: number, now: number): Promise<LimitsState> {
  const { limits, pending } = await limitsInForce(tx, userId, now)
  const spent = await spentSoFar(tx, userId, now)
  return {
    ...limits,
    pending,
    spent_today_fen: spent.todayFen,
    spent_month_fen: spent.monthFen,
    draws_today: spent.drawsToday,
  }
}

/** "v_limits": the limits in force, the changes waiting and what has been spent. */
export async function readLimits(db: Db, userId: number, now = unixNow()): Promise<LimitsState> {
  return withTx(db, async (tx) => {
    await lockUser(tx, userId)
    return stateOf(tx, userId, now)
  })
}

/** Whether `value` is stricter than `current` (0 being none): such a change holds at once. */
export function isLowering(current: number, value: number): boolean {
  return value > 0 && (current === 0 || value < current)
}

/**
 * "v_limits_set": each field given is lowered at once (dropping a raise of it that waits) or
 * raised a day later; the value in force given again drops a waiting change of it.
 */
export async function setLimits(db: Db, userId: number, changes: Partial<Limits>, now = unixNow()): Promise<LimitsState> {
  return withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const { limits, pending } = await limitsInForce(tx, userId, now)
    let lowered = false
    for (const field of LIMIT_FIELDS) {
      const value = changes[field]
      if (value === undefined)
        continue
      const current = limits[field]
      if (value === current || isLowering(current, value)) {
        await tx.deleteFrom('spend_limit_changes').where('user_id', '=', userId).where('field', '=', field).execute()
        if (value !== current) {
          limits[field] = value
          lowered = true
        }
        continue
      }
      // the same raise asked for again keeps its time; another one starts the day anew
      if (pending.some(change => change.field === field && change.value === value))
        continue
      await tx.insertInto('spend_limit_changes')
        .values({ user_id: userId, field, value, effective_at: now + RAISE_DELAY_SECONDS, created_at: now })
        .onConflict(oc => oc.columns(['user_id', 'field']).doUpdateSet({ value, effective_at: now + RAISE_DELAY_SECONDS, created_at: now }))
        .execute()
    }
    if (lowered)
      await writeLimits(tx, userId, limits, now)
    return stateOf(tx, userId, now)
  })
}
