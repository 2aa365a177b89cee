import type { BoxOrderOutcome, CouponRecord } from '../../src/api/boxes'
import type { DrawAward, DrawGrade, DrawListItem, DrawPrize, DrawRecord, DrawWinRecord } from '../../src/api/draws'
import type { Row } from '../db/database'
import type { Db, Tx } from '../db/schema'
import type { CouponRow, CouponTarget } from './coupons'
import type { Payment, PayProvider } from './payments'
import type { RandomInt } from './pick'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '../../src/api/codes'
import { isPostgres, lockUser, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { maskName, pageOffset, percentOf, recordWin } from './boxes'
import { couponDiscount, couponRecord, couponRefusal, couponSheet, findCoupon, NO_COUPON_MSG, releaseCoupon, spendCoupon } from './coupons'
import { drawOpening, recordOpening as recordFairOpening } from './fair'
import { formatFen } from './money'
import { fixOrderTable, orderTable } from './odds'
import { ALREADY_PAID_MSG, createPayment, EXPIRED_ORDER_MSG, INVALID_ORDER_MSG } from './payments'
import { cryptoRandomInt, pickUniform, pickWeighted, TOTAL_WEIGHT_BP } from './pick'
import { checkPurchaseAllowed } from './purchaseRules'
import { DEFAULT_AVATAR } from './users'
import { creditStones, spendStones, stoneBalance, stoneDeduction, stoneFenRate } from './wallet'
import { addToWarehouse } from './warehouse'

// Reward draws. A draw sells tickets; each ticket of a settled order wins one prize: a grade by
// the draw's published chances (basis points adding up to 10000, drawn with a cryptographic
// source), then one of that grade's prizes, each equally likely. The prize goes into the
// warehouse and the award is stored with the order, all inside the transaction that settles it,
// so a paid ticket is never lost to a dropped connection: the opening only reads the awards.
//
// An order's price is split, when it is placed, into a coupon, luck stones and money; the coupon
// and the stones are taken at once. Money due is paid through the phone within
// PAY_WINDOW_SECONDS; an order still unpaid then lapses, as it does when its owner starts another
// purchase, and gives its coupon and stones back. A lapsed order cannot settle.

/** The payments kind, coupon scope and ledger reference of draw orders. */
export const DRAW_ORDER_KIND = 'draw'

export const PAY_WINDOW_SECONDS = 15 * 60

/** The ticket counts a draw is sold in. */
export const TICKET_COUNTS = [1, 3, 5] as const

/** How many lines the winners' record shows. */
export const RECORD_SIZE = 50
/** Prize pictures on a list card and on the detail. */
const LIST_PICTURES = 4
const DETAIL_PICTURES = 8

export const NO_DRAW_MSG = '该抽赏不存在或已下架'
export const BAD_TICKETS_MSG = '请选择购买1、3或5发'
export const BAD_PAY_TYPE_MSG = '请选择支付方式'
export const NO_PAY_MSG = '欧气石不足，请选择支付宝或微信支付'
export const DRAW_NOT_READY_MSG = '该抽赏暂不可购买'
export const NO_ORDER_MSG = '订单不存在'
export const UNPAID_MSG = '订单未支付'
export const PURCHASED_MSG = '购买成功'

export const SPEND_REASON = '购买抽赏'
export const REFUND_REASON = '订单超时退还'

/** `pay_type` of order answers. */
export const PAY_TYPE = { none: -1, alipay: 1, stones: 2, wechat: 5 } as const

/** `type` of order answers. */
export const OUTCOME = { due: 1, settled: 2 } as const

export type DrawRow = Row<'draws'>
export type DrawOrderRow = Row<'draw_orders'>

/** The coupon a request names: an id; 0, '' or absent for none. */
export type DrawCouponChoice = number | '' | undefined

export interface DrawOrderAnswer {
  data: BoxOrderOutcome
  code: typeof CODE_PAY_DUE | ''
  msg: string
}

export function isTicketCount(n: number): boolean {
  return (TICKET_COUNTS as readonly number[]).includes(n)
}

function targetOf(drawId: number): CouponTarget {
  return { kind: 'draw', refId: drawId }
}

/** A phone number as strangers see it: 13800138000 ⇒ 138****8000; without one, the masked nickname. */
export function maskMobile(mobile: string | null, nickname: string): string {
  const digits = (mobile ?? '').trim()
  if (digits.length >= 7)
    return `${digits.slice(0, 3)}****${digits.slice(-4)}`
  return maskName(nickname)
}

// ---- the draws on offer --------------------------------------------------------------------------

export async function findDraw(db: Db, id: number): Promise<DrawRow | undefined> {
  return db.selectFrom('draws').selectAll().where('id', '=', id).where('is_on', '=', 1).executeTakeFirst()
}

async function drawOrThrow(db: Db, id: number, code: '' | typeof CODE_PURCHASE_REFUSED = ''): Promise<DrawRow> {
  const draw = await findDraw(db, id)
  if (!draw)
    throw new Refusal(NO_DRAW_MSG, code)
  return draw
}

/** Pictures of a draw's leading prizes: the rarest grade first. */
export async function drawPictures(db: Db, drawId: number, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('draw_prizes as p')
    .innerJoin('draw_grades as g', 'g.id', 'p.grade_id')
    .select('p.imgurl')
    .where('p.draw_id', '=', drawId)
    .orderBy('g.cate_id', 'desc')
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(limit)
    .execute()
  return rows.map(row => row.imgurl)
}

/** `sortprice`: 1 rising ticket price, 2 falling, anything else the shop's own order. */
export async function drawsOnSale(db: Db, sortprice: number, page: number, size: number): Promise<{ list: DrawListItem[], count: number }> {
  const rows = await db.selectFrom('draws')
    .select(['id', 'title', 'imgurl', 'img5', 'ticket_fen'])
    .where('is_on', '=', 1)
    .$call(qb => sortprice === 1
      ? qb.orderBy('ticket_fen', 'asc')
      : sortprice === 2 ? qb.orderBy('ticket_fen', 'desc') : qb.orderBy('sort'))
    .orderBy('id')
    .limit(size)
    .offset(pageOffset(page, size))
    .execute()
  const { n } = await db.selectFrom('draws').select(eb => eb.fn.countAll<number>().as('n')).where('is_on', '=', 1).executeTakeFirstOrThrow()
  const list: DrawListItem[] = []
  for (const row of rows)
    list.push({ id: row.id, title: row.title, price: formatFen(row.ticket_fen), imgurl: row.imgurl, img: await drawPictures(db, row.id, LIST_PICTURES), img5: row.img5 })
  return { list, count: Number(n) }
}

/** "draw_detail": the draw and its grades, the most common first. */
export async function drawDetail(db: Db, id: number): Promise<{ goods: DrawRecord, cate: DrawGrade[] }> {
  const draw = await drawOrThrow(db, id)
  const grades = await db.selectFrom('draw_grades').select(['cate_id', 'title', 'color', 'weight_bp']).where('draw_id', '=', id).orderBy('cate_id').execute()
  return {
    goods: {
      id: draw.id,
      title: draw.title,
      price: formatFen(draw.price_fen),
      imgurl: draw.imgurl,
      img: await drawPictures(db, draw.id, DETAIL_PICTURES),
      img5: draw.img5,
      one_price: formatFen(draw.ticket_fen),
    },
    cate: grades.map(grade => ({ cate_id: grade.cate_id, title: grade.title, color: grade.color, num: percentOf(grade.weight_bp) })),
  }
}

/** "drawlist": the whole pool, the rarest grade first. */
export async function drawPool(db: Db, id: number): Promise<DrawPrize[]> {
  await drawOrThrow(db, id)
  const rows = await db.selectFrom('draw_prizes as p')
    .innerJoin('draw_grades as g', 'g.id', 'p.grade_id')
    .select(['p.id', 'p.title', 'p.price_fen', 'p.imgurl', 'g.cate_id', 'g.title as cate_title', 'g.color', 'g.color2', 'g.tile_imgurl'])
    .where('p.draw_id', '=', id)
    .orderBy('g.cate_id', 'desc')
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  return rows.map(row => ({
    id: row.id,
    title: row.title,
    price: formatFen(row.price_fen),
    imgurl: row.imgurl,
    cate_id: row.cate_id,
    cate_title: row.cate_title,
    cate_color: row.color,
    cate_color2: row.color2,
    cate_backimgurl: row.tile_imgurl,
  }))
}

/**
 * "drawopeninfo": the newest lines of the winners' record, of one grade or all, a purchase's
 * tickets in order. The first line of a 3- or 5-ticket purchase carries its count.
 */
export async function drawRecord(db: Db, id: number, cateId: number | undefined): Promise<DrawWinRecord[]> {
  await drawOrThrow(db, id)
  const rows = await db.selectFrom('draw_awards as a')
    .innerJoin('draw_orders as o', 'o.id', 'a.order_id')
    .innerJoin('draw_grades as g', 'g.id', 'a.grade_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.order_id', 'o.num', 'u.headimg', 'u.mobile', 'u.nickname', 'g.title as cate_title', 'g.color', 'a.title', 'a.imgurl'])
    .where('a.draw_id', '=', id)
    .$if(cateId !== undefined, qb => qb.where('g.cate_id', '=', cateId ?? 0))
    .orderBy('o.settled_at', 'desc')
    .orderBy('a.order_id', 'desc')
    .orderBy('a.ticket')
    .limit(RECORD_SIZE)
    .execute()
  let previous: number | undefined
  return rows.map((row) => {
    const first = row.order_id !== previous
    previous = row.order_id
    return {
      headimg: row.headimg || DEFAULT_AVATAR,
      user_mobile: maskMobile(row.mobile, row.nickname),
      cate_title: row.cate_title,
      cate_color: row.color,
      goodslist_title: row.title,
      imgurl: row.imgurl,
      next_num: first && row.num > 1 ? row.num : 0,
    }
  })
}

