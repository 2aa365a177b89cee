import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../scripts/browser'

// What a new user's phone sees of a first load: a Pixel 7, its CPU slowed four times and a slow
// 4G line, as Lighthouse's mobile run sets them.

export const PIXEL_7 = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
} as const

const CPU_SLOWDOWN = 4
/** slow 4G: 150 ms round trips × 3.75 and 1.6 Mbit/s down × 0.9, as Lighthouse simulates it */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 1.6 * 1024 * 1024 / 8 * 0.9, uploadThroughput: 750 * 1024 / 8 * 0.9 }

export interface LoadSample {
  /** the gzip -9 and brotli sizes of the JS and CSS the page fetched, in bytes */
  js: { gzip: number, brotli: number }
  css: { gzip: number, brotli: number }
  fcpMs: number
  lcpMs: number
  /** what the largest paint was */
  lcpElement: string
  longTaskMs: number
  transferredBytes: number
  requests: number
  audioRequests: number
  /** JS and CSS that came without brotli or gzip */
  uncompressed: string[]
}

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true })
}

async function slowDown(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  }
  return cdp
}

/** Runs in the page before its own scripts: the paints and long tasks as the browser reports them. */
function observePaints() {
  const seen = { lcp: 0, lcpElement: '', longTasks: 0 }
  ;(window as unknown as { __bench: typeof seen }).__bench = seen
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      seen.lcp = entry.startTime
      const el = entry.element
      seen.lcpElement = el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"` : '(gone)'
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.longTasks += entry.duration - 50
  }).observe({ type: 'longtask', buffered: true })
}

/** One first load of a new user (a fresh context: no cache, no storage). */
export async function firstLoad(browser: Browser, url: string): Promise<LoadSample> {
  const context = await browser.newContext({ ...PIXEL_7 })
  try {
    await context.addInitScript(observePaints)
    const page = await context.newPage()
    const cdp = await slowDown(page, true)
    let transferredBytes = 0
    let requests = 0
    let audioRequests = 0
    const kinds = new Map<string, string>()
    cdp.on('Network.requestWillBeSent', (event) => {
      requests++
      kinds.set(event.requestId, event.type ?? '')
      if (event.type === 'Media' || /\.(?:mp3|m4a|ogg|wav)(?:\?|$)/.test(event.request.url))
        audioRequests++
    })
    cdp.on('Network.loadingFinished', event => (transferredBytes += event.encodedDataLength))
    const js = { gzip: 0, brotli: 0 }
    const css = { gzip: 0, brotli: 0 }
    const uncompressed: string[] = []
    const bodies: Promise<void>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet')
        return
      bodies.push((async () => {
        const encoding = (await res.allHeaders())['content-encoding']
        if (encoding !== 'br' && encoding !== 'gzip')
          uncompressed.push(new URL(res.url()).pathname)
        const body = await res.body().catch(() => Buffer.alloc(0))
        const sizes = type === 'script' ? js : css
        sizes.gzip += gzipSync(body, { level: 9 }).length
        sizes.brotli += brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length
      })())
    })
    await page.goto(url, { waitUntil: 'networkidle', timeout: 120_000 })
    await page.waitForTimeout(1500)
    await Promise.all(bodies)
    const seen = await page.evaluate(() => {
      const paints = (window as unknown as { __bench: { lcp: number, lcpElement: string, longTasks: number } }).__bench
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN
      return { ...paints, fcp }
    })
    return { js, css, fcpMs: seen.fcp, lcpMs: seen.lcp, lcpElement: seen.lcpElement, longTaskMs: seen.longTasks, transferredBytes, requests, audioRequests, uncompressed: [...new Set(uncompressed)] }
  }
  finally {
    await context.close()
  }
}

const FRAME_WINDOW_MS = 1000

/** Frames drawn of every 60 while the box rocks on the opening screen, at the slowed CPU. */
export async function openingFrames(browser: Browser, url: string, token: string): Promise<number> {
  const context = await browser.newContext({ ...PIXEL_7 })
  try {
    await context.addInitScript((value: string) => {
      localStorage.setItem('CapacitorStorage.token', value)
      localStorage.setItem('CapacitorStorage.contnet', '1')
    }, token)
    const page = await context.newPage()
    await slowDown(page, false)
    await page.goto(url)
    await page.locator('[data-screen="pages/index/open"]').waitFor()
    // a string, so that nothing the bench's own compiler adds to functions reaches the page
    return await page.evaluate<number>(`new Promise((resolve) => {
      let frames = 0
      const started = performance.now()
      requestAnimationFrame(function tick(now) {
        if (now - started >= ${FRAME_WINDOW_MS})
          return resolve(Math.min(60, frames * 1000 / ${FRAME_WINDOW_MS}))
        frames++
        requestAnimationFrame(tick)
      })
    })`)
  }
  finally {
    await context.close()
  }
}

/** Frames drawn of every 60 while the reels of a three-ticket draw move, at the slowed CPU. */
export async function reelFrames(browser: Browser, url: string, token: string): Promise<number> {
  const context = await browser.newContext({ ...PIXEL_7 })
  try {
    await context.addInitScript((value: string) => {
      localStorage.setItem('CapacitorStorage.token', value)
      localStorage.setItem('CapacitorStorage.contnet', '1')
    }, token)
    const page = await context.newPage()
    await page.goto(url)
    const detail = page.locator('[data-screen="pages/index/rewardDetali"]')
    await detail.locator('.detali-pool__cell').first().waitFor()
    await detail.getByRole('button', { name: '三连抽' }).click()
    const order = page.getByRole('dialog', { name: '确认订单' })
    const submit = order.locator('.draw-order__submit')
    await submit.waitFor()
    // luck stones only, so that the tickets are paid without the payment sheet
    const alipay = order.getByRole('checkbox', { name: '支付宝' })
    if (await alipay.getAttribute('aria-checked') === 'true')
      await alipay.click()
    await slowDown(page, false)
    await submit.click()
    await page.getByRole('button', { name: '跳过' }).waitFor()
    return await page.evaluate<number>(`new Promise((resolve) => {
      let frames = 0
      const started = performance.now()
      requestAnimationFrame(function tick(now) {
        if (now - started >= ${FRAME_WINDOW_MS})
          return resolve(Math.min(60, frames * 1000 / ${FRAME_WINDOW_MS}))
        frames++
        requestAnimationFrame(tick)
      })
    })`)
  }
  finally {
    await context.close()
  }
}

/** The JS heap in bytes after each count of push/back cycles between the home tab and a series detail. */
export async function heapAfterCycles(browser: Browser, url: string, counts: readonly number[]): Promise<Map<number, number>> {
  const context: BrowserContext = await browser.newContext({ ...PIXEL_7 })
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.contnet', '1'))
    const page = await context.newPage()
    const cdp = await page.context().newCDPSession(page)
    await page.goto(url)
    const home = page.locator('[data-screen="pages/index/index"]')
    const detail = page.locator('[data-screen="pages/index/detalis"]')
    const sizes = new Map<number, number>()
    let done = 0
    for (const count of [...counts].sort((a, b) => a - b)) {
      for (; done < count; done++) {
        await home.locator('.carousels__big [aria-current="true"]').click()
        await detail.waitFor({ state: 'visible' })
        await page.goBack()
        await detail.waitFor({ state: 'detached' })
      }
      await cdp.send('HeapProfiler.collectGarbage')
      sizes.set(count, (await cdp.send('Runtime.getHeapUsage')).usedSize)
    }
    return sizes
  }
  finally {
    await context.close()
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
