import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseURL, pathOf, screenOf, signUpBySms, usePhone } from './support'

// Two roads where a quick or impatient user once got more than they asked for: a double tap on
// the order's submit button, and a back out of the sign-in screen that opened it again at once.

interface Answer {
  status: number
  // each check reads the one field it needs
  data: any
}

/** Calls the API as the signed-in phone does, with the token it stored. */
async function api(page: Page, endpoint: string, body: object = {}): Promise<Answer> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token') ?? '')
  const res = await page.request.post(`${baseURL()}/api/${endpoint}`, { headers: { token }, data: body })
  return res.json() as Promise<Answer>
}

/** The coupon the server would apply to an order of one box; 0 for none. */
async function bestCoupon(page: Page, series: number): Promise<number> {
  return (await api(page, 'goodsorder', { goods_id: series, num: 1, coupon_id: '' })).data.goods.coupon_id as number
}

describe('mended roads', () => {
  const phone = usePhone()

  it('places one order and takes the stones once for two taps 100 ms apart on "确认提交"', async () => {
    const { page, errors } = await phone('/pages/my/login/login', { announcementSeen: true })
    await signUpBySms(page)
    const before = (await api(page, 'user')).data.integral as number
    const series = (await api(page, 'index')).data.goods[0].id as number
    // the welcome coupons go to orders left unpaid, so a second order could only be refused for
    // its coupon: what stops it here must be the screen and the purchase key
    for (let coupon = await bestCoupon(page, series); coupon !== 0; coupon = await bestCoupon(page, series))
      expect(await api(page, 'goodsorderadd', { goods_id: series, num: 1, coupon_id: coupon, pay_type: 1, is_stone: 0 })).toMatchObject({ status: 1 })
    // what one order of one box takes
    const oneOrder = (await api(page, 'goods_dikou', { goods_id: series, num: 1, coupon_id: 0 })).data
    expect(oneOrder).toMatchObject({ new_price: '0.00' })

    await page.goto(`/pages/index/order?id=${series}&m=1`)
    const order = screenOf(page, 'pages/index/order')
    const alipay = order.getByRole('checkbox', { name: '支付宝' })
    await alipay.click()
    await expect.poll(() => alipay.getAttribute('aria-checked')).toBe('false')
    const submit = order.locator('.box-order__submit')
    await expect.poll(() => submit.innerText()).toMatch(/确认提交 ￥\d+\.\d\d/)
    const stoneRow = await order.getByRole('checkbox', { name: '欧气石' }).innerText()
    expect(stoneRow).toContain(`(剩余${before})`)

    const answered = page.waitForResponse(res => res.url().endsWith('/api/goodsorderadd'))
    await submit.click()
    await page.waitForTimeout(100)
    await submit.click({ force: true })
    // and once more 100 ms after the answer, in the moment before the series detail takes the screen's place
    await answered
    await page.waitForTimeout(100)
    await submit.click({ force: true, timeout: 300 })
    await expect.poll(() => pathOf(page)).toBe('/pages/index/detalis')

    const boxes = await api(page, 'goods_detail', { goods_id: series })
    expect(boxes.data.goods.goods_count).toBe(1)
    const after = (await api(page, 'user')).data.integral as number
    expect(before - after).toBe(oneOrder.dikou_stone)
    expect(await api(page, 'mygoodsorder', { type: 1, page: 1 })).toMatchObject({ status: 1, data: { list: [expect.objectContaining({ num: 1 })] } })
    expect(errors).toEqual([])
  })

  it.each([
    { screen: 'pages/my/address/index', how: 'the title bar\'s back', back: (page: Page) => page.getByRole('button', { name: '返回' }).last().click() },
    { screen: 'pages/my/warehouse/warehouse', how: 'the browser\'s back', back: (page: Page) => page.goBack() },
  ])('leaves a guest who backs out of sign-in on $screen after $how', async ({ screen, back }) => {
    const { page } = await phone(`/${screen}`, { announcementSeen: true })
    await expect.poll(() => pathOf(page)).toBe('/pages/my/login/index')
    // a guest reads the sign-in screen a while: longer than calls rejected together take to arrive
    await page.waitForTimeout(2500)
    await back(page)
    await expect.poll(() => pathOf(page)).toBe(`/${screen}`)
    await page.waitForTimeout(2500)
    expect(pathOf(page)).toBe(`/${screen}`)
    expect(await screenOf(page, screen).isVisible()).toBe(true)
    expect(await screenOf(page, 'pages/my/login/index').count()).toBe(0)
  })
})
