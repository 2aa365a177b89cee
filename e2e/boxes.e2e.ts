/*
 * Buys blind boxes in a real browser page and follows them from order to prize. Each test opens a
 * page with usePhone, signs in, reaches the order screen from the home tab or a series, and sets
 * the payment rows before submitting. From there the roads part: a toast, the sandbox's buttons or
 * the cashier. The helpers share no state beyond the page they are given, and each expects the
 * screen the step before it left. The collected page errors are compared with an empty list at the
 * end.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pathOf, screenOf, signUpBySms, usePhone } from './support'

// The box road: buying boxes from the home tab or the series detail, paying with luck stones, the
// Alipay sandbox or at the cashier, opening them and finding the prizes in the warehouse. Each
// road signs a new user up: new users get the welcome stones and coupons.

const screen = screenOf
const here = pathOf
const order = (page: Page) => screen(page, 'pages/index/order')
const toast = (page: Page) => page.locator('.van-toast__text')

async function signIn(page: Page) {
  await page.goto('/pages/my/login/login')
  await signUpBySms(page, '136')
}

/** The home tab's buy sheet, then the count's button: the order screen for that many boxes. */
async function buyFromHome(page: Page, count: 1 | 3 | 5 | 10) {
  await page.getByRole('tab', { name: '盲盒' }).click()
  const home = screen(page, 'pages/index/index')
  const open = home.getByRole('button', { name: '开启盲盒' })
  // This wait comes first so that the announcement's three seconds below start only once the boxes
  // can be opened.
  await expect.poll(() => open.isEnabled()).toBe(true)
  // a new install shows the announcement once, its panel loading just after the boxes
  const announcement = page.getByRole('dialog', { name: '公告' })
  // waitFor rejects on timeout, so both outcomes are mapped to a boolean: a missing announcement
  // costs three seconds but does not fail the test.
  if (await announcement.waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)) {
    // A plain click would hit the overlay's centre; the corner position aims away from it, and
    // last() takes the overlay latest in the document.
    await page.locator('.van-overlay').last().click({ position: { x: 12, y: 12 } })
    await expect.poll(() => announcement.isVisible()).toBe(false)
  }
  await open.click()
  await page.locator(`.buy-sheet__buy[data-count="${count}"]`).click()
  await expect.poll(() => here(page)).toBe('/pages/index/order')
  // the server has priced the order
  await expect.poll(() => order(page).locator('.box-order__submit').innerText()).toMatch(/确认提交 ￥\d+\.\d\d/)
}

/**
 * Brings a payment row to the wanted state whatever it was before. With aria-checked at 'true' and
 * on = false, 'true' differs from 'false', so the row is clicked and the poll waits for 'false'.
 */
async function setRow(page: Page, name: '欧气石' | '支付宝', on: boolean) {
  const row = order(page).getByRole('checkbox', { name })
  // A click toggles the row, so one made without this check would turn an already correct row the
  // wrong way.
  if (await row.getAttribute('aria-checked') !== String(on))
    await row.click()
  await expect.poll(() => row.getAttribute('aria-checked')).toBe(String(on))
}

/**
 * Returns right after the click without waiting for an outcome, because that depends on the rows:
 * callers wait for the toast, the sandbox's buttons or the cashier themselves.
 */
async function submitOrder(page: Page) {
  await order(page).locator('.box-order__submit').click()
}

/** The warehouse's box label, "盒子（n）", read from the server's count. */
async function boxesHeld(page: Page): Promise<string> {
  // Loads the warehouse by address, which leaves the current screen; call this before starting an
  // order or after finishing with it.
  await page.goto('/pages/my/warehouse/warehouse')
  const label = screen(page, 'pages/my/warehouse/warehouse').getByRole('tab', { name: /盒子/ })
  await expect.poll(() => label.innerText()).toMatch(/盒子（\d+）/)
  return label.innerText()
}

const prizeDialog = (page: Page) => page.getByRole('dialog', { name: '恭喜获得' })

