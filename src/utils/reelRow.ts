import { randomInt } from './random'

// One row of the draw reel: a strip of prize tiles that stops with the won prize under the marker.
// The server has already drawn the prize; the strip only dresses the result up.

/** What a reel tile shows: a prize picture on its grade's tile background. */
export interface ReelTile {
  imgurl: string
  /** the grade's tile background ('' for none) */
  backImgurl: string
  title: string
}

/** A pool prize as the reel reads it. */
export interface ReelPrize {
  id: number
  imgurl: string
  title: string
  cate_backimgurl: string
}

/** A won prize as the reel reads it. */
export interface ReelAward {
  goodslist_id: number
  imgurl: string
  goods_title: string
  cate_imgurl: string
}

export interface ReelRow {
  /** the position of the won prize in the strip, from 0 */
  win: number
  tiles: ReelTile[]
}

/** The won prize stops at a position from 50 to 60, both included. */
export const WIN_MIN = 50
export const WIN_MAX = 60
/** A strip is this long unless fewer than this many tiles would follow the winner. */
const STRIP_LENGTH = 60
/** At least three tiles follow the winner, so the strip never ends at the marker. */
const TAIL = 4

/** The strip's length for a winner at `win`: 60, or `win` + 4 when 60 leaves fewer than three tiles after it. */
export function stripLength(win: number): number {
  return STRIP_LENGTH - win >= TAIL ? STRIP_LENGTH : win + TAIL
}

const tileOfPrize = (prize: ReelPrize): ReelTile => ({ imgurl: prize.imgurl, backImgurl: prize.cate_backimgurl, title: prize.title })
const tileOfAward = (award: ReelAward): ReelTile => ({ imgurl: award.imgurl, backImgurl: award.cate_imgurl, title: award.goods_title })

/**
 * The row of one award. The winning tile is the first pool prize with the award's `goodslist_id`,
 * or the award's own picture when the pool has none; the others are random pool prizes. With an
 * empty pool the filler tiles come from the opening's awards (`awards`, the award itself when
 * empty), so the strip is never blank.
 */
export function buildReelRow(
  award: ReelAward,
  pool: readonly ReelPrize[],
  awards: readonly ReelAward[] = [],
  random: () => number = Math.random,
): ReelRow {
  const win = randomInt(WIN_MIN, WIN_MAX, random)
  const fillers: readonly ReelTile[] = pool.length > 0
    ? pool.map(tileOfPrize)
    : (awards.length > 0 ? awards : [award]).map(tileOfAward)
  const match = pool.find(prize => prize.id === award.goodslist_id)
  const winner = match ? tileOfPrize(match) : tileOfAward(award)
  const tiles = Array.from({ length: stripLength(win) }, (_, i) =>
    i === win ? winner : fillers[randomInt(0, fillers.length - 1, random)]!)
  return { win, tiles }
}

/** Pixels the marker sits right of the strip's stop for a winner at `win`, tiles `tileWidth` px wide. */
const MARKER_INSET_PX = 24

/** The strip's left offset, in px, that brings tile `win` under the centre marker. */
export function reelStopOffset(win: number, tileWidth: number): number {
  return -((win - 2) * tileWidth + MARKER_INSET_PX)
}
