import type { Db, Tx } from '../schema'
import { DEMO_AVATARS, DEMO_BOX_PICTURES, DEMO_BOX_TITLES, DEMO_GRADES, DEMO_PRIZE_PICTURES } from '../../assets/manifest'
import { openBox, placeBoxOrder } from '../../domain/boxOrders'
import { grantWelcomeGift } from '../../domain/wallet'
import { unixNow, withTx } from '../schema'
import { writeSetting } from '../settings'
import { claimSeedMark } from './mark'

// The demo shop's blind boxes: eight series with prices for 1, 3, 5 and 10 boxes, three to five
// grades whose chances add up to exactly 100 %, twelve prizes each; an announcement; a barrage
// with some history; and a welcome gift (luck stones, coupons of every state) for every new
// account, so a newcomer can walk every road at once. Kept under its own mark.

export const BOXES_SEEDED_KEY = 'boxes_seeded_at'

/** Luck stones a new account of the demo shop starts with: enough for ten boxes of any series. */
export const DEMO_WELCOME_STONES = 8888

const picture = (path: string) => `/wechat/static/${path}`

/** Fen: one box, one box before the discount, then 3, 5 and 10 boxes bought at once. */
interface SeedSeries {
  prices: readonly [price: number, list: number, three: number, five: number, ten: number]
  /** how many grades: 5, 4 or 3 */
  grades: 3 | 4 | 5
  /** the hidden edition first, then the others; the last three are collaborations with another series */
  prizes: readonly string[]
}

export const SEED_SERIES: readonly SeedSeries[] = [
  { prices: [2990, 3990, 7990, 12900, 24900], grades: 5, prizes: ['隐藏款·金冠莓莓公主', '莓莓公主', '奶油草莓酱', '草莓牛奶杯', '莓果甜心熊', '粉粉蛋糕师', '野莓小精灵', '草莓冰淇淋', '莓莓下午茶', '萌宠联名·草莓兔', '萌宠联名·莓莓猫', '萌宠联名·果冻狗'] },
  { prices: [3900, 4900, 10900, 17500, 33900], grades: 4, prizes: ['隐藏款·金叶森林之王', '蘑菇小屋', '松果松鼠', '林间小鹿', '苔藓精灵', '橡果守卫', '萤火虫灯笼', '树洞猫头鹰', '晨露小狐', '星际联名·月光鹿', '星际联名·星尘松鼠', '星际联名·银河蘑菇'] },
  // sold at its list price: one box shows no saving
  { prices: [2590, 2590, 6990, 11500, 21900], grades: 3, prizes: ['隐藏款·金鳞人鱼', '泡泡章鱼', '珊瑚小丑鱼', '冲浪海豹', '贝壳公主', '海星舞者', '蓝鲸歌手', '水母灯', '海龟船长', '花园联名·海葵花', '花园联名·珊瑚玫瑰', '花园联名·浪花蝶'] },
  { prices: [1990, 2990, 5490, 8900, 16900], grades: 5, prizes: ['隐藏款·金色棒棒糖', '彩虹软糖', '薄荷糖兔', '焦糖布丁', '跳跳糖怪兽', '棉花糖云', '巧克力熊', '水果硬糖', '糖霜饼干人', '美食联名·糖心汤圆', '美食联名·蜜糖煎饼', '美食联名·焦糖奶茶'] },
  { prices: [4590, 5990, 12900, 20900, 39900], grades: 4, prizes: ['隐藏款·金毛小天使', '柯基屁屁', '布偶猫咪', '仓鼠饭团', '柴犬阿柴', '垂耳兔', '小香猪', '鹦鹉学舌', '橘猫胖胖', '草莓联名·莓莓柯基', '草莓联名·甜心猫', '草莓联名·奶油兔'] },
  { prices: [5990, 6990, 16900, 27900, 49900], grades: 5, prizes: ['隐藏款·金甲星际舰长', '宇航小熊', '月球兔', '火星探测车', '星云猫', '彗星少年', '土星环舞者', '外星小绿', '流星信使', '森林联名·星空小鹿', '森林联名·银河松果', '森林联名·星光猫头鹰'] },
  { prices: [3290, 3990, 8990, 14900, 28900], grades: 3, prizes: ['隐藏款·金翼花仙子', '玫瑰精灵', '向日葵宝宝', '郁金香少女', '蒲公英旅人', '薰衣草猫', '樱花小兔', '雏菊铃铛', '蝴蝶信使', '海洋联名·浪花仙子', '海洋联名·珊瑚精灵', '海洋联名·泡泡花'] },
  { prices: [2290, 2990, 6490, 10500, 19900], grades: 4, prizes: ['隐藏款·金勺大厨', '小笼包宝宝', '寿司猫', '拉面熊', '饭团小子', '煎蛋君', '汉堡怪', '珍珠奶茶', '披萨小狗', '糖果联名·棉花糖包', '糖果联名·彩虹寿司', '糖果联名·糖霜煎饼'] },
]