// ---- the fair pick ---------------------------------------------------------------------------------

export interface DrawTableGrade {
  id: number
  cate_id: number
  frame_imgurl: string
  weight_bp: number
}

export interface DrawTablePrize {
  id: number
  grade_id: number
  title: string
  imgurl: string
  price_fen: number
  stone: number
}

export interface DrawTable {
  grades: DrawTableGrade[]
  /** by grade id; every grade has at least one */
  prizes: Map<number, DrawTablePrize[]>
}

/**
 * The grades and prizes a draw picks from, or a refusal when they are not as published: chances
 * that don't add up to 100 %, or a grade without a prize, would not give the odds the draw shows.
 */
export async function loadDrawTable(db: Db, drawId: number): Promise<DrawTable> {
  const grades = await db.selectFrom('draw_grades').select(['id', 'cate_id', 'frame_imgurl', 'weight_bp']).where('draw_id', '=', drawId).orderBy('cate_id').execute()
  const prizes = new Map<number, DrawTablePrize[]>(grades.map(grade => [grade.id, []]))
  const rows = await db.selectFrom('draw_prizes').select(['id', 'grade_id', 'title', 'imgurl', 'price_fen', 'stone']).where('draw_id', '=', drawId).orderBy('sort').orderBy('id').execute()
  for (const prize of rows)
    prizes.get(prize.grade_id)?.push(prize)
  const total = grades.reduce((sum, grade) => sum + grade.weight_bp, 0)
  if (grades.length === 0 || total !== TOTAL_WEIGHT_BP || [...prizes.values()].some(list => list.length === 0))
    throw new Refusal(DRAW_NOT_READY_MSG, CODE_PURCHASE_REFUSED)
  return { grades, prizes }
}

