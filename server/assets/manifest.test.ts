/*
 * Checks the artwork manifest as plain data: paths, sizes and roles first, then the demo lists
 * that refer to it. Nearly all lookups go through one map from path to entry, built once when the
 * file loads. Several tests collect the offending entries and compare them with an empty list, so
 * a failure prints the paths at fault. Only the last test runs the drawing code, and it compares
 * the SVG text without rendering pixels.
 */
import { describe, expect, it } from 'vitest'
import { PRIZE_COUNT, prizeFigure } from './demo-prizes'
import {
  ASSETS,
  DEMO_AVATARS,
  DEMO_BANNERS,
  DEMO_BOX_PICTURES,
  DEMO_CATEGORIES,
  DEMO_DRAW_PICTURES,
  DEMO_DRAW_TAGS,
  DEMO_GRADES,
  DEMO_POSTER_BACKGROUND,
  DEMO_PRIZE_PICTURES,
  DEMO_PRODUCT_PICTURES,
  DEMO_RECHARGE_PACKAGES,
  HOME_MUSIC,
} from './manifest'
import { makeKit } from './text'

/**
 * A repeated path overwrites the earlier entry, so the map ends up smaller than the list; the
 * first test relies on that.
 */
const byPath = new Map(ASSETS.map(a => [a.path, a]))

describe('the artwork manifest', () => {
  it('names every file once', () => {
    expect(byPath.size).toBe(ASSETS.length)
  })

  it('keeps every path inside /wechat/static/, with the extension of its kind', () => {
    // An empty part catches doubled and trailing slashes, and the character pattern rules out
    // spaces, backslashes and non-ASCII letters. Extensions must be in lower case.
    const wrong = ASSETS.filter(a => a.path.startsWith('/')
      || a.path.split('/').some(part => part === '..' || part === '.' || part === '')
      || !/^[\w()./-]+$/.test(a.path)
      || (a.kind === 'image' ? !/\.(?:png|jpg)$/.test(a.path) : !a.path.endsWith('.mp3')))
    expect(wrong.map(a => a.path)).toEqual([])
  })

  it('gives every picture a whole-pixel size and a role', () => {
    const wrong = ASSETS.filter(a => !a.role || (a.kind === 'image' && !(Number.isInteger(a.width) && Number.isInteger(a.height) && a.width > 0 && a.height > 0)))
    expect(wrong.map(a => a.path)).toEqual([])
  })

  it.each([
    'newIndex/Unpacks.png',
    'newIndex/wxfenxiang.png',
    'newIndex/tuanduiTwo.png',
    'index/dhty.png',
    'index/yhysy.png',
    'change/wx_ic.png',
    'shop/sousuo.png',
    'index/shop_bg.png',
    'Unpack.png',
    'image/upload.jpg',
    'newIndex/Z3.mp3',
    'newIndex/Z5.mp3',
  ])('holds %s', (path) => {
    expect(byPath.has(path)).toBe(true)
  })

  // By the rule below one rpx is 1.92 pixels, so a side of 40 rpx comes to 76.8, which rounds to
  // 77.
  it.each([
    // a 750-rpx box spans the widest column, 480 CSS px, at 3 device pixels each
    { path: 'newIndex/receiveBgia.png', width: 1440, height: 2561 },
    { path: 'newIndex/tuanduiTwo.png', width: 184, height: 213 },
    { path: 'demo/box-1.png', width: 845, height: 845 },
    { path: 'index/dhty.png', width: 77, height: 77 },
    // the share card and the poster background keep the pixels their users ask for
    { path: 'newIndex/wxfenxiang.png', width: 500, height: 400 },
    { path: 'demo/poster-bg.png', width: 750, height: 1334 },
  ])('files $path at $width × $height, its box at 3×', ({ path, width, height }) => {
    // Other fields of the entry are ignored, while an unknown path gives undefined and fails.
    expect(byPath.get(path)).toMatchObject({ width, height })
  })
})

describe('the demo lists for the seed', () => {
  // The keys become the test titles, and single pictures are gathered under `others` to get the
  // same check.
  const lists = {
    DEMO_BOX_PICTURES,
    DEMO_PRIZE_PICTURES,
    DEMO_PRODUCT_PICTURES,
    DEMO_BANNERS,
    DEMO_AVATARS,
    DEMO_DRAW_PICTURES,
    DEMO_DRAW_TAGS,
    others: [
      DEMO_POSTER_BACKGROUND,
      ...DEMO_CATEGORIES.map(c => c.picture),
      ...DEMO_RECHARGE_PACKAGES.map(p => p.picture),
      ...DEMO_GRADES.flatMap(g => [g.badge, g.tile, g.frame, g.panel]),
    ],
  }

  it.each(Object.entries(lists))('%s names only pictures of the manifest', (_name, list) => {
    // A path missing from the manifest gives undefined here, so it is reported just like one that
    // names a sound.
    expect(list.filter(p => byPath.get(p)?.kind !== 'image')).toEqual([])
  })

  // An empty list would pass the check above; these minimums catch it.
  it.each([
    { list: DEMO_BOX_PICTURES, least: 8 },
    { list: DEMO_PRIZE_PICTURES, least: 72 },
    { list: DEMO_PRODUCT_PICTURES, least: 24 },
    { list: DEMO_BANNERS, least: 4 },
    { list: DEMO_AVATARS, least: 8 },
  ])('offers at least $least pictures where the seed needs them', ({ list, least }) => {
    expect(list.length).toBeGreaterThanOrEqual(least)
  })

  it('names the home music, a sound of the manifest', () => {
    expect(byPath.get(HOME_MUSIC)?.kind).toBe('sound')
  })

  // Two prizes may share up to four of the five traits; only a match in all five makes the set
  // smaller.
  it('casts no two prizes alike', () => {
    const looks = Array.from({ length: PRIZE_COUNT }, (_, n) => {
      const f = prizeFigure(n)
      return [f.head, f.ears, f.eyes, f.accessory, f.body].join('|')
    })
    expect(new Set(looks).size).toBe(PRIZE_COUNT)
  })

  it('draws every prize picture differently', () => {
    const kit = makeKit(false)
    const drawings = DEMO_PRIZE_PICTURES.map((p) => {
      const a = byPath.get(p)
      // Missing pictures become empty strings, so two of them count as alike; a single one is left
      // to the list check above.
      return a?.kind === 'image' ? a.draw(kit, a.width, a.height) : ''
    })
    expect(new Set(drawings).size).toBe(DEMO_PRIZE_PICTURES.length)
  })
})
