import type { RawBuilder } from 'kysely'
import type { BoxGrade, BoxListItem, BoxPrize, BoxRecord, WinEntry } from '../../src/api/boxes'
import type { Row } from '../db/database'
import type { Db } from '../db/schema'
import { sql } from 'kysely'
import { prepared, preparedFirst } from '../db/prepared'
import { isPostgres, unixNow } from '../db/schema'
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

const SERIES_COLUMNS = ['id', 'title', 'imgurl', 'price_fen', 'list_fen', 'three_fen', 'five_fen', 'ten_fen'] as const

export type SeriesRow = Pick<Row<'box_series'>, typeof SERIES_COLUMNS[number]>

const onSale = preparedFirst((db, id: number) => db.selectFrom('box_series').select(SERIES_COLUMNS).where('id', '=', id).where('is_on', '=', 1))

/** A series on sale, or undefined. */
export async function findSeries(db: Db, id: number): Promise<SeriesRow | undefined> {
  return onSale(db, id)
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

// one query per count of pictures: SQLite plans a written-out LIMIT better than a bound one
const picturesUpTo = new Map<number, (db: Db, seriesId: number) => Promise<Array<{ imgurl: string }>>>()

/** How many prize pictures a series' record carries. */
const RECORD_PICTURES = 100

export async function prizePictures(db: Db, seriesId: number, limit = RECORD_PICTURES): Promise<string[]> {
  let pictures = picturesUpTo.get(limit)
  if (!pictures) {
    pictures = prepared((db, seriesId: number) => db.selectFrom('box_prizes').select('imgurl').where('series_id', '=', seriesId).orderBy('sort').orderBy('id').limit(limit))
    picturesUpTo.set(limit, pictures)
  }
  const rows = await pictures(db, seriesId)
  return rows.map(row => row.imgurl)
}

export async function boxRecord(db: Db, series: SeriesRow): Promise<BoxRecord> {
  return boxRecordOf(series, await prizePictures(db, series.id))
}

/** A series as the home screen and its detail show it, with the pictures of its first prizes. */
export function boxRecordOf(series: SeriesRow, pictures: string[]): BoxRecord {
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
    goods_imgurl: pictures,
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
export async function seriesOnSale(db: Db, offset = 0, limit = 1000): Promise<{ rows: SeriesRow[], total: number }> {
  const rows = await db.selectFrom('box_series').select(SERIES_COLUMNS).where('is_on', '=', 1).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
  const { n } = await db.selectFrom('box_series').select(eb => eb.fn.countAll<number>().as('n')).where('is_on', '=', 1).executeTakeFirstOrThrow()
  return { rows, total: n }
}

/** How many prize pictures a card of the series list shows. */
const LIST_PICTURES = 5

export async function boxListItem(db: Db, series: SeriesRow): Promise<BoxListItem> {
  return {
    id: series.id,
    title: series.title,
    imgurl: series.imgurl,
    price: formatFen(series.list_fen),
    new_price: formatFen(series.price_fen),
    img: await prizePictures(db, series.id, LIST_PICTURES),
  }
}

/** A chance in basis points as the percentage the app shows: 50 ⇒ 0.5, 1250 ⇒ 12.5. */
export function percentOf(weightBp: number): number {
  return weightBp / 100
}

export interface SeriesDetail {
  series: SeriesRow
  /** the pictures of its first prizes, as `prizePictures` gives them */
  pictures: string[]
  grades: BoxGrade[]
}

/** A grade as the detail query lists it: id, picture, title, chance in basis points. */
type GradeTuple = [number, string, string, number]

// The product page is read far more than anything else, and on PostgreSQL each statement is a round
// trip: the series, its first prizes' pictures and its grades come in one, the lists as JSON arrays.
const detailOf = preparedFirst((db, id: number) => {
  const isPg = isPostgres(db)
  const list = (value: RawBuilder<unknown>, order: RawBuilder<unknown>) => isPg
    ? sql<unknown>`coalesce(json_agg(${value} order by ${order}), '[]'::json)`
    : sql<unknown>`json_group_array(${value} order by ${order})`
  return db.selectFrom('box_series as s')
    .select(SERIES_COLUMNS.map(column => `s.${column}` as const))
    .select(eb => [
      eb.selectFrom(inner => inner.selectFrom('box_prizes').select(['imgurl', 'sort', 'id']).whereRef('series_id', '=', 's.id').orderBy('sort').orderBy('id').limit(RECORD_PICTURES).as('p'))
        .select(list(sql`p.imgurl`, sql`p.sort, p.id`).as('list'))
        .as('pictures'),
      eb.selectFrom('box_grades as g')
        .select(list(isPg ? sql`json_build_array(g.id, g.imgurl, g.title, g.weight_bp)` : sql`json_array(g.id, g.imgurl, g.title, g.weight_bp)`, sql`g.rank`).as('list'))
        .whereRef('g.series_id', '=', 's.id')
        .as('grades'),
    ])
    .where('s.id', '=', id)
    .where('s.is_on', '=', 1)
})

/** SQLite hands a JSON value over as its text, PostgreSQL's driver as the parsed value. */
function jsonOf<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T
}

/** A series on sale with what its product page shows, or undefined. */
export async function findSeriesDetail(db: Db, id: number): Promise<SeriesDetail | undefined> {
  const row = await detailOf(db, id)
  if (!row)
    return undefined
  const { pictures, grades, ...series } = row
  return {
    series,
    pictures: jsonOf<string[]>(pictures),
    grades: jsonOf<GradeTuple[]>(grades).map(([gradeId, imgurl, title, weightBp]) => ({ id: gradeId, imgurl, title, num: percentOf(weightBp) })),
  }
}

export async function seriesPrizes(db: Db, seriesId: number, offset: number, limit: number): Promise<{ list: BoxPrize[], total: number }> {
  const rows = await db.selectFrom('box_prizes as p')
    .innerJoin('box_grades as g', 'g.id', 'p.grade_id')
    .select(['p.id', 'p.title', 'p.imgurl', 'p.price_fen', 'p.stone', 'p.shang_id', 'g.rank', 'g.title as grade_title', 'g.imgurl as grade_imgurl'])
    .where('p.series_id', '=', seriesId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await db.selectFrom('box_prizes').select(eb => eb.fn.countAll<number>().as('n')).where('series_id', '=', seriesId).executeTakeFirstOrThrow()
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

// the winner's name and avatar are read by the insert itself: one statement inside every opening
const addWin = prepared((db, kind: WinKind, goodsId: number, userId: number, item: string, imgurl: string, now: number) => {
  const ofWinner = (column: 'nickname' | 'headimg', fallback: string) =>
    sql<string>`coalesce(nullif((${db.selectFrom('users').select(column).where('id', '=', userId)}), ''), ${fallback})`
  return db.insertInto('win_feed').values({ kind, goods_id: goodsId, user_id: userId, name: ofWinner('nickname', '匿名用户'), avatar: ofWinner('headimg', DEFAULT_AVATAR), item, imgurl, created_at: now })
})

/** Adds a prize won to the barrage; the winner's name and avatar are taken as they are now. */
export async function recordWin(db: Db, win: NewWin, now = unixNow()): Promise<void> {
  await addWin(db, win.kind, win.goodsId, win.userId, win.item, win.imgurl, now)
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
export async function recentWins(db: Db, kind: WinKind, goodsId: number, limit = FEED_SIZE): Promise<WinEntry[]> {
  const rows = await db.selectFrom('win_feed').select(['name', 'avatar', 'item', 'imgurl']).where('kind', '=', kind).$if(goodsId !== -1, qb => qb.where('goods_id', '=', goodsId)).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  return rows.map(row => ({ name: maskName(row.name), item: row.item, imgs: row.imgurl, imgss: row.avatar }))
}

// ---- the home screen -----------------------------------------------------------------------------

/** The announcement the home screen shows once: the newest one, `news_open` 0 when it is off or there is none. */
export async function homeNotice(db: Db): Promise<{ content: string, news_open: number }> {
  const row = await db.selectFrom('announcements').select(['content', 'is_on']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row ? { content: row.content, news_open: row.is_on } : { content: '', news_open: 0 }
}
