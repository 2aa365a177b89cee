/*
 * Checks which addresses `isSafeUrl` accepts, judged by the scheme alone: http, https or none at
 * all.
 */
import { describe, expect, it } from 'vitest'
import { isSafeUrl } from './safeUrl'

// Whether the cleaned markup is safe is checked in Chromium (e2e/richText.e2e.ts); this is the
// address rule alone.
describe('isSafeUrl', () => {
  // In "a.png?x=1:2" the colon follows a "?", which no scheme can contain, so the address counts
  // as relative.
  it.each([
    'https://img.velmora.test/a.png',
    'http://velmora.test/rules',
    'HTTPS://VELMORA.TEST/',
    '/wechat/static/a.png',
    'wechat/static/a.png',
    '//cdn.velmora.test/a.png',
    '?page=2',
    '#top',
    'a.png?x=1:2',
  ])('lets %s through', (url) => {
    expect(isSafeUrl(url)).toBe(true)
  })

  // `%j` prints control characters escaped, which keeps the test titles readable.
  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0000javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'vbscript:msgbox(1)',
    'blob:https://velmora.test/1',
    'mailto:shop@velmora.test',
    'intent://scan#Intent;end',
    'weixin://dl/business',
  ])('stops %j', (url) => {
    expect(isSafeUrl(url)).toBe(false)
  })
})
