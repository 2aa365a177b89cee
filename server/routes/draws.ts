/*
 * Maps request fields onto the reward-draw and warehouse functions and wraps what they return.
 * Building the plugin installs the settle handler first; a payment reaches settleDrawPayment
 * through that handler and not through an endpoint here. Browsing needs no user, while previews,
 * orders, openings and exchanges require one and pass request.user.id on.
 */
import type { FastifyTypeBox } from '../types'
import { PAGE_SIZE } from '../domain/boxes'
import { registerSettleHandler } from '../domain/payments'
import { DRAW_ORDER_KIND, drawAwards, drawCouponSheet, drawDetail, drawOrderMoney, drawPool, drawRecord, drawsOnSale, placeDrawOrder, previewDrawDeduction, settleDrawPayment } from '../domain/rewardDraws'
import { BAD_EXCHANGE_MSG, EXCHANGE_LIMIT_MSG, EXCHANGE_MAX_UNITS, exchangeForStones, parseCommaList, unitsOfIds } from '../domain/warehouse'
import { ok, Refusal } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// Reward draws: the list, a draw's grades, pool and record, the order and its previews, the
// awards of a settled order and their exchange. Every order and warehouse id is the caller's own;
// another user's is answered as unknown.

export default async function drawRoutes(app: FastifyTypeBox) {
  // each app built takes this over, the last one built wins
  registerSettleHandler(DRAW_ORDER_KIND, (tx, payment) => settleDrawPayment(tx, payment))

  serveEndpoint(app, 'draw', {}, async (request) => {
    const { list, count } = await drawsOnSale(app.db, request.body.sortprice, request.body.page, PAGE_SIZE)
    return ok({ list, count })
  })

  serveEndpoint(app, 'draw_detail', {}, async request => ok(await drawDetail(app.db, request.body.goods_id)))

  serveEndpoint(app, 'drawlist', {}, async request => ok(await drawPool(app.db, request.body.goods_id)))

  serveEndpoint(app, 'drawopeninfo', {}, async (request) => {
    const { goods_id, cate_id } = request.body
    // An empty cate_id means every grade, which the domain function expects as undefined.
    return ok({ list: await drawRecord(app.db, goods_id, cate_id === '' ? undefined : cate_id) })
  })

  // More than a preview: asking for a deduction also makes the caller's waiting order lapse and
  // gives back its stones and coupon, so the quote can count them.
  serveEndpoint(app, 'draw_dikou', { user: 'required' }, async (request) => {
    const { goods_id, num, coupon_id } = request.body
    return ok(await previewDrawDeduction(app.db, request.user.id, goods_id, num, coupon_id))
  })

  serveEndpoint(app, 'drawcoupon', { user: 'required' }, async (request) => {
    const { goods_id, num, type } = request.body
    // Any type other than 1 is taken as 2, the coupons that cannot be used.
    return ok(await drawCouponSheet(app.db, request.user.id, goods_id, num, type === 1 ? 1 : 2))
  })

  serveEndpoint(app, 'ordermoney', { user: 'required' }, async (request) => {
    const { goods_id, num, coupon_id } = request.body
    return ok(await drawOrderMoney(app.db, request.user.id, goods_id, num, coupon_id))
  })

  serveEndpoint(app, 'draworderadd', { user: 'required' }, async (request) => {
    const { goods_id, num, coupon_id, pay_type, is_stone, intent } = request.body
    // Stones are used only when is_stone is exactly 1; a missing field means no.
    const answer = await placeDrawOrder(app.db, app.paySecret, request.user.id, {
      goodsId: goods_id,
      num,
      coupon: coupon_id,
      payType: pay_type,
      useStones: is_stone === 1,
      intent,
    })
    // Built by hand because a successful order can carry a code of its own, such as CODE_PAY_DUE
    // when money is left to pay.
    return { status: 1, msg: answer.msg, code: answer.code, data: answer.data }
  })

  // Only order_id is read from the body. The awards sit one level deeper than usual, at data.data
  // in the reply.
  serveEndpoint(app, 'drawopenbox', { user: 'required' }, async request =>
    ok({ data: await drawAwards(app.db, request.user.id, request.body.order_id) }))

  serveEndpoint(app, 'drawlist_duihuan_order', { user: 'required' }, async (request) => {
    // "12,34,12," gives 12, 34 and 12. A falsy result means that the text is malformed.
    const ids = parseCommaList(request.body.orderlist_id)
    if (!ids)
      throw new Refusal(BAD_EXCHANGE_MSG)
    // Counts ids with their repeats, since each one stands for a unit. Both checks come before the
    // exchange, so a refused list touches nothing.
    if (ids.length > EXCHANGE_MAX_UNITS)
      throw new Refusal(EXCHANGE_LIMIT_MSG)
    // unitsOfIds turns repeats into amounts: 12 listed twice means two units of entry 12.
    const stone = await exchangeForStones(app.db, request.user.id, unitsOfIds(ids))
    return ok({ stone }, `成功兑换${stone}欧气石`)
  })
}
