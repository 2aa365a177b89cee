/*
 * Drives the account pages in a phone-sized browser: one test walks a new user through addresses,
 * nickname and logout, the other checks what the customer-service page may load and touch. The
 * first test is a single chain in which each step builds on the records and the page left by the
 * one before, so its blocks cannot be reordered. The small locator helpers look elements up afresh
 * by screen, and polling absorbs the time that navigation and saving take. Both tests end by
 * requiring that the page's error list stayed empty.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseURL, pathOf, screenOf, signUpBySms, usePhone } from './support'

const screen = screenOf
const list = (page: Page) => screen(page, 'pages/my/address/index')
const form = (page: Page) => screen(page, 'pages/my/address/add')
const card = (page: Page, name: string) => list(page).locator('.address-card').filter({ hasText: name })
const here = pathOf

/**
 * Expects the address form to be open already. Only the province is tapped; city and county stay
 * as the picker sets them, so 天津市 ends up as 天津市, 天津市, 和平区.
 */
async function fillAddress(page: Page, { name, mobile, province, street }: { name: string, mobile: string, province: string, street: string }) {
  await form(page).getByPlaceholder('请输入姓名').fill(name)
  await form(page).getByPlaceholder('请输入手机号码').fill(mobile)
  await form(page).getByPlaceholder('请选择').click()
  const picker = page.locator('.van-picker')
  await expect.poll(() => picker.isVisible()).toBe(true)
  // Limited to the first column because a name can recur further right: 天津市 is both a province and
  // its city.
  await picker.locator('.van-picker-column').first().getByText(province, { exact: true }).click()
  // the column scrolls to the tapped province before the picker confirms it
  await page.waitForTimeout(600)
  await picker.getByRole('button', { name: '确认' }).click()
  // The space in the pattern matters: a fresh pick reads "天津市 …" with its parts separated, so this
  // also proves that the confirmed value reached the form.
  await expect.poll(() => form(page).getByPlaceholder('请选择').inputValue()).toMatch(new RegExp(`^${province} `))
  await form(page).getByPlaceholder('请输入详细地址').fill(street)
}

/**
 * Returns only once the list is showing again, so it suits accepted saves only; the refused save
 * below clicks the button itself.
 */
async function save(page: Page) {
  await form(page).getByRole('button', { name: '保存收货地址' }).click()
  await expect.poll(() => here(page)).toBe('/pages/my/address/index')
}

