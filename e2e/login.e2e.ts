/*
 * Signs users in by SMS code and by WeChat, both ending on the My tab's card. Each road uses a
 * number from newMobile and types in the code that requestCode returns. The WeChat road adds the
 * sandbox's consent and a phone binding before the card shows the user as signed in.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { newMobile, requestCode, usePhone } from './support'

const myTab = (page: Page) => page.locator('[data-screen="pages/my/index"]')

describe('signing in on a phone', () => {
  const phone = usePhone()

  it('takes a guest from the My tab\'s card through an SMS code to their own card', async () => {
    const { page, errors } = await phone('/pages/my/index')
    await expect.poll(() => myTab(page).getByText('注册/登录').isVisible()).toBe(true)
    await myTab(page).getByText('注册/登录').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/my/login/login')

    const mobile = newMobile()
    const code = await requestCode(page, mobile)
    await page.getByLabel('验证码').fill(code)
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
    // Names match by substring unless exact is set, and 登录 is also part of longer labels such as
    // 微信授权登录.
    await page.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/my/index')
    await expect.poll(() => myTab(page).getByText('已登录').isVisible()).toBe(true)
    await expect.poll(() => myTab(page).locator('.my-card__id').innerText()).toMatch(/^ID:\d+$/)
    // Counted once the signed-in card is up; earlier the guest's prompt could still be there.
    expect(await myTab(page).getByText('注册/登录').count()).toBe(0)
    // the token stays out of the address
    expect(page.url()).not.toContain('token')
    expect(errors).toEqual([])
  })

  it('signs a new WeChat user in after binding a phone number, and returns to the card', async () => {
    const { page, errors } = await phone('/pages/my/login/index')
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
    await page.getByRole('button', { name: '微信授权登录' }).click()
    // a nickname of its own: the sandbox makes the same name the same WeChat account
    await expect.poll(() => page.getByRole('radio').count()).toBeGreaterThan(1)
    // nth counts from 0, so this is the fourth name; the click itself waits until that many are
    // listed.
    await page.getByRole('radio').nth(3).click()
    await page.getByRole('button', { name: '允许' }).click()

    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/my/login/biud')
    const mobile = newMobile()
    const code = await requestCode(page, mobile)
    await page.getByLabel('验证码').fill(code)
    // No agreement is ticked on this screen, as that was done before the WeChat button was
    // pressed.
    await page.getByRole('button', { name: '绑定登录' }).click()

    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/my/index')
    await expect.poll(() => myTab(page).getByText('已登录').isVisible()).toBe(true)
    expect(errors).toEqual([])
  })
})
