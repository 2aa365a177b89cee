import type { CouponRecord } from '../../src/api/boxes'
import type { Db } from '../db/schema'
import { sql } from 'kysely'
import { CODE_PURCHASE_REFUSED } from '../../src/api/codes'
import { unixNow } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { formatFen } from './money'

// Coupons: each belongs to one user, takes a fixed amount off one checkout, and is spent inside
// the transaction that places the order. An order that lapses unpaid gives its coupon back.

export type CouponScopeKind = 'all' | 'box' | 'draw' | 'product'

/** The checkout asking: which kind of order, and the series, draw or product it is for. */
export interface CouponTarget {
  kind: Exclude<CouponScopeKind, 'all'>
  refId: number
}

/** The order a coupon is spent on. */
export interface CouponUse {
  kind: string
  id: number
}

export interface CouponRow {
  id: number
  user_id: number
  title: string
  goods_title: string
  scope: CouponScopeKind
  scope_ref: number | null
  money_fen: number
  out_fen: number
  start_at: number
  end_at: number
  used_at: number | null
  used_kind: string | null
  used_ref: number | null
}

export interface NewCoupon {
  title: string
  goods_title: string
  scope: CouponScopeKind
  scope_ref?: number | null
  money_fen: number
  out_fen: number
  start_at: number
  end_at: number
}

export const NO_COUPON_MSG = '优惠券不存在'
export const COUPON_USED = '已使用'
export const COUPON_EXPIRED = '已过期'
export const COUPON_NOT_STARTED = '未到使用时间'
export const COUPON_OUT_OF_SCOPE = '不适用于该商品'
export const COUPON_BELOW_MINIMUM = '未达到使用门槛'

/** Coupon lists are short; a checkout shows at most this many of each kind. */
const SHEET_LIMIT = 100

// Validity is shown as calendar days in China (UTC+8), whatever the server's own zone.
const CHINA_OFFSET_SECONDS = 8 * 3600

export function chinaDate(unix: number): string {
  return new Date((unix + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10)
}

/** The unix second at which day `daysFromToday` (0 today) begins or ends in China. */
export function chinaDayBoundary(now: number, daysFromToday: number, edge: 'start' | 'end'): number {
  const dayStart = Math.floor((now + CHINA_OFFSET_SECONDS) / 86400) * 86400 - CHINA_OFFSET_SECONDS
  const start = dayStart + daysFromToday * 86400
  return edge === 'start' ? start : start + 86399
}

/** Why the coupon can't go on this checkout now, or undefined when it can. */
export function couponRefusal(coupon: CouponRow, target: CouponTarget, amountFen: number, now: number): string | undefined {
  if (coupon.used_at !== null)
    return COUPON_USED
  if (coupon.end_at < now)
    return COUPON_EXPIRED
  if (coupon.start_at > now)
    return COUPON_NOT_STARTED
  const inScope = coupon.scope === 'all'
    || (coupon.scope === target.kind && (coupon.scope_ref === null || coupon.scope_ref === target.refId))
  if (!inScope)
    return COUPON_OUT_OF_SCOPE
  if (amountFen < coupon.out_fen)
    return COUPON_BELOW_MINIMUM
  return undefined
}

/** What the coupon takes off: its amount, but never more than the order costs. */
export function couponDiscount(coupon: CouponRow, amountFen: number): number {
  return Math.min(coupon.money_fen, amountFen)
}

export function couponRecord(coupon: CouponRow, reason = ''): CouponRecord {
  return {
    id: coupon.id,
    money: formatFen(coupon.money_fen),
    out_money: formatFen(coupon.out_fen),
    goods_title: coupon.goods_title,
    title: coupon.title,
    start_time: chinaDate(coupon.start_at),
    end_time: chinaDate(coupon.end_at),
    reason,
  }
}

export async function findCoupon(db: Db, userId: number, couponId: number): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').selectAll().where('id', '=', couponId).where('user_id', '=', userId).executeTakeFirst()
}

export interface CouponSheet {
  /** best first: the largest discount, then the one that runs out soonest */
  usable: CouponRow[]
  unusable: { coupon: CouponRow, reason: string }[]
}

/** The user's coupons split into those this checkout takes and those it doesn't, with the reason. */
export async function couponSheet(db: Db, userId: number, target: CouponTarget, amountFen: number, now = unixNow()): Promise<CouponSheet> {
  const rows = await db.selectFrom('coupons').selectAll().where('user_id', '=', userId).orderBy('money_fen', 'desc').orderBy('end_at').orderBy('id').limit(SHEET_LIMIT * 2).execute()
  const sheet: CouponSheet = { usable: [], unusable: [] }
  for (const coupon of rows) {
    const reason = couponRefusal(coupon, target, amountFen, now)
    if (reason === undefined)
      sheet.usable.push(coupon)
    else
      sheet.unusable.push({ coupon, reason })
  }
  sheet.usable.sort((a, b) => couponDiscount(b, amountFen) - couponDiscount(a, amountFen) || a.end_at - b.end_at || a.id - b.id)
  sheet.usable.splice(SHEET_LIMIT)
  sheet.unusable.splice(SHEET_LIMIT)
  return sheet
}

/** The coupon a checkout applies by itself: the best usable one, if any. */
export async function bestCoupon(db: Db, userId: number, target: CouponTarget, amountFen: number, now = unixNow()): Promise<CouponRow | undefined> {
  return (await couponSheet(db, userId, target, amountFen, now)).usable[0]
}

/**
 * Spends the user's coupon on an order, inside the caller's transaction; returns the discount in
 * fen. Refuses (code 2003) a coupon that is not the user's or can't go on this checkout now.
 */
