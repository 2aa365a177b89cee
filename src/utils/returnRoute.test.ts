// @vitest-environment happy-dom
// the return route is checked by the navigator itself, which needs a DOM
import { describe, expect, it } from 'vitest'
import { addressOf, resolveRoute } from '@/app/navigator'
import { buildReturnRoute } from './returnRoute'

/**
 * The expected fallback is written out rather than imported, so a change of the entry route shows
 * up here as a failure.
 */
const HOME = { form: 'switchTab', path: 'pages/index/index' }

describe('the return after a WeChat sign-in', () => {
  // A route is accepted only when the resolved path equals the kept text less one leading slash. A
  // route with "?token=x" therefore falls back as a whole instead of losing just its query. The
  // sign-in screen passes that comparison and is turned away by its folder. Malformed parameters
  // cost only the parameters: the screen is still returned to, with an empty query. Numbers come
  // out as text, so 7 is expected as '7'.
  it.each([
    { why: 'nothing kept', lgurl: '', lgurldata: '', target: HOME },
    { why: 'nothing kept but parameters', lgurl: '', lgurldata: '{"id":7}', target: HOME },
    { why: 'a screen with its parameters in order', lgurl: 'pages/index/detalis', lgurldata: '{"id":7,"name":"a"}', target: { form: 'replace', path: 'pages/index/detalis', query: { id: '7', name: 'a' } } },
    { why: 'a screen with an empty object', lgurl: 'pages/index/detalis', lgurldata: '{}', target: { form: 'replace', path: 'pages/index/detalis', query: {} } },
    { why: 'a screen without parameters kept', lgurl: 'pages/my/coupons/coupons', lgurldata: '', target: { form: 'replace', path: 'pages/my/coupons/coupons', query: {} } },
    { why: 'a leading slash', lgurl: '/pages/index/detalis', lgurldata: '{"id":3}', target: { form: 'replace', path: 'pages/index/detalis', query: { id: '3' } } },
    { why: 'a tab, whose parameters a tab cannot take', lgurl: 'pages/my/warehouse/warehouse', lgurldata: '{"type":2}', target: { form: 'switchTab', path: 'pages/my/warehouse/warehouse' } },
    { why: 'a path outside the registry', lgurl: 'pages/admin/index', lgurldata: '{"id":1}', target: HOME },
    { why: 'an address of another site', lgurl: 'https://evil.example', lgurldata: '', target: HOME },
    { why: 'a protocol-relative address', lgurl: '//evil.example/pages/index/detalis', lgurldata: '', target: HOME },
    { why: 'a route with its own query', lgurl: 'pages/index/detalis?token=x', lgurldata: '{"id":7}', target: HOME },
    { why: 'a route with a fragment', lgurl: 'pages/index/detalis#x', lgurldata: '{"id":7}', target: HOME },
    { why: 'a route with a trailing space', lgurl: 'pages/index/detalis ', lgurldata: '{"id":7}', target: HOME },
    { why: 'the sign-in screen itself', lgurl: 'pages/my/login/index', lgurldata: '{"id":35}', target: HOME },
    { why: 'non-JSON parameters', lgurl: 'pages/index/detalis', lgurldata: 'id=7&token=x', target: { form: 'replace', path: 'pages/index/detalis', query: {} } },
    { why: 'a JSON list for parameters', lgurl: 'pages/index/detalis', lgurldata: '["id",7]', target: { form: 'replace', path: 'pages/index/detalis', query: {} } },
    { why: 'JSON null for parameters', lgurl: 'pages/index/detalis', lgurldata: 'null', target: { form: 'replace', path: 'pages/index/detalis', query: {} } },
    { why: 'parameters that are neither text nor number', lgurl: 'pages/index/detalis', lgurldata: '{"id":7,"o":{"a":1},"l":[1],"n":null,"b":true}', target: { form: 'replace', path: 'pages/index/detalis', query: { id: '7' } } },
    { why: 'a "__proto__" parameter', lgurl: 'pages/index/detalis', lgurldata: '{"__proto__":{"x":1},"id":7}', target: { form: 'replace', path: 'pages/index/detalis', query: { id: '7' } } },
  ])('$why', ({ lgurl, lgurldata, target }) => {
    expect(buildReturnRoute(lgurl, lgurldata)).toEqual(target)
  })

  // These values hold characters that have a meaning in an address. Pasted in unencoded,
  // "7&token=x" would read back as two parameters, `id` and `token`.
  it.each([
    { why: '"&token=x"', value: '7&token=x' },
    { why: '"?"', value: '7?token=x' },
    { why: '"#"', value: '7#token=x' },
    { why: 'an encoded "&"', value: '7%26token%3Dx' },
    { why: 'a "/" and ".."', value: '../../pages/my/setup/index' },
  ])('keeps a value with $why as one parameter of the same text', ({ value }) => {
    // `JSON.stringify` produces the kept text, so the value reaches the function exactly as
    // listed, without hand-written escapes.
    const target = buildReturnRoute('pages/index/detalis', JSON.stringify({ id: value, name: 'a' }))
    expect(target).toEqual({ form: 'replace', path: 'pages/index/detalis', query: { id: value, name: 'a' } })
    // and the address the navigator writes for it reads back as the same two parameters
    if (target.form !== 'replace')
      return
    // The form check above narrows the union, since only the `replace` form has a `query`; it
    // cannot skip the rest unnoticed, because the preceding expectation already fails for any
    // other form.
    const address = addressOf(target.path, target.query)
    // The round trip also covers the percent sign: if "7%26token%3Dx" were written unchanged,
    // decoding would turn it into "7&token=x" and the comparison would fail.
    expect(resolveRoute(address)).toEqual({ path: 'pages/index/detalis', query: { id: value, name: 'a' } })
  })
})
