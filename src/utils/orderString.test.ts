/*
 * Builds order strings from a known payload and checks what is read back. orderOf joins the
 * version, the encoded body and a signature, so a case can spoil one part and leave the others
 * well formed. A refused string must give undefined, not a thrown error.
 */
import { describe, expect, it } from 'vitest'
import { orderAmountText, parseOrderString } from './orderString'

/**
 * Node's base64url leaves out the padding, which the parser has to put back before it calls atob.
 */
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url')

const payload = { no: 'P20240101000001', amt: 2990, prov: 'alipay', kind: 'box', exp: 1893456000 }
/**
 * The parser tests only the characters of the signature part, so any base64url text will do here.
 */
const orderOf = (body: unknown, sig = 'c2lnbmF0dXJl') => `v1.${b64url(JSON.stringify(body))}.${sig}`

describe('parseOrderString', () => {
  it('reads the payload of a well-formed order string', () => {
    expect(parseOrderString(orderOf(payload))).toEqual(payload)
  })

  it('reads a payload with non-ASCII text and base64url characters', () => {
    // With this provider and kind, a ">" ends a three-byte group and encodes as "-", so the
    // payload needs the parser's swap back to "+".
    const body = { ...payload, prov: 'wxpay', kind: '盲盒?>>' }
    expect(parseOrderString(orderOf(body, 'a-b_c'))).toEqual(body)
  })

  // Each text fails at a different depth. The "?" in the standard base64 case encodes as "/",
  // which the character test refuses; a list passes the object test but has no `no`; and
  // JSON.stringify drops an undefined `exp`, so that key is missing.
  it.each([
    { why: 'an empty text', text: '' },
    { why: 'another version', text: orderOf(payload).replace(/^v1/, 'v2') },
    { why: 'no signature', text: `v1.${b64url(JSON.stringify(payload))}` },
    { why: 'an empty signature', text: `v1.${b64url(JSON.stringify(payload))}.` },
    { why: 'an extra part', text: `${orderOf(payload)}.x` },
    { why: 'standard base64 characters', text: `v1.${Buffer.from(JSON.stringify({ ...payload, kind: '?>>' })).toString('base64')}.sig` },
    { why: 'a payload that is not JSON', text: `v1.${b64url('not json')}.sig` },
    { why: 'a payload that is not UTF-8', text: `v1.${Buffer.from([0xFF, 0xFE]).toString('base64url')}.sig` },
    { why: 'a JSON list', text: orderOf([payload]) },
    { why: 'an unknown provider', text: orderOf({ ...payload, prov: 'paypal' }) },
    { why: 'a fractional amount', text: orderOf({ ...payload, amt: 29.9 }) },
    { why: 'a negative amount', text: orderOf({ ...payload, amt: -1 }) },
    { why: 'a zero amount', text: orderOf({ ...payload, amt: 0 }) },
    { why: 'an amount as text', text: orderOf({ ...payload, amt: '2990' }) },
    { why: 'no order number', text: orderOf({ ...payload, no: '' }) },
    { why: 'no expiry', text: orderOf({ ...payload, exp: undefined }) },
  ])('refuses $why', ({ text }) => {
    expect(parseOrderString(text)).toBeUndefined()
  })
})

describe('orderAmountText', () => {
  // 5 fen shows why the remainder is padded: 0 yuan and "5" would otherwise read as ￥0.5, which is
  // fifty fen.
  it.each([
    { fen: 0, shown: '￥0.00' },
    { fen: 5, shown: '￥0.05' },
    { fen: 90, shown: '￥0.90' },
    { fen: 2990, shown: '￥29.90' },
    { fen: 100000, shown: '￥1000.00' },
  ])('shows $fen fen as $shown', ({ fen, shown }) => {
    expect(orderAmountText(fen)).toBe(shown)
  })
})