export async function spendCoupon(db: Db, userId: number, couponId: number, target: CouponTarget, amountFen: number, use: CouponUse, now = unixNow()): Promise<number> {
  const coupon = await findCoupon(db, userId, couponId)
  if (!coupon)
    throw new Refusal(NO_COUPON_MSG, CODE_PURCHASE_REFUSED)
  const reason = couponRefusal(coupon, target, amountFen, now)
  if (reason !== undefined)
    throw new Refusal(`优惠券不可用：${reason}`, CODE_PURCHASE_REFUSED)
  // the read above may be stale by now: only the write that still finds the coupon unused spends it
  const spent = await db.updateTable('coupons')
    .set({ used_at: now, used_kind: use.kind, used_ref: use.id })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (spent.numUpdatedRows !== 1n)
    throw new Refusal(`优惠券不可用：${COUPON_USED}`, CODE_PURCHASE_REFUSED)
  return couponDiscount(coupon, amountFen)
}

/** Gives back the coupon an order spent (the order lapsed unpaid). */
export async function releaseCoupon(db: Db, use: CouponUse): Promise<void> {
  await db.updateTable('coupons')
    .set({ used_at: null, used_kind: null, used_ref: null })
    .where('used_kind', '=', use.kind)
    .where('used_ref', '=', use.id)
    .execute()
}

export async function issueCoupon(db: Db, userId: number, coupon: NewCoupon, now = unixNow()): Promise<number> {
  const row = await db.insertInto('coupons')
    .values({
      user_id: userId,
      title: coupon.title,
      goods_title: coupon.goods_title,
      scope: coupon.scope,
      scope_ref: coupon.scope_ref ?? null,
      money_fen: coupon.money_fen,
      out_fen: coupon.out_fen,
      start_at: coupon.start_at,
      end_at: coupon.end_at,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The user's coupons for the coupon screen: 1 still usable somewhere, 2 used or expired. */
export async function myCoupons(db: Db, userId: number, type: 1 | 2, offset: number, limit: number, now = unixNow()): Promise<{ list: CouponRecord[], total: number }> {
  const mine = db.selectFrom('coupons')
    .where('user_id', '=', userId)
    .where(eb => type === 1
      ? eb.and([eb('used_at', 'is', null), eb('end_at', '>=', now)])
      : eb.or([eb('used_at', 'is not', null), eb('end_at', '<', now)]))
  const ordered = type === 1
    ? mine.orderBy('end_at').orderBy('id')
    : mine.orderBy(sql`coalesce(used_at, end_at)`, 'desc').orderBy('id', 'desc')
  const rows = await ordered.selectAll().limit(limit).offset(offset).execute()
  const { n } = await mine.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const list = rows.map(row => couponRecord(row, type === 1 ? '' : row.used_at !== null ? COUPON_USED : COUPON_EXPIRED))
  return { list, total: n }
}

interface WelcomeCoupon extends Omit<NewCoupon, 'start_at' | 'end_at'> {
  /** first and last valid day, counted from the day of sign-up */
  from: number
  to: number
  /** issued already spent, so the coupon screen's second tab has something to show */
  used?: boolean
}

/** The welcome coupons of a new account: some to use at once, one expired and one used. */
export const WELCOME_COUPONS: readonly WelcomeCoupon[] = [
  { title: '新人专享券', goods_title: '全部盲盒可用', scope: 'box', money_fen: 500, out_fen: 0, from: 0, to: 30 },
  { title: '盲盒满减券', goods_title: '全部盲盒可用', scope: 'box', money_fen: 2000, out_fen: 10000, from: 0, to: 30 },
  { title: '全场通用券', goods_title: '全场通用', scope: 'all', money_fen: 300, out_fen: 2000, from: 0, to: 60 },
  { title: '抽赏体验券', goods_title: '全部抽赏可用', scope: 'draw', money_fen: 500, out_fen: 3000, from: 0, to: 30 },
  { title: '限时秒杀券', goods_title: '全部盲盒可用', scope: 'box', money_fen: 1500, out_fen: 5000, from: -30, to: -1 },
  { title: '新人首单券', goods_title: '全场通用', scope: 'all', money_fen: 800, out_fen: 0, from: -3, to: 27, used: true },
]

export async function issueWelcomeCoupons(db: Db, userId: number, now = unixNow()): Promise<void> {
  for (const { from, to, used, ...coupon } of WELCOME_COUPONS) {
    const id = await issueCoupon(db, userId, {
      ...coupon,
      start_at: chinaDayBoundary(now, from, 'start'),
      end_at: chinaDayBoundary(now, to, 'end'),
    }, now)
    if (used) {
      await db.updateTable('coupons')
        .set({ used_at: now, used_kind: 'welcome', used_ref: 0 })
        .where('id', '=', id)
        .execute()
    }
  }
}

/** Lapses the user's unpaid orders of one kind that are past their time, giving their coupons back. */
export type CouponHolderLapse = (db: Db, userId: number) => Promise<unknown>

const couponHolders = new Map<string, CouponHolderLapse>()

/**
 * Joins a kind of order that holds coupons while unpaid (box orders, draw orders, shop orders)
 * to the coupon list, which lapses every such kind before it answers, so that a coupon held by
 * a lapsed order shows as usable again. A later registration of the kind replaces it; returns an undo.
 */
export function registerCouponHolder(kind: string, lapse: CouponHolderLapse): () => void {
  couponHolders.set(kind, lapse)
  return () => {
    if (couponHolders.get(kind) === lapse)
      couponHolders.delete(kind)
  }
}

/** Lapses the user's overdue orders of every kind that holds coupons. */
export async function lapseCouponHolders(db: Db, userId: number): Promise<void> {
  for (const lapse of couponHolders.values())
    await lapse(db, userId)
}
