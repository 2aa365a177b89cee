/*
 * Walks newly signed-up users through shop purchases, and a visitor through the search, checking
 * the page path, the visible texts and the server's own figures. The purchases share one course:
 * sign in, store an address through the API, choose a variant, set the payment rows and place the
 * order. Which rows stay on decides whether the order is settled from the checkout or goes on to
 * the cashier. The `api` helper sends the token that sign-in left in local storage, so calls on
 * the user's behalf come after `signIn`.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseURL, pathOf, screenOf, signUpBySms, usePhone } from './support'

// The shop's roads: from the tab through the categories and the goods list to a variant and its
// checkout, paid with luck stones, through the Alipay sandbox or at the shop cashier with the
// WeChat sandbox; and the search history. Each road signs a new user up, who gets the welcome
// stones. The order list that ends a purchase is checked only as the screen the road opens.

const SHOTS = '/tmp/shots-shop'
const screen = screenOf
const here = pathOf
const toast = (page: Page) => page.locator('.van-toast__text')
const checkout = (page: Page) => screen(page, 'pages/shop/order')

async function signIn(page: Page) {
  await page.goto('/pages/my/login/login')
  await signUpBySms(page, '137')
}

async function shot(page: Page, name: string) {
  // Remembered so that the test carries on at its former size. It is null when the context has no
  // fixed viewport, and then the size set here stays.
  const size = page.viewportSize()
  await page.setViewportSize({ width: 412, height: 915 })
  // the layout follows the new width; pictures that come with it are awaited
  await page.waitForLoadState('networkidle')
  // `complete` is also true for a picture that failed to load, so a broken one does not hold up
  // the screenshot.
  await page.waitForFunction(() => [...document.images].every(img => img.complete))
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
  if (size)
    await page.setViewportSize(size)
}

/**
 * `T` is only asserted, not checked, so the caller must name the right shape. A refusal comes back
 * as a value with its `status` and `msg`, not as an exception; a caller that needs success has to
 * test it, as `addAddress` does.
 */
async function api<T>(page: Page, endpoint: string, params: object): Promise<{ status: number, msg: string, code: number | '', data: T }> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token') ?? '')
  const res = await page.request.post(`${baseURL()}/api/${endpoint}`, { data: params, headers: { token } })
  return res.json() as Promise<{ status: number, msg: string, code: number | '', data: T }>
}

/**
 * Returns once goods are on the screen, so the steps that follow work on a filled list.
 */
async function openShopTab(page: Page) {
  await page.getByRole('tab', { name: '商城' }).click()
  await expect.poll(() => here(page)).toBe('/pages/shop/index')
  await expect.poll(() => screen(page, 'pages/shop/index').locator('.goods-cell').count()).toBeGreaterThan(0)
}

/** The goods detail of a product with colour and size, its sheet open on the values given. */
async function chooseVariant(page: Page, colour: string, size: string) {
  const detail = screen(page, 'pages/shop/detalis')
  await detail.getByRole('button', { name: '立即购买' }).click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  await expect.poll(() => sheet.isVisible()).toBe(true)
  // The price before any choice is the mark for the wait at the end. The chosen variant must
  // therefore cost something else than the sheet shows on opening; with an equal price the wait
  // would time out.
  const before = await sheet.locator('.variant-sheet__price').innerText()
  await sheet.getByRole('radio', { name: colour }).click()
  await sheet.getByRole('radio', { name: size }).click()
  await expect.poll(() => sheet.getByRole('radio', { name: size }).getAttribute('aria-checked')).toBe('true')
  // the size sets the price: the server's answer for the new variant has landed
  await expect.poll(() => sheet.locator('.variant-sheet__price').innerText()).not.toBe(before)
  // The sheet is still open, so the caller presses its pay button.
  return sheet
}

