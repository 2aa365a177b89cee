/*
 * Buys reward-draw tickets in a browser page and checks what they leave behind. A test first notes
 * the warehouse units or the stone balance, then opens a draw, orders in the popup, chooses how to
 * pay and follows the result. At the end it reads the same figure again and compares it with the
 * expected change. The reading helpers load other screens by address, so they belong before the
 * draw is opened or after its popups are done with.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pathOf, screenOf, signUpBySms, usePhone } from './support'

// The reward-draw road: from the 抽赏 tab to a draw's detail, buying tickets with luck stones or
// through the Alipay sandbox, watching (or skipping) the reel, and keeping or exchanging the
// prizes. Each road signs a new user up: new users get the welcome stones.

const here = pathOf
const detail = (page: Page) => screenOf(page, 'pages/index/rewardDetali')
const toast = (page: Page) => page.locator('.van-toast__text')
const orderPopup = (page: Page) => page.getByRole('dialog', { name: '确认订单' })
const resultPopup = (page: Page) => page.getByRole('dialog', { name: '恭喜获得' })

async function signIn(page: Page) {
  await page.goto('/pages/my/login/login')
  await signUpBySms(page, '137')
}

/** The first draw of the 抽赏 tab, its detail loaded. */
async function openFirstDraw(page: Page) {
  await page.getByRole('tab', { name: '抽赏' }).click()
  const list = screenOf(page, 'pages/index/reward')
  await list.locator('.reward-card').first().click()
  await expect.poll(() => here(page)).toBe('/pages/index/rewardDetali')
  // Filler cells are left out of the count, so a pool showing nothing but fillers does not pass as
  // loaded.
  await expect.poll(() => detail(page).locator('.detali-pool__cell:not(.detali-pool__cell--filler)').count()).toBeGreaterThan(0)
}

/** Opens the order popup for a count; ends when the server has quoted it. */
async function orderTickets(page: Page, label: '单抽' | '三连抽' | '五连抽') {
  await detail(page).getByRole('button', { name: label }).click()
  await expect.poll(() => orderPopup(page).isVisible()).toBe(true)
  await expect.poll(() => orderPopup(page).locator('.draw-order__submit').innerText()).toMatch(/确定购买 ￥\d+\.\d\d/)
}

/**
 * Rows are looked up inside the order popup, so orderTickets must have opened it. The click
 * happens only when the state differs, as it would otherwise undo a correct row.
 */
async function setRow(page: Page, name: '欧气石' | '支付宝', on: boolean) {
  const row = orderPopup(page).getByRole('checkbox', { name })
  if (await row.getAttribute('aria-checked') !== String(on))
    await row.click()
  await expect.poll(() => row.getAttribute('aria-checked')).toBe(String(on))
}

/**
 * Needs a paid order, since it waits for the reel's skip button first, and ends with the result
 * popup open for the caller to act on.
 */
async function skipReel(page: Page) {
  const skip = page.getByRole('button', { name: '跳过' })
  await expect.poll(() => skip.isVisible()).toBe(true)
  await skip.click()
  await expect.poll(() => resultPopup(page).isVisible()).toBe(true)
}

/** Units of goods in the warehouse, from its "商品（n）" label. */
async function unitsHeld(page: Page): Promise<number> {
  await page.goto('/pages/my/warehouse/warehouse')
  // the label reads 0 until the warehouse has answered
  await page.waitForLoadState('networkidle')
  const label = screenOf(page, 'pages/my/warehouse/warehouse').getByRole('tab', { name: /商品/ })
  await expect.poll(() => label.innerText()).toMatch(/商品（\d+）/)
  // The poll above has already seen the pattern, so a match is expected here; "商品（3）" gives 3.
  return Number(/（(\d+)）/.exec(await label.innerText())![1])
}

async function stoneBalance(page: Page): Promise<number> {
  await page.goto('/pages/my/index')
  const amount = screenOf(page, 'pages/my/index').locator('.my-wallet__amount')
  // Waits for digits alone, because Number would turn an empty text into 0 and pass it off as a
  // balance.
  await expect.poll(() => amount.innerText()).toMatch(/^\d+$/)
  return Number(await amount.innerText())
}

describe('buying reward draw tickets', () => {
  const phone = usePhone()

  it('buys three tickets with luck stones, skips the reel and keeps the three prizes in the warehouse', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    const before = await unitsHeld(page)
    await openFirstDraw(page)
    await orderTickets(page, '三连抽')
    // With Alipay off, luck stones pay the whole order and no sandbox step comes before the reel.
    await setRow(page, '支付宝', false)
    await orderPopup(page).locator('.draw-order__submit').click()

    await skipReel(page)
    await expect.poll(() => resultPopup(page).locator('.draw-result__card').count()).toBe(3)
    await resultPopup(page).getByRole('button', { name: '放入仓库' }).click()
    await expect.poll(() => resultPopup(page).isVisible()).toBe(false)
    // the winners' record now lists the purchase
    await detail(page).getByRole('button', { name: '中赏记录' }).click()
    await expect.poll(() => detail(page).locator('.detali-record__band').first().innerText()).toBe('X3发')

    // Compared with the count from before the purchase: 0 units at the start must have become 3,
    // one for each ticket.
    expect(await unitsHeld(page)).toBe(before + 3)
    expect(errors).toEqual([])
  })

  it('buys one ticket through the Alipay sandbox and exchanges its prize for luck stones', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    const stones = await stoneBalance(page)
    await openFirstDraw(page)
    await orderTickets(page, '单抽')
    // Paying through Alipay alone leaves the stones untouched, so the exchange is the one thing
    // that moves the balance checked at the end.
    await setRow(page, '欧气石', false)
    await orderPopup(page).locator('.draw-order__submit').click()
    await page.getByRole('button', { name: '确认支付' }).click()

    await skipReel(page)
    const offer = resultPopup(page).locator('.draw-result__exchange')
    // Read before the click, since the popup closes after the exchange. An offer of "可兑换120欧气石"
    // gives 120, which both the message and the new balance must confirm.
    const worth = Number(/可兑换(\d+)欧气石/.exec(await offer.innerText())![1])
    await offer.click()
    await expect.poll(() => page.locator('.detali__message').innerText()).toBe(`成功兑换${worth}欧气石`)
    await expect.poll(() => resultPopup(page).isVisible()).toBe(false)

    expect(await stoneBalance(page)).toBe(stones + worth)
    expect(errors).toEqual([])
  })

  it('shows "支付取消" for a cancelled payment and adds nothing to the warehouse', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    const before = await unitsHeld(page)
    await openFirstDraw(page)
    await orderTickets(page, '单抽')
    await setRow(page, '欧气石', false)
    await orderPopup(page).locator('.draw-order__submit').click()
    await page.getByRole('button', { name: '取消' }).click()

    await expect.poll(() => toast(page).innerText()).toBe('支付取消')
    // A cancelled payment must leave the user on the draw's detail, where the next order can start
    // without reopening it.
    expect(here(page)).toBe('/pages/index/rewardDetali')
    // the buttons act again: another order popup opens
    await orderTickets(page, '单抽')
    // Loading the warehouse drops the second, unpaid popup, so this count covers both the
    // cancelled order and the one never submitted.
    expect(await unitsHeld(page)).toBe(before)
    expect(errors).toEqual([])
  })
})
