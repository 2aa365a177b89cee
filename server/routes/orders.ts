/*
 * Registers the endpoints through which a signed-in user moves goods out of the warehouse and
 * looks after the orders that result. A handler takes its input from `request.body`, passes it
 * with `app.db` and `request.user.id` to a domain function, and wraps the result in the answer
 * envelope; just the exchange history runs its own query here. Handlers that change something rely
 * on the domain function throwing to refuse, because what follows the await is the success answer.
 * Several lists first await `acceptGifts`, so the page is read after its work is done. Settle
 * functions for deliveries and swaps are registered before the endpoints.
 */
import type { FastifyTypeBox } from '../types'
import { lastPage, PAGE_SIZE, pageOffset } from '../domain/boxes'
import { deliverSinglePrize, deliveryInfo, deliveryPage, freeEntryPage, placeDelivery, singlePrizeInfo } from '../domain/delivery'
import { acceptGifts, GIFTED_MSG, giftRecipient, giftRecords, giveBoxes, giveGoods } from '../domain/gifts'
import { confirmReceipt, goodsOrderDetail, goodsOrderPage, goodsOrderTrace, RECEIVED_MSG, REVIEWED_MSG, reviewInfo, reviewOrder } from '../domain/goodsOrders'
import { chinaDateTime } from '../domain/money'
import { registerSettleHandler } from '../domain/payments'
import { CANCELLED_MSG, cancelShopOrder, DELIVERY_KIND, settleShopPayment } from '../domain/shopOrders'
import { cancelSwap, paySwap, settleSwapPayment, SWAP_KIND, swapDetail } from '../domain/swaps'
import { exchangeForStones, ITEM_STATE, parseUnits } from '../domain/warehouse'
import { ok } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// What leaves the warehouse (delivery, exchange, gifts) and the goods-order history. Every id a
// request names is checked to be the caller's inside the transaction that acts on it.

/** '' or absent: none chosen. */
function idOrZero(value: number | '' | undefined): number {
  // Both empty forms become 0, so domain functions have a single number to test: 7 stays 7, while
  // '' and undefined give 0. A 0 sent by the client therefore reads the same as no choice.
  return typeof value === 'number' ? value : 0
}

/**
 * Takes the total of the whole exchange, not a per-unit value: `exchangedMsg(120)` gives
 * 兑换成功，获得120欧气石.
 */
export function exchangedMsg(stone: number): string {
  return `兑换成功，获得${stone}欧气石`
}

