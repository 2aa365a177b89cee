import type { BoxOrderOutcome } from '../../src/api/boxes'
import type { CheckoutAddress, CheckoutProduct, ShopPay } from '../../src/api/shop'
import type { Row, ShopOrderPaidBy, ShopOrderStatus } from '../db/database'
import type { Db, Tx } from '../db/schema'
import type { CouponRow, CouponTarget } from './coupons'
import type { Payment, PayProvider } from './payments'
import type { ProductRow, SkuRow } from './shop'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { CODE_PAY_DUE, CODE_PURCHASE_REFUSED } from '../../src/api/codes'
import { isPostgres, lockUser, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { defaultAddressOf, findAddressOf } from './addresses'
import { bestCoupon, couponDiscount, couponRefusal, findCoupon, NO_COUPON_MSG, releaseCoupon, spendCoupon } from './coupons'
import { formatFen } from './money'
import { ALREADY_PAID_MSG, createPayment, EXPIRED_ORDER_MSG, INVALID_ORDER_MSG } from './payments'
import { availableStock, PRODUCT_KIND, productOrThrow, resolveSku, stonePrice } from './shop'
import { creditStones, spendStones, stoneBalance, stoneDeduction, stoneFenRate } from './wallet'
import { addToWarehouse } from './warehouse'

// Orders of shop goods: one variant, a quantity, the product's postage once per order. The
// amount is split, when the order is placed, into a coupon, luck stones and money due; the stock,
// the coupon and the stones are taken in that transaction. Money due is paid through the phone
// (an order string settled by `settlePayment`) or at the cashier within PAY_WINDOW_SECONDS; an
// order still unpaid then is cancelled and gives its stock, coupon and stones back, once, and a
// payment that arrives later is refused. Settling adds the units to the product's `sales`.

export const PAY_WINDOW_SECONDS = 15 * 60

/** The payment kind and ledger reference of deliveries of warehouse prizes, orders of this table too. */
export const DELIVERY_KIND = 'delivery'

/** `status` of shop orders. */
export const ORDER_STATUS = { unpaid: 1, paid: 2, shipped: 3, completed: 4, cancelled: 5 } as const satisfies Record<string, ShopOrderStatus>

/** `pay_type` of orders and their answers. */
export const PAY_TYPE = { none: -1, alipay: 1, stones: 2, cashierWechat: 4, wechat: 5 } as const

/** `type` of order answers. */
export const OUTCOME = { due: 1, settled: 2 } as const

export const BAD_PAY_TYPE_MSG = '请选择支付方式'
export const NO_NUM_MSG = '请选择购买数量'
export const NO_STOCK_MSG = '库存不足'
export const NO_ADDRESS_CHOSEN_MSG = '请添加收货地址'
export const NO_ADDRESS_MSG = '收货地址不存在'
export const NO_ORDER_MSG = '订单不存在'
export const NOT_CANCELLABLE_MSG = '订单已支付，无法取消'
export const CANCELLED_MSG = '订单已取消'
export const PURCHASED_MSG = '购买成功'

export const SPEND_REASON = '购买商品'
export const REFUND_REASON = '订单超时退还'
export const CANCEL_REASON = '取消订单退还'

/** The content page whose HTML the cashier shows as its notes. */
const NOTES_PAGE = 14

export type ShopOrderRow = Row<'shop_orders'>

/** The coupon a request names: an id, 0 for none, '' or absent for the best usable one. */
export type CouponChoice = number | '' | undefined

/** What an order answer carries beyond `data`: its `code` and `msg`. */
export interface ShopOrderAnswer {
  data: BoxOrderOutcome
  code: typeof CODE_PAY_DUE | ''
  msg: string
}

/** One purchase as the checkout names it. */
export interface Purchase {
  productId: number
  sku?: string
  skuId?: number
  num: number
  coupon: CouponChoice
}

function targetOf(productId: number): CouponTarget {
  return { kind: PRODUCT_KIND, refId: productId }
}

function isPaid(status: ShopOrderStatus): boolean {
  return status === ORDER_STATUS.paid || status === ORDER_STATUS.shipped || status === ORDER_STATUS.completed
}

function providerOf(payType: number): PayProvider | undefined {
  if (payType === PAY_TYPE.alipay)
    return 'alipay'
  if (payType === PAY_TYPE.wechat || payType === PAY_TYPE.cashierWechat)
    return 'wxpay'
  return undefined
}

/** A readable, unique order number: the time to the second and 8 random hex digits. */
export function newOrderNum(now: number): string {
  const stamp = new Date(now * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${randomBytes(4).toString('hex').toUpperCase()}`
}

// ---- giving back -----------------------------------------------------------------------------------

type Cancelled = Pick<ShopOrderRow, 'id' | 'user_id' | 'kind' | 'sku_id' | 'num' | 'stones'>

const CANCELLED_COLUMNS = ['id', 'user_id', 'kind', 'sku_id', 'num', 'stones'] as const

/**
 * Puts back what cancelled orders took: units into stock (a purchase) or into the warehouse (a
 * delivery, where the prize is held freely), the coupon, the stones.
 */
async function giveBack(tx: Tx, orders: Cancelled[], reason: string, now: number): Promise<void> {
  // variants in id order, so two transactions giving back never wait on each other in a circle
  orders.sort((a, b) => (a.sku_id ?? 0) - (b.sku_id ?? 0) || a.user_id - b.user_id || a.id - b.id)
  for (const order of orders) {
    const ref = { kind: order.kind === 'delivery' ? DELIVERY_KIND : PRODUCT_KIND, id: order.id }
    if (order.sku_id !== null)
      await tx.updateTable('product_skus').set(eb => ({ stock: eb('stock', '+', order.num) })).where('id', '=', order.sku_id).execute()
    if (order.kind === 'delivery') {
      const lines = await tx.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).orderBy('sort').execute()
      for (const line of lines)
        await addToWarehouse(tx, order.user_id, { source: line.source, prizeId: line.prize_id, title: line.title, imgurl: line.imgurl, priceFen: line.price_fen, stone: line.stone }, line.num, now)
    }
    await releaseCoupon(tx, ref)
    if (order.stones > 0)
      await creditStones(tx, order.user_id, order.stones, reason, ref, now)
  }
}

/**
 * Cancels the unpaid orders whose time is up (of one user, or of everyone), giving back their
 * stock, coupons and stones. Joins the caller's transaction; runs before anything that reads
 * balances, coupons or stock. Returns how many it cancelled.
 */
export async function expireShopOrders(db: Db, userId: number | undefined, now = unixNow()): Promise<number> {
  return withTx(db, async (tx) => {
    const users = userId !== undefined
      ? [userId]
      : (await tx.selectFrom('shop_orders').select('user_id').distinct().where('status', '=', ORDER_STATUS.unpaid).where('expires_at', '<=', now).orderBy('user_id').execute()).map(row => row.user_id)
    if (users.length === 0)
      return 0
    // the owners are locked before their orders, in id order, as every purchase of theirs does
    if (userId !== undefined)
      await lockUser(tx, userId)
    else if (isPostgres(tx))
      await tx.selectFrom('users').select('id').where('id', 'in', users).orderBy('id').forUpdate().execute()
    // an order comes back to one transaction only, which alone gives back what it took
    const lapsed = await tx.updateTable('shop_orders')
      .set({ status: ORDER_STATUS.cancelled, cancelled_at: now })
      .where('status', '=', ORDER_STATUS.unpaid)
      .where('expires_at', '<=', now)
      .where('user_id', 'in', users)
      .returning([...CANCELLED_COLUMNS])
      .execute()
    await giveBack(tx, lapsed, REFUND_REASON, now)
    return lapsed.length
  })
}

/** Cancels one of the user's unpaid orders at the user's wish, giving back what it took. */
export async function cancelShopOrder(db: Db, userId: number, orderId: number, now = unixNow()): Promise<void> {
  await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    await expireShopOrders(tx, userId, now)
    const cancelled = await tx.updateTable('shop_orders')
      .set({ status: ORDER_STATUS.cancelled, cancelled_at: now })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_STATUS.unpaid)
      .returning([...CANCELLED_COLUMNS])
      .execute()
    if (cancelled.length === 0) {
      const order = await findOrder(tx, userId, orderId)
      if (!order)
        throw new Refusal(NO_ORDER_MSG)
      throw new Refusal(order.status === ORDER_STATUS.cancelled ? CANCELLED_MSG : NOT_CANCELLABLE_MSG)
    }
    await giveBack(tx, cancelled, CANCEL_REASON, now)
  })
}

// ---- pricing ---------------------------------------------------------------------------------------

interface Quote {
  product: ProductRow
  sku: SkuRow
  num: number
  goodsFen: number
  postageFen: number
  coupon: CouponRow | undefined
  couponFen: number
}

/** The amount due before luck stones: goods and postage after the coupon. */
function totalOf(q: Quote): number {
  return q.goodsFen + q.postageFen - q.couponFen
}

/**
 * Prices `num` units of the variant. `strict` (placing the order): a named coupon that can't be
 * used is refused; otherwise it is dropped and the quote is what the order costs without it.
 */
async function quote(db: Db, userId: number, product: ProductRow, sku: SkuRow, num: number, choice: CouponChoice, strict: boolean, now: number): Promise<Quote> {
  const goodsFen = sku.price_fen * num
  const target = targetOf(product.id)
  let coupon: CouponRow | undefined
  if (choice === '' || choice === undefined) {
    coupon = await bestCoupon(db, userId, target, goodsFen, now)
  }
  else if (choice > 0) {
    coupon = await findCoupon(db, userId, choice)
    const reason = coupon ? couponRefusal(coupon, target, goodsFen, now) : NO_COUPON_MSG
    if (reason !== undefined) {
      if (strict)
        throw new Refusal(coupon ? `优惠券不可用：${reason}` : reason, CODE_PURCHASE_REFUSED)
      coupon = undefined
    }
  }
  return { product, sku, num, goodsFen, postageFen: product.postage_fen, coupon, couponFen: coupon ? couponDiscount(coupon, goodsFen) : 0 }
}

async function variantOf(db: Db, purchase: Purchase): Promise<{ product: ProductRow, sku: SkuRow }> {
  const product = await productOrThrow(db, purchase.productId, CODE_PURCHASE_REFUSED)
  const sku = await resolveSku(db, product.id, purchase.sku, purchase.skuId, CODE_PURCHASE_REFUSED)
  return { product, sku }
}

function addressRecord(address: CheckoutAddress | undefined): CheckoutAddress {
  if (!address)
    return { id: 0, name: '', mobile: '', province: '', city: '', county: '', address: '' }
  const { id, name, mobile, province, city, county, address: street } = address
  return { id, name, mobile, province, city, county, address: street }
}

/**
 * "product_order": the checkout as it would be placed. The quantity is lowered to the variant's
 * stock (to 1 at least); the address is the one named when it is the caller's, else the default.
 */
export async function previewShopOrder(db: Db, userId: number, purchase: Purchase, addressId: number, now = unixNow()): Promise<{
  coupon: { coupon_id: number }
  product: CheckoutProduct
  userinfo: { stone: number }
  total: string
  address: CheckoutAddress
}> {
  return withTx(db, async (tx) => {
    await expireShopOrders(tx, userId, now)
    const { product, sku } = await variantOf(tx, purchase)
    if (purchase.num <= 0)
      throw new Refusal(NO_NUM_MSG, CODE_PURCHASE_REFUSED)
    const num = Math.max(1, Math.min(purchase.num, await availableStock(tx, sku, now)))
    const q = await quote(tx, userId, product, sku, num, purchase.coupon, false, now)
    const rate = await stoneFenRate(tx)
    const address = (addressId > 0 ? await findAddressOf(tx, userId, addressId) : undefined) ?? await defaultAddressOf(tx, userId)
    return {
      coupon: { coupon_id: q.coupon?.id ?? 0 },
      product: {
        id: product.id,
        imgurl: product.imgurl,
        title: product.title,
        price: formatFen(sku.price_fen),
        stone: stonePrice(sku.price_fen, rate),
        num,
        yunfei: formatFen(q.postageFen),
      },
      userinfo: { stone: await stoneBalance(tx, userId) },
      total: formatFen(totalOf(q)),
      address: addressRecord(address),
    }
  })
}

/** "product_dikou": what the caller's luck stones would take off the amount due. */
export async function previewShopDeduction(db: Db, userId: number, purchase: Purchase, now = unixNow()): Promise<{ dikou_money: string, new_price: string }> {
  return withTx(db, async (tx) => {
    await expireShopOrders(tx, userId, now)
    const { product, sku } = await variantOf(tx, purchase)
    if (purchase.num <= 0)
      return { dikou_money: formatFen(0), new_price: formatFen(0) }
    const q = await quote(tx, userId, product, sku, purchase.num, purchase.coupon, false, now)
    const due = totalOf(q)
    const deduction = stoneDeduction(await stoneBalance(tx, userId), due, await stoneFenRate(tx))
    return { dikou_money: formatFen(deduction.fen), new_price: formatFen(due - deduction.fen) }
  })
}

// ---- placing and paying -------------------------------------------------------------------------

export interface PlaceShopOrder extends Purchase {
  addressId: number
  /** 1 Alipay, 5 WeChat Pay, -1 neither */
  payType: number
  useStones: boolean
  /** the client's key for this purchase */
  intent?: string
}

export async function findOrder(db: Db, userId: number, orderId: number): Promise<ShopOrderRow | undefined> {
  return db.selectFrom('shop_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
}

async function findIntent(db: Db, userId: number, intent: string): Promise<ShopOrderRow | undefined> {
  return db.selectFrom('shop_orders').selectAll().where('user_id', '=', userId).where('intent', '=', intent).executeTakeFirst()
}

/**
 * Marks an unpaid order paid and counts its units as sold, once: only the write that still finds
 * it unpaid (and, when `dueFen` is given, still owing that and in time) goes on.
 */
export async function markPaid(tx: Tx, orderId: number, paidBy: ShopOrderPaidBy, payType: number, now: number, dueFen?: number): Promise<ShopOrderRow> {
  const paid = await tx.updateTable('shop_orders')
    .set({ status: ORDER_STATUS.paid, paid_at: now, paid_by: paidBy, pay_type: payType })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_STATUS.unpaid)
    .$if(dueFen !== undefined, qb => qb.where('due_fen', '=', dueFen ?? 0).where('expires_at', '>', now))
    .returningAll()
    .executeTakeFirst()
  if (!paid)
    throw new Refusal(ALREADY_PAID_MSG)
  if (paid.product_id !== null)
    await tx.updateTable('products').set(eb => ({ sales: eb('sales', '+', paid.num) })).where('id', '=', paid.product_id).execute()
  return paid
}

export function paidAnswer(order: ShopOrderRow): ShopOrderAnswer {
  return { data: { order_id: order.id, type: OUTCOME.settled, pay_type: order.pay_type, response: '' }, code: '', msg: PURCHASED_MSG }
}

/** A fresh order string for a provider of an unpaid order. */
async function openPayment(tx: Tx, secret: string, order: ShopOrderRow, provider: PayProvider, now: number): Promise<string> {
  const payType = provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat
  await tx.updateTable('shop_orders').set({ pay_type: payType }).where('id', '=', order.id).execute()
  return createPayment(tx, secret, { kind: order.kind === 'delivery' ? DELIVERY_KIND : PRODUCT_KIND, refId: order.id, userId: order.user_id, amountFen: order.due_fen, provider }, now)
}

/** The answer for an unpaid order: an order string when a provider is chosen, else the cashier. */
export async function dueAnswer(tx: Tx, secret: string, order: ShopOrderRow, payType: number, now: number): Promise<ShopOrderAnswer> {
  const provider = providerOf(payType)
  if (!provider) {
    await tx.updateTable('shop_orders').set({ pay_type: PAY_TYPE.none }).where('id', '=', order.id).execute()
    return { data: { order_id: order.id, type: OUTCOME.due, pay_type: PAY_TYPE.none, response: '' }, code: '', msg: '' }
  }
  const response = await openPayment(tx, secret, order, provider, now)
  return { data: { order_id: order.id, type: OUTCOME.due, pay_type: provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat, response }, code: CODE_PAY_DUE, msg: '' }
}

/** An order met again (the same key, or the same choices while it waits): answered as it now stands. */
export async function resume(tx: Tx, secret: string, order: ShopOrderRow, payType: number, now: number): Promise<ShopOrderAnswer> {
  if (isPaid(order.status))
    return paidAnswer(order)
  if (order.status === ORDER_STATUS.cancelled || order.expires_at <= now)
    throw new Refusal(`${EXPIRED_ORDER_MSG}，请重新下单`, CODE_PURCHASE_REFUSED)
  return dueAnswer(tx, secret, order, payType, now)
}

/**
 * "product_orderadd", in one transaction: the caller's own address, 1 unit up to the stock, the
 * stock taken by a guarded write, then the coupon, then the stones. Covered by them, the order is
 * paid at once (`type` 2); money due with a provider gets an order string (`code` 2001); with
 * neither it waits for the cashier (`type` 1). Refusals carry `code` 2003 and change nothing.
 */
export async function placeShopOrder(db: Db, secret: string, userId: number, request: PlaceShopOrder, now = unixNow()): Promise<ShopOrderAnswer> {
  if (![PAY_TYPE.none, PAY_TYPE.alipay, PAY_TYPE.wechat].includes(request.payType as -1 | 1 | 5))
    throw new Refusal(BAD_PAY_TYPE_MSG, CODE_PURCHASE_REFUSED)
  // units held by other buyers' lapsed orders go back on sale first (apart: this one locks only its own buyer)
  await expireShopOrders(db, undefined, now)
  return withTx(db, async (tx): Promise<ShopOrderAnswer> => {
    // one user's purchases queue here, so a repeat finds the order the first one placed
    await lockUser(tx, userId)
    await expireShopOrders(tx, userId, now)
    if (request.intent !== undefined) {
      const known = await findIntent(tx, userId, request.intent)
      if (known)
        return resume(tx, secret, known, request.payType, now)
    }
    const { product, sku } = await variantOf(tx, request)
    if (request.addressId <= 0)
      throw new Refusal(NO_ADDRESS_CHOSEN_MSG, CODE_PURCHASE_REFUSED)
    const address = await findAddressOf(tx, userId, request.addressId)
    if (!address)
      throw new Refusal(NO_ADDRESS_MSG, CODE_PURCHASE_REFUSED)
    if (request.num <= 0)
      throw new Refusal(NO_NUM_MSG, CODE_PURCHASE_REFUSED)
    // a repeat of the same choices while the order waits for its money is the same purchase
    // (matched before pricing: the coupon it names is now that order's)
    const choice = [product.id, sku.id, request.num, request.coupon === '' || request.coupon === undefined ? 'best' : request.coupon, request.useStones ? 1 : 0, address.id].join(':')
    if (request.intent === undefined) {
      const waiting = await tx.selectFrom('shop_orders').selectAll().where('user_id', '=', userId).where('choice', '=', choice).where('status', '=', ORDER_STATUS.unpaid).where('intent', 'is', null).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (waiting)
        return resume(tx, secret, waiting, request.payType, now)
    }
    if (request.num > sku.stock)
      throw new Refusal(NO_STOCK_MSG, CODE_PURCHASE_REFUSED)
    const q = await quote(tx, userId, product, sku, request.num, request.coupon, true, now)
    const amountFen = q.goodsFen + q.postageFen

    const inserted = await tx.insertInto('shop_orders')
      .values({
        order_num: newOrderNum(now),
        user_id: userId,
        product_id: product.id,
        sku_id: sku.id,
        sku_text: sku.sku_text,
        title: product.title,
        imgurl: product.imgurl,
        unit_fen: sku.price_fen,
        num: request.num,
        goods_fen: q.goodsFen,
        postage_fen: q.postageFen,
        due_fen: amountFen,
        status: ORDER_STATUS.unpaid,
        pay_type: request.payType,
        address_id: address.id,
        name: address.name,
        mobile: address.mobile,
        province: address.province,
        city: address.city,
        county: address.county,
        address: address.address,
        intent: request.intent ?? null,
        choice,
        created_at: now,
        expires_at: now + PAY_WINDOW_SECONDS,
      })
      .onConflict(oc => oc.columns(['user_id', 'intent']).where('intent', 'is not', null).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) {
      // the key was placed by a writer that did not queue on the user's row
      const known = await findIntent(tx, userId, request.intent ?? '')
      if (!known)
        throw new Error(`shop order of purchase key ${request.intent} conflicted but is not there`)
      return resume(tx, secret, known, request.payType, now)
    }
    const ref = { kind: PRODUCT_KIND, id: inserted.id }
    // the read of the stock above may be stale: only the write that still finds enough takes it
    const taken = await tx.updateTable('product_skus')
      .set(eb => ({ stock: eb('stock', '-', request.num) }))
      .where('id', '=', sku.id)
      .where('stock', '>=', request.num)
      .executeTakeFirst()
    if (taken.numUpdatedRows !== 1n)
      throw new Refusal(NO_STOCK_MSG, CODE_PURCHASE_REFUSED)
    const couponFen = q.coupon ? await spendCoupon(tx, userId, q.coupon.id, targetOf(product.id), q.goodsFen, ref, now) : 0
    const deduction = request.useStones
      ? stoneDeduction(await stoneBalance(tx, userId), amountFen - couponFen, await stoneFenRate(tx))
      : { stones: 0, fen: 0 }
    if (deduction.stones > 0)
      await spendStones(tx, userId, deduction.stones, SPEND_REASON, ref, now)
    const placed = await tx.updateTable('shop_orders')
      .set({ coupon_id: q.coupon?.id ?? null, coupon_fen: couponFen, stones: deduction.stones, stone_fen: deduction.fen, due_fen: amountFen - couponFen - deduction.fen })
      .where('id', '=', inserted.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (placed.due_fen === 0) {
      const payType = deduction.stones > 0 ? PAY_TYPE.stones : request.payType
      return paidAnswer(await markPaid(tx, placed.id, deduction.stones > 0 ? 'stones' : 'coupon', payType, now))
    }
    return dueAnswer(tx, secret, placed, request.payType, now)
  })
}

/**
 * Credits a settled payment to its order; runs inside `settlePayment`'s transaction. Refuses (so
 * the payment stays unsettled) an order already paid, one that has lapsed, or an amount that is
 * not what the order still owes.
 */
export async function settleShopPayment(tx: Tx, payment: Payment): Promise<void> {
  const now = payment.settledAt ?? unixNow()
  await lockUser(tx, payment.userId)
  const order = await findOrder(tx, payment.userId, payment.refId)
  if (!order || order.due_fen !== payment.amountFen)
    throw new Refusal(INVALID_ORDER_MSG)
  if (isPaid(order.status))
    throw new Refusal(ALREADY_PAID_MSG)
  if (order.status === ORDER_STATUS.cancelled || order.expires_at <= now)
    throw new Refusal(EXPIRED_ORDER_MSG)
  await markPaid(tx, order.id, payment.provider, payment.provider === 'alipay' ? PAY_TYPE.alipay : PAY_TYPE.wechat, now, payment.amountFen)
}

/** "product_order_info": the cashier's view of one of the user's orders. */
export async function shopPayInfo(db: Db, userId: number, orderId: number, now = unixNow()): Promise<{
  total: string
  total_money: string
  end_time: number
  content: string
  status: number
}> {
  return withTx(db, async (tx) => {
    await expireShopOrders(tx, userId, now)
    const order = await findOrder(tx, userId, orderId)
    if (!order)
      throw new Refusal(NO_ORDER_MSG)
    const notes = await tx.selectFrom('content_pages').select('content').where('type', '=', NOTES_PAGE).executeTakeFirst()
    return {
      total: formatFen(order.goods_fen + order.postage_fen),
      total_money: formatFen(order.due_fen),
      end_time: order.expires_at,
      content: notes?.content ?? '',
      status: order.status,
    }
  })
}

/**
 * WeChat Pay's signature of the cashier's fields: upper-case MD5 of them in name order and a key
 * of the shop's own, derived from the order-string secret so that the secret itself is never hashed bare.
 */
export function wechatPaySign(fields: { timeStamp: string, nonceStr: string, package: string }, secret: string): string {
  const key = createHmac('sha256', secret).update('wechat-pay-sign').digest('hex')
  const text = `nonceStr=${fields.nonceStr}&package=${fields.package}&signType=MD5&timeStamp=${fields.timeStamp}&key=${key}`
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

/**
 * "product_pay": pays one of the user's unpaid orders at the cashier, by WeChat Pay (4: the four
 * fields, `package` "prepay_id=" + the order string) or Alipay (1: the order string).
 */
export async function payShopOrder(db: Db, secret: string, userId: number, orderId: number, payType: number, now = unixNow()): Promise<ShopPay> {
  const provider = payType === PAY_TYPE.alipay ? 'alipay' : payType === PAY_TYPE.cashierWechat ? 'wxpay' : undefined
  if (!provider)
    throw new Refusal(BAD_PAY_TYPE_MSG, CODE_PURCHASE_REFUSED)
  return withTx(db, async (tx): Promise<ShopPay> => {
    await lockUser(tx, userId)
    await expireShopOrders(tx, userId, now)
    const order = await findOrder(tx, userId, orderId)
    if (!order)
      throw new Refusal(NO_ORDER_MSG)
    if (isPaid(order.status))
      throw new Refusal(ALREADY_PAID_MSG)
    if (order.status === ORDER_STATUS.cancelled)
      throw new Refusal(EXPIRED_ORDER_MSG)
    const orderString = await openPayment(tx, secret, order, provider, now)
    if (provider === 'alipay')
      return { response: orderString, timeStamp: '', nonceStr: '', package: '', paySign: '' }
    const fields = { timeStamp: String(now), nonceStr: randomBytes(16).toString('hex'), package: `prepay_id=${orderString}` }
    return { response: '', ...fields, paySign: wechatPaySign(fields, secret) }
  })
}

/** The user's shop orders in progress: paid and not yet completed. */
export async function shopOrdersInProgress(db: Db, userId: number): Promise<number> {
  const { n } = await db.selectFrom('shop_orders')
    .select(eb => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', [ORDER_STATUS.paid, ORDER_STATUS.shipped])
    .executeTakeFirstOrThrow()
  return Number(n)
}
