import type { RandomInt } from '../../domain/pick'
import type { Db, Tx } from '../schema'
import { DEMO_AVATARS, DEMO_DRAW_PICTURES, DEMO_DRAW_TAGS, DEMO_GRADES, DEMO_PRIZE_PICTURES } from '../../assets/manifest'
import { TOTAL_WEIGHT_BP } from '../../domain/pick'
import { loadDrawTable, placeDrawOrder } from '../../domain/rewardDraws'
import { unixNow, withTx } from '../schema'
import { claimSeedMark } from './mark'

// The demo shop's reward draws: six draws with tickets from ¥9.90 to ¥49.90, four grades each
// whose chances add up to exactly 100 %, twelve prizes each; and a record of wins by demo users
// in every grade, 3- and 5-ticket purchases among them. Kept under its own mark.

export const DRAWS_SEEDED_KEY = 'draws_seeded_at'

const picture = (path: string) => `/wechat/static/${path}`

interface SeedDraw {
  title: string
  /** one ticket and the market reference price, in fen */
  ticketFen: number
  priceFen: number
  /** chances of 普通, 史诗, 传说, 神话 in basis points */
  weights: readonly [number, number, number, number]
  /** six common prizes, three epic, two legendary, one mythic */
  prizes: readonly string[]
}

export const SEED_DRAWS: readonly SeedDraw[] = [
  { title: '星梦奇旅一番赏', ticketFen: 990, priceFen: 12900, weights: [7000, 2200, 650, 150], prizes: ['星星钥匙扣', '月亮徽章', '银河贴纸', '流星明信片', '星座杯垫', '宇航员挂件', '星云手办', '土星夜灯', '彗星抱枕', '星际舰长手办', '银河收藏册', '神话·星梦大手办'] },
  { title: '甜心糖果一番赏', ticketFen: 1490, priceFen: 19900, weights: [6800, 2300, 700, 200], prizes: ['糖果发夹', '软糖徽章', '棒棒糖贴纸', '布丁钥匙扣', '奶糖杯垫', '饼干挂件', '糖霜熊手办', '彩虹糖罐', '巧克力抱枕', '甜心公主手办', '糖果城堡摆件', '神话·金色糖冠'] },
  { title: '森林物语一番赏', ticketFen: 1990, priceFen: 25900, weights: [6500, 2500, 800, 200], prizes: ['橡果钥匙扣', '蘑菇徽章', '树叶书签', '松鼠贴纸', '小鹿杯垫', '萤火虫挂件', '森林精灵手办', '树屋夜灯', '猫头鹰抱枕', '森林之王手办', '林间音乐盒', '神话·金叶王座'] },
  { title: '海洋之心一番赏', ticketFen: 2990, priceFen: 39900, weights: [6300, 2500, 950, 250], prizes: ['贝壳钥匙扣', '海星徽章', '浪花贴纸', '海豚明信片', '珊瑚杯垫', '海龟挂件', '人鱼公主手办', '水母夜灯', '鲸鱼抱枕', '海洋女王手办', '深海宝箱摆件', '神话·海洋之心'] },
  { title: '萌宠乐园一番赏', ticketFen: 3990, priceFen: 52900, weights: [6000, 2700, 1000, 300], prizes: ['猫爪钥匙扣', '柯基徽章', '鱼干贴纸', '仓鼠明信片', '兔耳杯垫', '柴犬挂件', '布偶猫手办', '狗窝夜灯', '橘猫抱枕', '萌宠天团手办', '宠物乐园摆件', '神话·金毛天使'] },
  { title: '银河战舰一番赏', ticketFen: 4990, priceFen: 69900, weights: [5800, 2800, 1050, 350], prizes: ['舰徽钥匙扣', '机甲徽章', '星图贴纸', '引擎明信片', '雷达杯垫', '战机挂件', '机甲战士手办', '战舰夜灯', '能量核心抱枕', '旗舰模型', '指挥官收藏箱', '神话·黄金战舰'] },
]

/** The record filter's grades: `cate_id`, the artwork's grade (index into DEMO_GRADES, lowest first), prizes, worth. */
const GRADE_PLAN = [
  { cateId: 1, art: 0, prizes: 6, priceFen: 2990, stone: 80 },
  { cateId: 2, art: 2, prizes: 3, priceFen: 9900, stone: 320 },
  { cateId: 3, art: 3, prizes: 2, priceFen: 29900, stone: 1200 },
  { cateId: 4, art: 4, prizes: 1, priceFen: 99900, stone: 4000 },
] as const

/** "#A66BFF" ⇒ "166,107,255,0.35": the grade colour made translucent. */
export function translucent(hex: string, alpha = 0.35): string {
  const n = Number.parseInt(hex.slice(1), 16)
  return `${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha}`
}