export function pickDrawGrade(grades: readonly DrawTableGrade[], random: RandomInt = cryptoRandomInt): DrawTableGrade {
  return pickWeighted(grades, grade => grade.weight_bp, random)
}

/** One ticket's result: a grade by the published chances, then a prize of it. */
export function drawTicket(table: DrawTable, random: RandomInt = cryptoRandomInt): { grade: DrawTableGrade, prize: DrawTablePrize } {
  const grade = pickDrawGrade(table.grades, random)
  return { grade, prize: pickUniform(table.prizes.get(grade.id)!, random) }
}

// ---- lapsing ---------------------------------------------------------------------------------------

/**
 * Lapses the caller's pending orders, giving back their coupons and stones: with `all` every one
 * of them (the owner has started another purchase), else those whose time is up. Without a user,
 * the stale orders of everyone. Joins the caller's transaction. Returns how many lapsed.
 */
export async function expireDrawOrders(db: Db, userId: number | undefined, options: { all?: boolean } = {}, now = unixNow()): Promise<number> {
  return withTx(db, async (tx) => {
    const users = userId !== undefined
      ? [userId]
      : (await tx.selectFrom('draw_orders').select('user_id').distinct().where('status', '=', 'pending').where('expires_at', '<=', now).orderBy('user_id').execute()).map(row => row.user_id)
    if (users.length === 0)
      return 0
    // the owners are locked before their orders, in id order, as every purchase of theirs does
    if (userId !== undefined)
      await lockUser(tx, userId)
    else if (isPostgres(tx))
      await tx.selectFrom('users').select('id').where('id', 'in', users).orderBy('id').forUpdate().execute()
    // an order comes back to one transaction only, which alone gives back its coupon and stones
    const lapsed = await tx.updateTable('draw_orders')
      .set({ status: 'expired' })
      .where('status', '=', 'pending')
      .where('user_id', 'in', users)
      .$if(!(options.all && userId !== undefined), qb => qb.where('expires_at', '<=', now))
      .returning(['id', 'user_id', 'stones'])
      .execute()
    lapsed.sort((a, b) => a.user_id - b.user_id || a.id - b.id)
    for (const order of lapsed) {
      const ref = { kind: DRAW_ORDER_KIND, id: order.id }
      await releaseCoupon(tx, ref)
      if (order.stones > 0)
        await creditStones(tx, order.user_id, order.stones, REFUND_REASON, ref, now)
    }
    return lapsed.length
  })
}