describe('the account area on a phone', () => {
  const phone = usePhone()

  it('keeps addresses, renames the user and logs out to the SMS login with an empty token', async () => {
    const { page, errors } = await phone('/pages/my/login/login')
    await signUpBySms(page, '137')

    // addresses, opened from the My tab for management
    await screen(page, 'pages/my/index').getByText('地址管理').click()
    await expect.poll(() => list(page).getByText('还没有收货地址').isVisible()).toBe(true)

    await list(page).getByRole('button', { name: '新建收货地址' }).click()
    await fillAddress(page, { name: '林小满', mobile: '13700000001', province: '天津市', street: '南京路 1 号' })
    await save(page)
    await list(page).getByRole('button', { name: '新建收货地址' }).click()
    await fillAddress(page, { name: '周一一', mobile: '13700000002', province: '河北省', street: '中山路 2 号' })
    await save(page)
    await expect.poll(() => list(page).locator('.address-card').count()).toBe(2)
    // Province, city, county and street joined without spaces: 天津市 + 天津市 + 和平区 + 南京路 1 号.
    await expect.poll(() => card(page, '林小满').innerText()).toContain('天津市天津市和平区南京路 1 号')
    // The switch was left alone in both forms, so neither address, not even the first one, may be
    // marked as default.
    expect(await list(page).getByText('默认', { exact: true }).count()).toBe(0)

    // edit the first: the stored region runs together until a new one is picked; make it the default
    await card(page, '林小满').getByRole('button', { name: '编辑地址' }).click()
    await expect.poll(() => form(page).getByPlaceholder('请选择').inputValue()).toBe('天津市天津市和平区')
    await form(page).getByPlaceholder('请输入详细地址').fill('南京路 8 号 2 楼')
    await form(page).getByRole('switch', { name: '设为默认地址' }).click()
    await save(page)
    await expect.poll(() => card(page, '林小满').innerText()).toContain('南京路 8 号 2 楼')
    await expect.poll(() => card(page, '林小满').getByText('默认', { exact: true }).isVisible()).toBe(true)
    expect(await card(page, '周一一').getByText('默认', { exact: true }).count()).toBe(0)

    // a refused save shows the server's word and stays on the form
    await list(page).getByRole('button', { name: '新建收货地址' }).click()
    await form(page).getByRole('button', { name: '保存收货地址' }).click()
    await expect.poll(() => page.getByText('请输入收货人姓名').isVisible()).toBe(true)
    expect(here(page)).toBe('/pages/my/address/add')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/address/index')

    // delete the other one
    await card(page, '周一一').getByRole('button', { name: '删除地址' }).click()
    await expect.poll(() => page.getByText('确定要删除该地址吗？').isVisible()).toBe(true)
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => list(page).locator('.address-card').count()).toBe(1)
    // The count of one would also hold if the wrong card had gone; this shows which one was kept.
    await expect.poll(() => card(page, '林小满').count()).toBe(1)

    // settings: the nickname
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/index')
    await page.getByRole('button', { name: '设置' }).click()
    const setup = screen(page, 'pages/my/setup/index')
    await expect.poll(() => setup.locator('.setup__row').filter({ hasText: '用户ID' }).innerText()).toMatch(/\d+$/)
    // Matched by its beginning, since the row's text also carries the current nickname, which
    // changes during this step.
    await setup.getByRole('button', { name: /^昵称/ }).click()
    await page.getByRole('textbox', { name: '昵称', exact: true }).fill('欧气满满的小满啊')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => page.getByText('修改成功').isVisible()).toBe(true)
    await expect.poll(() => setup.getByRole('button', { name: /^昵称/ }).innerText()).toContain('欧气满满的小满啊')

    // log out
    await setup.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/login/login')
    // An empty string, not null: getItem gives null for a missing key, so removing the token
    // instead of blanking it would fail here.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBe('')
    expect(errors).toEqual([])
  })

  it('shows the customer-service page in a frame that cannot reach the app, and nothing for other addresses', async () => {
    const service = `${baseURL()}/kefu`
    const { page, errors } = await phone(`/pages/my/kefu/kefu?weixin=${encodeURIComponent(service)}`)
    await expect.poll(() => page.frames().some(f => f.url() === service)).toBe(true)
    const frame = page.frames().find(f => f.url() === service)!
    await expect.poll(() => frame.locator('h1').innerText()).toBe('Velmora 客服')
    // Runs inside the frame. Each attempt has its own try, so a blocked storage read does not keep
    // the parent from being tested. Ordinary same-origin rules would let a page from the app's own
    // origin do both.
    const reach = await frame.evaluate(() => {
      const tries = {
        storage: () => window.localStorage.length,
        parent: () => window.parent.document.title,
      }
      return Object.fromEntries(Object.entries(tries).map(([what, attempt]) => {
        try {
          attempt()
          return [what, 'reached']
        }
        catch {
          return [what, 'blocked']
        }
      }))
    })
    expect(reach).toEqual({ storage: 'blocked', parent: 'blocked' })

    // A script scheme, an inline document and an address without a scheme, which a browser would
    // complete with the current page's scheme.
    for (const weixin of ['javascript:alert(1)', 'data:text/html,<h1>x</h1>', '//evil.example.com']) {
      await page.goto(`/pages/my/kefu/kefu?weixin=${encodeURIComponent(weixin)}`)
      // Waited for before counting frames: a count taken before the screen has rendered would be
      // zero whatever the address.
      await expect.poll(() => page.locator('[data-web-view]').getAttribute('data-web-view')).toBe('empty')
      expect(await page.locator('iframe').count()).toBe(0)
    }
    expect(errors).toEqual([])
  })
})
