import type { Db } from '../db/schema'
import type { NewCoupon } from './coupons'
import { issueCoupon } from './coupons'

// Small blind-box shops for the tests: a series with the grades and prizes a test names.

export interface GradeFixture {
  rank: number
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

export interface SeriesMade {
  seriesId: number
  gradeIds: number[]
  prizeIds: number[]
}

let seriesSeq = 0

/** A series of ¥10.00 a box (¥12.00 listed) with a rare and a common grade unless told otherwise. */
export function makeSeries(db: Db, overrides: SeriesFixture = {}): SeriesMade {
  seriesSeq += 1
  const s = {
    title: `测试系列${seriesSeq}`,
    price_fen: 1000,
    list_fen: 1200,
    three_fen: 2700,
    five_fen: 4500,
    ten_fen: 9000,
    is_on: 1,
    grades: [{ rank: 1, weight_bp: 1000, prizes: 1 }, { rank: 5, weight_bp: 9000, prizes: 2 }],
    ...overrides,
  }
  const seriesId = Number(db.prepare(`INSERT INTO box_series (title, imgurl, price_fen, list_fen, three_fen, five_fen, ten_fen, sort, is_on, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, unixepoch())`)
    .run(s.title, `/wechat/static/demo/box-${seriesSeq}.png`, s.price_fen, s.list_fen, s.three_fen, s.five_fen, s.ten_fen, seriesSeq, s.is_on)
    .lastInsertRowid)
  const gradeIds: number[] = []
  const prizeIds: number[] = []
  for (const grade of s.grades) {
    const gradeId = Number(db.prepare(`INSERT INTO box_grades (series_id, rank, title, imgurl, panel_imgurl, weight_bp) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(seriesId, grade.rank, `等级${grade.rank}`, `/wechat/static/demo/grade-${grade.rank}.png`, `/wechat/static/demo/panel-${grade.rank}.png`, grade.weight_bp)
      .lastInsertRowid)
    gradeIds.push(gradeId)
    for (let n = 0; n < grade.prizes; n++) {
      prizeIds.push(Number(db.prepare(`INSERT INTO box_prizes (series_id, grade_id, title, imgurl, price_fen, stone, sort) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(seriesId, gradeId, `奖品${grade.rank}-${n + 1}`, `/wechat/static/demo/prize-${grade.rank}-${n + 1}.png`, 2000, 50 + n, prizeIds.length)
        .lastInsertRowid))
    }
  }
  return { seriesId, gradeIds, prizeIds }
}

/** A coupon for every box series: ¥3.00 off, no minimum, valid from yesterday for a month. */
export function makeCoupon(db: Db, userId: number, overrides: Partial<NewCoupon> & { used?: boolean } = {}): number {
  const now = Math.floor(Date.now() / 1000)
  const { used, ...coupon } = overrides
  const id = issueCoupon(db, userId, {
    title: '测试券',
    goods_title: '全部盲盒可用',
    scope: 'box',
    money_fen: 300,
    out_fen: 0,
    start_at: now - 86400,
    end_at: now + 30 * 86400,
    ...coupon,
  })
  if (used)
    db.prepare(`UPDATE coupons SET used_at = ?, used_kind = 'test', used_ref = 0 WHERE id = ?`).run(now, id)
  return id
}