describe('buying and opening blind boxes', () => {
  const phone = usePhone()

  it('buys three boxes with luck stones from the home tab, opens them one after another and finds the prizes in the warehouse', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    await buyFromHome(page, 3)
    await setRow(page, '支付宝', false)
    await submitOrder(page)
    await expect.poll(() => toast(page).innerText()).toBe('购买成功')
    await expect.poll(() => here(page)).toBe('/pages/index/detalis')

    const detail = screen(page, 'pages/index/detalis')
    await detail.getByRole('button', { name: '开启盲盒' }).click()
    await expect.poll(() => here(page)).toBe('/pages/index/open')
    const prizes: string[] = []
    // Boxes 1 and 2 go on with 再开一次; after box 3 the dialog stays open for the 提取奖品 click below.
    for (let box = 1; box <= 3; box++) {
      await expect.poll(() => prizeDialog(page).isVisible(), { timeout: 10_000 }).toBe(true)
      prizes.push(await prizeDialog(page).locator('.prize-popup__name').innerText())
      if (box < 3) {
        await prizeDialog(page).getByRole('button', { name: '再开一次' }).click()
        // All rounds look for the same dialog, so it has to be seen closed first; otherwise the
        // next round could read the previous prize's name again.
        await expect.poll(() => prizeDialog(page).isVisible()).toBe(false)
      }
    }
    await prizeDialog(page).getByRole('button', { name: '提取奖品' }).click()

    await expect.poll(() => here(page)).toBe('/pages/my/warehouse/warehouse')
    const warehouse = screen(page, 'pages/my/warehouse/warehouse')
    // Two boxes may hold the same prize: names A, B, A shrink to A, B, and arrayContaining accepts
    // them in any order. The label below counts units, so it still has to say 3.
    await expect.poll(() => warehouse.locator('.goods-card__title').allInnerTexts()).toEqual(expect.arrayContaining([...new Set(prizes)]))
    await expect.poll(() => warehouse.getByRole('tab', { name: /商品/ }).innerText()).toBe('商品（3）')
    expect(errors).toEqual([])
  })

  it('buys one box through the Alipay sandbox from the series detail and opens it there', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    await page.goto('/pages/index/detalis?id=2')
    const detail = screen(page, 'pages/index/detalis')
    await detail.getByRole('button', { name: '购买盲盒' }).click()
    await page.locator('.buy-sheet__buy[data-count="1"]').click()
    await expect.poll(() => here(page)).toBe('/pages/index/order')
    await setRow(page, '欧气石', false)
    // Nothing has set this row here; the test relies on Alipay being on by default and checks that
    // before submitting.
    await expect.poll(() => order(page).getByRole('checkbox', { name: '支付宝' }).getAttribute('aria-checked')).toBe('true')
    await submitOrder(page)

    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('购买成功')
    await expect.poll(() => here(page)).toBe('/pages/index/detalis')
    // The path alone would fit any series; the id shows that the payment led back to the one the
    // box was bought from.
    await expect.poll(() => new URL(page.url()).searchParams.get('id')).toBe('2')
    await screen(page, 'pages/index/detalis').getByRole('button', { name: '开启盲盒' }).click()
    await expect.poll(() => here(page)).toBe('/pages/index/open')
    await expect.poll(() => prizeDialog(page).isVisible(), { timeout: 10_000 }).toBe(true)
    expect(errors).toEqual([])
  })

  it('takes an order with every payment row off to the cashier and pays it there in luck stones', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    await buyFromHome(page, 1)
    await setRow(page, '欧气石', false)
    await setRow(page, '支付宝', false)
    await submitOrder(page)

    await expect.poll(() => here(page)).toBe('/pages/index/pay')
    const cashier = screen(page, 'pages/index/pay')
    // Accepts 14 or 15 minutes left: 00:14:59 passes, 00:13:59 does not. The cashier's countdown
    // must therefore have only just begun.
    await expect.poll(() => cashier.getByRole('timer').innerText()).toMatch(/^0?0\s*:\s*1[45]\s*:\s*\d\d$/)
    await expect.poll(() => cashier.getByRole('radio', { name: '欧气石' }).getAttribute('aria-checked')).toBe('true')
    await cashier.getByRole('button', { name: '确定支付' }).click()
    // the server's message shows before the opening takes the cashier's place
    await expect.poll(() => toast(page).innerText()).toBe('支付成功')
    // Read once instead of polled, since the point is where the page stands at the moment the
    // message is up.
    expect(here(page)).toBe('/pages/index/pay')
    await expect.poll(() => here(page)).toBe('/pages/index/open')
    await expect.poll(() => prizeDialog(page).isVisible(), { timeout: 10_000 }).toBe(true)
    expect(errors).toEqual([])
  })

  it('keeps the order unpaid and credits no box when the sandbox payment is cancelled', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    // Taken before the order exists, so that the same label, compared as a whole string at the
    // end, proves that no box was added.
    const before = await boxesHeld(page)
    await buyFromHome(page, 1)
    await setRow(page, '欧气石', false)
    await submitOrder(page)

    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('支付取消')
    expect(here(page)).toBe('/pages/index/order')
    // the order can be paid again: the same sheet opens once more
    await submitOrder(page)
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('支付取消')
    expect(await boxesHeld(page)).toBe(before)
    expect(errors).toEqual([])
  })

  it('pays the amount of a coupon chosen in the sheet through the Alipay sandbox', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    await buyFromHome(page, 3)
    await setRow(page, '欧气石', false)
    const submit = order(page).locator('.box-order__submit')
    const before = await submit.innerText()

    await order(page).getByRole('button', { name: /优惠券/ }).click()
    const sheet = page.getByRole('region', { name: '优惠券' })
    // At least two cards are needed so that one is left to choose even if another is already
    // pressed.
    await expect.poll(() => sheet.locator('.coupon-card').count()).toBeGreaterThan(1)
    const other = sheet.locator('.coupon-card[aria-pressed="false"]').first()
    // The locator is evaluated anew on each use, and after the click it would skip the card just
    // pressed, so the amount is read first. Removing the sign and spaces turns "￥ 5" into "5",
    // which the summary must then show as "-￥5".
    const money = (await other.locator('.coupon-card__money').innerText()).replace(/[￥\s]/g, '')
    await other.click()
    // The changed price shows that the coupon has been applied; reading the amount earlier could
    // pick up the old one.
    await expect.poll(() => submit.innerText()).not.toBe(before)
    await expect.poll(() => order(page).locator('.order-summary__row--tap').innerText()).toContain(`-￥${money}`)

    // Keeps only the figure, so "确认提交 ￥12.30" becomes "12.30", to be found again in the sandbox's
    // amount.
    const amount = (await submit.innerText()).replace('确认提交 ￥', '')
    await submitOrder(page)
    await expect.poll(() => page.locator('.sandbox-pay__amount').innerText()).toContain(amount)
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => here(page)).toBe('/pages/index/detalis')
    expect(errors).toEqual([])
  })
})
