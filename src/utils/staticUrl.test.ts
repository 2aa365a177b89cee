/*
 * Checks how `staticUrl` joins an artwork path to a base address: leading slashes, one or two,
 * collapse into a single separator, and an empty base gives a root-relative address.
 */
import { describe, expect, it } from 'vitest'
import { staticUrl } from './staticUrl'

describe('staticUrl', () => {
  it.each([
    { path: 'newIndex/more.png', base: '', url: '/wechat/static/newIndex/more.png' },
    { path: '/newIndex/more.png', base: '', url: '/wechat/static/newIndex/more.png' },
    { path: '//music/bg.mp3', base: '', url: '/wechat/static/music/bg.mp3' },
    { path: 'newIndex/more.png', base: 'https://api.example.com', url: 'https://api.example.com/wechat/static/newIndex/more.png' },
    { path: '/a/b/c.png', base: 'http://10.0.2.2:8080', url: 'http://10.0.2.2:8080/wechat/static/a/b/c.png' },
  ])('puts $path under the artwork of "$base"', ({ path, base, url }) => {
    expect(staticUrl(path, base)).toBe(url)
  })

  // Comparing against `__API_BASE__` itself keeps this valid for whatever base the build sets.
  it('uses the build\'s API base by default', () => {
    expect(staticUrl('x.png')).toBe(`${__API_BASE__}/wechat/static/x.png`)
  })
})