/** A grade of the demo shop: its number, its artwork among the artwork's grades, its worth. */
interface SeedGrade {
  rank: number
  /** index into DEMO_GRADES (lowest first) */
  art: number
  priceFen: number
  stone: number
}

const HIDDEN: SeedGrade = { rank: 1, art: 5, priceFen: 39900, stone: 3000 }
const LEGEND: SeedGrade = { rank: 2, art: 3, priceFen: 19900, stone: 1500 }
const EPIC: SeedGrade = { rank: 3, art: 2, priceFen: 9900, stone: 600 }
const RARE: SeedGrade = { rank: 4, art: 1, priceFen: 5900, stone: 250 }
const COMMON: SeedGrade = { rank: 5, art: 0, priceFen: 2990, stone: 120 }

/** Per number of grades: each grade, its chance in basis points (adding up to 10000) and its number of prizes (adding up to 12). */
export const GRADE_PLANS: Record<3 | 4 | 5, readonly { grade: SeedGrade, weightBp: number, prizes: number }[]> = {
  5: [
    { grade: HIDDEN, weightBp: 50, prizes: 1 },
    { grade: LEGEND, weightBp: 350, prizes: 1 },
    { grade: EPIC, weightBp: 1100, prizes: 2 },
    { grade: RARE, weightBp: 2500, prizes: 3 },
    { grade: COMMON, weightBp: 6000, prizes: 5 },
  ],
  4: [
    { grade: HIDDEN, weightBp: 100, prizes: 1 },
    { grade: EPIC, weightBp: 900, prizes: 2 },
    { grade: RARE, weightBp: 2500, prizes: 4 },
    { grade: COMMON, weightBp: 6500, prizes: 5 },
  ],
  3: [
    { grade: HIDDEN, weightBp: 200, prizes: 1 },
    { grade: RARE, weightBp: 2800, prizes: 4 },
    { grade: COMMON, weightBp: 7000, prizes: 7 },
  ],
}

const ANNOUNCEMENT = `
<h3>欢迎来到 Velmora</h3>
<p>新用户注册即送 <strong>${DEMO_WELCOME_STONES} 欧气石</strong> 和新人优惠券礼包，可在"我的—优惠券"中查看。</p>
<p>每个系列的奖品等级与出现概率均在详情页公示，系统按公示概率随机抽取，开出的奖品自动放入仓库。</p>
<p>仓库中的奖品可随时申请发货、兑换欧气石或赠送好友。祝您欧气满满！</p>
`

const WINNER_NAMES = ['小鹿斑比', '阿星', '甜甜圈', '橘子汽水', '夏天的风', '喵小咪', 'Lucky', 'momo', '开盒达人', '欧皇本皇', '奶茶续命', '云朵', '柠檬精', '小确幸', '一只鱼', '拾光']

/** The picture of prize k of series s: the series' own figures, its gold edition for the hidden one, a partner series' for the collaborations. */
function prizePicture(series: number, k: number): string {
  const perSeries = Math.max(1, Math.floor(DEMO_PRIZE_PICTURES.length / Math.max(1, DEMO_BOX_PICTURES.length)))
  const at = (s: number, j: number) => DEMO_PRIZE_PICTURES[(s * perSeries + j) % DEMO_PRIZE_PICTURES.length]
  if (k === 0)
    return at(series, perSeries - 1)
  if (k <= 8)
    return at(series, (k - 1) % perSeries)
  return at((series + 4) % SEED_SERIES.length, k - 9)
}

