import type { Page } from 'playwright-core'
import type { RoutePath } from '@/app/registry'
import { existsSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { beforeAll, describe, expect, it } from 'vitest'
import { ROUTE_PATHS } from '@/app/registry'
import { baseURL, newMobile, usePhone } from './support'

// Every screen that is built is checked with axe, as a guest and signed in, with whatever popup it
// opens at once; a new screen joins the check as soon as its file exists.

const BUILT = ROUTE_PATHS.filter(path => existsSync(new URL(`../src/${path}.vue`, import.meta.url)))
const BLOCKING = new Set(['serious', 'critical'])

/** Real ids for the screens that show one record: taken from the demo shop through its API. */
interface Fixtures {
  seriesId: number
  drawId: number
  serviceUrl: string
  /** a box order still waiting for its payment */
  unpaidOrderId?: number
  /** a settled box order with boxes left to open */
  paidOrderId?: number
  /** a shop product with option groups */
  productId: number
  /** a shop order waiting at the cashier */
  unpaidShopOrderId?: number
  /** the user's address */
  addressId?: number
  /** a prize in the user's warehouse */
  warehouseEntryId?: number
  /** a paid delivery of a prize, shipped with its first trace */
  shippedDeliveryId?: number
  /** a swap order waiting for its payment */
  swapOrderId?: number
}

function queryOf(path: RoutePath, f: Fixtures): Record<string, string | number> {
  switch (path) {
    case 'pages/index/detalis':
      return { id: f.seriesId }
    case 'pages/index/order':
      return { id: f.seriesId, m: 1 }
    case 'pages/index/pay':
      return f.unpaidOrderId ? { id: f.unpaidOrderId, num: 1 } : {}
    case 'pages/index/open':
    case 'pages/index/newopen':
      return f.paidOrderId ? { goods_id: f.paidOrderId } : {}
    case 'pages/index/rewardDetali':
      return { goodsid: f.drawId }
    case 'pages/index/danye':
      return { type: 4 }
    case 'pages/shop/detalis':
      return { id: f.productId }
    case 'pages/shop/order':
      return { goods_id: f.productId, num: 1 }
    case 'pages/shop/pay':
      return f.unpaidShopOrderId ? { id: f.unpaidShopOrderId } : {}
    case 'pages/my/kefu/kefu':
      return { weixin: f.serviceUrl }
    case 'pages/my/order/extract':
      return f.warehouseEntryId ? { id: f.warehouseEntryId } : {}
    case 'pages/my/warehouse/order':
      return f.warehouseEntryId ? { goods_id: `${f.warehouseEntryId},`, numid: '1,', ressid: f.addressId ?? '' } : {}
    case 'pages/my/order/orderdetails':
    case 'pages/my/order/wldetails':
      return f.shippedDeliveryId ? { id: f.shippedDeliveryId } : {}
    case 'pages/my/order/evaluate/evaluate':
      return f.shippedDeliveryId ? { id: f.shippedDeliveryId, type: 4 } : {}
    case 'pages/my/substitution/detalis':
      return f.swapOrderId ? { id: f.swapOrderId } : {}
    default:
      return {}
  }
}

async function api<T>(page: Page, endpoint: string, params: object, token = ''): Promise<T> {
  const res = await page.request.post(`${baseURL()}/api/${endpoint}`, { data: params, headers: token ? { token } : {} })
  const body = await res.json() as { status: number, msg: string, data: T }
  expect(body.status, `${endpoint}: ${body.msg}`).toBe(1)
  return body.data
}

async function shopFixtures(page: Page): Promise<Fixtures> {
  const boxes = await api<{ list: { id: number }[] }>(page, 'goods', { page: 1 })
  const home = await api<{ weixin: string }>(page, 'index', {})
  const draws = await api<{ list: { id: number }[] }>(page, 'draw', { sortprice: 3, page: 1 })
  const goods = await api<{ list: { id: number }[] }>(page, 'product_list', { title: '', cate_id2: '', sort: 1, page: 1 })
  return { seriesId: boxes.list[0].id, drawId: draws.list[0].id, serviceUrl: home.weixin, productId: goods.list[0].id }
}

/** An address of the user's and a shop order left for the cashier. */
async function shopOrder(page: Page, productId: number, token: string): Promise<Pick<Fixtures, 'unpaidShopOrderId' | 'addressId'>> {
  const address = await api<{ id: number }>(page, 'addaddress', { name: '测试', mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: '科技园', is_default: 1 }, token)
  const { product } = await api<{ product: { sku: { norms_values: { name: string }[] }[] } }>(page, 'product_detail', { product_id: productId })
  const sku = product.sku.map(group => `${group.norms_values[0].name},`).join('')
  const order = await api<{ order_id: number, type: number }>(page, 'product_orderadd', { product_id: productId, sku, num: 1, address_id: address.id, pay_type: -1 }, token)
  expect(order.type).toBe(1)
  return { unpaidShopOrderId: order.order_id, addressId: address.id }
}

async function sandbox(page: Page, path: string, data: object): Promise<void> {
  const res = await page.request.post(`${baseURL()}/sandbox/${path}`, { data })
  expect(res.ok(), `sandbox/${path}: ${await res.text()}`).toBe(true)
}

/**
 * Three boxes paid through the Alipay sandbox and opened one by one: the first prize goes into a
 * swap order, the second is delivered and shipped, the third stays in the warehouse.
 */
async function warehouseRecords(page: Page, seriesId: number, addressId: number, mobile: string, token: string): Promise<Pick<Fixtures, 'warehouseEntryId' | 'shippedDeliveryId' | 'swapOrderId'>> {
  const bought = await api<{ order_id: number, response: string }>(page, 'goodsorderadd', { goods_id: seriesId, num: 3, coupon_id: 0, pay_type: 1 }, token)
  await sandbox(page, 'pay', { order: bought.response })
  const open = () => api<{ goods_id: number }>(page, 'openbox', { goods_id: bought.order_id }, token)

  await open()
  const swap = await page.request.post(`${baseURL()}/sandbox/swap`, { data: { mobile } })
  const { data: { id: swapOrderId } } = await swap.json() as { data: { id: number } }

  const { goods_id: delivered } = await open()
  const delivery = await api<{ order_id: number, response: string }>(page, 'goodslist_tiqu_order', { orderlist_id: `${delivered},`, num: '1,', address_id: addressId, pay_type: 1 }, token)
  await sandbox(page, 'pay', { order: delivery.response })
  await sandbox(page, 'ship', { order_id: delivery.order_id })

  const { goods_id: warehouseEntryId } = await open()
  return { warehouseEntryId, shippedDeliveryId: delivery.order_id, swapOrderId }
}

/** A new user signed up through the SMS sandbox; the token goes where the app keeps it. */
async function signUp(page: Page): Promise<{ mobile: string, token: string }> {
  const mobile = newMobile()
  await api(page, 'sendsms', { mobile })
  const sms = await page.request.get(`${baseURL()}/sandbox/sms?mobile=${mobile}`)
  const { code } = await sms.json() as { code: string }
  const { token } = await api<{ token: string }>(page, 'login', { mobile, code })
  await page.context().addInitScript((t) => {
    localStorage.setItem('CapacitorStorage.token', t)
  }, token)
  return { mobile, token }
}

async function boxOrders(page: Page, seriesId: number, token: string): Promise<Pick<Fixtures, 'unpaidOrderId' | 'paidOrderId'>> {
  const unpaid = await api<{ order_id: number }>(page, 'goodsorderadd', { goods_id: seriesId, num: 1, coupon_id: 0, pay_type: 1 }, token)
  // the welcome stones pay for two boxes: one for each opening screen
  const paid = await api<{ order_id: number, type: number }>(page, 'goodsorderadd', { goods_id: seriesId, num: 3, pay_type: -1, is_stone: 1 }, token)
  expect(paid.type).toBe(2)
  return { unpaidOrderId: unpaid.order_id, paidOrderId: paid.order_id }
}

/** Waits until the screen's requests have answered and its popups have finished moving in. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => document.getAnimations().every((a) => {
    const timing = a.effect?.getComputedTiming()
    return a.playState !== 'running' || timing?.iterations === Infinity
  }), undefined, { timeout: 5000 }).catch(() => undefined)
}

async function violationsOn(page: Page, path: RoutePath, query: Record<string, string | number>): Promise<string[]> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const url = `/${path}${search ? `?${search}` : ''}`
  // the screen before may still be moving the history (a guest sent on to sign in), which aborts
  // a navigation begun at that moment: it is begun again once
  await page.goto(url).catch(async (error: unknown) => {
    if (!String(error).includes('ERR_ABORTED'))
      throw error
    await page.goto(url)
  })
  await page.locator('[data-screen]:visible').first().waitFor()
  await settle(page)
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter(v => BLOCKING.has(v.impact ?? ''))
    .flatMap(v => v.nodes.map(n => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''} ${n.html.slice(0, 160)}`))
}

describe('every built screen on a phone, checked with axe', () => {
  const phone = usePhone()

  describe.each([
    { who: 'a guest', signedIn: false },
    { who: 'a signed-in user', signedIn: true },
  ])('for $who', ({ signedIn }) => {
    let page: Page
    let fixtures: Fixtures

    beforeAll(async () => {
      ({ page } = await phone('/'))
      fixtures = await shopFixtures(page)
      if (signedIn) {
        const { mobile, token } = await signUp(page)
        Object.assign(fixtures, await boxOrders(page, fixtures.seriesId, token), await shopOrder(page, fixtures.productId, token))
        Object.assign(fixtures, await warehouseRecords(page, fixtures.seriesId, fixtures.addressId!, mobile, token))
      }
    })

    it.each(BUILT)('%s has no serious or critical violation', async (path) => {
      const found = await violationsOn(page, path, queryOf(path, fixtures))
      expect(found, `${path}:\n${found.join('\n')}`).toEqual([])
    })
  })
})
