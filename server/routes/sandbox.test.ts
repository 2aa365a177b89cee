/*
 * Checks the payment sandbox end to end: a payment is opened directly in the database, its signed
 * order string is posted to the pay endpoint, and the payment's status and the payer's stones are
 * read back. A settle handler registered for a kind used here alone stands in for a real order,
 * crediting stones and logging its calls. That log and the refusal switch are module variables
 * shared by the tests, so they are cleared before each one.
 */
import type { Tx } from '../db/schema'
import type { Payment, PaymentIntent } from '../domain/payments'
import type { TestServer } from './testing'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openMigratedDb } from '../db/schema'
import { createPayment, findPayment, ORDER_STRING_TTL_SECONDS, registerSettleHandler } from '../domain/payments'
import { Refusal } from '../plugins/envelope'
import { atOnce, makeUser, startTestServer, TEST_PAY_SECRET } from './testing'

// A test-only kind: settling credits the amount to the payer's stones, and remembers each call.
const settled: string[] = []
/**
 * Stays on until it is cleared, so a test can refuse one attempt and then let the same order
 * string through.
 */
let refuseNext = false
let undoDemo: () => void
beforeAll(() => {
  // The credit runs in the transaction handed in, so it stands or falls with the settlement. The
  // log entry lives in memory and no rollback removes it, which is why the refusal is thrown
  // before the push.
  undoDemo = registerSettleHandler('demo', async (tx: Tx, payment: Payment) => {
    if (refuseNext)
      throw new Refusal('库存不足')
    settled.push(payment.orderNo)
    await tx.updateTable('users').set(eb => ({ integral: eb('integral', '+', payment.amountFen) })).where('id', '=', payment.userId).execute()
  })
})
afterAll(() => undoDemo())

/**
 * Reads the middle of the three dot-separated parts and does not check the signature.
 */
function decodePayload(order: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(order.split('.')[1], 'base64url').toString())
}

function encodePayload(payload: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(payload)).toString('base64url')
}

