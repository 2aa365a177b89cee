import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeSeries } from '../domain/boxFixtures'
import { addToWarehouse, ITEM_STATE } from '../domain/warehouse'
import { makeUser, signedIn, startTestServer } from './testing'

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
  seriesId = makeSeries(db).seriesId
})
afterEach(() => server.close())

async function call(name: string, payload: object, headers: Record<string, string>): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

function prize(n: number) {
  return { source: 'box' as const, prizeId: n, title: `奖品${n}`, imgurl: `/wechat/static/demo/prize-${n}.png`, priceFen: 1990, stone: 40 + n }
}

async function boughtBoxes(headers: Record<string, string>, num: number): Promise<number> {
  const placed = await call('goodsorderadd', { goods_id: seriesId, num, pay_type: -1, is_stone: 1, intent: `warehouse-${num}-${Math.random().toString(36).slice(2, 10)}` }, headers)
  return placed.data.order_id
}

describe('the warehouse lists', () => {
  it('pages the goods entries newest first, one row per prize, with both counts', async () => {
    const userId = makeUser(db, { integral: 1000 })
    const headers = signedIn(db, userId)
    for (let n = 1; n <= 11; n++)
      addToWarehouse(db, userId, prize(n), 1, 100 + n)
    addToWarehouse(db, userId, prize(3), 2, 200)
    addToWarehouse(db, makeUser(db), prize(1))
    // exchanged long ago: listed (it leads to the exchange records) but no longer counted
    db.prepare(`INSERT INTO warehouse_items (user_id, source, prize_id, title, imgurl, price_fen, stone, num, is_cao, created_at, updated_at)
      VALUES (?, 'box', 99, '奖品99', '/x.png', 0, 10, 4, ?, 1, 1)`).run(userId, ITEM_STATE.exchanged)
    await boughtBoxes(headers, 3)

    const page1 = await call('goodslistorder', { type: 1, page: 1 }, headers)
    expect(page1.data).toMatchObject({ last_page: 2, goods_count1: 13, goods_count2: 3 })
    expect(page1.data.list[0]).toEqual({ id: expect.any(Number), goods_id: 3, imgurl: '/wechat/static/demo/prize-3.png', goods_title: '奖品3', num: 3, is_cao: 1, stone: 43 })
    const page2 = await call('goodslistorder', { type: 1, page: 2 }, headers)
    expect(page2.data.list.map((item: { goods_id: number, is_cao: number }) => [item.goods_id, item.is_cao])).toEqual([[1, 1], [99, 6]])
  })

  it('lists the boxes of paid orders still to open', async () => {
    const userId = makeUser(db, { integral: 1000 })
    const headers = signedIn(db, userId)
    const orderId = await boughtBoxes(headers, 3)
    await call('openbox', { goods_id: orderId }, headers)
    const done = await boughtBoxes(headers, 1)
    await call('openbox', { goods_id: done }, headers)
    await call('goodsorderadd', { goods_id: seriesId, num: 5, pay_type: 1 }, headers)

    const boxes = await call('mygoodsorder', { type: 1, page: 1 }, headers)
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
    expect((await call('mygoodsorder', { type: 1, page: 1 }, signedIn(db, makeUser(db)))).data.list).toEqual([])
  })
})

describe('calling back a gift', () => {
  it('gives a goods entry\'s units back to the entry that holds the prize', async () => {
    const userId = makeUser(db)
    const headers = signedIn(db, userId)
    addToWarehouse(db, userId, prize(1), 2)
    const pending = Number(db.prepare(`INSERT INTO warehouse_items (user_id, source, prize_id, title, imgurl, price_fen, stone, num, is_cao, gift_to, created_at, updated_at)
      VALUES (?, 'box', 1, '奖品1', '/x.png', 0, 41, 1, ?, ?, 0, 0)`).run(userId, ITEM_STATE.giftPending, makeUser(db)).lastInsertRowid)

    expect((await call('cancelorderlist', { id: pending }, headers)).status).toBe(1)
    expect(db.prepare('SELECT prize_id, num, is_cao FROM warehouse_items WHERE user_id = ?').all(userId)).toEqual([{ prize_id: 1, num: 3, is_cao: 1 }])
    expect(await call('cancelorderlist', { id: pending }, headers)).toMatchObject({ status: 0, msg: '没有待接收的赠送' })
  })

  it('frees the boxes of an order given away, which cannot be opened meanwhile', async () => {
    const userId = makeUser(db, { integral: 1000 })
    const headers = signedIn(db, userId)
    const orderId = await boughtBoxes(headers, 3)
    db.prepare('UPDATE box_orders SET gift_to = ? WHERE id = ?').run(makeUser(db), orderId)
    expect((await call('mygoodsorder', { type: 1, page: 1 }, headers)).data.list[0].is_zeng).toBe(1)
    expect(await call('openbox', { goods_id: orderId }, headers)).toMatchObject({ status: 0, msg: '盲盒赠送中，无法开启' })

    expect((await call('cancelgoodsorder', { id: orderId }, headers)).status).toBe(1)
    expect((await call('mygoodsorder', { type: 1, page: 1 }, headers)).data.list[0].is_zeng).toBe(0)
    expect((await call('openbox', { goods_id: orderId }, headers)).status).toBe(1)
  })

  it.each([
    { name: 'cancelorderlist', pending: (owner: number) => Number(db.prepare(`INSERT INTO warehouse_items (user_id, source, prize_id, title, imgurl, price_fen, stone, num, is_cao, created_at, updated_at)
      VALUES (?, 'box', 1, '奖品1', '/x.png', 0, 41, 1, 3, 0, 0)`).run(owner).lastInsertRowid) },
    { name: 'cancelgoodsorder', pending: (owner: number) => Number(db.prepare(`INSERT INTO box_orders (user_id, series_id, num, unit_fen, amount_fen, stone_fen, due_fen, status, pay_type, choice, gift_to, created_at, expires_at, settled_at)
      VALUES (?, ?, 1, 1000, 1000, 1000, 0, 'settled', 2, '', ?, 0, 0, 0)`).run(owner, seriesId, owner).lastInsertRowid) },
  ])('"$name" refuses another user\'s gift and leaves it pending', async ({ name, pending }) => {
    const owner = makeUser(db)
    const id = pending(owner)
    expect(await call(name, { id }, signedIn(db, makeUser(db)))).toMatchObject({ status: 0, msg: '没有待接收的赠送' })
    const still = name === 'cancelorderlist'
      ? db.prepare('SELECT is_cao AS state FROM warehouse_items WHERE id = ?').get(id)
      : db.prepare('SELECT gift_to IS NOT NULL AS state FROM box_orders WHERE id = ?').get(id)
    expect(still).toEqual({ state: name === 'cancelorderlist' ? 3 : 1 })
  })
})
