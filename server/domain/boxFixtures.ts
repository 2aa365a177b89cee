/*
 * Writes blind-box series and coupons into a test's database and returns their ids. makeSeries
 * inserts the series, then each grade followed by its prizes, because every child row carries its
 * parents' ids. makeCoupon goes through issueCoupon and can then mark the coupon as used. Defaults
 * give a series that can be drawn from, and overrides are not checked, so a test can also build a
 * broken one.
 */
import type { Db } from '../db/schema'
import type { NewCoupon } from './coupons'
import { unixNow } from '../db/schema'
import { issueCoupon } from './coupons'

// Small blind-box shops for the tests: a series with the grades and prizes a test names.

export interface GradeFixture {
  rank: number
  /**
   * Basis points; loadDrawTable refuses the series unless its grades total 10000.
   */
  weight_bp: number
  /** how many prizes the grade has */
  prizes: number
}

export interface SeriesFixture {
  title?: string
  price_fen?: number
  list_fen?: number
  three_fen?: number
  five_fen?: number
  ten_fen?: number
  is_on?: 0 | 1
  grades?: GradeFixture[]
}

/**
 * `gradeIds` follows the order of the `grades` given; `prizeIds` is one flat list, grade after
 * grade.
 */
export interface SeriesMade {
  seriesId: number
  gradeIds: number[]
  prizeIds: number[]
}

/**
 * Shared by all calls and never reset, so each series gets its own title and a higher `sort` than
 * the one before.
 */
let seriesSeq = 0

/** A series of ¥10.00 a box (¥12.00 listed) with a rare and a common grade unless told otherwise. */
export async function makeSeries(db: Db, overrides: SeriesFixture = {}): Promise<SeriesMade> {
  seriesSeq += 1
  // Copied before the first await, so an overlapping call that raises the counter can't change
  // this series' number.
  const seq = seriesSeq
  // `grades` is split off because the rest is spread into the box_series row. An override replaces
  // the whole default list; nothing is merged grade by grade.
  const { grades, ...s } = {
    title: `测试系列${seq}`,
    price_fen: 1000,
    list_fen: 1200,
    three_fen: 2700,
    five_fen: 4500,
    ten_fen: 9000,
    is_on: 1,
    grades: [{ rank: 1, weight_bp: 1000, prizes: 1 }, { rank: 5, weight_bp: 9000, prizes: 2 }],
    ...overrides,
  }
  const { id: seriesId } = await db.insertInto('box_series')
    .values({ ...s, imgurl: `/wechat/static/demo/box-${seq}.png`, sort: seq, created_at: unixNow() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const gradeIds: number[] = []
  const prizeIds: number[] = []
  for (const grade of grades) {
    const { id: gradeId } = await db.insertInto('box_grades')
      .values({
        series_id: seriesId,
        rank: grade.rank,
        title: `等级${grade.rank}`,
        imgurl: `/wechat/static/demo/grade-${grade.rank}.png`,
        panel_imgurl: `/wechat/static/demo/panel-${grade.rank}.png`,
        weight_bp: grade.weight_bp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    gradeIds.push(gradeId)
    // A count of 0 leaves the grade without prizes, which the draw-table tests rely on.
    for (let n = 0; n < grade.prizes; n++) {
      // `sort` is the number of prizes made so far in the series, so it keeps rising from grade to
      // grade and matches the order of `prizeIds`.
      const { id } = await db.insertInto('box_prizes')
        .values({
          series_id: seriesId,
          grade_id: gradeId,
          title: `奖品${grade.rank}-${n + 1}`,
          imgurl: `/wechat/static/demo/prize-${grade.rank}-${n + 1}.png`,
          price_fen: 2000,
          stone: 50 + n,
          sort: prizeIds.length,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      prizeIds.push(id)
    }
  }
  return { seriesId, gradeIds, prizeIds }
}

/** A coupon for every box series: ¥3.00 off, no minimum, valid from yesterday for a month. */
export async function makeCoupon(db: Db, userId: number, overrides: Partial<NewCoupon> & { used?: boolean } = {}): Promise<number> {
  const now = unixNow()
  // `used` is no field of NewCoupon, so it is kept out of what issueCoupon receives.
  const { used, ...coupon } = overrides
  const id = await issueCoupon(db, userId, {
    title: '测试券',
    goods_title: '全部盲盒可用',
    scope: 'box',
    money_fen: 300,
    out_fen: 0,
    start_at: now - 86400,
    end_at: now + 30 * 86400,
    ...coupon,
  })
  // Marks the row directly instead of spending it through an order, so no box order has to exist.
  if (used) {
    await db.updateTable('coupons')
      .set({ used_at: now, used_kind: 'test', used_ref: 0 })
      .where('id', '=', id)
      .execute()
  }
  return id
}
