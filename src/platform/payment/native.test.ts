/*
 * Checks how the payment bridge passes calls to the plugin and reduces its answers to 'success' or
 * 'failure'. A fake plugin goes in through the factory's parameter, so no native side is needed.
 */
import type { VelmoraPayPlugin } from './native'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativePaymentBridge } from './native'

const fields = { timeStamp: '1700000000', nonceStr: 'n0nce', package: 'prepay_id=wx1', paySign: 'sig', signType: 'MD5' as const }

/**
 * Both methods share one answer, so a single row can test both payment paths. It is a function,
 * run at each call, so a rejected promise arises only when the bridge is there to catch it.
 */
function pluginAnswering(answer: () => Promise<unknown>): VelmoraPayPlugin & { pay: ReturnType<typeof vi.fn>, payWechat: ReturnType<typeof vi.fn> } {
  return {
    pay: vi.fn(answer),
    payWechat: vi.fn(answer),
  } as never
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the phone\'s payment plugin', () => {
  it('hands provider and order string over unchanged', async () => {
    const plugin = pluginAnswering(async () => ({ result: 'success' }))
    await expect(createNativePaymentBridge(plugin).pay('alipay', 'v1.abc.def')).resolves.toBe('success')
    expect(plugin.pay).toHaveBeenCalledWith({ provider: 'alipay', orderString: 'v1.abc.def' })
  })

  it('hands the shop cashier\'s WeChat fields over unchanged', async () => {
    const plugin = pluginAnswering(async () => ({ result: 'success' }))
    await expect(createNativePaymentBridge(plugin).payWechatFields(fields)).resolves.toBe('success')
    expect(plugin.payWechat).toHaveBeenCalledWith(fields)
  })

  // Only the exact text 'success' counts as paid: 'pending' and a missing result both end as
  // 'failure', and a rejection is caught and becomes 'failure' instead of reaching the caller.
  it.each([
    { what: 'a failure', answer: async () => ({ result: 'failure' }) },
    { what: 'an unknown result', answer: async () => ({ result: 'pending' }) },
    { what: 'no result', answer: async () => ({}) },
    { what: 'a plugin error', answer: async () => Promise.reject(new Error('WeChat is not installed')) },
  ])('takes $what as a failed payment', async ({ answer }) => {
    // The rejecting row makes the bridge log an error on both calls; the mock keeps that out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const bridge = createNativePaymentBridge(pluginAnswering(answer))
    await expect(bridge.pay('wxpay', 'v1.abc.def')).resolves.toBe('failure')
    await expect(bridge.payWechatFields(fields)).resolves.toBe('failure')
  })
})
