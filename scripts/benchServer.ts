/*
 * Starts the app in this process on a loopback port, drives it with POST requests from a worker
 * thread and turns the answers into rates, p99 latencies and a ratio per case. serverBench picks
 * the engines and gives runEngine a database for each; runEngine opens a seeded shop, measures its
 * cases through load and closes the shop again. Hello-world has to be measured first, because its
 * rate both sizes the stock of orders for openbox and divides every ratio. A refused answer in a
 * measured run throws, so no table is printed for it.
 */
import type { AddressInfo } from 'node:net'
import type { DbConfig } from '../server/db/schema'
import type { FastifyTypeBox } from '../server/types'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { buildApp } from '../server/app'
import { postgresUrl, withTx } from '../server/db/schema'
import { seedDemo } from '../server/db/seed'
import { placeBoxOrder } from '../server/domain/boxOrders'
import { createUser, DEFAULT_AVATAR } from '../server/domain/users'
import { creditStones } from '../server/domain/wallet'
import { issueToken } from '../server/plugins/auth'
import { ok } from '../server/plugins/envelope'
import { freshDatabase } from './test-server'

// Requests per second and p99 latency of the API over real HTTP, next to a hello-world route of the
// same Fastify instance: the ratio says what our own code costs on top of the framework.

export interface BenchOptions {
  /** concurrent clients, each with one request in flight */
  clients?: number
  /** measured seconds per case */
  seconds?: number
  /** unmeasured seconds before each case */
  warmupSeconds?: number
  /** the endpoints to measure (hello-world always runs); both when omitted */
  endpoints?: Array<'goods_detail' | 'openbox'>
  /** the engines to measure; PostgreSQL only with DATABASE_URL */
  engines?: Array<'sqlite' | 'postgres'>
}

/**
 * Covers the measured run only, not the warm-up. The rate divides by the time that really elapsed,
 * which differs from the requested seconds when last answers come in late or the calls run out
 * early.
 */
export interface CaseFigures {
  endpoint: string
  engine: 'sqlite' | 'postgres'
  requests: number
  seconds: number
  perSecond: number
  p99Ms: number
  /** requests per second over hello-world's, same engine run */
  ratio: number
}

export interface ServerBenchFigures {
  clients: number
  seconds: number
  cases: CaseFigures[]
  /** the engines not measured, and why */
  skipped: string[]
}

const HELLO_PATH = '/bench/hello'
/**
 * Each user brings a token and orders of their own. One order per user already gives 256 × 10 =
 * 2,560 openings.
 */
const USERS = 256
const BOXES_PER_ORDER = 10

/**
 * The body is serialised beforehand, so the client thread only has to send it. Without a token no
 * token header is set, as for hello-world.
 */
interface Call {
  path: string
  token?: string
  body: string
}

/**
 * The worker posts this object from CLIENT_SOURCE, which is a plain string: the type checker
 * cannot compare the two, so a renamed field must be changed in both places.
 */
interface LoadResult {
  requests: number
  /**
   * Counts answers whose HTTP status is not 200 or whose JSON status is not 1; they are included
   * in requests as well. Only the first one is kept as the sample.
   */
  refused: number
  failedSample: string
  seconds: number
  /**
   * Taken from the sorted latencies at index floor(n × 0.99): with 1,000 answers that is index
   * 990, the 991st smallest. It is 0 when nothing was answered.
   */
  p99Ms: number
  /** the calls ran out before the time was up */
  exhausted: boolean
  /** where the next run over the same calls starts */
  next: number
}