/** A product with colour and size, straight from its address: the detail, then the checkout. */
async function toCheckout(page: Page, colour = '奶白', size = 'M') {
  // Product ids are not fixed in the test: the first page of the list is searched for a product
  // with exactly two variant groups. The defaults `奶白` and `M` must exist on the product found.
  const list = await api<{ list: { id: number }[] }>(page, 'product_list', { title: '', cate_id2: '', sort: 1, page: 1 })
  // Stays 0 when nothing fits, and the check after the loop then fails before a page with a
  // useless id is opened.
  let productId = 0
  for (const { id } of list.data.list) {
    const detail = await api<{ product: { sku: { norms_name: string }[] } }>(page, 'product_detail', { product_id: id })
    // With group counts of 1, 0 and 2, for example, the third product is taken and no further
    // details are requested.
    if (detail.data.product.sku.length === 2) {
      productId = id
      break
    }
  }
  expect(productId).toBeGreaterThan(0)
  // A full page load; the sign-in survives it because the token lies in local storage.
  await page.goto(`/pages/shop/detalis?id=${productId}`)
  const sheet = await chooseVariant(page, colour, size)
  await sheet.getByRole('button', { name: '确定支付' }).click()
  await expect.poll(() => here(page)).toBe('/pages/shop/order')
  // The total has to be there before a caller touches the payment rows.
  await expect.poll(() => checkout(page).locator('.shop-order__total').innerText()).toMatch(/^￥\d+\.\d\d$/)
}

/**
 * With 1 the address is the one the checkout proposes; with 2 it is merely in the list, as the
 * first purchase below shows.
 */
async function addAddress(page: Page, name: string, isDefault: 1 | 2) {
  const res = await api(page, 'addaddress', { name, mobile: '13800138000', province: '广东省', city: '深圳市', county: '南山区', address: `${name}的家`, is_default: isDefault })
  // The server's message is passed along so that a failure says why the address was refused.
  expect(res.status, res.msg).toBe(1)
}

/**
 * Brings a payment row to the wanted state whatever it was before: it clicks only on a difference,
 * so asking for the present state changes nothing. The state is read once, so the checkout must
 * have loaded by then.
 */
async function setRow(page: Page, name: '欧气石' | '支付宝', on: boolean) {
  const row = checkout(page).getByRole('checkbox', { name })
  // `aria-checked` is text, so the boolean is compared as `"true"` or `"false"`.
  if (await row.getAttribute('aria-checked') !== String(on))
    await row.click()
  await expect.poll(() => row.getAttribute('aria-checked')).toBe(String(on))
}

/**
 * Only presses the button. What comes next, the order list, a sandbox payment or the cashier,
 * depends on the rows, so each test waits for its own outcome.
 */
async function placeOrder(page: Page) {
  await checkout(page).getByRole('button', { name: '确定付款' }).click()
}

/**
 * Asks the server for the balance, so the comparisons do not rest on a figure that a screen may
 * still be showing from before.
 */
async function stonesOf(page: Page): Promise<number> {
  const res = await api<{ integral: number }>(page, 'user', {})
  return res.data.integral
}

