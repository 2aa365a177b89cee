import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { CHROMIUM_ARGS, findChromium, PHONE } from '../scripts/browser'

export interface PhoneSession {
  page: Page
  context: BrowserContext
  /** console errors and page errors seen so far */
  errors: string[]
}

/** One Chromium per test file; each `phone()` is a fresh phone-profile context with its own storage. */
export function usePhone() {
  let browser: Browser
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true })
  })
  afterAll(async () => {
    await Promise.all(contexts.map(c => c.close()))
    await browser?.close()
  })
  /** `announcementSeen`: the install has already shown the home tab's announcement, so it stays closed */
  return async function phone(path = '/', { announcementSeen = false } = {}): Promise<PhoneSession> {
    const baseURL = inject('baseURL')
    const context = await browser.newContext({ ...PHONE, baseURL })
    contexts.push(context)
    if (announcementSeen)
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.contnet', '1'))
    const page = await context.newPage()
    const errors: string[] = []
    page.on('console', (msg) => {
      if (msg.type() === 'error')
        errors.push(msg.text())
    })
    page.on('pageerror', err => errors.push(err.message))
    await page.goto(path)
    return { page, context, errors }
  }
}

export const baseURL = () => inject('baseURL')

/** A fresh mainland number, so that every road signs a new user up. */
export function newMobile(prefix: '136' | '137' | '139' = '139'): string {
  return `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

export const screenOf = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)
export const pathOf = (page: Page) => new URL(page.url()).pathname

/** Asks for a code on the SMS form in front and reads it from the sandbox's inbox. */
export async function requestCode(page: Page, mobile: string): Promise<string> {
  await page.getByLabel('手机号').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => page.locator('.login-fields__send').innerText()).toMatch(/^\d+秒$/)
  const res = await page.request.get(`${baseURL()}/sandbox/sms?mobile=${mobile}`)
  expect(res.ok()).toBe(true)
  const { code } = await res.json() as { code: string }
  return code
}

/** A birth year that makes an adult whatever the year the roads run in. */
export const ADULT_BIRTH_YEAR = 1990

/**
 * Declares the signed-in user's birth year through the API, as the birth-year step at a first
 * purchase would; the roads that are not about that step pass it so.
 */
export async function declareBirthYear(page: Page, birthYear = ADULT_BIRTH_YEAR): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token') ?? '')
  const res = await page.request.post(`${baseURL()}/api/v_age`, { headers: { token }, data: { birth_year: birthYear } })
  expect(await res.json()).toMatchObject({ status: 1 })
}

/**
 * Signs a new user up on the SMS login screen in front; ends on the My tab. The user is a declared
 * adult unless `declared` is false, so that buying meets no birth-year step.
 */
export async function signUpBySms(page: Page, prefix?: '136' | '137' | '139', { declared = true } = {}): Promise<string> {
  const mobile = newMobile(prefix)
  await page.getByLabel('验证码').fill(await requestCode(page, mobile))
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => pathOf(page)).toBe('/pages/my/index')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token') ?? '')).not.toBe('')
  if (declared)
    await declareBirthYear(page)
  return mobile
}
