/*
 * Feeds hand-built order answers to `followOrderAnswer` and checks the road taken, the value it
 * resolves with and the toasts it raises itself. The gateway takes no part, so a refusal it would
 * have toasted leaves the list empty here. The toast list and the payment mock are shared by the
 * cases and emptied before each one.
 */
import type { CheckoutRoads, OrderOutcome } from './useCheckout'
import type { ApiResponse } from '@/api'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { followOrderAnswer } from './useCheckout'

/**
 * Vitest lifts `vi.mock` above the imports, so what its factories use must be hoisted too.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/app/toast', () => ({ toast: (text: string) => toasts.push(text) }))
const pay = vi.hoisted(() => vi.fn(async () => 'success' as const))
vi.mock('@/platform', () => ({ platform: { payment: { pay } } }))

const outcome = (type: number): OrderOutcome => ({ order_id: 5, type, pay_type: 1, response: 'signed' })
const answer = (over: Partial<ApiResponse<OrderOutcome | ''>>): ApiResponse<OrderOutcome | ''> => ({ status: 1, msg: '', code: '', data: '', ...over })

/**
 * Without a cashier the `due` key is absent, which is what sends a type 1 order to `settled`.
 */
function roads(withCashier: boolean) {
  const taken: string[] = []
  const all: CheckoutRoads<OrderOutcome> = {
    paid: () => taken.push('paid'),
    unpaid: () => taken.push('unpaid'),
    settled: () => taken.push('settled'),
    refused: msg => taken.push(`refused ${msg}`),
    ...withCashier ? { due: () => taken.push('due') } : {},
  }
  return { all, taken }
}

beforeEach(() => {
  toasts.length = 0
  // Clears the recorded calls only; `pay` still resolves 'success'.
  pay.mockClear()
})

describe('following an order answer', () => {
  // The last row has type 1 yet expects `paid`, not `due`: code 2001 is tested before `type`.
  it.each([
    { why: 'a refusal with status 0 (toasted by the gateway)', res: { status: 0, code: 2003 as const, msg: '欧气石不足' }, road: 'here', taken: ['refused 欧气石不足'], toasted: [] },
    { why: 'a refusal with status 1', res: { code: 2003 as const, msg: '库存不足' }, road: 'here', taken: ['refused 库存不足'], toasted: ['库存不足'] },
    { why: 'another refusal', res: { status: 0, msg: '请先登录' }, road: 'here', taken: [], toasted: [] },
    { why: 'a settled order', res: { data: outcome(2) }, road: 'away', taken: ['settled'], toasted: [] },
    { why: 'an order due at the cashier', res: { data: outcome(1) }, road: 'away', taken: ['due'], toasted: [] },
    { why: 'a phone payment', res: { code: 2001 as const, data: outcome(1) }, road: 'away', taken: ['paid'], toasted: [] },
  ])('takes $why to $taken', async ({ res, road, taken, toasted }) => {
    const { all, taken: seen } = roads(true)
    expect(await followOrderAnswer(answer(res), all)).toBe(road)
    expect(seen).toEqual(taken)
    expect(toasts).toEqual(toasted)
  })

  it('goes on as settled for a checkout without a cashier', async () => {
    const { all, taken } = roads(false)
    expect(await followOrderAnswer(answer({ data: outcome(1) }), all)).toBe('away')
    expect(taken).toEqual(['settled'])
    expect(pay).not.toHaveBeenCalled()
  })
})
