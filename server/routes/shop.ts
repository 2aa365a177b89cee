/*
 * Wires the goods shop's endpoints to the domain functions that do the work. Handlers take fields
 * from the request body, turn the client's "none chosen" values into what the domain expects, and
 * wrap the result in the reply envelope. A purchase runs from the previews through
 * product_orderadd to the cashier's product_order_info and product_pay, and its settlement comes
 * back through the handler registered for PRODUCT_KIND. The order endpoints require a sign-in and
 * pass on request.user.id, never a user id from the body.
 */
import type { FastifyTypeBox } from '../types'
import { CODE_PAY_DUE } from '../../src/api/codes'
import { unixNow } from '../db/schema'
import { lastPage } from '../domain/boxes'
import { registerSettleHandler } from '../domain/payments'
import { issueShopWelcomeCoupon, PRODUCT_KIND, productDetail, productNorms, productPage, secondLevelGroups, SHOP_PAGE_SIZE, shopBanners, shopCategories, shopTabs, toggleFavourite } from '../domain/shop'
import { payShopOrder, placeShopOrder, previewShopDeduction, previewShopOrder, settleShopPayment, shopOrdersInProgress, shopPayInfo } from '../domain/shopOrders'
import { onUserCreated, registerInProgressCounter } from '../domain/users'
import { viewerOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// The goods shop: the catalogue (public; the detail knows a signed-in viewer's favourite), the
// checkout's previews, placing the order and the cashier. Every order, address and coupon id is
// the caller's own; another user's order is answered as unknown.

/** '' or absent: none chosen. */
function idOrZero(value: number | '' | undefined): number {
  // A form that leaves the choice open may send '' or leave the field out; both become 0, while a
  // number passes through unchanged, so callers test for 0 or for a positive id.
  return typeof value === 'number' ? value : 0
}

/**
 * The registrations at the top are not given the app, so they reach beyond this one instance; the
 * endpoints below belong to it and use its own app.db and app.paySecret.
 */
export default async function shopRoutes(app: FastifyTypeBox) {
  // each app built takes these over, the last one built wins
  registerSettleHandler(PRODUCT_KIND, settleShopPayment)
  registerInProgressCounter(PRODUCT_KIND, shopOrdersInProgress)
  // The coupon is written through the tx the hook hands over, not through app.db, so it goes with
  // the user creation that triggered it.
  onUserCreated((tx, userId) => issueShopWelcomeCoupon(tx, userId), 'shop-welcome-coupon')

  serveEndpoint(app, 'product2', {}, async () => ok({ cate1: await shopTabs(app.db) }))

  serveEndpoint(app, 'product', {}, async (request) => {
    const { cate_id1, page } = request.body
    // Category 0 becomes undefined here, which leaves the products unfiltered, while
    // secondLevelGroups below still receives the 0 itself. The sort is fixed at 1 on this page.
    const { list, total } = await productPage(app.db, { cateId1: cate_id1 === 0 ? undefined : cate_id1 }, 1, page)
    return ok({
      advert: await shopBanners(app.db),
      cate2: await secondLevelGroups(app.db, cate_id1),
      product: { list, last_page: lastPage(total, SHOP_PAGE_SIZE) },
    })
  })

  serveEndpoint(app, 'product_cate', {}, async request => ok(await shopCategories(app.db, request.body.cate_id1)))

  serveEndpoint(app, 'product_list', {}, async (request) => {
    const { title, cate_id2, sort, page } = request.body
    const cateId2 = idOrZero(cate_id2)
    // An empty title and a category of 0 or less both turn into undefined, so neither narrows the
    // list. The cast on sort exists for the type checker only and changes nothing at run time.
    const { list, total } = await productPage(app.db, { title: title || undefined, cateId2: cateId2 > 0 ? cateId2 : undefined }, sort as 1 | 2 | 3 | 4 | 5 | 6, page)
    return ok({ list, last_page: lastPage(total, SHOP_PAGE_SIZE) })
  })

  // With an optional sign-in viewerOf may yield nobody, and productDetail then gets undefined as
  // the user id.
  serveEndpoint(app, 'product_detail', { user: 'optional' }, async request =>
    ok(await productDetail(app.db, viewerOf(request)?.id, request.body.product_id)))

  serveEndpoint(app, 'product_norms', {}, async request =>
    ok(await productNorms(app.db, request.body.product_id, request.body.sku)))

  serveEndpoint(app, 'product_collect', { user: 'required' }, async request =>
    ok({ is_collect: await toggleFavourite(app.db, request.user.id, request.body.product_id, unixNow()) ? 1 : 0 }))

  serveEndpoint(app, 'product_order', { user: 'required' }, async (request) => {
    const { product_id, sku, sku_id, num, coupon_id, address_id } = request.body
    // Address 0 tells the preview that the buyer has picked none yet. The deduction preview below
    // takes the same selection without an address.
    return ok(await previewShopOrder(app.db, request.user.id, { productId: product_id, sku, skuId: sku_id, num, coupon: coupon_id }, idOrZero(address_id)))
  })

  serveEndpoint(app, 'product_dikou', { user: 'required' }, async (request) => {
    const { product_id, sku, sku_id, num, coupon_id } = request.body
    return ok(await previewShopDeduction(app.db, request.user.id, { productId: product_id, sku, skuId: sku_id, num, coupon: coupon_id }))
  })

  serveEndpoint(app, 'product_orderadd', { user: 'required' }, async (request) => {
    const { product_id, sku, sku_id, num, coupon_id, address_id, pay_type, is_stone, intent } = request.body
    // Only the number 1 in is_stone turns useStones on; an absent field counts as no.
    const answer = await placeShopOrder(app.db, app.paySecret, request.user.id, {
      productId: product_id,
      sku,
      skuId: sku_id,
      num,
      coupon: coupon_id,
      addressId: idOrZero(address_id),
      payType: pay_type,
      useStones: is_stone === 1,
      intent,
    })
    // The code and msg are placeShopOrder's own, because placing can end in more than one way;
    // product_pay below has the single outcome CODE_PAY_DUE.
    return { status: 1, msg: answer.msg, code: answer.code, data: answer.data }
  })

  serveEndpoint(app, 'product_order_info', { user: 'required' }, async request =>
    ok(await shopPayInfo(app.db, request.user.id, request.body.order_id)))

  serveEndpoint(app, 'product_pay', { user: 'required' }, async (request) => {
    const data = await payShopOrder(app.db, app.paySecret, request.user.id, request.body.order_id, request.body.pay_type)
    return { status: 1, msg: '', code: CODE_PAY_DUE, data }
  })
}
