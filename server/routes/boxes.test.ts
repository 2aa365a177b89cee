/*
 * Exercises the box endpoints through the HTTP layer: each test seeds rows with domain helpers or
 * direct inserts, posts with `call`, and checks the JSON reply. `server` and `db` are shared by
 * the whole file but replaced before each test, and the exact list lengths rely on starting
 * without series from an earlier test. Calls that need a user pass the headers from `signedIn`;
 * without them the caller counts as a visitor.
 */
import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeSetting } from '../db/settings'
import { recordWin } from '../domain/boxes'
import { makeSeries } from '../domain/boxFixtures'
import { createUser, DEFAULT_AVATAR } from '../domain/users'
import { makeUser, signedIn, startTestServer } from './testing'

interface Answer {
  status: number
  msg: string
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

/**
 * Both are assigned in `beforeEach`, so they may be read inside a test body but not directly in a
 * `describe` callback, which runs earlier.
 */
let server: TestServer
let db: Db

beforeEach(async () => {
  server = await startTestServer()
  db = server.db
})
// The promise of `close` is returned so that vitest waits for the shutdown before the next test
// starts its own server.
afterEach(() => server.close())

async function call(name: string, payload: object = {}, headers: Record<string, string> = {}): Promise<Answer> {
  // `inject` hands the request to Fastify without opening a port. Refusals also come back as HTTP
  // 200, so a test for one must look at `status` and `msg` in the body.
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('the home screen ("index")', () => {
  it('offers the series with their prices for 1, 3, 5 and 10 boxes', async () => {
    // The amount without a discount is the list price times the quantity, and the `_cha` fields
    // hold the saving: for three boxes 3 × 1200 = 3600 fen, shown as 36.00, less 2700 gives 9.00.
    // For ten it is 120.00 − 90.00 = 30.00.
    await makeSeries(db, { price_fen: 1000, list_fen: 1200, three_fen: 2700, five_fen: 4500, ten_fen: 9000 })
    // Switched off with `is_on: 0`, so it must not appear; the length check below fails if it
    // does.
    await makeSeries(db, { price_fen: 500, list_fen: 500, three_fen: 1500, five_fen: 2500, ten_fen: 4500, is_on: 0 })
    const res = await call('index')
    expect(res.data.goods).toHaveLength(1)
    expect(res.data.goods[0]).toMatchObject({
      price: '10.00',
      one_price: '10.00',
      one: '12.00',
      one_cha: '2.00',
      three_price: '27.00',
      three: '36.00',
      three_cha: '9.00',
      five_price: '45.00',
      five: '60.00',
      ten_price: '90.00',
      ten: '120.00',
      ten_cha: '30.00',
      goods_imgurl: ['/wechat/static/demo/prize-1-1.png', '/wechat/static/demo/prize-5-1.png', '/wechat/static/demo/prize-5-2.png'],
    })
  })

  it('sends no saving where a quantity has none, so no badge shows', async () => {
    // One box and three boxes cost just their list price (3 × 500 = 1500), so their saving is an
    // empty string and not "0.00". Five save 2500 − 2400 = 1.00 and ten save 5000 − 4500 = 5.00.
    await makeSeries(db, { price_fen: 500, list_fen: 500, three_fen: 1500, five_fen: 2400, ten_fen: 4500 })
    const [box] = (await call('index')).data.goods
    expect([box.one_cha, box.three_cha, box.five_cha, box.ten_cha]).toEqual(['', '', '1.00', '5.00'])
  })

  it('names the caller\'s invitation id, 0 for a visitor, with the music and the announcement', async () => {
    await db.insertInto('announcements').values([{ content: '<p>旧公告</p>', is_on: 0, created_at: 1 }, { content: '<p>新品上架</p>', is_on: 1, created_at: 2 }]).execute()
    const visitor = await call('index')
    expect(visitor.data).toMatchObject({ pid: 0, news: { content: '<p>新品上架</p>', news_open: 1 }, result: { mp3_url: '/wechat/static/music/home.mp3' } })
    // Only the scheme and the path are pinned down, as the host is free to vary; the link must be
    // absolute.
    expect(visitor.data.result.weixin).toMatch(/^http:\/\/.+\/kefu$/)
    const userId = await makeUser(db)
    expect((await call('index', {}, await signedIn(db, userId))).data.pid).toBe(userId)
  })

  it('answers news_open 0 when the newest announcement is off', async () => {
    await db.insertInto('announcements').values({ content: '<p>公告</p>', is_on: 0, created_at: 1 }).execute()
    expect((await call('index')).data.news.news_open).toBe(0)
  })
})

describe('the series list and detail', () => {
  it('pages the series ten at a time', async () => {
    // Twelve series make one full page of ten and a last page of two.
    for (let i = 0; i < 12; i++)
      await makeSeries(db)
    const first = await call('goods', { page: 1 })
    const second = await call('goods', { page: 2 })
    expect(first.data.list).toHaveLength(10)
    expect(second.data).toMatchObject({ last_page: 2 })
    expect(second.data.list).toHaveLength(2)
    // `price` holds the higher figure here and `new_price` the lower one, while on the home screen
    // `price` is the selling price. The two replies can't be read with the same field meanings.
    expect(first.data.list[0]).toMatchObject({ price: '12.00', new_price: '10.00' })
  })

  it('shows the grades with their chances and the caller\'s boxes still to open', async () => {
    // Weights are in hundredths of a percent and add up to 10000 here; the reply divides them by
    // 100, so 50 becomes 0.5 and 1250 becomes 12.5.
    const { seriesId } = await makeSeries(db, { grades: [{ rank: 1, weight_bp: 50, prizes: 1 }, { rank: 3, weight_bp: 1250, prizes: 1 }, { rank: 5, weight_bp: 8700, prizes: 1 }] })
    // The balance has to cover both stone-paid orders below, or there would be no boxes to open.
    const userId = await makeUser(db, { integral: 2000 })
    const headers = await signedIn(db, userId)
    const first = await call('goodsorderadd', { goods_id: seriesId, num: 3, pay_type: -1, is_stone: 1, intent: 'detail-one' }, headers)
    await call('goodsorderadd', { goods_id: seriesId, num: 1, pay_type: -1, is_stone: 1, intent: 'detail-two' }, headers)
    await call('goodsorderadd', { goods_id: seriesId, num: 5, pay_type: 1, intent: 'detail-unpaid' }, headers)
    await call('openbox', { goods_id: first.data.order_id }, headers)

    const detail = await call('goods_detail', { goods_id: seriesId }, headers)
    // Three boxes plus one are paid, and one of them has been opened, which leaves 3; the unpaid
    // order of five doesn't count. `order_id` names the first order, which still has two boxes to
    // open.
    expect(detail.data.goods).toMatchObject({ id: seriesId, goods_count: 3, order_id: first.data.order_id })
    expect(detail.data.cate.map((g: { num: number }) => g.num)).toEqual([0.5, 12.5, 87])
    const visitor = await call('goods_detail', { goods_id: seriesId })
    expect(visitor.data.goods).toMatchObject({ goods_count: 0, order_id: 0 })
  })

  it('shows a series as the home screen does, grades by rank and its first hundred prize pictures in order', async () => {
    // The grades are made with rank 4 first, so the reply's order can't come from insertion. There
    // are 102 prizes in all, two more than the picture limit.
    const { seriesId, prizeIds } = await makeSeries(db, { grades: [{ rank: 4, weight_bp: 9000, prizes: 101 }, { rank: 2, weight_bp: 1000, prizes: 1 }] })
    // the rare prize, made last, is put first
    await db.updateTable('box_prizes').set({ sort: -1 }).where('id', '=', prizeIds[prizeIds.length - 1]).execute()
    const { data } = await call('goods_detail', { goods_id: seriesId })
    expect(data.cate.map((g: { title: string, num: number }) => [g.title, g.num])).toEqual([['等级2', 10], ['等级4', 90]])
    expect(data.goods.goods_imgurl).toHaveLength(100)
    // The prize moved to the front takes one of the hundred places, so 99 pictures of grade 4
    // follow and its last two are cut off.
    expect([data.goods.goods_imgurl[0], data.goods.goods_imgurl[1], data.goods.goods_imgurl[99]]).toEqual(['/wechat/static/demo/prize-2-1.png', '/wechat/static/demo/prize-4-1.png', '/wechat/static/demo/prize-4-99.png'])
    const [onHome] = (await call('index')).data.goods
    // `toEqual` compares the whole object, so a field added to only one of the two endpoints fails
    // here. The call has no user, hence the two zeros.
    expect(data.goods).toEqual({ ...onHome, goods_count: 0, order_id: 0 })
  })

  it('shows a series without grades or prizes with empty lists', async () => {
    const { seriesId } = await makeSeries(db, { grades: [] })
    expect((await call('goods_detail', { goods_id: seriesId })).data).toMatchObject({ goods: { id: seriesId, goods_imgurl: [] }, cate: [] })
  })

  it('pages the prizes of a series with their grade', async () => {
    // One prize and eleven make twelve, so the second page holds two. The single grade 1 prize is
    // expected at the top of the first page.
    const { seriesId } = await makeSeries(db, { grades: [{ rank: 1, weight_bp: 100, prizes: 1 }, { rank: 5, weight_bp: 9900, prizes: 11 }] })
    const page1 = await call('goodslist', { goods_id: seriesId, page: 1 })
    const page2 = await call('goodslist', { goods_id: seriesId, page: 2 })
    expect(page1.data.last_page).toBe(2)
    expect(page1.data.list[0]).toMatchObject({ title: '奖品1-1', price: '20.00', cate_id: 1, cate_imgurl: '/wechat/static/demo/grade-1.png', stone: 50 })
    expect(page2.data.list).toHaveLength(2)
  })

  it.each([
    { name: 'goods_detail', page: {} },
    { name: 'goodslist', page: { page: 1 } },
  ])('answers "$name" of a series not on sale with a message', async ({ name, page }) => {
    const { seriesId } = await makeSeries(db, { is_on: 0 })
    expect(await call(name, { goods_id: seriesId, ...page })).toMatchObject({ status: 0, msg: '该盲盒系列不存在或已下架' })
  })
})

describe('the winners\' barrage ("open_info")', () => {
  it('lists the newest winners of a series or of all, names masked', async () => {
    const a = (await makeSeries(db)).seriesId
    const b = (await makeSeries(db)).seriesId
    const names = ['小鹿斑比', '阿星', '云']
    // Only the second winner, index 1, goes to series b. The explicit times 100, 101 and 102 fix
    // the newest-first order, whatever the clock says.
    for (const [i, nickname] of names.entries()) {
      const userId = await makeUser(db, { nickname })
      await recordWin(db, { kind: 'box', goodsId: i === 1 ? b : a, userId, item: `奖品${i}`, imgurl: `/wechat/static/demo/prize-${i}.png` }, 100 + i)
    }
    // Recorded on series a as well, so the box list of a shows that wins are filtered by kind and
    // not just by series.
    await recordWin(db, { kind: 'draw', goodsId: a, userId: await makeUser(db), item: '抽赏奖品', imgurl: '/x.png' })

    // Masking keeps the first and last characters and puts a star for each one between: 小鹿斑比
    // becomes 小**比. A single character gets one star after it, as in 云*.
    const ofA = await call('open_info', { goods_id: a, type: 2, cate_id: '' })
    expect(ofA.data.orderlist).toEqual([
      { name: '云*', item: '奖品2', imgs: '/wechat/static/demo/prize-2.png', imgss: '/wechat/static/my/mr_logo.png' },
      { name: '小**比', item: '奖品0', imgs: '/wechat/static/demo/prize-0.png', imgss: '/wechat/static/my/mr_logo.png' },
    ])
    // A `goods_id` of -1 takes in every series; `type` 2 picks box wins and 1 picks draws.
    const all = await call('open_info', { goods_id: -1, type: 2, cate_id: '' })
    expect(all.data.orderlist.map((w: { item: string }) => w.item)).toEqual(['奖品2', '奖品1', '奖品0'])
    const draws = await call('open_info', { goods_id: -1, type: 1 })
    expect(draws.data.orderlist.map((w: { item: string }) => w.item)).toEqual(['抽赏奖品'])
    // the series detail names the series alone
    const bare = await call('open_info', { goods_id: a })
    // Leaving out `type` and `cate_id` must give the same list as `type` 2.
    expect(bare).toMatchObject({ status: 1, data: { orderlist: ofA.data.orderlist } })
  })

  it('names a winner as the account reads at the win: its own avatar, "匿名用户" without a nickname', async () => {
    const { seriesId } = await makeSeries(db)
    const named = await createUser(db, { mobile: '13900002222', nickname: '阿星', headimg: '/uploads/202401/a.png' })
    const unnamed = await makeUser(db, { nickname: '' })
    await recordWin(db, { kind: 'box', goodsId: seriesId, userId: named, item: '奖品A', imgurl: '/a.png' }, 100)
    // Renaming after the win must not alter the barrage: the entry below still reads 阿*, so the
    // name has to be stored with the win and not looked up when listing.
    await db.updateTable('users').set({ nickname: '改了名的' }).where('id', '=', named).execute()
    await recordWin(db, { kind: 'box', goodsId: seriesId, userId: unnamed, item: '奖品B', imgurl: '/b.png' }, 101)
    expect((await call('open_info', { goods_id: seriesId })).data.orderlist).toEqual([
      { name: '匿**户', item: '奖品B', imgs: '/b.png', imgss: DEFAULT_AVATAR },
      { name: '阿*', item: '奖品A', imgs: '/a.png', imgss: '/uploads/202401/a.png' },
    ])
  })
})

describe('the welcome gift', () => {
  it('gives an account made by sign-in the welcome stones and coupons', async () => {
    // Both settings have to be written before `createUser`, since the gift is given while the
    // account is made.
    await writeSetting(db, 'welcome_stones', 1200)
    await writeSetting(db, 'welcome_coupons', 1)
    const userId = await createUser(db, { mobile: '13900001111', nickname: '新人', headimg: '' })
    const headers = await signedIn(db, userId)
    expect((await call('user', {}, headers)).data.integral).toBe(1200)
    const usable = await call('mycoupon', { type: 1, page: 1 }, headers)
    const spent = await call('mycoupon', { type: 2, page: 1 }, headers)
    expect(usable.data.list.length).toBeGreaterThan(0)
    // The new account's second list already holds one used and one expired coupon. The reasons are
    // sorted so that the test doesn't depend on the order of the reply.
    expect(spent.data.list.map((c: { reason: string }) => c.reason).sort()).toEqual(['已使用', '已过期'])
  })
})