describe('buying in the shop', () => {
  const phone = usePhone()

  it('walks from the tab through a category to a variant, takes an address from the list and pays with luck stones', async () => {
    const { page, errors } = await phone('/', { announcementSeen: true })
    await signIn(page)
    // Two addresses are needed: the default one must appear at the checkout by itself, and the
    // other must replace it when picked from the list.
    await addAddress(page, '韩梅梅', 1)
    await addAddress(page, '李雷', 2)
    // Taken before the purchase, as the mark for the comparison at the end.
    const stonesBefore = await stonesOf(page)

    await openShopTab(page)
    await shot(page, 'home')
    const home = screen(page, 'pages/shop/index')
    await home.getByRole('button', { name: '潮玩周边' }).click()
    await expect.poll(() => home.locator('.sub-categories__entry').count()).toBeGreaterThan(5)
    await expect.poll(() => home.locator('.sub-categories').getAttribute('data-height')).toBe('360')
    await shot(page, 'home-category')
    await home.getByRole('button', { name: '分类' }).click()
    await expect.poll(() => here(page)).toBe('/pages/shop/class')
    const categories = screen(page, 'pages/shop/class')
    await expect.poll(() => categories.locator('.shop-class__second').count()).toBeGreaterThan(0)
    await shot(page, 'category')
    await categories.getByRole('button', { name: '毛绒' }).click()

    await expect.poll(() => here(page)).toBe('/pages/shop/search/searchlist')
    const list = screen(page, 'pages/shop/search/searchlist')
    await expect.poll(() => list.locator('.goods-cell').count()).toBeGreaterThan(0)
    await shot(page, 'goods-list')
    await list.locator('.goods-cell').first().click()

    await expect.poll(() => here(page)).toBe('/pages/shop/detalis')
    await expect.poll(() => screen(page, 'pages/shop/detalis').locator('.goods-detail__title').count()).toBe(1)
    await shot(page, 'detail')
    const sheet = await chooseVariant(page, '天蓝', 'M')
    await shot(page, 'detail-sheet')
    await sheet.getByRole('button', { name: '确定支付' }).click()

    await expect.poll(() => here(page)).toBe('/pages/shop/order')
    await expect.poll(() => checkout(page).locator('.address-card').innerText()).toContain('韩梅梅')
    await expect.poll(() => checkout(page).locator('.shop-order__total').innerText()).toMatch(/^￥\d+\.\d\d$/)
    await shot(page, 'checkout')
    await checkout(page).locator('.address-card').click()
    await expect.poll(() => here(page)).toBe('/pages/my/address/index')
    await screen(page, 'pages/my/address/index').getByRole('button', { name: /选择地址：李雷/ }).click()

    await expect.poll(() => here(page)).toBe('/pages/shop/order')
    // Each chosen value is followed by a comma, the last one too. The check shows that the variant
    // is still in the address after the detour through the address list.
    expect(new URL(page.url()).searchParams.get('sku')).toBe('天蓝,M,')
    await expect.poll(() => checkout(page).locator('.address-card').innerText()).toContain('李雷')
    await expect.poll(() => checkout(page).locator('.shop-order__sku').innerText()).toBe('天蓝,M,')
    // With Alipay off, luck stones are the only row left to pay with, so the order list opens
    // without a payment step.
    await setRow(page, '支付宝', false)
    await placeOrder(page)

    await expect.poll(() => here(page)).toBe('/pages/my/order/index')
    // Only the direction is checked, not the amount, so the test does not depend on the product's
    // price.
    expect(await stonesOf(page)).toBeLessThan(stonesBefore)
    expect(errors).toEqual([])
  })

  it('pays a checkout through the Alipay sandbox', async () => {
    const { page, errors } = await phone('/', { announcementSeen: true })
    await signIn(page)
    await addAddress(page, '王芳', 1)
    const stonesBefore = await stonesOf(page)
    await toCheckout(page)
    // The reverse of the stones purchase: Alipay alone has to cover the total, so a sandbox
    // confirmation follows and the stone balance must stay exactly the same.
    await setRow(page, '欧气石', false)
    await placeOrder(page)
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/order/index')
    expect(await stonesOf(page)).toBe(stonesBefore)
    expect(errors).toEqual([])
  })

  it('takes an order with every row off to the cashier and pays it there through the WeChat sandbox', async () => {
    const { page, errors } = await phone('/', { announcementSeen: true })
    await signIn(page)
    await addAddress(page, '张伟', 1)
    await toCheckout(page)
    // Both rows are turned off, which leaves the order placed but unpaid and leads to the cashier.
    await setRow(page, '欧气石', false)
    await setRow(page, '支付宝', false)
    await placeOrder(page)

    await expect.poll(() => here(page)).toBe('/pages/shop/pay')
    const cashier = screen(page, 'pages/shop/pay')
    // The space after the currency sign is optional, so `￥12.00` and `￥ 12.00` both match.
    await expect.poll(() => cashier.locator('.shop-cashier__amount').innerText()).toMatch(/^￥\s?\d+\.\d\d$/)
    await cashier.getByRole('radio', { name: '微信' }).click()
    // The choice must have taken effect before paying, or the payment could start with another
    // method.
    await expect.poll(() => cashier.getByRole('radio', { name: '微信' }).getAttribute('aria-checked')).toBe('true')
    await shot(page, 'cashier')
    // Two buttons that differ in one character: `确定支付` belongs to the cashier and starts the
    // payment, `确认支付` confirms it in the sandbox.
    await cashier.getByRole('button', { name: '确定支付' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    // Read before the path, because a toast goes away by itself after a short while.
    await expect.poll(() => toast(page).innerText()).toBe('购买成功')

    await expect.poll(() => here(page)).toBe('/pages/shop/success')
    const success = screen(page, 'pages/shop/success')
    await expect.poll(() => success.innerText()).toContain('您已经完成支付')
    await shot(page, 'success')
    await success.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => here(page)).toBe('/pages/shop/index')
    expect(errors).toEqual([])
  })

  it('leaves the order unpaid when the payment at the cashier is cancelled', async () => {
    const { page, errors } = await phone('/', { announcementSeen: true })
    await signIn(page)
    await addAddress(page, '刘洋', 1)
    await toCheckout(page)
    await setRow(page, '欧气石', false)
    await setRow(page, '支付宝', false)
    await placeOrder(page)

    await expect.poll(() => here(page)).toBe('/pages/shop/pay')
    // The cashier's address carries the order id; it is needed later to ask the server about this
    // very order.
    const orderId = Number(new URL(page.url()).searchParams.get('id'))
    const cashier = screen(page, 'pages/shop/pay')
    await expect.poll(() => cashier.locator('.shop-cashier__amount').innerText()).toMatch(/\d+\.\d\d/)
    await cashier.getByRole('button', { name: '确定支付' }).click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('支付取消')
    // Checked without polling: the cancel toast has been seen, and the user must still be at the
    // cashier, able to try again.
    expect(here(page)).toBe('/pages/shop/pay')
    const info = await api<{ status: number }>(page, 'product_order_info', { order_id: orderId })
    // Two different statuses: the outer one tells how the call went, while `data.status` belongs
    // to the order, where 1 means unpaid.
    expect(info.data.status).toBe(1)
    expect(errors).toEqual([])
  })
})

describe('searching the shop', () => {
  const phone = usePhone()

  it('keeps two searches in the history, the newest first, and goes back from a list to the tab', async () => {
    const { page, errors } = await phone('/pages/shop/index', { announcementSeen: true })
    // Starts and ends on the shop tab, so it can be called several times in a row.
    const searchFor = async (keyword: string) => {
      await screen(page, 'pages/shop/index').getByRole('button', { name: '请输入商品名称' }).click()
      await expect.poll(() => here(page)).toBe('/pages/shop/search/search')
      const field = screen(page, 'pages/shop/search/search').getByRole('searchbox', { name: '商品名称' })
      // The search field has to take the focus by itself; nothing has tapped it up to here.
      await expect.poll(() => field.evaluate(el => el === document.activeElement)).toBe(true)
      await field.fill(keyword)
      await field.press('Enter')
      await expect.poll(() => here(page)).toBe('/pages/shop/search/searchlist')
      const list = screen(page, 'pages/shop/search/searchlist')
      // One title containing the keyword is enough, so other goods in the results do not fail the
      // check.
      await expect.poll(() => list.locator('.goods-cell__title').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining(keyword)]))
      // back from the list leaves the search screen too
      await page.getByRole('button', { name: '返回' }).click()
      await expect.poll(() => here(page)).toBe('/pages/shop/index')
    }
    await searchFor('杯')
    await searchFor('贴纸')

    await screen(page, 'pages/shop/index').getByRole('button', { name: '请输入商品名称' }).click()
    const history = screen(page, 'pages/shop/search/search').locator('.shop-search__chip')
    // The whole list is compared, order included: `杯` was searched first and `贴纸` second, so `贴纸`
    // leads, and no further entry may be there.
    await expect.poll(() => history.allInnerTexts()).toEqual(['贴纸', '杯'])
    expect(errors).toEqual([])
  })
})