export default async function orderRoutes(app: FastifyTypeBox) {
  // a delivery is an order of the shop's table: its payments settle alike
  registerSettleHandler(DELIVERY_KIND, settleShopPayment)
  // Swap payments are registered under their own kind, with their own settle function, so they
  // don't run through the shop's.
  registerSettleHandler(SWAP_KIND, settleSwapPayment)

  // ---- delivery ----

  serveEndpoint(app, 'goodslist_tiqu', { user: 'required' }, async (request) => {
    // Must be awaited before the page is read; run afterwards or alongside, its changes could be
    // missing from this answer.
    await acceptGifts(app.db, request.user.id)
    return ok(await deliveryPage(app.db, request.user.id, request.body.page))
  })

  serveEndpoint(app, 'goodslist_tiqu_info', { user: 'required' }, async (request) => {
    const { orderlist_id, address_id, is_stone } = request.body
    const ids = parseUnits(orderlist_id)
    // The flag is on unless the client turns it off: absent, '' and 1 give true, 0 gives false.
    // Placing the order is stricter, as `useStones` there needs an explicit 1.
    return ok(await deliveryInfo(app.db, request.user.id, ids, idOrZero(address_id), is_stone === undefined || is_stone === '' || is_stone === 1))
  })

  serveEndpoint(app, 'goodslist_tiqu_order', { user: 'required' }, async (request) => {
    const { orderlist_id, address_id, num, pay_type, is_stone } = request.body
    // Units are parsed from the ids together with `num`, whereas the info endpoint above parses
    // the ids alone.
    const answer = await placeDelivery(app.db, app.paySecret, request.user.id, {
      units: parseUnits(orderlist_id, num),
      addressId: idOrZero(address_id),
      payType: pay_type,
      useStones: is_stone === 1,
    })
    // Built by hand because `code` comes from the domain answer and has to reach the client along
    // with `msg` and `data`.
    return { status: 1, msg: answer.msg, code: answer.code, data: answer.data }
  })

  // ---- exchange ----

  serveEndpoint(app, 'goodslist_duihuan', { user: 'required' }, async (request) => {
    await acceptGifts(app.db, request.user.id)
    const { rows, last_page } = await freeEntryPage(app.db, request.user.id, request.body.page)
    // `stone` stays the worth of one unit here, with `num` beside it: 3 units at 20 stones are
    // listed as 20 and 3.
    return ok({ list: rows.map(row => ({ id: row.id, imgurl: row.imgurl, goods_title: row.title, num: row.num, stone: row.stone })), last_page })
  })

  serveEndpoint(app, 'goodslist_duihuan_order', { user: 'required' }, async (request) => {
    // The returned total feeds both the data and the message, so the two can't disagree.
    const stone = await exchangeForStones(app.db, request.user.id, parseUnits(request.body.orderlist_id, request.body.num))
    return ok({ stone }, exchangedMsg(stone))
  })

  serveEndpoint(app, 'duihuaninfo', { user: 'required' }, async (request) => {
    // Shared base for the two queries below. Kysely builders are immutable, so each `select`
    // branches off without affecting the other, and rows and count keep the same filter.
    const exchanged = app.db.selectFrom('warehouse_items').where('user_id', '=', request.user.id).where('is_cao', '=', ITEM_STATE.exchanged)
    // `id` breaks ties between equal `updated_at` values; without it, such rows could repeat or go
    // missing from one page to the next.
    const rows = await exchanged.select(['imgurl', 'title', 'num', 'stone', 'updated_at']).orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(pageOffset(request.body.page)).execute()
    // Counts without limit or offset, as the last page depends on the full total. A count yields
    // one row even when nothing matches, so an empty history gives 0 and doesn't throw.
    const { n } = await exchanged.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // `stone` is the entry's total, so 3 units at 20 stones show 60. `end_time` is taken from
    // `updated_at`, so changing that column on an exchanged row would alter both the time shown
    // and its place in the list.
    return ok({
      list: rows.map(row => ({ imgurl: row.imgurl, goodslist_title: row.title, num: row.num, stone: row.stone * row.num, end_time: chinaDateTime(row.updated_at) })),
      last_page: lastPage(n),
    })
  })

  // ---- gifts ----

  serveEndpoint(app, 'goodslist_buser_info', { user: 'required' }, async (request) => {
    // nobody to give to is an answer, not a refusal: the screen shows `msg` when `data` is ''
    const { data, msg } = await giftRecipient(app.db, request.user.id, request.body.buser_id)
    return ok(data, msg)
  })

  serveEndpoint(app, 'goodslist_zeng_order', { user: 'required' }, async (request) => {
    const { orderlist_id, order_id, num, buser_id } = request.body
    // The result isn't read: a gift that can't be made has to throw, or the next line reports
    // success.
    await giveGoods(app.db, request.user.id, { orderlistId: orderlist_id, orderId: order_id, num, recipient: buser_id })
    return ok('', GIFTED_MSG)
  })

  serveEndpoint(app, 'goods_zeng_order', { user: 'required' }, async (request) => {
    const { orderlist_id, order_id, num, buser_id } = request.body
    // Takes the same fields as `goodslist_zeng_order` but hands them to `giveBoxes`, so a change
    // to the request shape concerns both handlers.
    await giveBoxes(app.db, request.user.id, { orderlistId: orderlist_id, orderId: order_id, num, recipient: buser_id })
    return ok('', GIFTED_MSG)
  })

  serveEndpoint(app, 'zeng_record', { user: 'required' }, async (request) => {
    await acceptGifts(app.db, request.user.id)
    return ok(await giftRecords(app.db, request.user.id, request.body.type, request.body.page))
  })

  // ---- swap ----

  serveEndpoint(app, 'displace_list', { user: 'required' }, async (request) => {
    await acceptGifts(app.db, request.user.id)
    // Same source as the exchange list, but the answer leaves out `num` and multiplies it into
    // `stone`.
    const { rows, last_page } = await freeEntryPage(app.db, request.user.id, request.body.page)
    // an entry goes whole, so its worth is all its units'
    return ok({ list: rows.map(row => ({ id: row.id, imgurl: row.imgurl, goods_title: row.title, stone: row.stone * row.num })), last_page })
  })

  serveEndpoint(app, 'displace_record_detail', { user: 'required' }, async request =>
    ok(await swapDetail(app.db, request.user.id, request.body.id)))

  serveEndpoint(app, 'displace_cancel', { user: 'required' }, async (request) => {
    await cancelSwap(app.db, request.user.id, request.body.id)
    return ok('', CANCELLED_MSG)
  })

  serveEndpoint(app, 'displace_pay', { user: 'required' }, async (request) => {
    const { data, code } = await paySwap(app.db, app.paySecret, request.user.id, request.body.id, request.body.pay_type)
    // `msg` is always empty here; the outcome is carried by `code` and `data` from `paySwap`.
    return { status: 1, msg: '', code, data }
  })

  // ---- goods orders ----

  serveEndpoint(app, 'myproductorder', { user: 'required' }, async request =>
    ok(await goodsOrderPage(app.db, request.user.id, request.body.type, request.body.page)))

  serveEndpoint(app, 'productorder_detail', { user: 'required' }, async request =>
    ok(await goodsOrderDetail(app.db, request.user.id, request.body.order_id)))

  serveEndpoint(app, 'cancelproductorder', { user: 'required' }, async (request) => {
    await cancelShopOrder(app.db, request.user.id, request.body.order_id)
    return ok('', CANCELLED_MSG)
  })

  serveEndpoint(app, 'product_over', { user: 'required' }, async (request) => {
    await confirmReceipt(app.db, request.user.id, request.body.order_id)
    return ok('', RECEIVED_MSG)
  })

  serveEndpoint(app, 'product_express', { user: 'required' }, async request =>
    ok(await goodsOrderTrace(app.db, request.user.id, request.body.order_id)))

  // ---- reviews and the single prize ----

  serveEndpoint(app, 'my_mh_order_sd_detail', { user: 'required' }, async request =>
    ok({ order_info: await reviewInfo(app.db, request.user.id, request.body.id, 'delivery') }))

  // The kind is fixed by the endpoint, not sent by the client. It has to match the one
  // `my_qg_order_sd` passes, so that viewing and submitting treat the same id alike.
  serveEndpoint(app, 'my_qg_order_sd_detail', { user: 'required' }, async request =>
    ok({ order_info: await reviewInfo(app.db, request.user.id, request.body.id, 'product') }))

  serveEndpoint(app, 'my_mh_order_sd', { user: 'required' }, async (request) => {
    await reviewOrder(app.db, request.user.id, request.body.id, 'delivery', request.body.comment)
    return ok('', REVIEWED_MSG)
  })

  serveEndpoint(app, 'my_qg_order_sd', { user: 'required' }, async (request) => {
    await reviewOrder(app.db, request.user.id, request.body.id, 'product', request.body.comment)
    return ok('', REVIEWED_MSG)
  })

  serveEndpoint(app, 'my_mh_order_detail', { user: 'required' }, async request =>
    ok(await singlePrizeInfo(app.db, request.user.id, request.body.id, idOrZero(request.body.address_id))))

  serveEndpoint(app, 'my_mh_order_good', { user: 'required' }, async (request) => {
    // The body's `pay_type` isn't passed on, unlike in `goodslist_tiqu_order`; a missing address
    // arrives as 0.
    const answer = await deliverSinglePrize(app.db, app.paySecret, request.user.id, request.body.id, idOrZero(request.body.address_id))
    return { status: 1, msg: answer.msg, code: answer.code, data: answer.data }
  })
}
