/*
 * Runs mediaUrl over rooted paths, full http(s) addresses and refused inputs, then checks its
 * default base.
 */
import { describe, expect, it } from 'vitest'
import { mediaUrl } from './mediaUrl'

describe('mediaUrl', () => {
  it.each([
    { given: '/wechat/static/demo/box-1.png', base: '', url: '/wechat/static/demo/box-1.png' },
    { given: '/uploads/a.png', base: 'https://api.example.com', url: 'https://api.example.com/uploads/a.png' },
    { given: 'https://cdn.example.com/p.png', base: 'https://api.example.com', url: 'https://cdn.example.com/p.png' },
    { given: 'HTTP://cdn.example.com/p.png', base: '', url: 'HTTP://cdn.example.com/p.png' },
  ])('shows $given from "$base" as $url', ({ given, base, url }) => {
    expect(mediaUrl(given, base)).toBe(url)
  })

  it.each([
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'blob:https://example.com/1',
    '//evil.example.com/p.png',
    'https://',
    'uploads/a.png',
    '',
    null,
    undefined,
  ])('gives nothing for %s', (given) => {
    expect(mediaUrl(given, 'https://api.example.com')).toBe('')
  })

  it('uses the build\'s API base by default', () => {
    // Reads the same constant as the default parameter, so the expectation holds for any base.
    expect(mediaUrl('/uploads/a.png')).toBe(`${__API_BASE__}/uploads/a.png`)
  })
})