// The load runs on a thread of its own, so the client's work does not share the server's event loop.
const CLIENT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { port, calls, clients, seconds, once, start } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
function send(call) {
  return new Promise((resolve, reject) => {
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(call.body), 'accept-encoding': 'gzip, deflate, br' }
    if (call.token)
      headers.token = call.token
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: call.path, headers, agent }, (res) => {
      const chunks = []
      res.on('data', chunk => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode, encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(call.body)
  })
}
function decode(answer) {
  const zlib = require('node:zlib')
  const raw = answer.encoding === 'br' ? zlib.brotliDecompressSync(answer.body) : answer.encoding === 'gzip' ? zlib.gunzipSync(answer.body) : answer.body
  return JSON.parse(raw.toString())
}
async function run() {
  let next = start
  let requests = 0
  let refused = 0
  let failedSample = ''
  let exhausted = false
  const latencies = []
  const started = performance.now()
  const deadline = started + seconds * 1000
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < deadline) {
      if (once && next >= calls.length) {
        exhausted = true
        return
      }
      const call = calls[next++ % calls.length]
      const t0 = performance.now()
      const answer = await send(call)
      latencies.push(performance.now() - t0)
      requests++
      // every answer is read as the app reads it: a refusal or a broken body is counted, not timed away
      const reply = answer.status === 200 ? decode(answer) : undefined
      if (!reply || reply.status !== 1) {
        refused++
        failedSample ||= answer.status + ' ' + JSON.stringify(reply)
      }
    }
  }))
  const elapsed = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  const p99Ms = latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] : 0
  agent.destroy()
  parentPort.postMessage({ requests, refused, failedSample, seconds: elapsed, p99Ms, exhausted, next })
}
run().catch((error) => { throw error })
`

/** `once`: every call is sent at most once (an opening cannot be repeated), from `start` on. */
function load(port: number, calls: Call[], clients: number, seconds: number, once: boolean, start = 0): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // With eval the string runs as a CommonJS script, hence its require calls. workerData is
    // cloned into the thread, and the clock starts inside run(), so neither cloning nor thread
    // start-up counts as load time.
    const worker = new Worker(CLIENT_SOURCE, { eval: true, workerData: { port, calls, clients, seconds, once, start } })
    worker.once('message', resolve)
    worker.once('error', reject)
    // Exit also follows a normal run, with code 0 after the message. Once the promise is settled,
    // a later reject has no effect.
    worker.once('exit', code => code !== 0 && reject(new Error(`the load client exited with ${code}`)))
  })
}

/**
 * tokens and userIds run in parallel: index u means the same user in both.
 */
interface Shop {
  app: FastifyTypeBox
  port: number
  tokens: string[]
  userIds: number[]
  seriesIds: number[]
}

async function openShop(database: DbConfig, dataDir: string): Promise<Shop> {
  const app = buildApp({ database, dataDir, sandbox: false, paySecret: randomBytes(32).toString('base64url'), logger: false })
  // registered here only: the shop itself has no such route
  app.register(async (scoped: FastifyTypeBox) => {
    // Has to be registered before ready(), after which Fastify takes no more routes. The reply
    // needs the envelope because the client counts a JSON status other than 1 as refused.
    scoped.post(HELLO_PATH, async () => ok({ hello: 'world' }))
  })
  await app.ready()
  await seedDemo(app.db)
  // Read after seeding, since the seed supplies the rows. The fixed order makes the later picks by
  // index repeatable.
  const seriesIds = (await app.db.selectFrom('box_series').select('id').where('is_on', '=', 1).orderBy('id').execute()).map(row => row.id)
  const userIds: number[] = []
  const tokens: string[] = []
  for (let u = 0; u < USERS; u++) {
    // Padding keeps the numbers equally long and distinct: user 7 ends in 0007, user 255 in 0255.
    const id = await createUser(app.db, { mobile: `1369000${String(u).padStart(4, '0')}`, nickname: `压测${u}`, headimg: DEFAULT_AVATAR })
    userIds.push(id)
    tokens.push(await issueToken(app.db, id))
  }
  // Port 0 lets the system choose a free port, so the real one can be read from the socket only
  // after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as AddressInfo).port, tokens, userIds, seriesIds }
}

/** Settled 10-box orders, `perUser` for every user, paid with stones; one transaction per user keeps setting up short. */
async function settledOrders(shop: Shop, perUser: number): Promise<Array<{ token: string, orderId: number }>> {
  const { app } = shop
  const byUser: Array<Array<{ token: string, orderId: number }>> = []
  for (const [u, userId] of shop.userIds.entries()) {
    const mine = await withTx(app.db, async (tx) => {
      // Credited before the first order, because every order below is to be paid from this
      // balance.
      await creditStones(tx, userId, 1_000_000, '压测')
      const placed: Array<{ token: string, orderId: number }> = []
      for (let o = 0; o < perUser; o++) {
        const answer = await placeBoxOrder(tx, app.paySecret, userId, {
          goodsId: shop.seriesIds[o % shop.seriesIds.length],
          num: BOXES_PER_ORDER,
          coupon: 0,
          payType: -1,
          useStones: true,
          intent: `bench-${u}-${o}-${randomBytes(4).toString('hex')}`,
        })
        // Only type 2 is accepted as settled. Anything else stops the set-up here, before unpaid
        // orders could show up as refused openings in the measurement.
        if (answer.data.type !== 2)
          throw new Error(`a bench order was not settled: ${answer.msg}`)
        placed.push({ token: shop.tokens[u], orderId: answer.data.order_id })
      }
      return placed
    })
    byUser.push(mine)
  }
  // round the users, so the openings in flight belong to different users and orders
  const calls: Array<{ token: string, orderId: number }> = []
  // Each order is listed ten times, once per box, with all users in between: user 0's first order
  // sits at positions 0, 256, 512 and so on. Neighbouring calls therefore never share a user.
  for (let o = 0; o < perUser; o++) {
    for (let box = 0; box < BOXES_PER_ORDER; box++) {
      for (const mine of byUser)
        calls.push(mine[o])
    }
  }
  return calls
}

async function runEngine(engine: 'sqlite' | 'postgres', database: DbConfig, options: Required<BenchOptions>): Promise<CaseFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const shop = await openShop(database, dataDir)
  try {
    const { clients, seconds, warmupSeconds, endpoints } = options
    const measure = async (endpoint: string, calls: Call[], once = false) => {
      const warmup = await load(shop.port, calls, clients, warmupSeconds, once)
      // One-time calls continue where the warm-up stopped: if it used 5,000, the run starts at
      // index 5,000. Repeatable calls wrap around the list, so they can start at 0 again.
      const result = await load(shop.port, calls, clients, seconds, once, once ? warmup.next : 0)
      if (result.refused > 0)
        throw new Error(`${endpoint} on ${engine}: ${result.refused} of ${result.requests} answers were refused, e.g. ${result.failedSample}`)
      // Only a warning, because the rate is still taken over the shorter time that really passed.
      if (result.exhausted)
        console.warn(`${endpoint} on ${engine}: the prepared calls ran out after ${result.seconds.toFixed(1)} s`)
      return { endpoint, engine, requests: result.requests, seconds: result.seconds, perSecond: result.requests / result.seconds, p99Ms: result.p99Ms, ratio: 0 }
    }
    const hello = await measure('hello-world', [{ path: HELLO_PATH, body: '{}' }])
    const cases = [hello]
    if (endpoints.includes('goods_detail')) {
      const details = shop.tokens.map((token, u) => ({ path: '/api/goods_detail', token, body: JSON.stringify({ goods_id: shop.seriesIds[u % shop.seriesIds.length] }) }))
      cases.push(await measure('goods_detail', details))
    }
    if (endpoints.includes('openbox')) {
      // boxes for a quarter of hello-world's rate over the warm-up and the run outlast any opening rate we see
      const perUser = Math.max(1, Math.ceil(hello.perSecond * 0.25 * (seconds + warmupSeconds) / (USERS * BOXES_PER_ORDER)))
      // For this endpoint goods_id carries the order id, not a series id. The orders are all
      // placed before the clock of the case starts.
      const boxes = (await settledOrders(shop, perUser)).map(box => ({ path: '/api/openbox', token: box.token, body: JSON.stringify({ goods_id: box.orderId }) }))
      cases.push(await measure('openbox', boxes, true))
    }
    // Fills in the ratio that measure left at 0; hello-world's own row comes out as 1.
    return cases.map(figures => ({ ...figures, ratio: figures.perSecond / hello.perSecond }))
  }
  finally {
    // The app closes before its data directory goes, also when a case threw. The caller removes
    // the database only after this.
    await shop.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function printTable(figures: ServerBenchFigures): void {
  console.info(`\nThe API over HTTP, ${figures.clients} clients, ${figures.seconds} s a case, one server process:`)
  console.info(`${'endpoint'.padEnd(14)}${'engine'.padEnd(10)}${'req/s'.padStart(9)}${'p99 ms'.padStart(9)}${'× hello'.padStart(9)}`)
  for (const row of figures.cases)
    console.info(`${row.endpoint.padEnd(14)}${row.engine.padEnd(10)}${row.perSecond.toFixed(0).padStart(9)}${row.p99Ms.toFixed(1).padStart(9)}${row.ratio.toFixed(3).padStart(9)}`)
  for (const line of figures.skipped)
    console.info(line)
}

/** Measures hello-world, "goods_detail" and "openbox" on SQLite, and on PostgreSQL when DATABASE_URL is set; prints a table. */
export async function serverBench(options: BenchOptions = {}): Promise<ServerBenchFigures> {
  // Options are spread last, so a key that is present wins even when its value is undefined.
  // Callers should leave a key out to get its default.
  const settings: Required<BenchOptions> = { clients: 32, seconds: 10, warmupSeconds: 2, endpoints: ['goods_detail', 'openbox'], engines: ['sqlite', 'postgres'], ...options }
  const figures: ServerBenchFigures = { clients: settings.clients, seconds: settings.seconds, cases: [], skipped: [] }
  if (settings.engines.includes('sqlite')) {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-db-'))
    try {
      figures.cases.push(...await runEngine('sqlite', { engine: 'sqlite', file: join(dir, 'bench.db') }, settings))
    }
    finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  const url = process.env.DATABASE_URL
  const wantsPostgres = settings.engines.includes('postgres')
  if (wantsPostgres && url) {
    // This database belongs to the run and is dropped in the finally below, once runEngine has
    // closed the app that uses it.
    const database = await freshDatabase(postgresUrl(url), 'velmora_bench')
    try {
      figures.cases.push(...await runEngine('postgres', { engine: 'postgres', url: database.url }, settings))
    }
    finally {
      await database.drop()
    }
  }
  else if (wantsPostgres) {
    // A missing address is reported under the table instead of failing, so the SQLite figures
    // still come out.
    figures.skipped.push('postgres: not measured (set DATABASE_URL to measure it)')
  }
  printTable(figures)
  return figures
}

// `npx tsx scripts/benchServer.ts [goods_detail|openbox] [sqlite|postgres]` measures just those;
// VELMORA_BENCH_SECONDS shortens the run while profiling
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const words = process.argv.slice(2)
  // Words are sorted by what they name, so their order is free: "sqlite openbox" equals "openbox
  // sqlite".
  const endpoints = words.filter(word => word === 'goods_detail' || word === 'openbox')
  const engines = words.filter(word => word === 'sqlite' || word === 'postgres')
  const unknown = words.filter(word => !(endpoints as string[]).includes(word) && !(engines as string[]).includes(word))
  if (unknown.length > 0)
    throw new Error(`unknown bench words: ${unknown.join(' ')} (goods_detail, openbox, sqlite, postgres)`)
  // An unset variable becomes NaN and an empty one 0; the check below drops both, along with
  // negative numbers.
  const seconds = Number(process.env.VELMORA_BENCH_SECONDS)
  // Keys are added only when they carry a value, so naming just an engine still measures both
  // endpoints.
  await serverBench({
    ...(Number.isFinite(seconds) && seconds > 0 ? { seconds } : {}),
    ...(endpoints.length > 0 ? { endpoints } : {}),
    ...(engines.length > 0 ? { engines } : {}),
  })
}
