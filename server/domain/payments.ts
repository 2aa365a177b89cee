import type { OrderPayload } from '../../src/api/sandbox'
import type { Db } from '../db/schema'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { Value } from 'typebox/value'
import { OrderPayloadSchema } from '../../src/api/sandbox'
import { Refusal } from '../plugins/envelope'

// An outside payment is a row in `payments` and an order string the server signs for it. The
// phone's payment interface (or the browser's sandbox sheet) gets the string; only a settle of a
// string with a good signature marks the payment paid and lets its domain credit the order.

export type PayProvider = OrderPayload['prov']
export type PaymentStatus = 'pending' | 'settled'

export interface Payment {
  id: number
  orderNo: string
  /** the domain that credits it: box orders, draws, recharge, ... */
  kind: string
  /** the id of that domain's order */
  refId: number
  userId: number
  amountFen: number
  provider: PayProvider
  status: PaymentStatus
  createdAt: number
  settledAt: number | null
}

export interface PaymentIntent {
  kind: string
  refId: number
  userId: number
  amountFen: number
  provider: PayProvider
}

/** Credits a settled payment's order. Runs inside the settle transaction: synchronous, no await. */
export type SettleHandler = (db: Db, payment: Payment) => void

/** How long an order string can be paid. */
export const ORDER_STRING_TTL_SECONDS = 30 * 60

export const INVALID_ORDER_MSG = '订单无效'
export const ALREADY_PAID_MSG = '订单已支付'
export const EXPIRED_ORDER_MSG = '订单已过期'

const VERSION = 'v1'

const settleHandlers = new Map<string, SettleHandler>()

/**
 * Lets a domain credit its orders when their payments settle. A later registration for the same
 * kind replaces the earlier one (each app built in a test registers again). Returns an undo.
 */
export function registerSettleHandler(kind: string, handler: SettleHandler): () => void {
  settleHandlers.set(kind, handler)
  return () => {
    if (settleHandlers.get(kind) === handler)
      settleHandlers.delete(kind)
  }
}

interface PaymentRow {
  id: number
  order_no: string
  kind: string
  ref_id: number
  user_id: number
  amount_fen: number
  provider: PayProvider
  status: PaymentStatus
  created_at: number
  settled_at: number | null
}

function toPayment(row: PaymentRow): Payment {
  return {
    id: row.id,
    orderNo: row.order_no,
    kind: row.kind,
    refId: row.ref_id,
    userId: row.user_id,
    amountFen: row.amount_fen,
    provider: row.provider,
    status: row.status,
    createdAt: row.created_at,
    settledAt: row.settled_at,
  }
}

export function findPayment(db: Db, orderNo: string): Payment | undefined {
  const row = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE order_no = ?').get(orderNo)
  return row && toPayment(row)
}

function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

function sign(secret: string, payloadPart: string): Buffer {
  return createHmac('sha256', secret).update(`${VERSION}.${payloadPart}`).digest()
}

/** A readable, unique order number: the time to the second and 8 random hex digits. */
function newOrderNo(now: number): string {
  const stamp = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${randomBytes(4).toString('hex').toUpperCase()}`
}

/** Opens a pending payment and returns the signed order string for the payment interface. */
export function createPayment(db: Db, secret: string, intent: PaymentIntent, now = unixNow()): string {
  if (!Number.isSafeInteger(intent.amountFen) || intent.amountFen <= 0)
    throw new RangeError(`a payment needs a positive amount in fen, got ${intent.amountFen}`)
  const orderNo = newOrderNo(now)
  db.prepare(`INSERT INTO payments (order_no, kind, ref_id, user_id, amount_fen, provider, status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`)
    .run(orderNo, intent.kind, intent.refId, intent.userId, intent.amountFen, intent.provider, now)
  const payload: OrderPayload = {
    no: orderNo,
    amt: intent.amountFen,
    prov: intent.provider,
    kind: intent.kind,
    exp: now + ORDER_STRING_TTL_SECONDS,
  }
  const payloadPart = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${VERSION}.${payloadPart}.${sign(secret, payloadPart).toString('base64url')}`
}

/** The payload of an order string this server signed, or undefined for anything else. */
export function verifyOrderString(secret: string, orderString: string): OrderPayload | undefined {
  const parts = orderString.split('.')
  if (parts.length !== 3 || parts[0] !== VERSION)
    return undefined
  const [, payloadPart, signaturePart] = parts
  const expected = sign(secret, payloadPart)
  const given = Buffer.from(signaturePart, 'base64url')
  // base64url decoding skips stray characters, so also insist the text is the canonical spelling
  if (given.length !== expected.length || given.toString('base64url') !== signaturePart || !timingSafeEqual(given, expected))
    return undefined
  let payload: unknown
  try {
    payload = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8'))
  }
  catch {
    return undefined
  }
  return Value.Check(OrderPayloadSchema, payload) ? payload : undefined
}

/**
 * Settles the payment of an order string and credits its order, both in one transaction.
 * Refuses a string it did not sign ("订单无效"), an expired one, and one already settled
 * ("订单已支付"), so a repeated or concurrent settle changes nothing. Serves the sandbox and,
 * later, the providers' payment notifications.
 */
export function settlePayment(db: Db, secret: string, orderString: string, now = unixNow()): Payment {
  const payload = verifyOrderString(secret, orderString)
  if (!payload)
    throw new Refusal(INVALID_ORDER_MSG)
  const settle = db.transaction((): Payment => {
    const payment = findPayment(db, payload.no)
    if (!payment || payment.amountFen !== payload.amt || payment.provider !== payload.prov || payment.kind !== payload.kind)
      throw new Refusal(INVALID_ORDER_MSG)
    if (payment.status === 'settled')
      throw new Refusal(ALREADY_PAID_MSG)
    // several payments may be opened for one order (a retried cashier): only one may credit it
    const otherSettled = db.prepare(`SELECT 1 FROM payments WHERE kind = ? AND ref_id = ? AND id != ? AND status = 'settled'`)
      .get(payment.kind, payment.refId, payment.id)
    if (otherSettled)
      throw new Refusal(ALREADY_PAID_MSG)
    if (payload.exp < now)
      throw new Refusal(EXPIRED_ORDER_MSG)
    const handler = settleHandlers.get(payment.kind)
    if (!handler)
      throw new Error(`no settle handler for payments of kind "${payment.kind}"`)
    db.prepare(`UPDATE payments SET status = 'settled', settled_at = ? WHERE id = ? AND status = 'pending'`)
      .run(now, payment.id)
    const settled: Payment = { ...payment, status: 'settled', settledAt: now }
    handler(db, settled)
    return settled
  })
  return settle.immediate()
}