/** Demo winners: a phone number (shown masked), a name and an avatar. */
export const DRAW_WINNERS: readonly { mobile: string, nickname: string }[] = [
  { mobile: '13612345678', nickname: '欧皇本皇' },
  { mobile: '15987654321', nickname: '小鹿斑比' },
  { mobile: '18600002468', nickname: '橘子汽水' },
  { mobile: '13355557777', nickname: '开赏达人' },
  { mobile: '17700001357', nickname: '奶茶续命' },
  { mobile: '15011112222', nickname: '拾光' },
]

/** Per draw, the purchases of the record, oldest first: the grade (`cate_id`) of each ticket. */
const PURCHASES: readonly (readonly number[])[] = [
  [1, 2, 1, 1, 3],
  [1],
  [4],
  [2, 1, 1],
  [1],
  [1, 1, 2],
]

async function seedDrawTables(tx: Tx, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [d, draw] of SEED_DRAWS.entries()) {
    const { id: drawId } = await tx.insertInto('draws')
      .values({
        title: draw.title,
        imgurl: picture(DEMO_DRAW_PICTURES[d % DEMO_DRAW_PICTURES.length]),
        img5: picture(DEMO_DRAW_TAGS[d % DEMO_DRAW_TAGS.length]),
        price_fen: draw.priceFen,
        ticket_fen: draw.ticketFen,
        sort: d + 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    let k = 0
    for (const [g, plan] of GRADE_PLAN.entries()) {
      const art = DEMO_GRADES[plan.art]
      const { id: gradeId } = await tx.insertInto('draw_grades')
        .values({
          draw_id: drawId,
          cate_id: plan.cateId,
          title: art.title,
          color: art.color,
          color2: translucent(art.color),
          tile_imgurl: picture(art.tile),
          frame_imgurl: picture(art.frame),
          weight_bp: draw.weights[g],
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await tx.insertInto('draw_prizes').values(Array.from({ length: plan.prizes }, (_, n) => ({
        draw_id: drawId,
        grade_id: gradeId,
        title: draw.prizes[k + n],
        imgurl: picture(DEMO_PRIZE_PICTURES[(d * 12 + k + n) % DEMO_PRIZE_PICTURES.length]),
        price_fen: plan.priceFen + n * 500,
        stone: plan.stone + n * 10,
        sort: k + n + 1,
      }))).execute()
      k += plan.prizes
    }
    ids.push(drawId)
  }
  return ids
}

/**
 * A random source that makes each grade pick land on the grade asked for (the start of its span
 * of the weights, laid out in `cate_id` order) and takes the prizes of a grade in turn.
 */
function landingOn(grades: readonly { cate_id: number, weight_bp: number }[], cates: readonly number[]): RandomInt {
  const queue = [...cates]
  let turn = 0
  return (max) => {
    if (max !== TOTAL_WEIGHT_BP)
      return turn++ % max
    const cate = queue.shift() ?? 1
    let start = 0
    for (const grade of grades) {
      if (grade.cate_id === cate)
        return start
      start += grade.weight_bp
    }
    return 0
  }
}

/** Wins of the last days by demo users, bought with stones, so the record and the barrage show every grade. */
async function seedDrawWins(tx: Tx, drawIds: readonly number[], now: number): Promise<void> {
  const users: number[] = []
  for (const [i, winner] of DRAW_WINNERS.entries()) {
    const { id } = await tx.insertInto('users')
      .values({ ...winner, headimg: picture(DEMO_AVATARS[i % DEMO_AVATARS.length]), integral: 200000, is_tui: 2, created_at: now - 30 * 86400 })
      .onConflict(oc => oc.column('mobile').doNothing())
      .returning('id')
      .executeTakeFirst() ?? await tx.selectFrom('users').select('id').where('mobile', '=', winner.mobile).executeTakeFirstOrThrow()
    users.push(id)
  }
  let at = now - drawIds.length * PURCHASES.length * 900
  for (const [d, drawId] of drawIds.entries()) {
    const { grades } = await loadDrawTable(tx, drawId)
    for (const [p, cates] of PURCHASES.entries()) {
      at += 900
      const userId = users[(d + p) % users.length]
      // paid in full with stones, so no payment secret is needed
      await placeDrawOrder(tx, '', userId, { goodsId: drawId, num: cates.length, coupon: 0, payType: -1, useStones: true }, landingOn(grades, cates), at)
    }
  }
}

/** Seeds the reward draws once; returns whether it did. */
export async function seedDraws(db: Db, now = unixNow()): Promise<boolean> {
  return withTx(db, async (tx) => {
    if (!await claimSeedMark(tx, DRAWS_SEEDED_KEY, now))
      return false
    const drawIds = await seedDrawTables(tx, now)
    await seedDrawWins(tx, drawIds, now)
    return true
  })
}