// ---- pricing ---------------------------------------------------------------------------------------

interface Quote {
  draw: DrawRow
  num: number
  amountFen: number
  coupon: CouponRow | undefined
  couponFen: number
}

/**
 * Prices an order of `num` tickets. `strict` (placing the order): a named coupon that can't be
 * used is refused; otherwise it is dropped, and the quote is what the order costs without it.
 */
async function quote(db: Db, userId: number, goodsId: number, num: number, choice: DrawCouponChoice, strict: boolean, now: number): Promise<Quote> {
  const draw = await drawOrThrow(db, goodsId, CODE_PURCHASE_REFUSED)
  if (!isTicketCount(num))
    throw new Refusal(BAD_TICKETS_MSG, CODE_PURCHASE_REFUSED)
  const amountFen = draw.ticket_fen * num
  let coupon: CouponRow | undefined
  if (typeof choice === 'number' && choice > 0) {
    coupon = await findCoupon(db, userId, choice)
    const reason = coupon ? couponRefusal(coupon, targetOf(draw.id), amountFen, now) : NO_COUPON_MSG
    if (reason !== undefined) {
      if (strict)
        throw new Refusal(coupon ? `优惠券不可用：${reason}` : reason, CODE_PURCHASE_REFUSED)
      coupon = undefined
    }
  }
  return { draw, num, amountFen, coupon, couponFen: coupon ? couponDiscount(coupon, amountFen) : 0 }
}

/** "draw_dikou": what the stones would take off. The caller's waiting orders lapse first, so their stones count. */
export async function previewDrawDeduction(db: Db, userId: number, goodsId: number, num: number, choice: DrawCouponChoice, now = unixNow()): Promise<{
  dikou_stone: number
  dikou_money: string
  new_price: string
}> {
  return withTx(db, async (tx) => {
    await expireDrawOrders(tx, userId, { all: true }, now)
    const q = await quote(tx, userId, goodsId, num, choice, false, now)
    const dueFen = q.amountFen - q.couponFen
    const deduction = stoneDeduction(await stoneBalance(tx, userId), dueFen, await stoneFenRate(tx))
    return { dikou_stone: deduction.stones, dikou_money: formatFen(deduction.fen), new_price: formatFen(dueFen - deduction.fen) }
  })
}

/** "ordermoney": the coupon as it would go on the order (0 when it doesn't apply) and its discount. */
export async function drawOrderMoney(db: Db, userId: number, goodsId: number, num: number, choice: DrawCouponChoice, now = unixNow()): Promise<{ goods: { coupon_id: number, coupon_money: string } }> {
  return withTx(db, async (tx) => {
    await expireDrawOrders(tx, userId, {}, now)
    const q = await quote(tx, userId, goodsId, num, choice, false, now)
    return { goods: { coupon_id: q.coupon?.id ?? 0, coupon_money: formatFen(q.couponFen) } }
  })
}