describe('the payment sandbox', () => {
  let server: TestServer
  let userId: number
  let intent: PaymentIntent
  beforeEach(async () => {
    server = await startTestServer()
    userId = await makeUser(server.db)
    intent = { kind: 'demo', refId: 7, userId, amountFen: 2990, provider: 'alipay' }
    // Emptied in place, because the handler holds on to this same array.
    settled.length = 0
    refuseNext = false
  })
  afterEach(() => server.close())

  // `order` is typed unknown so that a test can also send what is not an order string.
  const pay = (order: unknown) => server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order } })
  const integral = async () => (await server.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
  const statusOf = async (order: string) => (await findPayment(server.db, String(decodePayload(order).no)))?.status

  it('signs an order string whose payload shows what is paid', async () => {
    const before = Math.floor(Date.now() / 1000)
    const order = await createPayment(server.db, TEST_PAY_SECRET, intent)
    const after = Math.floor(Date.now() / 1000)
    // A 32-byte signature takes 43 base64url characters without padding.
    expect(order).toMatch(/^v1\.[\w-]+\.[\w-]{43}$/)
    const payload = decodePayload(order)
    expect(payload).toMatchObject({ amt: 2990, prov: 'alipay', kind: 'demo' })
    // the clock may pass a second while the payment is written
    expect(payload.exp).toBeGreaterThanOrEqual(before + ORDER_STRING_TTL_SECONDS)
    expect(payload.exp).toBeLessThanOrEqual(after + ORDER_STRING_TTL_SECONDS)
    expect(await findPayment(server.db, String(payload.no))).toMatchObject({ status: 'pending', amountFen: 2990, refId: 7, userId })
  })

  it('settles an order string exactly once', async () => {
    const order = await createPayment(server.db, TEST_PAY_SECRET, intent)
    const first = await pay(order)
    expect(first.json()).toEqual({ status: 1, msg: '支付成功', code: '', data: '' })
    expect(await statusOf(order)).toBe('settled')
    expect(await integral()).toBe(2990)

    const again = await pay(order)
    expect(again.json()).toEqual({ status: 0, msg: '订单已支付', code: '', data: '' })
    // The balance alone could hide a second call that credited nothing; the log shows the handler
    // ran once.
    expect(settled).toHaveLength(1)
    expect(await integral()).toBe(2990)
  })

  // Both payments name the same kind and refId, so they pay one order. The second is refused and
  // its row stays pending.
  it('credits an order once when two of its payments are paid', async () => {
    const first = await createPayment(server.db, TEST_PAY_SECRET, intent)
    const retried = await createPayment(server.db, TEST_PAY_SECRET, { ...intent, provider: 'wxpay' })
    expect((await pay(first)).json().status).toBe(1)
    expect((await pay(retried)).json()).toMatchObject({ status: 0, msg: '订单已支付' })
    expect(await statusOf(retried)).toBe('pending')
    expect(await integral()).toBe(2990)
  })

  it.each([
    { why: 'one order string is', strings: 1 },
    { why: 'as many payments of one order are', strings: 20 },
  ])('credits an order once when $why paid 20 times at once', async ({ strings }) => {
    // With one string, i % 1 is 0 and all 20 requests pay the same payment; with 20 strings each
    // request pays its own payment of the shared order.
    const orders = await Promise.all(Array.from({ length: strings }, () => createPayment(server.db, TEST_PAY_SECRET, intent)))
    const answers = await atOnce(server.db, 20, async i => (await pay(orders[i % strings])).json())
    expect(answers.filter(answer => answer.status === 1)).toHaveLength(1)
    // One success and 19 refusals account for all 20 answers, so none failed for some other
    // reason.
    expect(answers.filter(answer => answer.msg === '订单已支付')).toHaveLength(19)
    expect(settled).toHaveLength(1)
    expect(await integral()).toBe(2990)
  })

  // Each `forge` receives a valid order string and returns, directly or as a promise, the text to
  // send instead.
  it.each([
    {
      why: 'an edited amount',
      // Lowers the amount from 2990 to 1 but keeps the signature made for the original payload.
      forge: (order: string) => {
        const [v, payload, sig] = order.split('.')
        return [v, encodePayload({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), amt: 1 }), sig].join('.')
      },
    },
    {
      why: 'an edited signature',
      // Changes the first character of the signature. The last one carries two spare bits, so a
      // change there could decode to the same bytes.
      forge: (order: string) => {
        const sig = order.slice(-43)
        return order.slice(0, -43) + (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1)
      },
    },
    { why: 'a signature with trailing text', forge: (order: string) => `${order}x` },
    { why: 'another key\'s signature', forge: () => createPayment(server.db, 'another-secret-another-secret-0123456', intent) },
    {
      why: 'an order this server never opened',
      // Signed with the right secret, so the signature holds and the refusal has to come from this
      // server's database having no such payment.
      forge: async () => {
        const elsewhere = await openMigratedDb({ engine: 'sqlite', file: ':memory:' })
        const stranger = await makeUser(elsewhere)
        const order = await createPayment(elsewhere, TEST_PAY_SECRET, { ...intent, userId: stranger })
        await elsewhere.destroy()
        return order
      },
    },
    { why: 'a text that is no order string', forge: () => 'v1.bm90aGluZw.c2ln' },
    { why: 'a version it does not know', forge: (order: string) => order.replace(/^v1/, 'v2') },
  ])('refuses $why as 订单无效 and settles nothing', async ({ forge }) => {
    const order = await createPayment(server.db, TEST_PAY_SECRET, intent)
    const res = await pay(await forge(order))
    expect(res.json()).toEqual({ status: 0, msg: '订单无效', code: '', data: '' })
    // The genuine payment opened above must be untouched by the forged attempt.
    expect(await statusOf(order)).toBe('pending')
    expect(settled).toEqual([])
    expect(await integral()).toBe(0)
  })

  it('refuses an expired order string', async () => {
    // Opened one second longer ago than the lifetime, so the string ran out a second before now.
    const longAgo = Math.floor(Date.now() / 1000) - ORDER_STRING_TTL_SECONDS - 1
    const order = await createPayment(server.db, TEST_PAY_SECRET, intent, longAgo)
    expect((await pay(order)).json()).toMatchObject({ status: 0, msg: '订单已过期' })
    expect(await statusOf(order)).toBe('pending')
    expect(settled).toEqual([])
  })

  // A refusal inside the handler must undo the settlement as a whole. The payment stays pending
  // and the same string can be paid later, here credited in full on the second try.
  it('leaves the payment pending when its order refuses the credit', async () => {
    const order = await createPayment(server.db, TEST_PAY_SECRET, intent)
    refuseNext = true
    expect((await pay(order)).json()).toMatchObject({ status: 0, msg: '库存不足' })
    expect(await statusOf(order)).toBe('pending')
    refuseNext = false
    expect((await pay(order)).json().status).toBe(1)
    expect(await integral()).toBe(2990)
  })

  it('refuses a body without an order string', async () => {
    expect((await pay('')).json()).toMatchObject({ status: 0, msg: '参数 order 不能为空' })
  })
})

describe('with the sandbox off', () => {
  it('has no payment sandbox at all', async () => {
    // The order string below is validly signed, so the 404 shows the route is absent, not that the
    // payment was rejected.
    const server = await startTestServer({ sandbox: false })
    const userId = await makeUser(server.db)
    const order = await createPayment(server.db, TEST_PAY_SECRET, { kind: 'demo', refId: 1, userId, amountFen: 100, provider: 'wxpay' })
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order } })
    expect(res.statusCode).toBe(404)
    expect((await findPayment(server.db, String(decodePayload(order).no)))?.status).toBe('pending')
    await server.close()
  })
})
