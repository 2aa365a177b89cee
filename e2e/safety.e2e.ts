/*
 * Drives the phone screens through the age steps and the spending limits, and compares the visible
 * texts with what the rules demand. Each test signs a new user up by SMS, then moves on by taps,
 * page addresses or a direct API call. The small locator helpers are shared by the tests, and
 * `pickYear` and `guardianCode` do the two steps that need more than a tap. Whatever depends on
 * the server or on an animation is polled, and the next step relies on that wait. Errors gathered
 * by the phone must be empty at the end.
 */
import type { Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { baseURL, newMobile, pathOf, screenOf, signUpBySms, usePhone } from './support'

// The safety roads: a newcomer's first purchase meets the birth-year step, a minor's year the
// guardian's agreement by SMS, and then the box is bought; the user's own spending limits are set
// and shown. Screenshots of the steps and the limits go to /tmp/shots-safety.

const SHOTS = '/tmp/shots-safety'

const here = pathOf
/**
 * This and the helpers below return locators, which look the element up when used, so they hold
 * while screens and dialogs come and go.
 */
const toast = (page: Page) => page.locator('.van-toast__text')
const order = (page: Page) => screenOf(page, 'pages/index/order')
const limits = (page: Page) => screenOf(page, 'pages/my/limits/index')
/**
 * Both the birth-year step and the guardian step appear in the dialog of this name; their titles
 * tell them apart.
 */
const ageGate = (page: Page) => page.getByRole('dialog', { name: '年龄确认' })

async function shoot(page: Page, name: string) {
  // `recursive` also makes the call harmless when the directory already exists.
  mkdirSync(SHOTS, { recursive: true })
  await page.waitForLoadState('networkidle')
  // the panels have slid in
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Turns the year wheel to `year`: a tap on an option brings it to the middle. */
async function pickYear(page: Page, year: number) {
  const wheel = ageGate(page).locator('.van-picker-column').first()
  // The option reads like `2011年`; `parseInt` stops at the first character that is not a digit.
  let shown = Number.parseInt(await wheel.locator('.van-picker-column__item--selected').innerText(), 10)
  // The cap ends the loop if the wheel never gets there; 60 turns of two years span 120 years.
  for (let turns = 0; shown !== year && turns < 60; turns++) {
    // Moves at most two years per tap. From 2000 to 2011 the difference is -11, held to -2, so
    // 2002 is tapped; after 2010 the step is -1 and the sixth tap lands on 2011.
    const step = Math.max(-2, Math.min(2, shown - year))
    await wheel.locator('.van-picker-column__item', { hasText: `${shown - step}年` }).click()
    // The wheel must have settled on the new year before the next tap, which is worked out from
    // it.
    await expect.poll(async () => Number.parseInt(await wheel.locator('.van-picker-column__item--selected').innerText(), 10)).toBe(shown - step)
    shown -= step
  }
  // Fails here when the cap ran out, before a wrong year is submitted.
  expect(shown).toBe(year)
}

/**
 * Call it after the code has been requested. It polls the sandbox until a message for this number
 * exists, then fetches it again for the body, so reading a message must not use it up.
 */
async function guardianCode(page: Page, mobile: string): Promise<string> {
  await expect.poll(async () => (await page.request.get(`${baseURL()}/sandbox/sms?mobile=${mobile}`)).status()).toBe(200)
  const res = await page.request.get(`${baseURL()}/sandbox/sms?mobile=${mobile}`)
  return (await res.json() as { code: string }).code
}

describe('the age rule and the spending limits', () => {
  const phone = usePhone()

  it('asks a newcomer for the birth year, a minor for the guardian\'s code, and then sells the box', async () => {
    const { page, errors } = await phone('/pages/my/login/login', { announcementSeen: true })
    // The age dialog below appears only for an account without a birth year, hence `declared:
    // false`.
    await signUpBySms(page, '139', { declared: false })
    await page.goto('/pages/index/detalis?id=2')
    await screenOf(page, 'pages/index/detalis').getByRole('button', { name: '购买盲盒' }).click()
    await expect.poll(() => page.locator('.minors-notice__rule').first().innerText()).toContain('8周岁及以上未成年人须经监护人同意后购买')
    await shoot(page, 'buy-sheet')
    await page.locator('.buy-sheet__buy[data-count="1"]').click()

    await expect.poll(() => ageGate(page).locator('.van-picker__title').innerText()).toBe('请选择出生年份')
    // Subtracting 14 gives an age of 13 or 14, depending on the birthday; both lie between 8 and
    // 18, so the guardian step follows.
    const minorYear = new Date().getFullYear() - 14
    await pickYear(page, minorYear)
    await shoot(page, 'birth-year')
    await ageGate(page).getByRole('button', { name: '确认' }).click()
    // A separate dialog on top of the year step, because the year cannot be changed once it is
    // sent.
    const confirm = page.getByRole('dialog', { name: '确认出生年份' })
    await expect.poll(() => confirm.innerText()).toContain(`${minorYear}年，提交后不可修改`)
    await confirm.getByRole('button', { name: '确定' }).click()

    await expect.poll(() => ageGate(page).locator('.age-gate__title').innerText()).toBe('监护人同意')
    // Kept in a variable because the same number goes into the form and into the sandbox lookup.
    const guardian = newMobile('137')
    await ageGate(page).getByLabel('监护人手机号').fill(guardian)
    await ageGate(page).getByRole('button', { name: '获取验证码' }).click()
    // A countdown such as `59秒` on the button shows that the code was requested, so the sandbox
    // can now be asked for it.
    await expect.poll(() => ageGate(page).locator('.guardian__send').innerText()).toMatch(/^\d+秒$/)
    await ageGate(page).getByLabel('验证码').fill(await guardianCode(page, guardian))
    await shoot(page, 'guardian')
    await ageGate(page).getByRole('button', { name: '监护人确认同意' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('监护人已同意')

    // the tap that met the steps goes on to the order, which asks nothing more
    await expect.poll(() => here(page)).toBe('/pages/index/order')
    await expect.poll(() => order(page).locator('.box-order__submit').innerText()).toMatch(/确认提交 ￥\d+\.\d\d/)
    await shoot(page, 'order')
    // The row is expected to start ticked: had it been off, the click would turn it on and the
    // poll for `false` would fail. With Alipay off, the order completes without a payment step.
    const alipay = order(page).getByRole('checkbox', { name: '支付宝' })
    await alipay.click()
    await expect.poll(() => alipay.getAttribute('aria-checked')).toBe('false')
    await order(page).locator('.box-order__submit').click()
    await expect.poll(() => toast(page).innerText()).toBe('购买成功')
    await expect.poll(() => here(page)).toBe('/pages/index/detalis')
    expect(await ageGate(page).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('keeps a declared child\'s pay button off in a draw\'s order, with the reason', async () => {
    const { page, errors } = await phone('/pages/my/login/login', { announcementSeen: true })
    await signUpBySms(page, '137', { declared: false })
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token') ?? '')
    // Subtracting 5 gives an age of 4 or 5, below eight either way. The year goes straight to the
    // API, so the wheel is not needed.
    const declared = await page.request.post(`${baseURL()}/api/v_age`, { headers: { token }, data: { birth_year: new Date().getFullYear() - 5 } })
    // Status 0 refuses the sale, yet the year counts from here on: the draw's order below shows
    // the same reason.
    expect(await declared.json()).toMatchObject({ status: 0, msg: '根据规定，不向未满8周岁的未成年人销售' })

    await page.getByRole('tab', { name: '抽赏' }).click()
    await screenOf(page, 'pages/index/reward').locator('.reward-card').first().click()
    await expect.poll(() => here(page)).toBe('/pages/index/rewardDetali')
    await screenOf(page, 'pages/index/rewardDetali').getByRole('button', { name: '单抽' }).click()
    const popup = page.getByRole('dialog', { name: '确认订单' })
    await expect.poll(() => popup.getByRole('alert').innerText()).toBe('根据规定，不向未满8周岁的未成年人销售')
    await expect.poll(() => popup.locator('.draw-order__submit').isDisabled()).toBe(true)
    await shoot(page, 'draw-child')
    expect(errors).toEqual([])
  })

  it('sets a daily limit at once and shows a raise as waiting', async () => {
    const { page, errors } = await phone('/pages/my/login/login', { announcementSeen: true })
    await signUpBySms(page, '136')
    await page.goto('/pages/my/setup/index')
    await shoot(page, 'settings')
    await screenOf(page, 'pages/my/setup/index').getByRole('button', { name: '消费限额' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/limits/index')
    // Finds one limit's row by its label, so the current and the pending value are read from the
    // same row.
    const field = (label: string) => limits(page).locator('.limits__field', { hasText: label })
    await expect.poll(() => field('每日消费上限').locator('.limits__now').innerText()).toBe('当前：未设置')
    await expect.poll(() => limits(page).getByLabel('已消费').innerText()).toContain('今日已消费 ￥0.00')

    // Typed with one decimal and shown with two: `50.5` becomes `￥50.50`. No limit was set before,
    // so it applies at once.
    await limits(page).getByLabel('每日消费上限（元）').fill('50.5')
    await limits(page).getByLabel('每日抽取次数上限（次）').fill('3')
    await limits(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => field('每日消费上限').locator('.limits__now').innerText()).toBe('当前：￥50.50')
    await expect.poll(() => field('每日抽取次数上限').locator('.limits__now').innerText()).toBe('当前：3次')

    // Going from 50.50 to 200 loosens the limit, so the new value is announced with a date and
    // time while the old one stays in force.
    await limits(page).getByLabel('每日消费上限（元）').fill('200')
    await limits(page).getByRole('button', { name: '保存' }).click()
    await expect.poll(() => field('每日消费上限').locator('.limits__pending').innerText()).toMatch(/^提高至 ￥200\.00，将于 \d+月\d+日 \d\d:\d\d 生效$/)
    expect(await field('每日消费上限').locator('.limits__now').innerText()).toBe('当前：￥50.50')

    // a new visit reads the same from the server
    await page.reload()
    await expect.poll(() => field('每日消费上限').locator('.limits__pending').innerText()).toContain('提高至 ￥200.00')
    await shoot(page, 'limits')
    expect(errors).toEqual([])
  })
})
