/*
 * Checks which texts pass as a mobile number, and the message shown for those that do not.
 */
import { describe, expect, it } from 'vitest'
import { isMainlandMobile, phoneProblem } from './phone'

describe('the phone rule', () => {
  // Several refused texts are eleven characters long, such as "+8613800138" and "1380013800a", so
  // a length check alone would let them in. The full-width digits fail because \d matches ASCII
  // digits only, and the trailing line break because $ without the m flag matches only at the very
  // end.
  it.each([
    { phone: '13800138000', valid: true },
    { phone: '19912345678', valid: true },
    { phone: '16600000000', valid: true },
    { phone: '1380013800', valid: false, why: 'ten digits' },
    { phone: '138001380001', valid: false, why: 'twelve digits' },
    { phone: '12800138000', valid: false, why: 'second digit 2' },
    { phone: '10800138000', valid: false, why: 'second digit 0' },
    { phone: '23800138000', valid: false, why: 'not starting with 1' },
    { phone: '138 0013800', valid: false, why: 'a space' },
    { phone: ' 13800138000', valid: false, why: 'a leading space' },
    { phone: '+8613800138', valid: false, why: 'a country prefix' },
    { phone: '１３８００１３８０００', valid: false, why: 'full-width digits' },
    { phone: '1380013800a', valid: false, why: 'a letter' },
    { phone: '13800138000\n', valid: false, why: 'a trailing line break' },
    { phone: '', valid: false, why: 'nothing' },
  ])('"$phone" is valid: $valid', ({ phone, valid }) => {
    expect(isMainlandMobile(phone)).toBe(valid)
  })

  // The empty text fails the pattern too, so it has to be tested first to get its own message.
  it.each([
    { phone: '', shown: '请输入手机号!' },
    { phone: '1380013800', shown: '手机有误,请重填！' },
    { phone: '13800138000', shown: undefined },
  ])('the send button\'s check of "$phone" shows $shown', ({ phone, shown }) => {
    expect(phoneProblem(phone)).toBe(shown)
  })
})
