import type { Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pathOf, screenOf, signUpBySms, usePhone } from './support'

// The published odds and a checkable opening: the odds sheet of a series, one box bought with
// luck stones and opened, then the seed pair replaced so that the opening checks itself on the
// phone; its copied record passes the published script as well. A new user signs up, who gets
// the welcome stones.

const SHOTS = '/tmp/shots-fair'
const screen = screenOf
const here = pathOf
const toast = (page: Page) => page.locator('.van-toast__text')
const prizeDialog = (page: Page) => page.getByRole('dialog', { name: '恭喜获得' })

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A newcomer's first purchase asks for the birth year: an adult's is given. */
async function passAgeStep(page: Page) {
  const step = page.getByRole('dialog', { name: '年龄确认' })
  await step.waitFor({ state: 'visible' })
  await step.getByRole('button', { name: '确认' }).click()
  const confirm = page.getByRole('dialog', { name: '确认出生年份' })
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => step.isVisible()).toBe(false)
}

describe('published odds and checkable openings', () => {
  const phone = usePhone()

  it('shows the odds of a series, opens a box and checks it after the seed pair is replaced', async () => {
    const { page, context, errors } = await phone('/')
    await page.goto('/pages/my/login/login')
    await signUpBySms(page, '139', { declared: false })

    await page.goto('/pages/index/detalis?id=2')
    const detail = screen(page, 'pages/index/detalis')
    // the demo's first series carry a guarantee; a newcomer stands at its start
    await expect.poll(() => detail.locator('.pity').innerText()).toMatch(/^保底进度 0\/\d+ · \d+抽内必得\S+及以上$/)
    await detail.getByRole('button', { name: '概率公示' }).click()
    const sheet = page.getByRole('dialog', { name: '概率公示' })
    await expect.poll(() => sheet.innerText()).toContain('商品价值范围 ¥')
    const sheetText = await sheet.innerText()
    expect(sheetText).toContain('同一等级内每款概率相同')
    expect(sheetText).toContain('商品抽奖存在概率性，付费请谨慎')
    expect(sheetText).toMatch(/概率表 [0-9a-f]{12}…/)
    await shot(page, 'odds-sheet')
    await sheet.getByRole('button', { name: '关闭概率公示' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)

    await detail.getByRole('button', { name: '购买盲盒' }).click()
    await page.locator('.buy-sheet__buy[data-count="1"]').click()
    await passAgeStep(page)
    await expect.poll(() => here(page)).toBe('/pages/index/order')
    const order = screen(page, 'pages/index/order')
    const alipay = order.getByRole('checkbox', { name: '支付宝' })
    await expect.poll(() => alipay.getAttribute('aria-checked')).toBe('true')
    await alipay.click()
    await expect.poll(() => alipay.getAttribute('aria-checked')).toBe('false')
    await order.locator('.box-order__submit').click()
    await expect.poll(() => toast(page).innerText()).toBe('购买成功')
    await expect.poll(() => here(page)).toBe('/pages/index/detalis')

    await screen(page, 'pages/index/detalis').getByRole('button', { name: '开启盲盒' }).click()
    await expect.poll(() => here(page)).toBe('/pages/index/open')
    await expect.poll(() => prizeDialog(page).isVisible(), { timeout: 10_000 }).toBe(true)
    const prize = await prizeDialog(page).locator('.prize-popup__name').innerText()
    await expect.poll(() => screen(page, 'pages/index/open').locator('.pity').innerText()).toMatch(/^保底进度 [01]\/\d+ · /)
    // the commitment of the next box shows under the stage
    await expect.poll(() => screen(page, 'pages/index/open').locator('.seed').innerText()).toMatch(/本次开启承诺 [0-9a-f]{8}… · 客户种子 \S+ · 序号 \d+$/)
    await prizeDialog(page).getByRole('button', { name: '验证' }).click()

    await expect.poll(() => here(page)).toBe('/pages/my/fair/index')
    const record = screen(page, 'pages/my/fair/index')
    const line = record.locator('.fair-line').first()
    await expect.poll(() => line.innerText()).toContain(prize)
    await expect.poll(() => line.innerText()).toContain('更换种子后可验证')

    await record.getByRole('button', { name: '更换种子' }).click()
    await page.getByRole('dialog', { name: '更换种子' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => line.locator('.fair-line__check').innerText()).toBe('✓ 已验证')
    await shot(page, 'verified-record')

    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await line.getByRole('button', { name: /^复制/ }).click()
    await expect.poll(() => toast(page).innerText()).toBe('复制成功')
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(JSON.parse(copied)).toMatchObject({ opening: { prize_title: prize }, table: expect.stringMatching(/^\{"pity":/) })
    const recordFile = join(mkdtempSync(join(tmpdir(), 'velmora-fair-')), 'record.json')
    writeFileSync(recordFile, copied)
    // exits 1, which throws here, when any check of the script fails
    execFileSync(process.execPath, [new URL('../docs/verify-opening.mjs', import.meta.url).pathname, recordFile], { stdio: 'pipe' })
    expect(errors).toEqual([])
  })
})
