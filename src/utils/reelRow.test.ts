/*
 * Checks how a reel strip is put together from a won award, the prize pool and a scripted random
 * source, and how far it moves to stop. The helpers give each kind of picture its own path prefix,
 * so a tile's address tells whether it came from the pool or from an award. The scripted source
 * depends on `buildReelRow` drawing the winning position before any filler tile.
 */
import type { ReelAward, ReelPrize } from './reelRow'
import { describe, expect, it } from 'vitest'
import { buildReelRow, reelStopOffset, stripLength, WIN_MAX, WIN_MIN } from './reelRow'

const prize = (id: number): ReelPrize => ({ id, imgurl: `/p/${id}.png`, title: `奖品${id}`, cate_backimgurl: `/t/${id}.png` })
function award(goodslist_id: number, overrides: Partial<ReelAward> = {}): ReelAward {
  return {
    goodslist_id,
    imgurl: `/a/${goodslist_id}.png`,
    goods_title: `赏品${goodslist_id}`,
    cate_imgurl: `/f/${goodslist_id}.png`,
    ...overrides,
  }
}

/** A random source that gives the winning position `win` first, then `rest` for every other pick. */
function source(win: number, rest = 0): () => number {
  let first = true
  return () => {
    if (!first)
      return rest
    // Only the first call picks the position; for `win` 56 it returns 6.5 / 11, which `randomInt`
    // turns into 50 + floor(6.5) = 56.
    first = false
    // randomInt(50, 60) is 50 + floor(r × 11): the middle of win's eleventh
    return (win - WIN_MIN + 0.5) / (WIN_MAX - WIN_MIN + 1)
  }
}

describe('the reel strip', () => {
  const pool = [prize(1), prize(2), prize(3)]

  // The length changes between 56 and 57: 60 - 56 = 4 still fits the fixed 60, while 60 - 57 = 3
  // does not, so the strip grows to 57 + 4 = 61.
  it.each([
    { win: 50, length: 60 },
    { win: 56, length: 60 },
    { win: 57, length: 61 },
    { win: 59, length: 63 },
    { win: 60, length: 64 },
  ])('a winner at $win gives $length tiles with the won prize at $win', ({ win, length }) => {
    expect(stripLength(win)).toBe(length)
    const row = buildReelRow(award(3), pool, [], source(win))
    expect(row.win).toBe(win)
    expect(row.tiles).toHaveLength(length)
    expect(row.tiles[win]).toEqual({ imgurl: '/p/3.png', backImgurl: '/t/3.png', title: '奖品3' })
    expect(row.tiles.length - win - 1).toBeGreaterThanOrEqual(3)
  })

  it('takes the first pool prize of the award\'s id and fills the rest from the pool', () => {
    const twins = [prize(1), { ...prize(2), imgurl: '/first.png' }, { ...prize(2), imgurl: '/second.png' }]
    // With three pool prizes, 0.99 gives floor(2.97) = 2, the last index, so the fillers differ
    // from the winner although both share id 2.
    const row = buildReelRow(award(2), twins, [], source(55, 0.99))
    expect(row.tiles[55]!.imgurl).toBe('/first.png')
    // every other pick is the pool's last prize
    expect(new Set(row.tiles.filter((_, i) => i !== 55).map(t => t.imgurl))).toEqual(new Set(['/second.png']))
  })

  it('shows the award\'s own picture when no pool prize has its id', () => {
    const row = buildReelRow(award(9), pool, [], source(52))
    expect(row.tiles[52]).toEqual({ imgurl: '/a/9.png', backImgurl: '/f/9.png', title: '赏品9' })
    expect(row.tiles[0]!.imgurl).toBe('/p/1.png')
  })

  it('builds the tiles from the awards when the pool is empty', () => {
    const awards = [award(4), award(5)]
    const row = buildReelRow(awards[1]!, [], awards, source(58, 0))
    expect(row.tiles).toHaveLength(62)
    expect(row.tiles[58]!.imgurl).toBe('/a/5.png')
    expect(row.tiles.every(t => ['/a/4.png', '/a/5.png'].includes(t.imgurl))).toBe(true)
    expect(buildReelRow(award(6), []).tiles.every(t => t.imgurl === '/a/6.png')).toBe(true)
  })
})

describe('the reel stop', () => {
  // At 90 px, tile 50 starts at 4500 px and the strip moves by 4344, which leaves the winner's
  // left edge at 156 px, two tiles less the 24 px inset.
  it.each([
    { win: 50, width: 90, offset: -(48 * 90 + 24) },
    { win: 60, width: 82, offset: -(58 * 82 + 24) },
  ])('moves a winner at $win with $width px tiles by $offset px', ({ win, width, offset }) => {
    expect(reelStopOffset(win, width)).toBe(offset)
  })
})