async function seedSeries(tx: Tx, now: number): Promise<number[]> {
  const seriesIds: number[] = []
  for (const [s, series] of SEED_SERIES.entries()) {
    const [price, list, three, five, ten] = series.prices
    const { id: seriesId } = await tx.insertInto('box_series')
      .values({
        title: `${DEMO_BOX_TITLES[s % DEMO_BOX_TITLES.length]}系列`,
        imgurl: picture(DEMO_BOX_PICTURES[s % DEMO_BOX_PICTURES.length]),
        price_fen: price,
        list_fen: list,
        three_fen: three,
        five_fen: five,
        ten_fen: ten,
        sort: s + 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    let k = 0
    for (const plan of GRADE_PLANS[series.grades]) {
      const art = DEMO_GRADES[plan.grade.art]
      const { id: gradeId } = await tx.insertInto('box_grades')
        .values({ series_id: seriesId, rank: plan.grade.rank, title: art.title, imgurl: picture(art.badge), panel_imgurl: picture(art.panel), weight_bp: plan.weightBp })
        .returning('id')
        .executeTakeFirstOrThrow()
      const prizes = Array.from({ length: plan.prizes }, (_, n) => ({
        series_id: seriesId,
        grade_id: gradeId,
        title: series.prizes[k + n],
        imgurl: picture(prizePicture(s, k + n)),
        price_fen: plan.grade.priceFen + n * 300,
        stone: plan.grade.stone + n * 5,
        shang_id: plan.grade.rank,
        sort: k + n + 1,
      }))
      await tx.insertInto('box_prizes').values(prizes).execute()
      k += plan.prizes
    }
    seriesIds.push(seriesId)
  }
  return seriesIds
}

/** Winners of the last hours, so the barrage has something to show before anyone opens a box. */
async function seedWinHistory(tx: Tx, seriesIds: readonly number[], now: number): Promise<void> {
  const prizesOf = new Map<number, { title: string, imgurl: string }[]>()
  for (const seriesId of seriesIds) {
    prizesOf.set(seriesId, await tx.selectFrom('box_prizes as p')
      .innerJoin('box_grades as g', 'g.id', 'p.grade_id')
      .select(['p.title', 'p.imgurl'])
      .where('p.series_id', '=', seriesId)
      .orderBy('g.rank', 'desc')
      .orderBy('p.sort')
      .execute())
  }
  const lines = seriesIds.length * 5
  const rows = []
  for (let i = lines - 1; i >= 0; i--) {
    const seriesId = seriesIds[i % seriesIds.length]
    const list = prizesOf.get(seriesId)!
    // mostly common prizes, now and then a rare one
    const prize = list[(i * 7) % (i % 9 === 0 ? list.length : Math.ceil(list.length / 2))]
    rows.push({
      kind: 'box' as const,
      goods_id: seriesId,
      user_id: null,
      name: WINNER_NAMES[i % WINNER_NAMES.length],
      avatar: picture(DEMO_AVATARS[i % DEMO_AVATARS.length]),
      item: prize.title,
      imgurl: prize.imgurl,
      created_at: now - (i + 1) * 420,
    })
  }
  await tx.insertInto('win_feed').values(rows).execute()
}

/** The demo user's welcome gift, three boxes bought with stones and one of them opened. */
async function seedDemoUser(tx: Tx, demoMobile: string, firstSeriesId: number, now: number): Promise<void> {
  const user = await tx.selectFrom('users').select('id').where('mobile', '=', demoMobile).executeTakeFirst()
  if (!user)
    return
  await grantWelcomeGift(tx, user.id, now)
  // paid in full with stones, so no payment secret is needed
  const placed = await placeBoxOrder(tx, '', user.id, { goodsId: firstSeriesId, num: 3, coupon: 0, payType: -1, useStones: true }, now)
  await openBox(tx, user.id, placed.data.order_id, undefined, now)
}

/** Seeds the blind-box shop once; returns whether it did. */
export async function seedBoxes(db: Db, demoMobile: string, now = unixNow()): Promise<boolean> {
  return withTx(db, async (tx) => {
    if (!await claimSeedMark(tx, BOXES_SEEDED_KEY, now))
      return false
    await writeSetting(tx, 'welcome_stones', DEMO_WELCOME_STONES)
    await writeSetting(tx, 'welcome_coupons', 1)
    const seriesIds = await seedSeries(tx, now)
    await tx.insertInto('announcements').values({ content: ANNOUNCEMENT.trim(), is_on: 1, created_at: now }).execute()
    await seedWinHistory(tx, seriesIds, now)
    await seedDemoUser(tx, demoMobile, seriesIds[0], now)
    return true
  })
}
