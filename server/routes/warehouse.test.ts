/*
 * Exercises the warehouse endpoints through injected HTTP requests against a started server, then
 * checks both the replies and the stored rows. A server, its database and a series are set up
 * before each test and kept in module variables that the helpers read, so no helper works outside
 * a test. Starting states are seeded with `addToWarehouse`, direct inserts or real purchases, and
 * the endpoint is then called with the headers of a signed-in user. The tests cover the two lists,
 * then calling gifts back, including repeated, parallel and foreign calls.
 */
import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeSeries } from '../domain/boxFixtures'
import { addToWarehouse, ITEM_STATE } from '../domain/warehouse'
import { makeUser, signedIn, startTestServer, warmPool } from './testing'

interface Answer {
  status: number
  msg: string
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

let server: TestServer
let db: Db
let seriesId: number

beforeEach(async () => {
  server = await startTestServer()
  db = server.db
  seriesId = (await makeSeries(db)).seriesId
})
afterEach(() => server.close())

/**
 * Expects HTTP 200 even for a refusal: a refused call shows up as `status` 0 with a `msg` in the
 * body, so tests must check those fields.
 */
async function call(name: string, payload: object, headers: Record<string, string>): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The stone value follows from the number, so prize 3 is worth 43; the list test relies on that.
 */
function prize(n: number) {
  return { source: 'box' as const, prizeId: n, title: `奖品${n}`, imgurl: `/wechat/static/demo/prize-${n}.png`, priceFen: 1990, stone: 40 + n }
}

/**
 * Pays with luck stones alone, so the user must be created with enough `integral`. An order left
 * unpaid would have no boxes to open. The random part of `intent` matters because a repeated key
 * answers with the same order instead of placing a new one.
 */
async function boughtBoxes(headers: Record<string, string>, num: number): Promise<number> {
  const placed = await call('goodsorderadd', { goods_id: seriesId, num, pay_type: -1, is_stone: 1, intent: `warehouse-${num}-${Math.random().toString(36).slice(2, 10)}` }, headers)
  return placed.data.order_id
}

/** A goods entry of prize 1 given away by `owner`, waiting for its recipient. */
async function pendingGift(owner: number, num = 1): Promise<number> {
  // The recipient is a newly made user, so the owner's own list calls don't take the gift in.
  const row = await db.insertInto('warehouse_items')
    .values({ user_id: owner, source: 'box', prize_id: 1, title: '奖品1', imgurl: '/x.png', price_fen: 0, stone: 41, num, is_cao: ITEM_STATE.giftPending, gift_to: await makeUser(db), created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sorted by id so that whole arrays can be compared. The id itself is left out, as tests that
 * merge entries care only about the units and state that remain.
 */
async function entriesOf(userId: number) {
  return db.selectFrom('warehouse_items').select(['prize_id', 'num', 'is_cao']).where('user_id', '=', userId).orderBy('id').execute()
}

describe('the warehouse lists', () => {
  it('pages the goods entries newest first, one row per prize, with both counts', async () => {
    const userId = await makeUser(db, { integral: 1000 })
    const headers = await signedIn(db, userId)
    // The last argument is the entry's time, 101 to 111, which makes prize 11 the newest so far
    // and prize 1 the oldest.
    for (let n = 1; n <= 11; n++)
      await addToWarehouse(db, userId, prize(n), 1, 100 + n)
    // Time 200 moves prize 3 to the top, and its units add up in the same row: 1 + 2 = 3.
    await addToWarehouse(db, userId, prize(3), 2, 200)
    // Another user's entry, which must not show in the list or the counts.
    await addToWarehouse(db, await makeUser(db), prize(1))
    // exchanged long ago: listed (it leads to the exchange records) but no longer counted
    await db.insertInto('warehouse_items')
      .values({ user_id: userId, source: 'box', prize_id: 99, title: '奖品99', imgurl: '/x.png', price_fen: 0, stone: 10, num: 4, is_cao: ITEM_STATE.exchanged, created_at: 1, updated_at: 1 })
      .execute()
    await boughtBoxes(headers, 3)

    const page1 = await call('goodslistorder', { type: 1, page: 1 }, headers)
    // The counts are units, not rows: 11 + 2 = 13 goods without the 4 exchanged ones, and 3
    // unopened boxes.
    expect(page1.data).toMatchObject({ last_page: 2, goods_count1: 13, goods_count2: 3 })
    expect(page1.data.list[0]).toEqual({ id: expect.any(Number), goods_id: 3, imgurl: '/wechat/static/demo/prize-3.png', goods_title: '奖品3', num: 3, is_cao: 1, stone: 43 })
    // Twelve rows in all: page 1 takes prizes 3, 11 down to 4, and 2, which leaves prize 1 and the
    // exchanged entry here.
    const page2 = await call('goodslistorder', { type: 1, page: 2 }, headers)
    expect(page2.data.list.map((item: { goods_id: number, is_cao: number }) => [item.goods_id, item.is_cao])).toEqual([[1, 1], [99, 6]])
  })

  it('lists the boxes of paid orders still to open', async () => {
    const userId = await makeUser(db, { integral: 1000 })
    const headers = await signedIn(db, userId)
    const orderId = await boughtBoxes(headers, 3)
    // Opens one of three boxes, so the order stays listed with `num` 2.
    await call('openbox', { goods_id: orderId }, headers)
    const done = await boughtBoxes(headers, 1)
    // The only box of this order is opened, so the order must drop out of the list.
    await call('openbox', { goods_id: done }, headers)
    // Without `is_stone` and with an outside payment still due, this order stays unpaid and its 5
    // boxes must not be counted.
    await call('goodsorderadd', { goods_id: seriesId, num: 5, pay_type: 1 }, headers)

    const boxes = await call('mygoodsorder', { type: 1, page: 1 }, headers)
    // The first count is the two prizes won by the two openings, the second the two boxes left.
    expect(boxes.data).toMatchObject({ last_page: 1, goods_count1: 2, goods_count2: 2 })
    expect(boxes.data.list).toEqual([{
      id: orderId,
      imgurl: expect.stringMatching(/^\/wechat\/static\//),
      goods_title: expect.any(String),
      num: 2,
      money: '10.00',
      is_zeng: 0,
      img: expect.arrayContaining(['/wechat/static/demo/prize-1-1.png']),
    }])
    expect((await call('mygoodsorder', { type: 1, page: 1 }, await signedIn(db, await makeUser(db)))).data.list).toEqual([])
  })
})

describe('calling back a gift', () => {
  it('gives a goods entry\'s units back to the entry that holds the prize', async () => {
    const userId = await makeUser(db)
    const headers = await signedIn(db, userId)
    await addToWarehouse(db, userId, prize(1), 2)
    const pending = await pendingGift(userId)

    expect((await call('cancelorderlist', { id: pending }, headers)).status).toBe(1)
    // 2 held + 1 called back = 3, and the pending row is gone rather than left beside it.
    expect(await entriesOf(userId)).toEqual([{ prize_id: 1, num: 3, is_cao: 1 }])
    expect(await call('cancelorderlist', { id: pending }, headers)).toMatchObject({ status: 0, msg: '没有待接收的赠送' })
  })

  it('makes a goods entry free again, under its own id, when nothing else holds the prize', async () => {
    const userId = await makeUser(db)
    const headers = await signedIn(db, userId)
    const pending = await pendingGift(userId, 2)

    expect((await call('cancelorderlist', { id: pending }, headers)).status).toBe(1)
    // `gift_to` must be cleared along with the state change, and the id must stay the same.
    expect(await db.selectFrom('warehouse_items').select(['id', 'num', 'is_cao', 'gift_to']).where('user_id', '=', userId).execute())
      .toEqual([{ id: pending, num: 2, is_cao: 1, gift_to: null }])
    // a prize won afterwards joins it
    await addToWarehouse(db, userId, { ...prize(1), stone: 41 })
    // 2 + 1 = 3 in one row, although the picture and price of the two differ.
    expect(await entriesOf(userId)).toEqual([{ prize_id: 1, num: 3, is_cao: 1 }])
  })

  it.each([
    { why: 'into the entry that holds the prize', held: 2, after: { prize_id: 1, num: 3, is_cao: 1 } },
    { why: 'as an entry of their own', held: 0, after: { prize_id: 1, num: 1, is_cao: 1 } },
  ])('gives the units back once of 20 parallel calls back, $why', async ({ held, after }) => {
    const userId = await makeUser(db)
    const headers = await signedIn(db, userId)
    if (held > 0)
      await addToWarehouse(db, userId, prize(1), held)
    const pending = await pendingGift(userId)
    await warmPool(db)

    const answers = await Promise.all(Array.from({ length: 20 }, () => call('cancelorderlist', { id: pending }, headers)))
    // Exactly one call may win. If a second one also gave the unit back, the first case would end
    // with 4 units instead of 3.
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    expect(answers.filter(a => a.status === 0).map(a => a.msg)).toEqual(Array.from({ length: 19 }, () => '没有待接收的赠送'))
    expect(await entriesOf(userId)).toEqual([after])
  })

  it('frees the boxes of an order given away, which cannot be opened meanwhile', async () => {
    const userId = await makeUser(db, { integral: 1000 })
    const headers = await signedIn(db, userId)
    const orderId = await boughtBoxes(headers, 3)
    // For a box order the pending gift is just a non-null `gift_to`; the order still belongs to
    // the giver and stays in their list.
    await db.updateTable('box_orders').set({ gift_to: await makeUser(db) }).where('id', '=', orderId).execute()
    expect((await call('mygoodsorder', { type: 1, page: 1 }, headers)).data.list[0].is_zeng).toBe(1)
    expect(await call('openbox', { goods_id: orderId }, headers)).toMatchObject({ status: 0, msg: '盲盒赠送中，无法开启' })

    expect((await call('cancelgoodsorder', { id: orderId }, headers)).status).toBe(1)
    expect((await call('mygoodsorder', { type: 1, page: 1 }, headers)).data.list[0].is_zeng).toBe(0)
    expect((await call('openbox', { goods_id: orderId }, headers)).status).toBe(1)
  })

  // Each case brings its own way to create a pending gift and to read it back, since goods entries
  // mark it in `is_cao` and box orders in `gift_to`.
  it.each([
    {
      name: 'cancelorderlist',
      pending: async (owner: number) => pendingGift(owner),
      isPending: async (id: number) => (await db.selectFrom('warehouse_items').select('is_cao').where('id', '=', id).executeTakeFirstOrThrow()).is_cao === ITEM_STATE.giftPending,
    },
    {
      name: 'cancelgoodsorder',
      pending: async (owner: number) => (await db.insertInto('box_orders')
        .values({ user_id: owner, series_id: seriesId, num: 1, unit_fen: 1000, amount_fen: 1000, stone_fen: 1000, due_fen: 0, status: 'settled', pay_type: 2, choice: '', gift_to: owner, created_at: 0, expires_at: 0, settled_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()).id,
      isPending: async (id: number) => (await db.selectFrom('box_orders').select('gift_to').where('id', '=', id).executeTakeFirstOrThrow()).gift_to !== null,
    },
  ])('"$name" refuses another user\'s gift and leaves it pending', async ({ name, pending, isPending }) => {
    const owner = await makeUser(db)
    const id = await pending(owner)
    // The refusal reads the same as for a gift that is no longer pending.
    expect(await call(name, { id }, await signedIn(db, await makeUser(db)))).toMatchObject({ status: 0, msg: '没有待接收的赠送' })
    expect(await isPending(id)).toBe(true)
  })
})
