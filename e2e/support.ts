import type { Browser, BrowserContext, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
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