/** "drawcoupon": the caller's coupons this order takes (`type` 1) or doesn't (2), and both counts. */
export async function drawCouponSheet(db: Db, userId: number, goodsId: number, num: number, type: 1 | 2, now = unixNow()): Promise<{
  count1: number
  count2: number
  list: CouponRecord[]
}> {
  return withTx(db, async (tx) => {
    await expireDrawOrders(tx, userId, {}, now)
    const q = await quote(tx, userId, goodsId, num, 0, false, now)
    const sheet = await couponSheet(tx, userId, targetOf(q.draw.id), q.amountFen, now)
    const list = type === 1
      ? sheet.usable.map(coupon => couponRecord(coupon))
      : sheet.unusable.map(({ coupon, reason }) => couponRecord(coupon, reason))
    return { count1: sheet.usable.length, count2: sheet.unusable.length, list }
  })
}

// ---- placing, paying and drawing ---------------------------------------------------------------

export interface PlaceDrawOrder {
  goodsId: number
  num: number
  coupon: DrawCouponChoice
  /** 1 Alipay, 5 WeChat Pay, -1 neither */
  payType: number
  useStones: boolean
  /** the client's key for this purchase */
  intent?: string
}

async function findOrder(db: Db, userId: number, orderId: number): Promise<DrawOrderRow | undefined> {
  return db.selectFrom('draw_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
}

async function findIntent(db: Db, userId: number, intent: string): Promise<DrawOrderRow | undefined> {
  return db.selectFrom('draw_orders').selectAll().where('user_id', '=', userId).where('intent', '=', intent).executeTakeFirst()
}

function providerOf(payType: number): PayProvider | undefined {
  if (payType === PAY_TYPE.alipay)
    return 'alipay'
  if (payType === PAY_TYPE.wechat)
    return 'wxpay'
  return undefined
}

/** The grade and prize rows an odds table's pick names. */
async function gradeAndPrize(db: Db, drawId: number, cateId: number, prizeId: number): Promise<{ grade: DrawTableGrade, prize: DrawTablePrize }> {
  const grade = await db.selectFrom('draw_grades').select(['id', 'cate_id', 'frame_imgurl', 'weight_bp']).where('draw_id', '=', drawId).where('cate_id', '=', cateId).executeTakeFirst()
  const prize = await db.selectFrom('draw_prizes').select(['id', 'grade_id', 'title', 'imgurl', 'price_fen', 'stone']).where('draw_id', '=', drawId).where('id', '=', prizeId).executeTakeFirst()
  if (!grade || !prize)
    throw new Error(`draw ${drawId} lacks grade ${cateId} or prize ${prizeId} of its odds table`)
  return { grade, prize }
}

/**
 * Draws every ticket of an order that has just been settled, inside its transaction, from the odds
 * table the order was placed under and the user's seed (`random`, given, replaces the seed's
 * stream and records nothing): per ticket a prize into the warehouse, an award row (unique per
 * order and ticket), a barrage line and the verifiable record.
 */
async function drawOrder(tx: Tx, order: DrawOrderRow, random: RandomInt | undefined, now: number): Promise<void> {
  const stored = await orderTable(tx, 'draw', order.id, order.draw_id, null, now)
  const place = { userId: order.user_id, kind: 'draw' as const, goodsId: order.draw_id, orderId: order.id }
  for (let ticket = 1; ticket <= order.num; ticket++) {
    const drawn = await drawOpening(tx, place, stored, random, now)
    const { grade, prize } = await gradeAndPrize(tx, order.draw_id, drawn.grade.rank, drawn.prizeId)
    const itemId = await addToWarehouse(tx, order.user_id, {
      source: 'draw',
      prizeId: prize.id,
      title: prize.title,
      imgurl: prize.imgurl,
      priceFen: prize.price_fen,
      stone: prize.stone,
    }, 1, now)
    const award = await tx.insertInto('draw_awards')
      .values({ order_id: order.id, ticket, user_id: order.user_id, draw_id: order.draw_id, grade_id: grade.id, prize_id: prize.id, item_id: itemId, title: prize.title, imgurl: prize.imgurl, stone: prize.stone, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordFairOpening(tx, place, drawn, { drawAwardId: award.id }, prize.title, now)
    await recordWin(tx, { kind: 'draw', goodsId: order.draw_id, userId: order.user_id, item: prize.title, imgurl: prize.imgurl }, now)
  }
}

/**
 * Settles a pending order and draws its tickets. `dueFen`, when given, must still be what the
 * order owes and the order must not have run out of time; else it is refused as paid.
 */
async function settleAndDraw(tx: Tx, order: DrawOrderRow, paidBy: 'stones' | 'alipay' | 'wxpay' | 'coupon', payType: number, random: RandomInt | undefined, now: number, dueFen?: number): Promise<DrawOrderRow> {
  const settled = await tx.updateTable('draw_orders')
    .set({ status: 'settled', settled_at: now, paid_by: paidBy, pay_type: payType })
    .where('id', '=', order.id)
    .where('status', '=', 'pending')
    .$if(dueFen !== undefined, qb => qb.where('due_fen', '=', dueFen ?? 0).where('expires_at', '>', now))
    .returningAll()
    .executeTakeFirst()
  if (!settled)
    throw new Refusal(ALREADY_PAID_MSG)
  await drawOrder(tx, settled, random, now)
  return settled
}

function settledAnswer(order: DrawOrderRow): DrawOrderAnswer {
  return { data: { order_id: order.id, type: OUTCOME.settled, pay_type: order.pay_type, response: '' }, code: '', msg: PURCHASED_MSG }
}

/** A pending order's answer: a fresh order string for the provider chosen, or a refusal without one. */
async function dueAnswer(tx: Tx, secret: string, order: DrawOrderRow, payType: number, now: number): Promise<DrawOrderAnswer | Refusal> {
  const provider = providerOf(payType)
  if (!provider)
    return new Refusal(NO_PAY_MSG, CODE_PURCHASE_REFUSED)
  const answerType = provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat
  await tx.updateTable('draw_orders').set({ pay_type: answerType }).where('id', '=', order.id).execute()
  const response = await createPayment(tx, secret, { kind: DRAW_ORDER_KIND, refId: order.id, userId: order.user_id, amountFen: order.due_fen, provider }, now)
  return { data: { order_id: order.id, type: OUTCOME.due, pay_type: answerType, response }, code: CODE_PAY_DUE, msg: '' }
}

/** An order met again by its purchase key: answered as it now stands. */
async function resume(tx: Tx, secret: string, order: DrawOrderRow, payType: number, now: number): Promise<DrawOrderAnswer | Refusal> {
  if (order.status === 'settled')
    return settledAnswer(order)
  if (order.status === 'expired' || order.expires_at <= now)
    return new Refusal(`${EXPIRED_ORDER_MSG}，请重新下单`, CODE_PURCHASE_REFUSED)
  return dueAnswer(tx, secret, order, payType, now)
}

/**
 * "draworderadd", in one transaction: the caller's waiting orders lapse, then the order is priced
 * and split. Covered by coupon and stones, it is settled and drawn at once (`type` 2); money due
 * with a provider gets an order string (`code` 2001); money due without one is refused (2003) and
 * nothing is taken. The same purchase key answers with the same order.
 */
export async function placeDrawOrder(db: Db, secret: string, userId: number, request: PlaceDrawOrder, random?: RandomInt, now = unixNow()): Promise<DrawOrderAnswer> {
  if (![PAY_TYPE.none, PAY_TYPE.alipay, PAY_TYPE.wechat].includes(request.payType as -1 | 1 | 5))
    throw new Refusal(BAD_PAY_TYPE_MSG, CODE_PURCHASE_REFUSED)
  // a refusal found after the lapse is returned, not thrown, so the lapse is kept
  const answer = await withTx(db, async (tx): Promise<DrawOrderAnswer | Refusal> => {
    // one user's purchases queue here, so a repeat finds the order the first one placed
    await lockUser(tx, userId)
    if (request.intent !== undefined) {
      const known = await findIntent(tx, userId, request.intent)
      if (known)
        return resume(tx, secret, known, request.payType, now)
    }
    const draw = await drawOrThrow(tx, request.goodsId, CODE_PURCHASE_REFUSED)
    if (!isTicketCount(request.num))
      throw new Refusal(BAD_TICKETS_MSG, CODE_PURCHASE_REFUSED)
    // the chances are checked before anything is taken, so no money is paid for a draw that can't run
    await loadDrawTable(tx, draw.id)
    await expireDrawOrders(tx, userId, { all: true }, now)
    let q: Quote
    try {
      q = await quote(tx, userId, draw.id, request.num, request.coupon, true, now)
      await checkPurchaseAllowed(tx, userId, { count: q.num, amountFen: q.amountFen - q.couponFen }, now)
    }
    catch (error) {
      if (error instanceof Refusal)
        return error
      throw error
    }
    const deduction = request.useStones
      ? stoneDeduction(await stoneBalance(tx, userId), q.amountFen - q.couponFen, await stoneFenRate(tx))
      : { stones: 0, fen: 0 }
    const dueFen = q.amountFen - q.couponFen - deduction.fen
    if (dueFen > 0 && !providerOf(request.payType))
      return new Refusal(NO_PAY_MSG, CODE_PURCHASE_REFUSED)

    const inserted = await tx.insertInto('draw_orders')
      .values({
        user_id: userId,
        draw_id: draw.id,
        num: q.num,
        unit_fen: draw.ticket_fen,
        amount_fen: q.amountFen,
        due_fen: q.amountFen,
        status: 'pending',
        pay_type: request.payType,
        intent: request.intent ?? null,
        created_at: now,
        expires_at: now + PAY_WINDOW_SECONDS,
      })
      .onConflict(oc => oc.columns(['user_id', 'intent']).where('intent', 'is not', null).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) {
      // the key was placed by a writer that did not queue on the user's row
      const known = await findIntent(tx, userId, request.intent ?? '')
      if (!known)
        throw new Error(`draw order of purchase key ${request.intent} conflicted but is not there`)
      return resume(tx, secret, known, request.payType, now)
    }
    await fixOrderTable(tx, 'draw', inserted.id, draw.id, now)
    const ref = { kind: DRAW_ORDER_KIND, id: inserted.id }
    const couponFen = q.coupon ? await spendCoupon(tx, userId, q.coupon.id, targetOf(draw.id), q.amountFen, ref, now) : 0
    if (deduction.stones > 0)
      await spendStones(tx, userId, deduction.stones, SPEND_REASON, ref, now)
    const placed = await tx.updateTable('draw_orders')
      .set({ coupon_id: q.coupon?.id ?? null, coupon_fen: couponFen, stones: deduction.stones, stone_fen: deduction.fen, due_fen: q.amountFen - couponFen - deduction.fen })
      .where('id', '=', inserted.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (placed.due_fen === 0) {
      const payType = deduction.stones > 0 ? PAY_TYPE.stones : request.payType
      return settledAnswer(await settleAndDraw(tx, placed, deduction.stones > 0 ? 'stones' : 'coupon', payType, random, now))
    }
    return dueAnswer(tx, secret, placed, request.payType, now)
  })
  if (answer instanceof Refusal)
    throw answer
  return answer
}

/**
 * Credits a settled payment to its order and draws the tickets; runs inside `settlePayment`'s
 * transaction. Refuses (so the payment stays unsettled) an order already paid, one that has
 * lapsed, or an amount that is not what the order still owes.
 */
export async function settleDrawPayment(tx: Tx, payment: Payment, random?: RandomInt): Promise<void> {
  const now = payment.settledAt ?? unixNow()
  await lockUser(tx, payment.userId)
  const order = await findOrder(tx, payment.userId, payment.refId)
  if (!order || order.due_fen !== payment.amountFen)
    throw new Refusal(INVALID_ORDER_MSG)
  if (order.status === 'settled')
    throw new Refusal(ALREADY_PAID_MSG)
  if (order.status === 'expired' || order.expires_at <= now)
    throw new Refusal(EXPIRED_ORDER_MSG)
  await settleAndDraw(tx, order, payment.provider, payment.provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat, random, now, payment.amountFen)
}

/** "drawopenbox": the awards of the caller's settled order, ticket by ticket; the same on every call. */
export async function drawAwards(db: Db, userId: number, orderId: number): Promise<DrawAward[]> {
  const order = await findOrder(db, userId, orderId)
  if (!order)
    throw new Refusal(NO_ORDER_MSG)
  if (order.status !== 'settled')
    throw new Refusal(UNPAID_MSG)
  return db.selectFrom('draw_awards as a')
    .innerJoin('draw_grades as g', 'g.id', 'a.grade_id')
    .select(['a.item_id as orderlist_id', 'a.prize_id as goodslist_id', 'g.frame_imgurl as cate_imgurl', 'a.imgurl', 'a.title as goods_title', 'a.stone as exchange_stone'])
    .where('a.order_id', '=', order.id)
    .orderBy('a.ticket')
    .execute()
}
