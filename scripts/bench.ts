import { join } from 'node:path'
// Budgets measured, not asserted in tests: what the home tab's first load ships, gzipped.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium, PHONE } from './browser'
import { buildApp, startServer } from './test-server'

const BUDGET = { js: 60 * 1024, css: 37 * 1024 }

/** `announcementSeen`: the install has shown the server's announcement before, so its rich-text view stays unloaded */
async function firstLoad(baseURL: string, announcementSeen: boolean) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true })
  const context = await browser.newContext({ ...PHONE })
  if (announcementSeen)
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.contnet', '1'))
  const page = await context.newPage()
  const sizes = { js: 0, css: 0 }
  const files: string[] = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet')
      return
    const body = await res.body().catch(() => Buffer.alloc(0))
    const gz = gzipSync(body, { level: 9 }).length
    sizes[type === 'script' ? 'js' : 'css'] += gz
    files.push(`${(gz / 1024).toFixed(1).padStart(6)} KiB  ${new URL(res.url()).pathname}`)
  })
  await page.goto(baseURL, { waitUntil: 'networkidle' })
  await page.waitForTimeout(500)
  await browser.close()
  return { sizes, files }
}

const root = new URL('..', import.meta.url).pathname
const appDir = join(root, 'dist', 'bench-app')
await buildApp(appDir)
const server = await startServer(appDir)
try {
  for (const [title, seen] of [['Home tab, first load of a fresh install (the announcement opens)', false], ['Home tab, first load once the announcement was seen', true]] as const) {
    const { sizes, files } = await firstLoad(server.baseURL, seen)
    console.info(`\n${title} (gzip):`)
    console.info(files.sort().join('\n'))
    for (const kind of ['js', 'css'] as const) {
      const ok = sizes[kind] <= BUDGET[kind]
      console.info(`${kind.toUpperCase()}: ${(sizes[kind] / 1024).toFixed(1)} KiB of ${BUDGET[kind] / 1024} KiB ${ok ? 'ok' : 'OVER BUDGET'}`)
      if (!ok)
        process.exitCode = 1
    }
  }
}
finally {
  server.stop()
}
