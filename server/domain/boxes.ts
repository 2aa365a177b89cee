import type { BoxGrade, BoxListItem, BoxPrize, BoxRecord, WinEntry } from '../../src/api/boxes'
import type { Db } from '../db/schema'
import { formatFen } from './money'
import { DEFAULT_AVATAR } from './users'

// The blind-box series as the shop offers them: prices per quantity, grades with their chances,
// prizes; the winners' barrage; the home screen's announcement.

/** The quantities a series is sold in. */
export const BOX_COUNTS = [1, 3, 5, 10] as const
export type BoxCount = typeof BOX_COUNTS[number]

/** Every paged list of these screens sends ten rows a page. */
export const PAGE_SIZE = 10

/** The last page of a list of `total` rows; 1 for an empty one. */
export function lastPage(total: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / size))
}

export function pageOffset(page: number, size = PAGE_SIZE): number {
  return (page - 1) * size
}

export function isBoxCount(n: number): n is BoxCount {
  return (BOX_COUNTS as readonly number[]).includes(n)
}

export interface SeriesRow {
  id: number
  title: string
  imgurl: string
  price_fen: number
  list_fen: number
  three_fen: number
  five_fen: number
  ten_fen: number
}

const SERIES_COLUMNS = 'id, title, imgurl, price_fen, list_fen, three_fen, five_fen, ten_fen'

/** A series on sale, or undefined. */
export function findSeries(db: Db, id: number): SeriesRow | undefined {
  return db.prepare<[number], SeriesRow>(`SELECT ${SERIES_COLUMNS} FROM box_series WHERE id = ? AND is_on = 1`).get(id)
}

/** What `count` boxes bought at once cost. */
export function tierFen(series: SeriesRow, count: BoxCount): number {
  switch (count) {
    case 1: return series.price_fen
    case 3: return series.three_fen
    case 5: return series.five_fen
    case 10: return series.ten_fen
  }
}

export function prizePictures(db: Db, seriesId: number, limit = 100): string[] {
  return db.prepare<[number, number], { imgurl: string }>('SELECT imgurl FROM box_prizes WHERE series_id = ? ORDER BY sort, id LIMIT ?')
    .all(seriesId, limit)
    .map(row => row.imgurl)
}

export function boxRecord(db: Db, series: SeriesRow): BoxRecord {
  // each quantity: its price, the list price of that many boxes, and what buying it saves
  const tier = (count: BoxCount) => {
    const price = tierFen(series, count)
    const list = series.list_fen * count
    // no saving is sent as '' so the app shows no "优惠" badge for it
    return [formatFen(price), formatFen(list), list > price ? formatFen(list - price) : ''] as const
  }
  const [onePrice, one, oneCha] = tier(1)
  const [threePrice, three, threeCha] = tier(3)
  const [fivePrice, five, fiveCha] = tier(5)
  const [tenPrice, ten, tenCha] = tier(10)
  return {
    id: series.id,
    title: series.title,
    imgurl: series.imgurl,
    price: formatFen(series.price_fen),
    goods_imgurl: prizePictures(db, series.id),
    one_price: onePrice,
    one,
    one_cha: oneCha,
    three_price: threePrice,
    three,
    three_cha: threeCha,
    five_price: fivePrice,
    five,
    five_cha: fiveCha,
    ten_price: tenPrice,
    ten,
    ten_cha: tenCha,
  }
}

/** The series on sale in the shop's order. */
export function seriesOnSale(db: Db, offset = 0, limit = 1000): { rows: SeriesRow[], total: number } {
  const rows = db.prepare<[number, number], SeriesRow>(`SELECT ${SERIES_COLUMNS} FROM box_series WHERE is_on = 1
    ORDER BY sort, id LIMIT ? OFFSET ?`).all(limit, offset)
  const { n } = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM box_series WHERE is_on = 1').get()!
  return { rows, total: n }
}

/** How many prize pictures a card of the series list shows. */
const LIST_PICTURES = 5

export function boxListItem(db: Db, series: SeriesRow): BoxListItem {
  return {
    id: series.id,
    title: series.title,
    imgurl: series.imgurl,
    price: formatFen(series.list_fen),
    new_price: formatFen(series.price_fen),
    img: prizePictures(db, series.id, LIST_PICTURES),
  }
}

