import type { DbConfig } from '../server/db/schema'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// Budgets and rates measured, not asserted in tests: what the home tab's first load ships, gzipped,
// and how many boxes the server opens per second on each engine.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildApp as buildServer } from '../server/app'
import { postgresUrl, unixNow } from '../server/db/schema'
import { seedDemo } from '../server/db/seed'
import { issueToken } from '../server/plugins/auth'
import { CHROMIUM_ARGS, findChromium, PHONE } from './browser'
import { buildApp, freshDatabase, startServer } from './test-server'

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

const OPEN = { users: 20, ordersPerUser: 5, inFlight: 32 }

/**
 * Opens every box of settled 10-box orders, `inFlight` openings at a time spread over the users,
 * through the whole server (routes, sign-in, the draw's transaction); returns openings per second.
 */
async function openboxRate(database: DbConfig): Promise<{ perSecond: number, opened: number, orders: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const app = buildServer({ database, dataDir, sandbox: false, paySecret: randomBytes(32).toString('base64url'), logger: false })
  try {
    await app.ready()
    await seedDemo(app.db)
    const post = async (name: string, payload: object, token: string) => {
      const res = await app.inject({ method: 'POST', url: `/api/${name}`, headers: { token }, payload })
      return res.json() as { status: number, msg: string, data: { order_id?: number } }
    }
    const series = (await app.db.selectFrom('box_series').select('id').where('is_on', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
    const tokens: string[] = []
    for (let u = 0; u < OPEN.users; u++) {
      const { id } = await app.db.insertInto('users')
        .values({ mobile: `1390000${String(u).padStart(4, '0')}`, integral: 10_000_000, created_at: unixNow() })
        .returning('id')
        .executeTakeFirstOrThrow()
      tokens.push(await issueToken(app.db, id))
    }
    const orders: Array<{ token: string, orderId: number }> = []
    for (let o = 0; o < OPEN.ordersPerUser; o++) {
      for (const [u, token] of tokens.entries()) {
        const placed = await post('goodsorderadd', { goods_id: series, num: 10, coupon_id: 0, pay_type: -1, is_stone: 1, intent: `bench-${u}-${o}` }, token)
        if (placed.status !== 1 || !placed.data.order_id)
          throw new Error(`a bench order was refused: ${placed.msg}`)
        orders.push({ token, orderId: placed.data.order_id })
      }
    }
    // round the orders, so the openings in flight belong to different users and orders
    const boxes = Array.from({ length: 10 }, () => orders).flat()
    let next = 0
    let refused = 0
    const started = performance.now()
    await Promise.all(Array.from({ length: OPEN.inFlight }, async () => {
      while (next < boxes.length) {
        const { token, orderId } = boxes[next++]
        if ((await post('openbox', { goods_id: orderId }, token)).status !== 1)
          refused++
      }
    }))
    const seconds = (performance.now() - started) / 1000
    if (refused > 0)
      throw new Error(`${refused} of ${boxes.length} openings were refused`)
    return { perSecond: boxes.length / seconds, opened: boxes.length, orders: orders.length }
  }
  finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function benchOpenbox(): Promise<void> {
  const engines: Array<{ label: string, run: () => Promise<Awaited<ReturnType<typeof openboxRate>>> }> = [{
    label: 'SQLite (a file)',
    async run() {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-db-'))
      try {
        return await openboxRate({ engine: 'sqlite', file: join(dir, 'bench.db') })
      }
      finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }]
  const url = process.env.DATABASE_URL
  if (url) {
    engines.push({
      label: 'PostgreSQL (a fresh database beside DATABASE_URL\'s)',
      async run() {
        const database = await freshDatabase(postgresUrl(url), 'velmora_bench')
        try {
          return await openboxRate({ engine: 'postgres', url: database.url })
        }
        finally {
          await database.drop()
        }
      },
    })
  }
  console.info(`\nOpening boxes of settled 10-box orders, ${OPEN.inFlight} at a time, one process through inject():`)
  for (const engine of engines) {
    const { perSecond, opened, orders } = await engine.run()
    console.info(`openbox on ${engine.label}: ${perSecond.toFixed(0)} openings/s (${opened} boxes of ${orders} orders)`)
  }
  if (!url)
    console.info('openbox on PostgreSQL: not measured (set DATABASE_URL to measure it)')
}

async function benchFirstLoad(): Promise<void> {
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
    await server.stop()
  }
}

// `npm run bench -- first-load` or `-- openbox` measures just one of them
const only = process.argv[2]
if (only !== undefined && only !== 'first-load' && only !== 'openbox')
  throw new Error(`unknown bench "${only}": first-load or openbox`)
if (only !== 'openbox')
  await benchFirstLoad()
if (only !== 'first-load')
  await benchOpenbox()
