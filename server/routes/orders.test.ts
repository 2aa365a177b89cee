/*
 * Exercises the ways prizes leave a player's warehouse (delivery, exchange for luck stones, gifts
 * and swaps) and the goods orders that follow from them. Tests put entries into the warehouse
 * directly, call the endpoints as signed-in players, and then read balances, entries, orders and
 * the stone ledger from the database instead of relying on replies alone. The `/sandbox` routes
 * play the payment provider, the shop staff and the courier. The rules checked throughout are that
 * units and stones are neither lost nor doubled, that racing calls take effect once, and that a
 * refused call changes nothing.
 */
import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeSetting } from '../db/settings'
import { makeSeries } from '../domain/boxFixtures'
import { makeAddress } from '../domain/shopFixtures'
import { addToWarehouse, ITEM_STATE } from '../domain/warehouse'
import { atOnce, makeUser, signedIn, startTestServer } from './testing'

interface Answer {
  status: number
  msg: string
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

let server: TestServer
let db: Db

beforeEach(async () => {
  server = await startTestServer()
  db = server.db
  // postage 8.00; a stone is worth 0.10, so 80 stones pay it
  await writeSetting(db, 'delivery_postage_fen', 800)
})
afterEach(() => server.close())

/**
 * Refusals come with HTTP 200 as well, so success has to be read from `status` in the body.
 */
async function call(name: string, payload: object, headers: Record<string, string>): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Needs no sign-in and, unlike `call`, does not check the HTTP status.
 */
async function sandbox(path: string, payload: object): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/sandbox/${path}`, payload })
  return res.json()
}

/**
 * `stone` is the worth of a single unit; an exchange multiplies it by the number of units. The
 * price of 1990 fen reads '19.90' in replies.
 */
function prize(n: number, stone = 10) {
  return { source: 'box' as const, prizeId: n, title: `奖品${n}`, imgurl: `/wechat/static/demo/prize-${n}.png`, priceFen: 1990, stone }
}

interface Player {
  id: number
  headers: Record<string, string>
}

async function player(integral = 0): Promise<Player> {
  const id = await makeUser(db, { integral })
  return { id, headers: await signedIn(db, id) }
}

async function balanceOf(userId: number): Promise<number> {
  return (await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()).integral
}

/**
 * Entry ids are left out on purpose: units put back under another id still compare equal. The
 * fixed order keeps the comparisons stable. In `is_cao`, 1 is a free entry and 3 one pending as a
 * gift.
 */
async function entriesOf(userId: number) {
  return db.selectFrom('warehouse_items').select(['prize_id', 'num', 'is_cao']).where('user_id', '=', userId).orderBy('prize_id').orderBy('is_cao').execute()
}

async function ledgerOf(userId: number) {
  return db.selectFrom('stone_ledger').select(['amount', 'reason']).where('user_id', '=', userId).orderBy('id').execute()
}

async function ordersOf(userId: number) {
  return db.selectFrom('shop_orders').select(['id', 'status', 'stones', 'due_fen', 'kind', 'num']).where('user_id', '=', userId).orderBy('id').execute()
}

/** Everything a refused call must leave as it was. */
async function snapshot(userId: number) {
  return { balance: await balanceOf(userId), entries: await entriesOf(userId), orders: await ordersOf(userId), ledger: await ledgerOf(userId) }
}

describe('delivery of prizes', () => {
  it('lists free entries and proposes the named, else the default, else no address, with the stones the postage takes', async () => {
    const me = await player(50)
    const entry = await addToWarehouse(db, me.id, prize(1), 3)
    await addToWarehouse(db, me.id, prize(2), 1)
    const list = await call('goodslist_tiqu', { page: 1 }, me.headers)
    expect(list.data.list).toHaveLength(2)
    expect(list.data.list.find((item: { id: number }) => item.id === entry)).toEqual({ id: entry, imgurl: '/wechat/static/demo/prize-1.png', goodslist_title: '奖品1', num: 3 })

    // With no address saved, the reply holds an address of blanks instead of a refusal. The
    // postage of 8.00 would take 80 stones, so all 50 that the player has are proposed.
    const none = await call('goodslist_tiqu_info', { orderlist_id: `${entry},`, address_id: '', is_stone: 1 }, me.headers)
    expect(none.data).toEqual({
      orderlist: [{ id: entry, imgurl: '/wechat/static/demo/prize-1.png', goods_title: '奖品1' }],
      userinfo: { stone: 50, dikou_stone: 50 },
      address: { id: '', name: '', mobile: '', province: '', city: '', county: '', address: '' },
      yunfei: '8.00',
    })
    const home = await makeAddress(db, me.id, { isDefault: true })
    const office = await makeAddress(db, me.id)
    const foreign = await makeAddress(db, await makeUser(db))
    // A named address of the player's own goes before the default one.
    expect((await call('goodslist_tiqu_info', { orderlist_id: `${entry},`, address_id: office, is_stone: 1 }, me.headers)).data.address.id).toBe(office)
    // Someone else's address is passed over in favour of the default and none of its details are
    // shown. A blank `is_stone` still proposes stones.
    expect((await call('goodslist_tiqu_info', { orderlist_id: `${entry},`, address_id: foreign, is_stone: '' }, me.headers)).data).toMatchObject({ address: { id: home }, userinfo: { dikou_stone: 50 } })
    // -1 turns the stones off, so nothing is deducted although the balance is there.
    expect((await call('goodslist_tiqu_info', { orderlist_id: `${entry},`, address_id: home, is_stone: -1 }, me.headers)).data.userinfo).toEqual({ stone: 50, dikou_stone: 0 })
  })

  it('ships units paid wholly in stones at once, and a partly paid delivery through Alipay once settled', async () => {
    const me = await player(100)
    const address = await makeAddress(db, me.id)
    const entry = await addToWarehouse(db, me.id, prize(1), 3)
    // 80 of the 100 stones pay the whole postage, so the order is settled on placing. The reply
    // then names `pay_type` 2, although 1 was asked for.
    const paid = await call('goodslist_tiqu_order', { orderlist_id: `${entry},`, address_id: address, num: '2,', pay_type: 1, is_stone: 1 }, me.headers)
    expect(paid).toMatchObject({ status: 1, code: '', data: { type: 2, pay_type: 2, response: '' } })
    expect(await balanceOf(me.id)).toBe(20)
    expect(await entriesOf(me.id)).toEqual([{ prize_id: 1, num: 1, is_cao: 1 }])
    const detail = await call('productorder_detail', { order_id: paid.data.order_id }, me.headers)
    // The outer `stone` is what the order took for postage; the one inside `product` is the worth
    // of a unit.
    expect(detail.data).toMatchObject({ status: 2, pay_type: 2, stone: 80, total_num: 2, total_money: '8.00', yunfei: '8.00', name: '张三', product: [{ product_id: 1, title: '奖品1', stone: 10, num: 2 }] })

    // 20 stones left: 2.00 off, 6.00 by Alipay
    const due = await call('goodslist_tiqu_order', { orderlist_id: `${entry},`, address_id: address, num: '1,', pay_type: 1, is_stone: 1 }, me.headers)
    expect(due).toMatchObject({ status: 1, code: 2001, data: { type: 1, pay_type: 1 } })
    // The tab number is not the order status: tab 2 holds the order awaiting payment, whose status
    // is 1, while paid orders of status 2 are listed under tab 3.
    expect((await call('myproductorder', { type: 2, page: 1 }, me.headers)).data.list.map((o: { id: number }) => o.id)).toEqual([due.data.order_id])
    expect((await sandbox('pay', { order: due.data.response })).status).toBe(1)
    // The second order took the last 20 stones, worth 200 fen, which left 600 of the 800 fen to
    // pay.
    expect((await ordersOf(me.id)).map(o => [o.status, o.stones, o.due_fen])).toEqual([[2, 80, 0], [2, 20, 600]])
    expect(await entriesOf(me.id)).toEqual([])
  })

  it('answers the same delivery, asked again while unpaid, with its order; neither method waits for the cashier', async () => {
    const me = await player()
    const address = await makeAddress(db, me.id)
    const entry = await addToWarehouse(db, me.id, prize(1), 2)
    // With no stones and no payment method the order is made but stays unpaid, and there is no
    // `response` to settle it with yet.
    const first = await call('goodslist_tiqu_order', { orderlist_id: `${entry},`, address_id: address, num: '2,', pay_type: -1, is_stone: 0 }, me.headers)
    expect(first).toMatchObject({ status: 1, code: '', data: { type: 1, pay_type: -1, response: '' } })
    // The units already sit in the first order, so the repeated request has to find that order
    // again instead of failing for lack of units.
    const again = await call('goodslist_tiqu_order', { orderlist_id: `${entry},`, address_id: address, num: '2,', pay_type: -1, is_stone: 0 }, me.headers)
    expect(again.data.order_id).toBe(first.data.order_id)
    // the shop cashier pays it
    const cashier = await call('product_pay', { order_id: first.data.order_id, pay_type: 1 }, me.headers)
    expect(cashier.code).toBe(2001)
    expect((await sandbox('pay', { order: cashier.data.response })).status).toBe(1)
    // A single row proves that the repeated request made no second order.
    expect((await ordersOf(me.id)).map(o => o.status)).toEqual([2])
  })

  it('gives units and stones back on a cancel or a lapse, and refuses a payment that comes after', async () => {
    const me = await player(30)
    const address = await makeAddress(db, me.id)
    const entry = await addToWarehouse(db, me.id, prize(1), 2)
    const before = await entriesOf(me.id)
    // The 30 stones are taken when the order is placed, not when the remaining 5.00 is paid, so a
    // cancel has to return them.
    const cancelled = await call('goodslist_tiqu_order', { orderlist_id: `${entry},`, address_id: address, num: '2,', pay_type: 1, is_stone: 1 }, me.headers)
    expect(await balanceOf(me.id)).toBe(0)
    expect((await call('cancelproductorder', { order_id: cancelled.data.order_id }, me.headers)).status).toBe(1)
    expect(await balanceOf(me.id)).toBe(30)
    expect(await entriesOf(me.id)).toEqual(before)
    // The payment was started before the cancel. Accepting it now would ship units that are back
    // in the player's warehouse.
    expect((await sandbox('pay', { order: cancelled.data.response })).status).toBe(0)

    // The entry is looked up afresh, because the units given back may stand under another id than
    // `entry`.
    const lapsing = await call('goodslist_tiqu_order', { orderlist_id: `${(await db.selectFrom('warehouse_items').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow()).id},`, address_id: address, num: '1,', pay_type: 5, is_stone: 1 }, me.headers)
    expect(lapsing.code).toBe(2001)
    // Moves the deadline into the distant past, so the test need not wait for it.
    await db.updateTable('shop_orders').set({ expires_at: 1 }).where('id', '=', lapsing.data.order_id).execute()
    // The lapse must have been carried out by the time this list is answered: the checks below
    // find units and stones already returned.
    const list = await call('myproductorder', { type: 5, page: 1 }, me.headers)
    expect(list.data.list.map((o: { id: number }) => o.id)).toEqual([lapsing.data.order_id, cancelled.data.order_id])
    expect(await balanceOf(me.id)).toBe(30)
    // Only one of the two units was in the order. It has to rejoin the other in one entry of 2,
    // not stand beside it as a second entry.
    expect(await entriesOf(me.id)).toEqual(before)
    expect((await sandbox('pay', { order: lapsing.data.response })).status).toBe(0)
    // A cancelled and a lapsed order end in the same status, 5.
    expect((await ordersOf(me.id)).map(o => o.status)).toEqual([5, 5])
  })

  it('takes all units into one order and spends once under 50 identical calls', async () => {
    const me = await player(500)
    const address = await makeAddress(db, me.id)
    const entry = await addToWarehouse(db, me.id, prize(1), 4)
    const answers = await atOnce(db, 50, () => call('goodslist_tiqu_order', { orderlist_id: `${entry},`, address_id: address, num: '4,', pay_type: -1, is_stone: 1 }, me.headers))
    // The stones pay this order at once, so the other 49 calls are refused. Only an order still
    // unpaid is handed out again to a repeated request.
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    expect(await ordersOf(me.id)).toHaveLength(1)
    // One booking of 80 stones for fifty calls; a second row would mean the player was charged
    // twice.
    expect(await ledgerOf(me.id)).toEqual([{ amount: -80, reason: '提货运费抵扣' }])
    expect(await balanceOf(me.id)).toBe(420)
    expect(await entriesOf(me.id)).toEqual([])
  })
})

describe('exchange for luck stones', () => {
  it('credits the chosen units once, leaves exchanged entries, and records each', async () => {
    const me = await player()
    const a = await addToWarehouse(db, me.id, prize(1, 10), 2)
    const b = await addToWarehouse(db, me.id, prize(2, 25), 1)
    const list = await call('goodslist_duihuan', { page: 1 }, me.headers)
    // `stone` is given per unit here: 10, although the entry holds two.
    expect(list.data.list).toContainEqual({ id: a, imgurl: '/wechat/static/demo/prize-1.png', goods_title: '奖品1', num: 2, stone: 10 })
    // Quantities belong to ids by position: 2 × 10 + 1 × 25 = 45 stones.
    const done = await call('goodslist_duihuan_order', { orderlist_id: `${a},${b},`, num: '2,1,' }, me.headers)
    expect(done).toMatchObject({ status: 1, msg: '兑换成功，获得45欧气石', data: { stone: 45 } })
    // The exchange is booked in the ledger as one sum, while its records further down keep one row
    // per entry, 20 and 25.
    expect(await ledgerOf(me.id)).toEqual([{ amount: 45, reason: '奖品兑换' }])
    const records = await call('duihuaninfo', { page: 1 }, me.headers)
    expect(records.data.list.map((r: { stone: number }) => r.stone).sort()).toEqual([20, 25])
    expect((await call('goodslist_duihuan', { page: 1 }, me.headers)).data.list).toEqual([])
  })

  it('exchanges a whole entry once under 50 identical calls', async () => {
    const me = await player()
    const entry = await addToWarehouse(db, me.id, prize(1, 7), 3)
    // Without `num` the whole entry is exchanged: 3 × 7 = 21 stones.
    const answers = await atOnce(db, 50, () => call('goodslist_duihuan_order', { orderlist_id: `${entry},` }, me.headers))
    expect(answers.filter(a => a.status === 1).map(a => a.data.stone)).toEqual([21])
    expect(await ledgerOf(me.id)).toEqual([{ amount: 21, reason: '奖品兑换' }])
    // Exchanged units are not deleted; the entry stays with its number and only changes state.
    expect(await entriesOf(me.id)).toEqual([{ prize_id: 1, num: 3, is_cao: ITEM_STATE.exchanged }])
  })
})

describe('gifts', () => {
  it('looks the recipient up by ID, telling only the avatar and nickname', async () => {
    const me = await player()
    const friend = await makeUser(db, { nickname: '好友' })
    // Compared whole, so that any further field about the recipient, such as the mobile number,
    // would fail the test.
    expect((await call('goodslist_buser_info', { buser_id: String(friend) }, me.headers)).data).toEqual({ headimg: expect.any(String), nickname: '好友' })
    // The player's own id, an id nobody has, and two texts that are not whole numbers, of which
    // the blank one gets the same message as '12a'.
    for (const [typed, msg] of [[String(me.id), '不能赠送给自己'], ['999999', '用户不存在'], ['12a', '请输入正确的用户ID'], ['', '请输入正确的用户ID']] as const) {
      const answer = await call('goodslist_buser_info', { buser_id: typed }, me.headers)
      expect([answer.data, answer.msg]).toEqual(['', msg])
    }
  })

  it('keeps given units pending until the recipient looks, lets the giver call them back until then, and records both sides', async () => {
    const me = await player()
    const friend = await player()
    const entry = await addToWarehouse(db, me.id, prize(1), 3)
    const give = () => call('goodslist_zeng_order', { orderlist_id: `${entry},`, order_id: `${entry},`, num: '2,', type: 2, buser_id: String(friend.id) }, me.headers)
    expect((await give()).msg).toBe('赠送成功')
    // Giving 2 of 3 units splits the entry: one stays free, and two wait as pending, still in the
    // giver's warehouse.
    expect(await entriesOf(me.id)).toEqual([{ prize_id: 1, num: 1, is_cao: 1 }, { prize_id: 1, num: 2, is_cao: 3 }])
    // Found by its state, so the test need not assume which of the two entries kept the old id.
    const pending = (await db.selectFrom('warehouse_items').select('id').where('user_id', '=', me.id).where('is_cao', '=', 3).executeTakeFirstOrThrow()).id
    expect((await call('cancelorderlist', { id: pending }, me.headers)).status).toBe(1)
    // The units called back join the free one again in a single entry of 3.
    expect(await entriesOf(me.id)).toEqual([{ prize_id: 1, num: 3, is_cao: 1 }])
    expect((await call('zeng_record', { type: 1, page: 1 }, me.headers)).data.list).toEqual([])

    await give()
    // The recipient's own listing is what accepts the gift. Only after this call are the pending
    // units gone from the giver.
    expect((await call('goodslistorder', { type: 1, page: 1 }, friend.headers)).data.list).toMatchObject([{ goods_id: 1, num: 2, is_cao: 1 }])
    expect(await entriesOf(me.id)).toEqual([{ prize_id: 1, num: 1, is_cao: 1 }])
    const sent = await call('zeng_record', { type: 1, page: 1 }, me.headers)
    expect(sent.data.list).toEqual([{ imgurl: '/wechat/static/demo/prize-1.png', title: '奖品1', num: 2, buser_id: friend.id, addtime: expect.any(String), goods_id: 1 }])
    // `buser_id` names the other side of the gift: the recipient in the giver's record, the giver
    // in the recipient's.
    expect((await call('zeng_record', { type: 3, page: 1 }, friend.headers)).data.list).toMatchObject([{ buser_id: me.id, num: 2 }])
    // too late to call back
    const lateCancel = await call('cancelorderlist', { id: pending }, me.headers)
    expect(lateCancel.status).toBe(0)
  })

  it('refuses gifts to oneself, of pending entries and with differing id lists', async () => {
    const me = await player()
    const friend = await makeUser(db)
    const entry = await addToWarehouse(db, me.id, prize(1), 2)
    const other = await addToWarehouse(db, me.id, prize(2), 1)
    const before = await snapshot(me.id)
    // In turn: the player as recipient, two id lists that differ, and three units out of an entry
    // that holds two.
    for (const [payload, msg] of [
      [{ orderlist_id: `${entry},`, order_id: `${entry},`, num: '1,', buser_id: me.id }, '不能赠送给自己'],
      [{ orderlist_id: `${entry},`, order_id: `${other},`, num: '1,', buser_id: friend }, '赠送的商品有误'],
      [{ orderlist_id: `${entry},`, order_id: `${entry},`, num: '3,', buser_id: friend }, '赠送数量超过持有数量'],
    ] as const) {
      expect(await call('goodslist_zeng_order', { ...payload, type: 2 }, me.headers)).toMatchObject({ status: 0, msg })
    }
    expect(await snapshot(me.id)).toEqual(before)
    await call('goodslist_zeng_order', { orderlist_id: `${entry},`, order_id: `${entry},`, num: '2,', type: 2, buser_id: friend }, me.headers)
    // Both units are pending by now, and the refusal says so instead of complaining about the
    // quantity.
    expect(await call('goodslist_zeng_order', { orderlist_id: `${entry},`, order_id: `${entry},`, num: '1,', type: 2, buser_id: friend }, me.headers)).toMatchObject({ status: 0, msg: '奖品已在赠送中' })
  })

  it('gives all units once under 50 identical calls, and an acceptance racing a call-back leaves them in one warehouse', async () => {
    const me = await player()
    const friend = await player()
    const entry = await addToWarehouse(db, me.id, prize(1), 5)
    const answers = await atOnce(db, 50, () => call('goodslist_zeng_order', { orderlist_id: `${entry},`, order_id: `${entry},`, num: '5,', type: 2, buser_id: friend.id }, me.headers))
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    // One gift row with all five units: the 49 refused calls left no rows behind.
    expect(await db.selectFrom('gifts').select('num').execute()).toEqual([{ num: 5 }])

    // Either call may win. The giver calls back while the recipient's listing accepts.
    await Promise.all([
      call('cancelorderlist', { id: entry }, me.headers),
      call('goodslistorder', { type: 1, page: 1 }, friend.headers),
    ])
    // Both warehouses together must hold exactly one free entry of five. Two would mean the units
    // were doubled, none that they were lost.
    const held = [...await entriesOf(me.id), ...await entriesOf(friend.id)]
    expect(held).toEqual([{ prize_id: 1, num: 5, is_cao: 1 }])
    const gift = await db.selectFrom('gifts').select('status').executeTakeFirstOrThrow()
    // The recorded status has to agree with the side that really holds the units.
    expect(gift.status).toBe((await entriesOf(me.id)).length === 1 ? 'cancelled' : 'accepted')
  })

  it('gives a box order whole into the recipient\'s box tab', async () => {
    const me = await player(10000)
    const friend = await player()
    const { seriesId } = await makeSeries(db)
    const placed = await call('goodsorderadd', { goods_id: seriesId, num: 3, pay_type: -1, is_stone: 1, intent: `gift-boxes-${Math.random().toString(36).slice(2, 10)}` }, me.headers)
    const order = placed.data.order_id
    // Four boxes out of an order of three, refused before the valid gift is made.
    expect(await call('goods_zeng_order', { orderlist_id: `${order},`, order_id: `${order},`, num: '4,', type: 2, buser_id: friend.id }, me.headers)).toMatchObject({ status: 0, msg: '赠送数量超过剩余盒子数量' })
    expect((await call('goods_zeng_order', { orderlist_id: `${order},`, order_id: `${order},`, num: '3,', type: 2, buser_id: friend.id }, me.headers)).status).toBe(1)
    // The giver's list has to be read before the friend's, because the friend's listing accepts
    // the gift and would end the pending state shown by `is_zeng` 1.
    expect((await call('mygoodsorder', { type: 1, page: 1 }, me.headers)).data.list).toMatchObject([{ id: order, is_zeng: 1 }])
    // Given whole, the order changes hands under its own id; no second order is made.
    expect((await call('mygoodsorder', { type: 1, page: 1 }, friend.headers)).data.list).toMatchObject([{ id: order, num: 3, is_zeng: 0 }])
    expect((await call('mygoodsorder', { type: 1, page: 1 }, me.headers)).data.list).toEqual([])
    // Record types 2 and 4 are box gifts sent and received; 1 and 3 are the same for prizes.
    expect((await call('zeng_record', { type: 4, page: 1 }, friend.headers)).data.list).toMatchObject([{ buser_id: me.id, num: 3 }])
  })

  it('splits some of an order\'s boxes off for the recipient, who opens them; the giver keeps the rest and the payment', async () => {
    const me = await player(10000)
    const friend = await player()
    const { seriesId } = await makeSeries(db)
    const order = (await call('goodsorderadd', { goods_id: seriesId, num: 5, pay_type: -1, is_stone: 1, intent: `split-boxes-${Math.random().toString(36).slice(2, 10)}` }, me.headers)).data.order_id
    // One box is opened first, so the split has to work on an order that is already partly used:
    // four boxes remain.
    expect((await call('openbox', { goods_id: order }, me.headers)).status).toBe(1)
    // Noted before the split, to show later that no part of the payment moved with the given
    // boxes.
    const paid = await db.selectFrom('box_orders').select(['amount_fen', 'stones']).where('id', '=', order).executeTakeFirstOrThrow()

    expect((await call('goods_zeng_order', { orderlist_id: `${order},`, order_id: `${order},`, num: '3,', type: 2, buser_id: friend.id }, me.headers)).status).toBe(1)
    const mine = (await call('mygoodsorder', { type: 1, page: 1 }, me.headers)).data.list as { id: number, num: number, is_zeng: number }[]
    // The given boxes become an order of their own, recognised here by not having the id that was
    // bought.
    const split = mine.find(box => box.id !== order)!
    // The list counts unopened boxes: 5 bought, less 1 opened and 3 given, leaves 1.
    expect(mine).toEqual(expect.arrayContaining([
      expect.objectContaining({ id: order, num: 1, is_zeng: 0 }),
      expect.objectContaining({ id: split.id, num: 3, is_zeng: 1 }),
    ]))
    expect(mine).toHaveLength(2)
    // While the gift is pending, the giver may not open the boxes that were split off.
    expect(await call('openbox', { goods_id: split.id }, me.headers)).toMatchObject({ status: 0 })

    // This listing accepts the gift, so it has to come before the friend opens a box.
    expect((await call('mygoodsorder', { type: 1, page: 1 }, friend.headers)).data.list).toMatchObject([{ id: split.id, num: 3, is_zeng: 0 }])
    const opened = await call('openbox', { goods_id: split.id }, friend.headers)
    expect(opened).toMatchObject({ status: 1, data: { left_num: 2 } })
    expect(await entriesOf(friend.id)).toHaveLength(1)
    expect((await call('zeng_record', { type: 2, page: 1 }, me.headers)).data.list).toMatchObject([{ buser_id: friend.id, num: 3 }])
    // what was paid stays on the order bought, which keeps its one box left and its opening
    expect(await db.selectFrom('box_orders').select(['amount_fen', 'stones', 'num', 'opened']).where('id', '=', order).executeTakeFirstOrThrow())
      .toEqual({ ...paid, num: 2, opened: 1 })
    // The stored `num` of 2 includes the box already opened, so one is left, and it must still
    // open for the giver.
    expect((await call('openbox', { goods_id: order }, me.headers)).status).toBe(1)
  })

  it('gives ten boxes and no more under 20 gifts of one box at once from a ten-box order, and a split called back stays the giver\'s', async () => {
    const me = await player(100000)
    const friend = await player()
    const { seriesId } = await makeSeries(db)
    const order = (await call('goodsorderadd', { goods_id: seriesId, num: 10, pay_type: -1, is_stone: 1, intent: `many-splits-${Math.random().toString(36).slice(2, 10)}` }, me.headers)).data.order_id
    const answers = await atOnce(db, 20, () => call('goods_zeng_order', { orderlist_id: `${order},`, order_id: `${order},`, num: '1,', type: 2, buser_id: friend.id }, me.headers))
    expect(answers.filter(a => a.status === 1)).toHaveLength(10)
    // Once no box is free, every refusal gives the same reason; the set folds the ten messages
    // into one.
    expect(new Set(answers.filter(a => a.status === 0).map(a => a.msg))).toEqual(new Set(['盒子已在赠送中']))
    const boxes = await db.selectFrom('box_orders').select(['id', 'num', 'gift_to']).where('series_id', '=', seriesId).where('user_id', '=', me.id).execute()
    // The order bought and its splits still add up to ten, so splitting neither made nor lost a
    // box.
    expect(boxes.reduce((sum, box) => sum + box.num, 0)).toBe(10)
    expect(boxes.every(box => box.gift_to === friend.id)).toBe(true)
    // `Number` lets the comparison hold whether the driver returns the sum as a number or as text.
    expect(Number((await db.selectFrom('gifts').select(eb => eb.fn.sum<number>('num').as('n')).where('giver_id', '=', me.id).executeTakeFirstOrThrow()).n)).toBe(10)

    // Takes one of the splits, not the order bought, to see that a split lives on by itself after
    // a call-back.
    const back = boxes.find(box => box.id !== order)!
    expect((await call('cancelgoodsorder', { id: back.id }, me.headers)).status).toBe(1)
    // Nine of the ten gifts are accepted here; the one called back just before must not be among
    // them.
    expect((await call('mygoodsorder', { type: 1, page: 1 }, friend.headers)).data.list).toHaveLength(9)
    const kept = (await call('mygoodsorder', { type: 1, page: 1 }, me.headers)).data.list
    // The last box of the order bought was given too, so that order has passed to the friend, and
    // only the split called back remains.
    expect(kept).toMatchObject([{ id: back.id, num: 1, is_zeng: 0 }])
    expect((await call('openbox', { goods_id: back.id }, me.headers)).status).toBe(1)
  })

  it('leaves given boxes with one owner when the acceptance races a call-back', async () => {
    const me = await player(10000)
    const friend = await player()
    const { seriesId } = await makeSeries(db)
    const order = (await call('goodsorderadd', { goods_id: seriesId, num: 1, pay_type: -1, is_stone: 1, intent: `race-boxes-${Math.random().toString(36).slice(2, 10)}` }, me.headers)).data.order_id
    await call('goods_zeng_order', { orderlist_id: `${order},`, order_id: `${order},`, num: '1,', type: 2, buser_id: friend.id }, me.headers)
    const [cancel] = await Promise.all([
      call('cancelgoodsorder', { id: order }, me.headers),
      call('mygoodsorder', { type: 1, page: 1 }, friend.headers),
    ])
    const row = await db.selectFrom('box_orders').select(['user_id', 'gift_to']).where('id', '=', order).executeTakeFirstOrThrow()
    const gift = await db.selectFrom('gifts').select('status').executeTakeFirstOrThrow()
    // Whichever side wins, no pending recipient may be left on the order.
    expect(row.gift_to).toBeNull()
    // The giver's own answer decides what is expected: a successful call-back means the giver
    // still owns the boxes, a refused one that the friend does.
    expect([row.user_id, gift.status]).toEqual(cancel.status === 1 ? [me.id, 'cancelled'] : [friend.id, 'accepted'])
  })
})

describe('swap orders', () => {
  // The sandbox makes the swap order and finds the player by mobile number. `zh` 2 puts the paid
  // prize into the warehouse, 1 ships it.
  async function swapOf(me: Player, zh: 1 | 2 = 2): Promise<number> {
    const mobile = (await db.selectFrom('users').select('mobile').where('id', '=', me.id).executeTakeFirstOrThrow()).mobile!
    const made = await sandbox('swap', { mobile, zh })
    expect(made.status).toBe(1)
    return made.data.id
  }

  it('offers whole entries at their whole worth, and takes them into an order that a cancel gives back', async () => {
    const me = await player()
    // The prize a swap hands out comes from a box series, so there has to be one before the swap
    // is made.
    await makeSeries(db)
    const entry = await addToWarehouse(db, me.id, prize(1, 30), 2)
    // Here `stone` is the worth of the whole entry, 2 × 30 = 60, while the order detail below
    // gives 30 a unit with its number.
    expect((await call('displace_list', { page: 1 }, me.headers)).data.list).toEqual([{ id: entry, imgurl: '/wechat/static/demo/prize-1.png', goods_title: '奖品1', stone: 60 }])
    const before = await entriesOf(me.id)
    const id = await swapOf(me)
    // The entry leaves the warehouse as soon as the swap order exists, before anything is paid.
    expect(await entriesOf(me.id)).toEqual([])
    const detail = await call('displace_record_detail', { id }, me.headers)
    expect(detail.data).toMatchObject({ id, status: 1, zh: 2, num: 1, goodslist: [{ goodslist_title: '奖品1', pay_type: 2, stone: 30, num: 2 }] })
    const pay = await call('displace_pay', { id, pay_type: 1 }, me.headers)
    expect(pay).toMatchObject({ status: 1, code: 2001, data: { order_id: id, type: 1, pay_type: 1 } })
    expect((await call('displace_cancel', { id }, me.headers)).status).toBe(1)
    // The second cancel must fail, or the same entry would be given back twice.
    expect((await call('displace_cancel', { id }, me.headers)).status).toBe(0)
    expect(await entriesOf(me.id)).toEqual(before)
    // A payment begun before the cancel can no longer settle the swap, whose entry is back with
    // the player.
    expect((await sandbox('pay', { order: pay.data.response })).status).toBe(0)
    expect((await call('displace_record_detail', { id }, me.headers)).data.status).toBe(4)
  })

  it('lapses to cancelled after its time, refusing a later payment', async () => {
    const me = await player()
    await makeSeries(db)
    await addToWarehouse(db, me.id, prize(1), 1)
    const id = await swapOf(me)
    const pay = await call('displace_pay', { id, pay_type: 2 }, me.headers)
    // Method 2 of the request comes back as 5 in the reply.
    expect(pay.data.pay_type).toBe(5)
    await db.updateTable('swap_orders').set({ expires_at: 1 }).where('id', '=', id).execute()
    // No listing comes in between: the payment itself has to notice that the time is over.
    expect((await sandbox('pay', { order: pay.data.response })).status).toBe(0)
    expect((await call('displace_record_detail', { id }, me.headers)).data.status).toBe(4)
    expect(await entriesOf(me.id)).toEqual([{ prize_id: 1, num: 1, is_cao: 1 }])
  })

  it('hands the paid prize over once: into the warehouse, or shipped to the default address', async () => {
    const me = await player()
    const { prizeIds } = await makeSeries(db)
    await addToWarehouse(db, me.id, prize(900), 1)
    const kept = await swapOf(me, 2)
    const pay = await call('displace_pay', { id: kept, pay_type: 1 }, me.headers)
    expect((await sandbox('pay', { order: pay.data.response })).status).toBe(1)
    // Settling the same payment again is refused, so the prize is not handed over a second time.
    expect((await sandbox('pay', { order: pay.data.response })).status).toBe(0)
    expect((await call('displace_record_detail', { id: kept }, me.headers)).data.status).toBe(3)
    const held = await entriesOf(me.id)
    expect(held).toHaveLength(1)
    // The entry put in is gone, and what the player holds instead is a prize of the series.
    expect(prizeIds).toContain(held[0].prize_id)

    // Has to exist before the shipped swap is paid, since that prize goes to the default address.
    await makeAddress(db, me.id, { isDefault: true })
    const shipped = await swapOf(me, 1)
    const again = await call('displace_pay', { id: shipped, pay_type: 1 }, me.headers)
    await sandbox('pay', { order: again.data.response })
    // The shipped prize goes straight into a goods order and does not pass through the warehouse.
    expect(await entriesOf(me.id)).toEqual([])
    const delivered = (await call('myproductorder', { type: 3, page: 1 }, me.headers)).data.list
    expect(delivered).toMatchObject([{ status: 2, num: 1 }])
    expect(delivered[0].product_id).toBe(held[0].prize_id)
  })
})

describe('goods orders', () => {
  // The player needs at least 80 stones. With fewer, part of the postage would stay due and the
  // order would not be paid.
  async function paidDelivery(me: Player): Promise<number> {
    const address = await makeAddress(db, me.id)
    const entry = await addToWarehouse(db, me.id, prize(1), 1)
    return (await call('goodslist_tiqu_order', { orderlist_id: `${entry},`, address_id: address, num: '1,', pay_type: -1, is_stone: 1 }, me.headers)).data.order_id
  }

  it('is shipped by the staff, traced newest first, and received only once shipped', async () => {
    const me = await player(100)
    const order = await paidDelivery(me)
    // Before shipping there is nothing to trace: code 1 with an empty list, not a refusal. Once
    // shipped, the code is 0.
    expect((await call('product_express', { order_id: order }, me.headers)).data.express).toEqual({ code: 1, result: { list: [] } })
    expect(await call('product_over', { order_id: order }, me.headers)).toMatchObject({ status: 0, msg: '订单未发货，无法确认收货' })
    expect((await call('myproductorder', { type: 3, page: 1 }, me.headers)).data.list).toMatchObject([{ id: order, status: 2, sku: [], price: '0.00', num: 1 }])

    expect((await sandbox('ship', { order_id: order })).status).toBe(1)
    // A second shipment is refused, so the order keeps its first courier number.
    expect((await sandbox('ship', { order_id: order })).status).toBe(0)
    const trace = await call('product_express', { order_id: order }, me.headers)
    expect(trace.data.order).toMatchObject({ courier_name: '顺丰速运', courier_number: expect.stringMatching(/^SF\d+$/) })
    expect(trace.data.express.code).toBe(0)
    // The newest step stands first, so the pick-up by the courier comes last.
    expect(trace.data.express.result.list.map((s: { context: string }) => s.context)).toEqual(['快件已到达目的地转运中心', '快件已发往转运中心', '快件已由顺丰速运揽收'])
    // Two further steps bring the trace from three to five. The third call finds the parcel
    // already signed for and adds nothing.
    await sandbox('express', { order_id: order })
    await sandbox('express', { order_id: order })
    expect((await sandbox('express', { order_id: order })).msg).toBe('物流已签收')
    const full = (await call('product_express', { order_id: order }, me.headers)).data.express.result.list
    expect(full).toHaveLength(5)
    expect(full[0]).toMatchObject({ title: '已签收', isMainNode: true })

    // a shipped delivery is in progress on the My screen until it is received
    expect((await call('user', {}, me.headers)).data.product_count).toBe(1)
    expect((await call('product_over', { order_id: order }, me.headers)).status).toBe(1)
    expect((await call('user', {}, me.headers)).data.product_count).toBe(0)
    expect(await call('product_over', { order_id: order }, me.headers)).toMatchObject({ status: 0, msg: '订单已完成' })
    expect((await call('myproductorder', { type: 4, page: 1 }, me.headers)).data.list).toMatchObject([{ id: order, status: 4 }])
    // A completed order can no longer be cancelled, or units the player has received would return
    // to the warehouse.
    expect(await call('cancelproductorder', { order_id: order }, me.headers)).toMatchObject({ status: 0 })
  })

  it('reviews only completed orders of the kind asked, a second review replacing the first', async () => {
    const me = await player(100)
    const order = await paidDelivery(me)
    // The order is paid but not yet received, and payment alone is not enough.
    expect(await call('my_mh_order_sd', { id: order, comment: '很好' }, me.headers)).toMatchObject({ status: 0, msg: '订单完成后才能晒单' })
    await sandbox('ship', { order_id: order })
    // Works only after the shipment above, since an order not yet shipped cannot be received.
    await call('product_over', { order_id: order }, me.headers)
    expect((await call('my_mh_order_sd_detail', { id: order }, me.headers)).data.order_info).toEqual({ goods_image: '/wechat/static/demo/prize-1.png', goods_name: '奖品1', goods_price: '19.90' })
    // This is a delivery of a box prize, so the endpoint for the other kind answers as if the
    // order did not exist.
    expect((await call('my_qg_order_sd_detail', { id: order }, me.headers)).msg).toBe('订单不存在')
    // Spaces alone count as no comment.
    expect(await call('my_mh_order_sd', { id: order, comment: '  ' }, me.headers)).toMatchObject({ status: 0, msg: '请输入晒单内容' })
    await call('my_mh_order_sd', { id: order, comment: '很好' }, me.headers)
    expect((await call('my_mh_order_sd', { id: order, comment: '非常好' }, me.headers)).status).toBe(1)
    // One row with the later text: the second comment replaced the first and was not added beside
    // it.
    expect(await db.selectFrom('order_reviews').select('comment').execute()).toEqual([{ comment: '非常好' }])
  })

  it('ships a single prize by the delivery rules without stones: free postage at once, else awaiting payment', async () => {
    const me = await player(100)
    const entry = await addToWarehouse(db, me.id, prize(1), 2)
    // Here a missing address has the id 0, whereas `goodslist_tiqu_info` answers a blank id.
    expect((await call('my_mh_order_detail', { id: entry, address_id: '' }, me.headers)).data.user_address).toEqual({ id: 0, username: '', mobile: '', region: '', address: '' })
    expect(await call('my_mh_order_good', { id: entry, address_id: '' }, me.headers)).toMatchObject({ status: 0, msg: '请添加收货地址' })
    const address = await makeAddress(db, me.id, { isDefault: true })
    // With no `address_id` in the request the default address is shown, its three regions joined
    // into one text.
    expect((await call('my_mh_order_detail', { id: entry }, me.headers)).data.user_address).toEqual({ id: address, username: '张三', mobile: '13800138000', region: '广东省 深圳市 南山区', address: '科技园1号' })
    await writeSetting(db, 'delivery_postage_fen', 0)
    // Free postage leaves nothing to pay, so the order is settled at once.
    expect((await call('my_mh_order_good', { id: entry, address_id: address }, me.headers)).data).toMatchObject({ type: 2 })
    await writeSetting(db, 'delivery_postage_fen', 800)
    // The entry still holds its second unit, since each of these orders takes one.
    const due = await call('my_mh_order_good', { id: entry, address_id: address }, me.headers)
    expect(due).toMatchObject({ status: 1, msg: '订单待支付，请在订单记录中完成支付', data: { type: 1 } })
    // 100 stones would have covered the 80 for postage, yet this endpoint leaves them alone.
    expect(await balanceOf(me.id)).toBe(100)
    expect(await entriesOf(me.id)).toEqual([])
    // The first order is paid, the second still awaits payment, and each holds one unit.
    expect((await ordersOf(me.id)).map(o => [o.status, o.num])).toEqual([[2, 1], [1, 1]])
  })

  it('refuses every foreign id alike and changes nothing', async () => {
    const owner = await player(1000)
    const me = await player(100)
    const order = await paidDelivery(owner)
    const { seriesId } = await makeSeries(db)
    const boxes = (await call('goodsorderadd', { goods_id: seriesId, num: 1, pay_type: -1, is_stone: 1, intent: `own-boxes-${Math.random().toString(36).slice(2, 10)}` }, owner.headers)).data.order_id
    await addToWarehouse(db, owner.id, prize(5), 1)
    const ownerMobile = (await db.selectFrom('users').select('mobile').where('id', '=', owner.id).executeTakeFirstOrThrow()).mobile
    const swap = (await sandbox('swap', { mobile: ownerMobile })).data.id
    // Added only after the swap order was made, because a swap takes entries out of the warehouse
    // and this one has to stay there.
    const entry = await addToWarehouse(db, owner.id, prize(2), 2)
    const myAddress = await makeAddress(db, me.id)
    const myEntry = await addToWarehouse(db, me.id, prize(3), 1)
    // Taken once all the setup is done, so any difference at the end comes from the foreign calls.
    const ownerBefore = await snapshot(owner.id)
    const meBefore = await snapshot(me.id)
    // Besides plain foreign ids, one delivery mixes an own entry with a foreign one and another
    // sends an own entry to a foreign address. Both must fail as a whole.
    const cases: [string, object][] = [
      ['productorder_detail', { order_id: order }],
      ['cancelproductorder', { order_id: order }],
      ['product_over', { order_id: order }],
      ['product_express', { order_id: order }],
      ['product_pay', { order_id: order, pay_type: 1 }],
      ['goodslist_tiqu_info', { orderlist_id: `${entry},` }],
      ['goodslist_tiqu_order', { orderlist_id: `${entry},`, address_id: myAddress, num: '1,', pay_type: -1, is_stone: 1 }],
      ['goodslist_tiqu_order', { orderlist_id: `${myEntry},${entry},`, address_id: myAddress, num: '1,1,', pay_type: -1, is_stone: 1 }],
      ['goodslist_tiqu_order', { orderlist_id: `${myEntry},`, address_id: await makeAddress(db, owner.id), num: '1,', pay_type: -1, is_stone: 1 }],
      ['goodslist_duihuan_order', { orderlist_id: `${entry},` }],
      ['goodslist_zeng_order', { orderlist_id: `${entry},`, order_id: `${entry},`, num: '1,', type: 2, buser_id: owner.id }],
      ['cancelorderlist', { id: entry }],
      ['goods_zeng_order', { orderlist_id: `${boxes},`, order_id: `${boxes},`, num: '1,', type: 2, buser_id: owner.id }],
      ['cancelgoodsorder', { id: boxes }],
      ['my_mh_order_detail', { id: entry }],
      ['my_mh_order_good', { id: entry, address_id: myAddress }],
      ['my_mh_order_sd_detail', { id: order }],
      ['displace_record_detail', { id: swap }],
      ['displace_cancel', { id: swap }],
      ['displace_pay', { id: swap, pay_type: 1 }],
    ]
    for (const [name, payload] of cases) {
      const foreign = await call(name, payload, me.headers)
      expect(foreign.status, name).toBe(0)
      // Only "does not exist" messages are allowed, so a caller cannot learn that an id belongs to
      // somebody else.
      expect(['订单不存在', '奖品不存在', '收货地址不存在', '没有待接收的赠送', '盒子不存在'], name).toContain(foreign.msg)
    }
    // an unknown id reads the same as a foreign one
    expect((await call('productorder_detail', { order_id: order + 1000 }, me.headers)).msg).toBe((await call('productorder_detail', { order_id: order }, me.headers)).msg)
    // `entry + 1000` belongs to nobody, and its message must match the one for the owner's entry.
    expect((await call('goodslist_duihuan_order', { orderlist_id: `${entry + 1000},` }, me.headers)).msg).toBe((await call('goodslist_duihuan_order', { orderlist_id: `${entry},` }, me.headers)).msg)
    expect(await snapshot(owner.id)).toEqual(ownerBefore)
    expect(await snapshot(me.id)).toEqual(meBefore)
    // Swap and box orders are not part of `snapshot`, so they are checked separately.
    expect(await db.selectFrom('swap_orders').select('status').execute()).toEqual([{ status: 1 }])
    expect(await db.selectFrom('box_orders').select(['user_id', 'gift_to']).where('id', '=', boxes).execute()).toEqual([{ user_id: owner.id, gift_to: null }])
  })

  // `ids` is a function because the entry ids are known only after the test has made the entries.
  // Each entry holds 2 units, which is why '3,' is too many.
  it.each([
    { why: 'the last comma may be missing', ids: (a: number, b: number) => `${a},${b}`, nums: '1,2', ok: true },
    { why: 'a repeated id', ids: (a: number) => `${a},${a},`, nums: '1,1,', ok: false },
    { why: 'an empty value', ids: (a: number) => `${a},,`, nums: '1,1,', ok: false },
    { why: 'fewer quantities than ids', ids: (a: number, b: number) => `${a},${b},`, nums: '1,', ok: false },
    { why: 'a zero quantity', ids: (a: number) => `${a},`, nums: '0,', ok: false },
    { why: 'a quantity above what the entry holds', ids: (a: number) => `${a},`, nums: '3,', ok: false },
    { why: 'a sign', ids: (a: number) => `${a},`, nums: '+1,', ok: false },
  ])('reads the lists strictly: $why', async ({ ids, nums, ok }) => {
    const me = await player()
    const a = await addToWarehouse(db, me.id, prize(1, 5), 2)
    const b = await addToWarehouse(db, me.id, prize(2, 5), 2)
    const before = await snapshot(me.id)
    const answer = await call('goodslist_duihuan_order', { orderlist_id: ids(a, b), num: nums }, me.headers)
    // The accepted case ends here, since its exchange does change the warehouse and the balance.
    if (ok) {
      expect(answer.status).toBe(1)
      return
    }
    expect(answer.status).toBe(0)
    expect(answer.msg).not.toBe('')
    // A malformed list must be refused as a whole, with no part of it carried out.
    expect(await snapshot(me.id)).toEqual(before)
  })
})