/** A chance in basis points as the percentage the app shows: 50 ⇒ 0.5, 1250 ⇒ 12.5. */
export function percentOf(weightBp: number): number {
  return weightBp / 100
}

export function seriesGrades(db: Db, seriesId: number): BoxGrade[] {
  return db.prepare<[number], { id: number, imgurl: string, title: string, weight_bp: number }>(
    'SELECT id, imgurl, title, weight_bp FROM box_grades WHERE series_id = ? ORDER BY rank',
  ).all(seriesId).map(grade => ({ id: grade.id, imgurl: grade.imgurl, title: grade.title, num: percentOf(grade.weight_bp) }))
}

export function seriesPrizes(db: Db, seriesId: number, offset: number, limit: number): { list: BoxPrize[], total: number } {
  const rows = db.prepare<[number, number, number], {
    id: number
    title: string
    imgurl: string
    price_fen: number
    stone: number
    shang_id: number
    rank: number
    grade_title: string
    grade_imgurl: string
  }>(`SELECT p.id, p.title, p.imgurl, p.price_fen, p.stone, p.shang_id, g.rank, g.title AS grade_title, g.imgurl AS grade_imgurl
    FROM box_prizes p JOIN box_grades g ON g.id = p.grade_id
    WHERE p.series_id = ? ORDER BY p.sort, p.id LIMIT ? OFFSET ?`).all(seriesId, limit, offset)
  const { n } = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM box_prizes WHERE series_id = ?').get(seriesId)!
  const list = rows.map(row => ({
    id: row.id,
    title: row.title,
    imgurl: row.imgurl,
    price: formatFen(row.price_fen),
    cate_imgurl: row.grade_imgurl,
    cate_id: row.rank,
    cate_title: row.grade_title,
    shang_id: row.shang_id,
    stone: row.stone,
  }))
  return { list, total: n }
}

// ---- the winners' barrage ----------------------------------------------------------------------

export type WinKind = 'box' | 'draw'

export interface NewWin {
  kind: WinKind
  /** the series or the draw */
  goodsId: number
  userId: number
  item: string
  imgurl: string
}

/** How many winners a feed hands out at once. */
export const FEED_SIZE = 30

/** Adds a prize won to the barrage; the winner's name and avatar are taken as they are now. */
export function recordWin(db: Db, win: NewWin, now = Math.floor(Date.now() / 1000)): void {
  const user = db.prepare<[number], { nickname: string, headimg: string }>('SELECT nickname, headimg FROM users WHERE id = ?').get(win.userId)
  db.prepare(`INSERT INTO win_feed (kind, goods_id, user_id, name, avatar, item, imgurl, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(win.kind, win.goodsId, win.userId, user?.nickname || '匿名用户', user?.headimg || DEFAULT_AVATAR, win.item, win.imgurl, now)
}

/** A winner's name as strangers see it: the first and last character, the middle starred. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length === 0)
    return '***'
  if (chars.length <= 2)
    return `${chars[0]}*`
  return `${chars[0]}**${chars[chars.length - 1]}`
}

/** The latest winners of a series or draw (`goodsId` -1: of all of that kind), newest first. */
export function recentWins(db: Db, kind: WinKind, goodsId: number, limit = FEED_SIZE): WinEntry[] {
  const rows = goodsId === -1
    ? db.prepare<[string, number], { name: string, avatar: string, item: string, imgurl: string }>(
        'SELECT name, avatar, item, imgurl FROM win_feed WHERE kind = ? ORDER BY id DESC LIMIT ?',
      ).all(kind, limit)
    : db.prepare<[string, number, number], { name: string, avatar: string, item: string, imgurl: string }>(
        'SELECT name, avatar, item, imgurl FROM win_feed WHERE kind = ? AND goods_id = ? ORDER BY id DESC LIMIT ?',
      ).all(kind, goodsId, limit)
  return rows.map(row => ({ name: maskName(row.name), item: row.item, imgs: row.imgurl, imgss: row.avatar }))
}

// ---- the home screen -----------------------------------------------------------------------------

/** The announcement the home screen shows once: the newest one, `news_open` 0 when it is off or there is none. */
export function homeNotice(db: Db): { content: string, news_open: number } {
  const row = db.prepare<[], { content: string, is_on: number }>('SELECT content, is_on FROM announcements ORDER BY id DESC LIMIT 1').get()
  return row ? { content: row.content, news_open: row.is_on } : { content: '', news_open: 0 }
}
