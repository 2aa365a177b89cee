import type { OrderPayload } from '../../src/api/sandbox'
import type { Row } from '../db/database'
import type { Db, Tx } from '../db/schema'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { Value } from 'typebox/value'
import { OrderPayloadSchema } from '../../src/api/sandbox'
import { isUniqueViolation, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { bookCommission } from './referral'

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

/** Credits a settled payment's order. Runs inside the settle transaction, on its `tx` only. */
export type SettleHandler = (tx: Tx, payment: Payment) => Promise<void>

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

function toPayment(row: Row<'payments'>): Payment {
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

export async function findPayment(db: Db, orderNo: string): Promise<Payment | undefined> {
  const row = await db.selectFrom('payments').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  return row && toPayment(row)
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
export async function createPayment(db: Db, secret: string, intent: PaymentIntent, now = unixNow()): Promise<string> {
  if (!Number.isSafeInteger(intent.amountFen) || intent.amountFen <= 0)
    throw new RangeError(`a payment needs a positive amount in fen, got ${intent.amountFen}`)
  const orderNo = newOrderNo(now)
  await db.insertInto('payments')
    .values({ order_no: orderNo, kind: intent.kind, ref_id: intent.refId, user_id: intent.userId, amount_fen: intent.amountFen, provider: intent.provider, status: 'pending', created_at: now })
    .execute()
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
export async function settlePayment(db: Db, secret: string, orderString: string, now = unixNow()): Promise<Payment> {
  const payload = verifyOrderString(secret, orderString)
  if (!payload)
    throw new Refusal(INVALID_ORDER_MSG)
  try {
    return await withTx(db, async (tx): Promise<Payment> => {
      const payment = await findPayment(tx, payload.no)
      if (!payment || payment.amountFen !== payload.amt || payment.provider !== payload.prov || payment.kind !== payload.kind)
        throw new Refusal(INVALID_ORDER_MSG)
      if (payment.status === 'settled')
        throw new Refusal(ALREADY_PAID_MSG)
      if (payload.exp < now)
        throw new Refusal(EXPIRED_ORDER_MSG)
      const handler = settleHandlers.get(payment.kind)
      if (!handler)
        throw new Error(`no settle handler for payments of kind "${payment.kind}"`)
      // The conditional write decides: of two settles of one payment only one changes the row, and
      // the unique settlement key lets only one of an order's payments (a retried cashier) settle.
      const changed = await tx.updateTable('payments')
        .set({ status: 'settled', settled_at: now })
        .where('id', '=', payment.id)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      if (changed.numUpdatedRows !== 1n)
        throw new Refusal(ALREADY_PAID_MSG)
      const settled: Payment = { ...payment, status: 'settled', settledAt: now }
      await handler(tx, settled)
      // the one place commission is earned: every settled outside payment, once per promoter
      await bookCommission(tx, settled, now)
      return settled
    })
  }
  catch (error) {
    if (isUniqueViolation(error))
      throw new Refusal(ALREADY_PAID_MSG)
    throw error
  }
}
