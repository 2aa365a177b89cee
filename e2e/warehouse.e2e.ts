/*
 * Runs the delivery, exchange and gift screens end to end, with the groundwork done by API calls.
 * `api` borrows the token the app keeps in localStorage, so it needs a signed-in page; the tests
 * therefore call `signIn`, then `winPrizes` and, for deliveries, `addAddress`, before opening the
 * warehouse. `startDelivery` and `confirmByAlipay` hand the page on from one screen to the next
 * and must run in that order. Balances, ids and titles are read during the run and compared later,
 * and the console and page errors collected on the way have to be none at the end.
 */
import type { Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { baseURL, pathOf, screenOf, signUpBySms, usePhone } from './support'

// The warehouse's roads out: a prize shipped and received, prizes exchanged for luck stones, a
// gift called back and given again, an unpaid delivery cancelled. Prizes come from a box order
// placed and opened through the API; every road then runs on the screens.

const screen = screenOf
const here = pathOf
const toast = (page: Page) => page.locator('.van-toast__text')

/** SHOTS_DIR set: phone-size pictures of the screens on the way, for a look by eye */
async function shot(page: Page, name: string) {
  // Without the variable the function returns before touching the viewport, so an ordinary run has
  // neither the resize nor the pause.
  const dir = process.env.SHOTS_DIR
  if (!dir)
    return
  // With `recursive` an existing directory is no error, so each shot can make this call.
  mkdirSync(dir, { recursive: true })
  // Nothing puts the earlier size back, so the rest of the test runs at this one.
  await page.setViewportSize({ width: 412, height: 915 })
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${dir}/${name}.png` })
}

/**
 * The token is read at each call and sent as a header, because `page.request` shares the context's
 * cookies but not its localStorage. The type parameter is only a cast: nothing checks the shape of
 * `data`.
 */
async function api<T>(page: Page, endpoint: string, params: object): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token') ?? '')
  const res = await page.request.post(`${baseURL()}/api/${endpoint}`, { data: params, headers: { token } })
  const body = await res.json() as { status: number, msg: string, data: T }
  // The second argument is the failure text, so a refused setup call is reported with its endpoint
  // and the server's own message instead of a bare number mismatch.
  expect(body.status, `${endpoint}: ${body.msg}`).toBe(1)
  return body.data
}

/**
 * The 137 prefix keeps these users' random numbers apart from those of the wallet tests, which
 * sign up with 136.
 */
async function signIn(page: Page) {
  await page.goto('/pages/my/login/login')
  await signUpBySms(page, '137')
}

/** Three prizes of a box order paid with the welcome stones; their titles. */
async function winPrizes(page: Page): Promise<void> {
  const series = await api<{ list: { id: number }[] }>(page, 'goods', { page: 1 })
  // Uses the first series listed and throws if there is none. The order is paid from the new
  // user's own stones, so this works only while the balance covers three boxes.
  const order = await api<{ order_id: number, type: number }>(page, 'goodsorderadd', { goods_id: series.list[0]!.id, num: 3, pay_type: -1, is_stone: 1 })
  expect(order.type).toBe(2)
  // One call opens one box, and the calls run one after another. The field named `goods_id`
  // carries the order's id here, not the series' id.
  for (let box = 0; box < 3; box++)
    await api(page, 'openbox', { goods_id: order.order_id })
}

/**
 * Saved as the default address, so the confirmation screen can show it without a visit to the
 * address list; the cancelled-payment test relies on that.
 */
async function addAddress(page: Page) {
  await api(page, 'addaddress', { name: '韩梅梅', mobile: '13700001111', province: '北京市', city: '北京市', county: '朝阳区', address: '望京街1号', is_default: 1 })
}

/**
 * Loads the page afresh, so it shows what API calls or another user have changed since. It waits
 * for at least one card and therefore fails on an empty warehouse.
 */
async function openWarehouse(page: Page) {
  await page.goto('/pages/my/warehouse/warehouse')
  await expect.poll(() => screen(page, 'pages/my/warehouse/warehouse').locator('.goods-card').count()).toBeGreaterThan(0)
}

/**
 * The tab's whole label, count included. It is compared as text with an earlier reading and never
 * parsed.
 */
const goodsCount = (page: Page) => screen(page, 'pages/my/warehouse/warehouse').getByRole('tab', { name: /商品/ }).innerText()

/** From the warehouse: "提货" on the first entry, the first row chosen, on to the confirmation. */
async function startDelivery(page: Page) {
  await screen(page, 'pages/my/warehouse/warehouse').getByRole('button', { name: '提货' }).first().click()
  const choice = screen(page, 'pages/my/warehouse/extract')
  await choice.locator('.choice-row__mark').first().click()
  await choice.getByRole('button', { name: '立即提货' }).click()
  await expect.poll(() => here(page)).toBe('/pages/my/warehouse/order')
}

/** The confirmation with stones off, Alipay on: the postage goes to the payment sheet. */
async function confirmByAlipay(page: Page) {
  const confirmation = screen(page, 'pages/my/warehouse/order')
  const stones = confirmation.getByRole('checkbox', { name: '欧气石' })
  // A tap toggles, so this relies on the stones being ticked when the screen opens; the next line
  // fails if the tap turned them on instead.
  await stones.click()
  await expect.poll(() => stones.getAttribute('aria-checked')).toBe('false')
  // Alipay is only checked, not tapped: it has to be ticked already by the time the stones are
  // off.
  await expect.poll(() => confirmation.getByRole('checkbox', { name: '支付宝' }).getAttribute('aria-checked')).toBe('true')
  await confirmation.getByRole('button', { name: '确认提货' }).click()
}

/**
 * Takes the first entry of the first page and throws when the list is empty, so an order must have
 * been placed before.
 */
async function firstOrderId(page: Page): Promise<number> {
  const orders = await api<{ list: { id: number }[] }>(page, 'myproductorder', { type: 1, page: 1 })
  return orders.list[0]!.id
}

describe('the warehouse\'s roads out', () => {
  const phone = usePhone()

  it('ships a prize to a chosen address through the Alipay sandbox, traces it and confirms receipt', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    await winPrizes(page)
    await addAddress(page)
    await openWarehouse(page)
    await startDelivery(page)

    const confirmation = screen(page, 'pages/my/warehouse/order')
    await confirmation.locator('.address-card').click()
    await expect.poll(() => here(page)).toBe('/pages/my/address/index')
    await screen(page, 'pages/my/address/index').locator('.address-card__body').first().click()
    await expect.poll(() => here(page)).toBe('/pages/my/warehouse/order')
    // The card joins province, city, county and street without separators, which is why "北京市"
    // appears twice in the expected text.
    await expect.poll(() => screen(page, 'pages/my/warehouse/order').locator('.address-card').innerText()).toContain('北京市北京市朝阳区望京街1号')
    // One piece, because `startDelivery` ticked a single row. A text such as "共1个，合计：￥10.00"
    // passes; the amount itself is left open.
    await expect.poll(() => screen(page, 'pages/my/warehouse/order').locator('.delivery__sum').innerText()).toMatch(/共1个，合计：￥\d+\.\d\d/)
    await shot(page, 'delivery-confirmation')
    await confirmByAlipay(page)
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('支付成功')
    await expect.poll(() => here(page)).toBe('/pages/my/order/index')

    const list = screen(page, 'pages/my/order/index')
    await expect.poll(() => list.locator('.orders__state').first().innerText()).toBe('待发货')
    // The sandbox plays the sender. `firstOrderId` is awaited while the request body is being
    // built, so the id is known before the call goes out.
    const shipped = await page.request.post(`${baseURL()}/sandbox/ship`, { data: { order_id: await firstOrderId(page) } })
    expect(shipped.ok()).toBe(true)
    // The shipment was made behind the page's back, so the list is loaded again to show the new
    // state.
    await page.reload()
    await expect.poll(() => screen(page, 'pages/my/order/index').locator('.orders__state').first().innerText()).toBe('待收货')
    await shot(page, 'order-list')

    await screen(page, 'pages/my/order/index').getByRole('button', { name: '查看详情' }).first().click()
    const detail = screen(page, 'pages/my/order/orderdetails')
    await expect.poll(() => detail.locator('.order-detail__heading').innerText()).toBe('待收货')
    await shot(page, 'order-detail')
    await detail.getByRole('button', { name: '查看物流' }).click()
    const express = screen(page, 'pages/my/order/wldetails')
    await expect.poll(() => express.innerText()).toContain('物流公司：')
    await expect.poll(() => express.locator('.trace-node').count()).toBeGreaterThan(0)
    await express.getByRole('button', { name: '查看更多物流详情' }).click()
    await shot(page, 'logistics')
    await page.goBack()
    await expect.poll(() => here(page)).toBe('/pages/my/order/orderdetails')

    await screen(page, 'pages/my/order/orderdetails').getByRole('button', { name: '确认收货' }).click()
    // The button only opens a question; receipt is confirmed by the dialog's own button, looked up
    // inside the dialog.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screen(page, 'pages/my/order/orderdetails').locator('.order-detail__heading').innerText()).toBe('已完成')
    expect(errors).toEqual([])
  })

  it('exchanges two entries and the My tab shows the stones the dialog told', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    await winPrizes(page)
    // Read after `winPrizes`, which spends stones; an earlier reading would make the final sum
    // wrong.
    const before = (await api<{ integral: number }>(page, 'user', {})).integral
    await openWarehouse(page)
    await screen(page, 'pages/my/warehouse/warehouse').getByRole('button', { name: '兑换' }).first().click()
    const exchange = screen(page, 'pages/my/warehouse/exchange')
    // Two rows are ticked below, so the list must hold at least two before the first tap.
    await expect.poll(() => exchange.locator('.choice-row').count()).toBeGreaterThan(1)
    await exchange.locator('.choice-row__mark').nth(0).click()
    await exchange.locator('.choice-row__mark').nth(1).click()
    await expect.poll(() => exchange.locator('.exchange__sum').innerText()).toMatch(/^共\d+个,可兑换：\d+欧气石$/)
    await shot(page, 'exchange')
    await exchange.getByRole('button', { name: '确认兑换' }).click()
    const done = page.getByRole('dialog', { name: '兑换成功' })
    await expect.poll(() => done.innerText()).toMatch(/兑换了\d+欧气石/)
    // Takes the amount the dialog announces: "兑换了30欧气石" gives 30. The My tab is later held to this
    // figure, so the two screens are checked against each other.
    const credited = Number((await done.innerText()).match(/兑换了(\d+)欧气石/)![1])
    expect(credited).toBeGreaterThan(0)
    await done.getByRole('button', { name: '确定' }).click()
    // After the exchange the button must be disabled again, as nothing is chosen any more.
    await expect.poll(() => exchange.getByRole('button', { name: '确认兑换' }).isDisabled()).toBe(true)

    await page.goto('/pages/my/index')
    // With 500 stones before and 30 credited the text must be "530"; the sum is made a string
    // because `innerText` is one.
    await expect.poll(() => screen(page, 'pages/my/index').locator('.my-wallet__amount').first().innerText()).toBe(String(before + credited))
    expect(errors).toEqual([])
  })

  it('gives a prize to another user, calls it back, gives it again, and both see it in their records', async () => {
    const giver = await phone('/')
    // A second context with its own localStorage, so both users stay signed in side by side.
    const taker = await phone('/')
    await signIn(taker.page)
    const takerId = (await api<{ id: number }>(taker.page, 'user', {})).id
    await signIn(giver.page)
    const giverId = (await api<{ id: number }>(giver.page, 'user', {})).id
    await winPrizes(giver.page)
    const page = giver.page

    // One whole gift from the warehouse to the taker, returning the title of the prize in the
    // first row. The title is read before sending, while the row is certainly still there.
    async function give() {
      await openWarehouse(page)
      await screen(page, 'pages/my/warehouse/warehouse').getByRole('button', { name: '赠送' }).first().click()
      const gift = screen(page, 'pages/my/warehouse/exchanges')
      await expect.poll(() => gift.locator('.choice-row').count()).toBeGreaterThan(0)
      const given = await gift.locator('.choice-row__title').first().innerText()
      await gift.locator('.choice-row__mark').first().click()
      await gift.getByLabel('对方ID').fill(String(takerId))
      await gift.getByRole('button', { name: '直接赠送' }).click()
      const panel = page.getByRole('dialog', { name: '你选择的物品即将赠送给' })
      await expect.poll(() => panel.isVisible()).toBe(true)
      await shot(page, 'gift-panel')
      await panel.getByRole('button', { name: '确认赠送' }).click()
      await expect.poll(() => panel.isVisible()).toBe(false)
      // The emptied field, after the panel has closed, is taken as the sign that the gift is done.
      // The callers navigate right afterwards, which could otherwise cut off a request still under
      // way.
      await expect.poll(() => gift.getByLabel('对方ID').inputValue()).toBe('')
      return given
    }

    const title = await give()
    await openWarehouse(page)
    const pending = screen(page, 'pages/my/warehouse/warehouse').getByRole('button', { name: '取消赠送' })
    // Only the entry just given offers this button. The count must be one before the tap as well,
    // because a locator click refuses several matches.
    await expect.poll(() => pending.count()).toBe(1)
    await pending.click()
    await expect.poll(() => pending.count()).toBe(0)

    // The returned title is not kept. The check on the taker's side uses the first gift's title,
    // so it relies on the called-back prize being in the first row again.
    await give()
    await taker.page.goto('/pages/my/warehouse/warehouse')
    // `allInnerTexts` does not wait for elements and may return an empty list at first, hence the
    // poll.
    await expect.poll(() => screen(taker.page, 'pages/my/warehouse/warehouse').locator('.goods-card__title').allInnerTexts()).toContain(title)
    await taker.page.goto('/pages/my/collection/collection')
    await expect.poll(() => screen(taker.page, 'pages/my/collection/collection').locator('.record-card').first().innerText()).toContain(`赠送人ID：${giverId}`)
    await page.goto('/pages/my/Giftrecord/Giftrecord')
    await expect.poll(() => screen(page, 'pages/my/Giftrecord/Giftrecord').locator('.record-card').first().innerText()).toContain(`接收人ID：${takerId}`)
    // Both phones collect their errors separately, so the two lists are joined for the check.
    expect([...giver.errors, ...taker.errors]).toEqual([])
  })

  it('leaves a delivery whose payment was cancelled waiting in the orders, and cancelling it brings the prize back', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    await winPrizes(page)
    await addAddress(page)
    await openWarehouse(page)
    // Noted before the delivery takes a prize out; the last check expects the very same label.
    const held = await goodsCount(page)
    await startDelivery(page)
    // The default address must have arrived by itself before the order is confirmed, as this test
    // chooses none.
    await expect.poll(() => screen(page, 'pages/my/warehouse/order').locator('.address-card').innerText()).toContain('韩梅梅')
    await confirmByAlipay(page)
    await page.locator('.sandbox-pay__cancel').click()
    await expect.poll(() => toast(page).innerText()).toBe('支付失败')
    // Checked once without polling: the failed payment must leave the user on the confirmation,
    // and the toast has already shown that the attempt is over.
    expect(here(page)).toBe('/pages/my/warehouse/order')

    await page.goto('/pages/my/order/index')
    const list = screen(page, 'pages/my/order/index')
    await expect.poll(() => list.locator('.orders__state').first().innerText()).toBe('待支付')
    await list.getByRole('button', { name: '取消支付' }).first().click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => list.locator('.orders__state').first().innerText()).toBe('已取消')
    await openWarehouse(page)
    // Polled because the cards can be on screen before the tab's label has its final count.
    await expect.poll(() => goodsCount(page)).toBe(held)
    expect(errors).toEqual([])
  })
})
