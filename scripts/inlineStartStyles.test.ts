/*
 * Calls the transformIndexHtml handler of inlineStartStyles directly, without a Vite build. Each
 * case gives run a page and a map from file name to CSS; bundleWith turns the map into an entry
 * chunk with its assets, and the returned HTML is checked.
 */
import type { IndexHtmlTransformContext } from 'vite'
import { describe, expect, it } from 'vitest'
import { inlineStartStyles } from '../vite.config'

// The build step that writes the start-up script's styles into index.html, run on a made-up bundle.

function bundleWith(sheets: Record<string, string>) {
  // Every sheet is listed as imported by the entry chunk, and its key is also its asset's key in
  // the bundle.
  const entry = { type: 'chunk', isEntry: true, fileName: 'assets/index-a1.js', viteMetadata: { importedCss: new Set(Object.keys(sheets)), importedAssets: new Set() } }
  const assets = Object.fromEntries(Object.entries(sheets).map(([fileName, source]) => [fileName, { type: 'asset', fileName, source }]))
  return { [entry.fileName]: entry, ...assets } as unknown as NonNullable<IndexHtmlTransformContext['bundle']>
}

function run(html: string, sheets: Record<string, string>): string {
  const hook = inlineStartStyles().transformIndexHtml as { handler: (html: string, ctx: Partial<IndexHtmlTransformContext>) => string }
  return hook.handler(html, { bundle: bundleWith(sheets) })
}

const page = (...links: string[]) => `<head>\n${links.map(file => `<link rel="stylesheet" crossorigin href="/${file}">`).join('\n')}\n</head>`

describe('the start-up styles in the page', () => {
  it('takes the place of the link to their file', () => {
    const html = run(page('assets/index-a.1.css'), { 'assets/index-a.1.css': '.frame{color:red}' })
    expect(html).toBe('<head>\n<style>.frame{color:red}</style>\n</head>')
  })

  it('keeps the link of a sheet that names another file, whose address is relative to the sheet', () => {
    // In a sheet under /assets/, ./icon.png means /assets/icon.png; inside the page the same text
    // would resolve against the page's own address and miss the file.
    const sheets = { 'assets/index-a.css': '.frame{color:red}', 'assets/icons-b.css': '.icon{background:url(./icon.png)}' }
    const html = run(page('assets/index-a.css', 'assets/icons-b.css'), sheets)
    expect(html).toContain('<style>.frame{color:red}</style>')
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/icons-b.css">')
  })

  it('cannot be ended early by a sheet that spells a closing tag', () => {
    // An HTML parser ends a style element at the first closing tag, even inside a CSS string, so
    // only the element's own may remain.
    const html = run(page('assets/index-a.css'), { 'assets/index-a.css': '.a::after{content:"</style><script>"}' })
    expect(html.match(/<\/style>/g)).toHaveLength(1)
  })

  it('refuses a page without the link, rather than leave the frame unstyled', () => {
    expect(() => run('<head></head>', { 'assets/index-a.css': '.frame{}' })).toThrow(/no link/)
  })
})
