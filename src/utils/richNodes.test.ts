// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { readRichText } from './richNodes'

describe('readRichText', () => {
  // The texts around `strong` and `br` stay separate entries of the parent's list, which is what
  // preserves their order.
  it('keeps plain tags and text, in order', () => {
    expect(readRichText('<h3>欢迎</h3><p>送 <strong>888 欧气石</strong><br>祝您</p>')).toEqual([
      { tag: 'h3', attrs: {}, children: ['欢迎'] },
      { tag: 'p', attrs: {}, children: ['送 ', { tag: 'strong', attrs: {}, children: ['888 欧气石'] }, { tag: 'br', attrs: {}, children: [] }, '祝您'] },
    ])
  })

  // An unknown tag is replaced by its children, so "d" and "e" end up side by side as two unmerged
  // strings. A link that loses its address stays as a bare `a`, whereas a picture without a usable
  // one disappears.
  it.each([
    ['a script and its text', '<p>a</p><script>alert(1)</script>', [{ tag: 'p', attrs: {}, children: ['a'] }]],
    ['a style block', '<style>body{display:none}</style>b', ['b']],
    ['handlers, classes and styles', '<p onclick="x()" class="c" style="position:fixed">c</p>', [{ tag: 'p', attrs: {}, children: ['c'] }]],
    ['an unknown tag, keeping its text', '<font color="red">d</font><table><tr><td>e</td></tr></table>', ['d', 'e']],
    ['a form with its fields', '<form action="https://x.test"><input value="f"></form>g', ['g']],
    ['a javascript link, keeping its text', '<a href="javascript:alert(1)">h</a>', [{ tag: 'a', attrs: {}, children: ['h'] }]],
    ['a picture from a data address', '<img src="data:image/svg+xml,<svg onload=alert(1)>">i', ['i']],
    ['a picture without an address', '<img alt="j">', []],
  ])('drops %s', (_case, html, nodes) => {
    expect(readRichText(html)).toEqual(nodes)
  })

  it('gives links and pictures their safe attributes only', () => {
    expect(readRichText('<a href="/rules" style="color:red">规则</a><img src="/p.png" alt="图" width="2000" onerror="x()">')).toEqual([
      { tag: 'a', attrs: { href: '/rules', target: '_blank', rel: 'noopener noreferrer' }, children: ['规则'] },
      { tag: 'img', attrs: { src: '/p.png', alt: '图', style: 'max-width:100%;height:auto;display:block' }, children: [] },
    ])
  })

  // Recursion ends at depth 32, where an element gets an empty child list, so the innermost text
  // is not read. The test asserts only that nothing is thrown, not what the result looks like.
  it('stops at a nesting depth instead of running out of stack', () => {
    const html = `${'<div>'.repeat(5000)}deep${'</div>'.repeat(5000)}`
    expect(() => readRichText(html)).not.toThrow()
  })
})
