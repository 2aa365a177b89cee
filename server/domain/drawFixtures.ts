import type { Db } from '../db/schema'
import { unixNow } from '../db/schema'

// Small reward draws for the tests: a draw with the grades and prizes a test names.

export interface DrawGradeFixture {
  cate_id: number
  weight_bp: number
  /** how many prizes the grade has */
  prizes: number
  /** luck stones each of its prizes is worth */
  stone?: number
}

export interface DrawFixture {
  title?: string
  ticket_fen?: number
  price_fen?: number
  sort?: number
  is_on?: 0 | 1
  grades?: DrawGradeFixture[]
}

export interface DrawMade {
  drawId: number
  gradeIds: number[]
  prizeIds: number[]
}

let drawSeq = 0

/** A draw of ¥10.00 a ticket with a common and a mythic grade unless told otherwise. */
export async function makeDraw(db: Db, overrides: DrawFixture = {}): Promise<DrawMade> {
  drawSeq += 1
  const seq = drawSeq
  const { grades, ...d } = {
    title: `测试抽赏${seq}`,
    ticket_fen: 1000,
    price_fen: 9900,
    sort: seq,
    is_on: 1,
    grades: [{ cate_id: 1, weight_bp: 9000, prizes: 2, stone: 50 }, { cate_id: 4, weight_bp: 1000, prizes: 1, stone: 500 }],
    ...overrides,
  }
  const { id: drawId } = await db.insertInto('draws')
    .values({ ...d, imgurl: `/wechat/static/demo/draw-${seq}.png`, img5: '/wechat/static/demo/tag-1.png', created_at: unixNow() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const gradeIds: number[] = []
  const prizeIds: number[] = []
  for (const grade of grades) {
    const { id: gradeId } = await db.insertInto('draw_grades')
      .values({
        draw_id: drawId,
        cate_id: grade.cate_id,
        title: `等级${grade.cate_id}`,
        color: '#A66BFF',
        color2: '166,107,255,0.35',
        tile_imgurl: `/wechat/static/demo/tile-${grade.cate_id}.png`,
        frame_imgurl: `/wechat/static/demo/frame-${grade.cate_id}.png`,
        weight_bp: grade.weight_bp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    gradeIds.push(gradeId)
    for (let n = 0; n < grade.prizes; n++) {
      const { id } = await db.insertInto('draw_prizes')
        .values({
          draw_id: drawId,
          grade_id: gradeId,
          title: `赏品${grade.cate_id}-${n + 1}`,
          imgurl: `/wechat/static/demo/prize-${grade.cate_id}-${n + 1}.png`,
          price_fen: 3000,
          stone: grade.stone ?? 50,
          sort: prizeIds.length,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      prizeIds.push(id)
    }
  }
  return { drawId, gradeIds, prizeIds }
}
