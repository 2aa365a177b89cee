/*
 * Checks the artwork finder on made-up snippets, then runs it over the app's real sources. Both
 * parts take their folders and known paths from the asset manifest, so a picture named in the app
 * but absent there fails the last test.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ASSETS } from './manifest'
import { findArtworkReferences } from './references'

/**
 * A path without a folder yields its file name here, and the dot test drops it.
 */
const FOLDERS = new Set(ASSETS.map(a => a.path.split('/')[0]).filter(f => !f.includes('.')))
const KNOWN = new Set(ASSETS.map(a => a.path))
const SRC = fileURLToPath(new URL('../../src/', import.meta.url))

/**
 * Walks the tree recursively and returns full paths of .vue and .ts files, leaving out
 * declarations and tests.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    if (entry.isDirectory())
      return sourceFiles(full)
    // tests name made-up pictures on purpose
    return /\.(?:vue|ts)$/.test(entry.name) && !/\.(?:d|test)\.ts$/.test(entry.name) ? [full] : []
  })
}

describe('finding the artwork a source names', () => {
  it('reads full addresses, staticUrl arguments and bare artwork paths, and skips package files and routes', () => {
    // The tabbar path fails the bare pattern by its leading slash, the route by its lack of a file
    // extension. Results come sorted by character code, so the capital in 'Unpack.png' puts it
    // first.
    const source = `
      const more = staticUrl('newIndex/more.png')
      const logo = staticUrl('/Unpack.png')
      const share = { imageUrl: "/wechat/static/newIndex/wxfenxiang.png" }
      const tick = on ? 'index/dhty.png' : \`change/wx_ic.png\`
      const tab = '/static/tabbar/Reward.png'
      const route = 'pages/index/index'
      const poster = \`\${base}/wechat/static/index/xztp.png\`
    `
    // The second picture is quoted inside a double-quoted attribute, so finding it needs the
    // nested scan.
    const template = `<img :src="isOn ? staticUrl('newIndex/music.png') : 'newIndex/musicFalse.png'" src="/wechat/static/shop/sousuo.png">`
    expect(findArtworkReferences(source, FOLDERS)).toEqual([
      'Unpack.png',
      'change/wx_ic.png',
      'index/dhty.png',
      'index/xztp.png',
      'newIndex/more.png',
      'newIndex/wxfenxiang.png',
    ])
    expect(findArtworkReferences(template, FOLDERS)).toEqual(['newIndex/music.png', 'newIndex/musicFalse.png', 'shop/sousuo.png'])
  })

  it('reports a picture the manifest does not hold', () => {
    const missing = findArtworkReferences(`staticUrl('newIndex/nothing-here.png')`, FOLDERS).filter(p => !KNOWN.has(p))
    expect(missing).toEqual(['newIndex/nothing-here.png'])
  })
})

describe('the app\'s sources', () => {
  it('name only artwork that the generator draws', () => {
    // Each miss carries its source file, so the failure message shows where to look.
    const missing = sourceFiles(SRC).flatMap(file =>
      findArtworkReferences(readFileSync(file, 'utf8'), FOLDERS)
        .filter(p => !KNOWN.has(p))
        .map(p => `${relative(SRC, file)}: ${p}`))
    expect(missing).toEqual([])
  })
})
