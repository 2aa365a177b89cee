/*
 * Checks how ticked payment rows become request fields, and how a number picks the phone payment.
 * WeChat Pay is 5 as a `pay_type` but 4 as a cashier method, so the two provider functions are not
 * interchangeable.
 */
import { describe, expect, it } from 'vitest'
import { CASHIER_METHOD, defaultPayChoice, payParams, providerOfCashierMethod, providerOfPayType } from './payType'

describe('payParams', () => {
  // -1 goes out both for stones alone and for no choice at all; `is_stone` tells them apart, being
  // 1 in the first case and absent in the second.
  it.each([
    { stone: true, wechat: true, alipay: false, sent: { pay_type: 5, is_stone: 1 } },
    { stone: true, wechat: false, alipay: true, sent: { pay_type: 1, is_stone: 1 } },
    { stone: true, wechat: false, alipay: false, sent: { pay_type: -1, is_stone: 1 } },
    { stone: false, wechat: true, alipay: false, sent: { pay_type: 5, is_stone: 0 } },
    { stone: false, wechat: false, alipay: true, sent: { pay_type: 1, is_stone: 0 } },
    { stone: false, wechat: false, alipay: false, sent: { pay_type: -1 } },
  ])('stones $stone, WeChat $wechat, Alipay $alipay send $sent', ({ stone, wechat, alipay, sent }) => {
    // toStrictEqual: an `is_stone: undefined` would still be a key the caller might send
    expect(payParams({ stone, wechat, alipay })).toStrictEqual(sent)
  })

  it('starts a checkout with stones and Alipay', () => {
    expect(payParams(defaultPayChoice())).toStrictEqual({ pay_type: 1, is_stone: 1 })
  })
})

describe('the phone payment of an answer', () => {
  // Only 1 means Alipay; 2 and -1 show that other numbers fall to WeChat Pay.
  it.each([
    { payType: 1, provider: 'alipay' },
    { payType: 5, provider: 'wxpay' },
    { payType: 2, provider: 'wxpay' },
    { payType: -1, provider: 'wxpay' },
  ])('pays `pay_type` $payType with $provider', ({ payType, provider }) => {
    expect(providerOfPayType(payType)).toBe(provider)
  })

  // The fallback is the other way round here: stones, method 2, give Alipay.
  it.each([
    { method: CASHIER_METHOD.wechat, provider: 'wxpay' },
    { method: CASHIER_METHOD.alipay, provider: 'alipay' },
    { method: CASHIER_METHOD.stones, provider: 'alipay' },
  ])('pays the cashier\'s method $method with $provider', ({ method, provider }) => {
    expect(providerOfCashierMethod(method)).toBe(provider)
  })
})
