/*
 * Connects the box-buying endpoints to the order domain. Each handler takes fields from the
 * request body, passes them with the database and the signed-in user's id to one domain function,
 * and wraps what comes back. Plain results go through `ok`, while placing and paying go through
 * `orderAnswer`, because there the domain chooses the message and code itself.
 */
import type { ApiResponse } from '../../src/api'
import type { BoxOrderOutcome } from '../../src/api/boxes'
import type { OrderAnswer } from '../domain/boxOrders'
import type { FastifyTypeBox } from '../types'
import { BOX_ORDER_KIND, boxCouponSheet, boxOrdersInProgress, boxPayInfo, openBox, payBoxOrder, placeBoxOrder, previewBoxOrder, previewStoneDeduction } from '../domain/boxOrders'
import { registerInProgressCounter } from '../domain/users'
import { ok } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// Buying boxes: the order screen's previews, placing the order, the cashier and the opening.
// Every call is the signed-in user's own; ids of other users' orders are answered as unknown.

function orderAnswer(answer: OrderAnswer): ApiResponse<BoxOrderOutcome> {
  // `status` is 1 for every outcome the domain returns, so a client has to read `code` to tell one
  // from another.
  return { status: 1, msg: answer.msg, code: answer.code, data: answer.data }
}

export default async function boxOrderRoutes(app: FastifyTypeBox) {
  // each app built takes this over, as with the settle handler
  registerInProgressCounter(BOX_ORDER_KIND, boxOrdersInProgress)

  serveEndpoint(app, 'goodsorder', { user: 'required' }, async (request) => {
    const { goods_id, num, coupon_id } = request.body
    return ok(await previewBoxOrder(app.db, request.user.id, goods_id, num, coupon_id))
  })

  serveEndpoint(app, 'goods_dikou', { user: 'required' }, async (request) => {
    const { goods_id, num, coupon_id } = request.body
    return ok(await previewStoneDeduction(app.db, request.user.id, goods_id, num, coupon_id))
  })

  serveEndpoint(app, 'goodscoupon', { user: 'required' }, async (request) => {
    const { goods_id, num, type } = request.body
    // Anything other than the number 1, a missing `type` included, asks for sheet 2.
    return ok(await boxCouponSheet(app.db, request.user.id, goods_id, num, type === 1 ? 1 : 2))
  })

  serveEndpoint(app, 'goodsorderadd', { user: 'required' }, async (request) => {
    const { goods_id, num, coupon_id, pay_type, is_stone, intent } = request.body
    // Stones are used only when `is_stone` is exactly 1; leaving it out means an order without
    // them.
    return orderAnswer(await placeBoxOrder(app.db, app.paySecret, request.user.id, {
      goodsId: goods_id,
      num,
      coupon: coupon_id,
      payType: pay_type,
      useStones: is_stone === 1,
      intent,
    }))
  })

  serveEndpoint(app, 'goods_pay_info', { user: 'required' }, async request =>
    ok(await boxPayInfo(app.db, request.user.id, request.body.order_id)))

  serveEndpoint(app, 'goods_go_pay', { user: 'required' }, async request =>
    orderAnswer(await payBoxOrder(app.db, app.paySecret, request.user.id, request.body.order_id, request.body.pay_type)))

  // Here `goods_id` carries the id of a placed order, not of a series: the tests pass the
  // `order_id` that `goodsorderadd` answered.
  serveEndpoint(app, 'openbox', { user: 'required' }, async request =>
    ok(await openBox(app.db, request.user.id, request.body.goods_id)))
}
