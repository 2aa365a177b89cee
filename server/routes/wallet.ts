import type { FastifyTypeBox } from '../types'
import { lastPage, PAGE_SIZE, pageOffset } from '../domain/boxes'
import { BOX_ORDER_KIND, expireBoxOrders } from '../domain/boxOrders'
import { lapseCouponHolders, myCoupons, registerCouponHolder } from '../domain/coupons'
import { registerSettleHandler } from '../domain/payments'
import { placeRecharge, RECHARGE_KIND, rechargeHistory, rechargeScreen, settleRechargePayment, stoneLog } from '../domain/recharge'
import { DRAW_ORDER_KIND, expireDrawOrders } from '../domain/rewardDraws'
import { expireShopOrders } from '../domain/shopOrders'
import { ok } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// The wallet: the luck-stone ledger, recharge packages, orders and history, and the coupon list.
// Every call is the signed-in user's own.

export default async function walletRoutes(app: FastifyTypeBox) {
  // each app built takes these over, as with the other settle handlers
  registerSettleHandler(RECHARGE_KIND, settleRechargePayment)
  // the coupon list gives back what lapsed orders of every kind held; a new kind of order that
  // holds coupons joins with registerCouponHolder
  registerCouponHolder(BOX_ORDER_KIND, (db, userId) => expireBoxOrders(db, userId))
  registerCouponHolder(DRAW_ORDER_KIND, (db, userId) => expireDrawOrders(db, userId))
  registerCouponHolder('shop', (db, userId) => expireShopOrders(db, userId))

  serveEndpoint(app, 'profitintegral', { user: 'required' }, async request =>
    ok(await stoneLog(app.db, request.user.id, request.body.page)))

  serveEndpoint(app, 'rechargelist', { user: 'required' }, async request =>
    ok(await rechargeHistory(app.db, request.user.id, request.body.page)))

  // the packages are no secret: a visitor sees them and signs in to buy
  serveEndpoint(app, 'recharge', {}, async () => ok(await rechargeScreen(app.db)))

  serveEndpoint(app, 'recharge_add', { user: 'required' }, async (request) => {
    const answer = await placeRecharge(app.db, app.paySecret, request.user.id, request.body.recharge_id, request.body.pay_type)
    return { status: 1, msg: '', code: answer.code, data: answer.data }
  })

  serveEndpoint(app, 'mycoupon', { user: 'required' }, async (request) => {
    await lapseCouponHolders(app.db, request.user.id)
    const { list, total } = await myCoupons(app.db, request.user.id, request.body.type === 1 ? 1 : 2, pageOffset(request.body.page), PAGE_SIZE)
    return ok({ list, last_page: lastPage(total) })
  })
}
