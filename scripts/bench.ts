/*
 * Builds and serves the app next to a minimal page, loads both in one browser, prints a table of
 * medians against goals and stores the figures as JSON. `MEASURES` drives that table: a row picks
 * one number out of a load sample, and the same function is applied to both pages. The frame and
 * heap runs follow on the same browser and server, with a user made by `userWithBox`. A missed
 * goal is marked in the output and stored, but does not stop the run. The work starts at the top
 * level when the module is loaded, and the command-line argument can limit it to one half.
 */
import type { LoadSample } from '../bench/phone'
import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
// Budgets and rates measured, not asserted in tests: the home tab's first load beside a bare Vue and
// Vant page, the box opening's frames, the heap over many screens, and the API's requests per second
// beside a hello-world route of the same server.
import { dirname, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { firstLoad, heapAfterCycles, launch, median, openingFrames, reelFrames } from '../bench/phone'
import { serverBench } from './benchServer'
import { buildApp, startServer } from './test-server'

/**
 * One row of the table. A row without `ratio` and `ceiling` is only reported and can never be
 * missed.
 */
interface Measure {
  label: string
  unit: 'KiB' | 'ms' | 'n'
  of: (sample: LoadSample) => number
  /** the goal, as a ratio to the bare page and as a ceiling */
  ratio?: number
  /**
   * Compared with the app's own median, in the row's unit. Zero is a real ceiling, so code must
   * test for `undefined` and not for a falsy value.
   */
  ceiling?: number
}

/**
 * Byte counts are divided by 1024 here, so the goals are in KiB: a ceiling of 60 allows 61440
 * bytes.
 */
const MEASURES: Measure[] = [
  { label: 'first-load JS, gzip', unit: 'KiB', of: s => s.js.gzip / 1024, ratio: 2, ceiling: 60 },
  { label: 'first-load JS, brotli', unit: 'KiB', of: s => s.js.brotli / 1024 },
  { label: 'first-load CSS, gzip', unit: 'KiB', of: s => s.css.gzip / 1024 },
  { label: 'first-load CSS, brotli', unit: 'KiB', of: s => s.css.brotli / 1024 },
  { label: 'first contentful paint', unit: 'ms', of: s => s.fcpMs, ratio: 1.25 },
  { label: 'largest contentful paint', unit: 'ms', of: s => s.lcpMs, ratio: 1.25, ceiling: 2500 },
  { label: 'long tasks (beyond 50 ms each)', unit: 'ms', of: s => s.longTaskMs, ratio: 1.5 },
  { label: 'bytes transferred', unit: 'KiB', of: s => s.transferredBytes / 1024, ceiling: 450 },
  { label: 'requests', unit: 'n', of: s => s.requests },
  { label: 'audio requests', unit: 'n', of: s => s.audioRequests, ceiling: 0 },
]

/**
 * Odd, so that one load is the middle one and the median needs no averaging.
 */
const LOADS = 5
/** a birth year that makes an adult whatever the year the bench runs in */
const ADULT_BIRTH_YEAR = 1990
/**
 * These counts are also the keys under which the heap sizes are looked up for printing.
 */
const HEAP_CYCLES = [10, 200] as const

/** The bare page (Vue and Vant showing a banner), built beside the app and served compressed the same way. */
async function serveBarePage(): Promise<{ url: string, close: () => Promise<void> }> {
  const root = new URL('..', import.meta.url).pathname
  await new Promise<void>((resolve, reject) => {
    // The caller's NODE_ENV is taken out and "production" set instead, so a development setting in
    // the shell cannot make the bare page heavier and the ratios kinder.
    const { NODE_ENV: _, ...env } = process.env
    const child = spawn(join(root, 'node_modules', '.bin', 'vite'), ['build', '-c', join(root, 'bench', 'vite.config.ts')], { cwd: root, env: { ...env, NODE_ENV: 'production' }, stdio: ['ignore', 'inherit', 'inherit'] })
    // A child ended by a signal reports a null code, which rejects as well.
    child.on('exit', code => code === 0 ? resolve() : reject(new Error(`the bare page did not build (exit ${code})`)))
  })
  const server = Fastify()
  // `preCompressed` sends the compressed file lying beside an asset when the browser accepts that
  // encoding.
  await server.register(fastifyStatic, { root: join(root, 'dist', 'bench-bare'), preCompressed: true })
  // Port 0 lets the system pick a free one. The address comes back without a trailing slash, which
  // is added below.
  const url = await server.listen({ port: 0, host: '127.0.0.1' })
  return { url: `${url}/`, close: () => server.close() }
}

/** A new user with one paid box, through the server's own endpoints: the token and the order. */
async function userWithBox(baseURL: string): Promise<{ token: string, orderId: number }> {
  // Returns the parsed body whatever its `status`, so a refusal does not throw here and callers
  // have to look at it. The token header is left out while there is no token.
  const post = async <T>(name: string, body: object, token = ''): Promise<{ status: number, msg: string, data: T }> => {
    const res = await fetch(`${baseURL}/api/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
    return res.json() as Promise<{ status: number, msg: string, data: T }>
  }
  // Padded to eight digits, so a draw of 4217 gives 13900004217 and the number always has eleven
  // digits.
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  // The code has to be sent before the sandbox's inbox can be asked for it.
  await post('sendsms', { mobile })
  const { code } = await (await fetch(`${baseURL}/sandbox/sms?mobile=${mobile}`)).json() as { code: string }
  const { data: { token } } = await post<{ token: string }>('login', { mobile, code })
  // a declared adult, so that the reel's purchase meets no birth-year step
  const declared = await post('v_age', { birth_year: ADULT_BIRTH_YEAR }, token)
  if (declared.status !== 1)
    throw new Error(`the bench's birth year was refused: ${declared.msg}`)
  const { data: home } = await post<{ goods: Array<{ id: number }> }>('index', {}, token)
  // The number in `intent` gives each run's user an intent of their own. The order is for the
  // first series on the home tab.
  const placed = await post<{ order_id?: number }>('goodsorderadd', { goods_id: home.goods[0].id, num: 1, coupon_id: 0, pay_type: -1, is_stone: 1, intent: `bench-${mobile}` }, token)
  if (placed.status !== 1 || !placed.data.order_id)
    throw new Error(`the bench's box order was refused: ${placed.msg}`)
  return { token, orderId: placed.data.order_id }
}

/**
 * Milliseconds and counts are printed whole, KiB with one decimal: 58.26 becomes "58.3".
 */
const show = (value: number, unit: Measure['unit']) => unit === 'ms' || unit === 'n' ? value.toFixed(0) : value.toFixed(1)

async function benchFirstLoad(): Promise<Record<string, unknown>> {
  const root = new URL('..', import.meta.url).pathname
  const appDir = join(root, 'dist', 'bench-app')
  // Must finish before the server is started on the same directory.
  await buildApp(appDir)
  const bare = await serveBarePage()
  const server = await startServer(appDir)
  const browser = await launch()
  try {
    const home: LoadSample[] = []
    const yardstick: LoadSample[] = []
    // interleaved, so that a slow moment of the machine falls on both pages alike
    for (let i = 0; i < LOADS; i++) {
      // The two loads are awaited in turn and never overlap, so they do not compete for the
      // machine.
      home.push(await firstLoad(browser, `${server.baseURL}/`))
      yardstick.push(await firstLoad(browser, bare.url))
    }
    console.info(`\nHome tab, first load of a new user: Pixel 7, ${LOADS} loads each, medians (4x CPU, slow 4G)`)
    console.info(`${'measure'.padEnd(32)}${'home'.padStart(10)}${'bare'.padStart(10)}${'ratio'.padStart(8)}  goal`)
    const rows: Record<string, { home: number, bare: number, ratio: number, isMet: boolean }> = {}
    for (const measure of MEASURES) {
      const mine = median(home.map(measure.of))
      const theirs = median(yardstick.map(measure.of))
      // A bare median of zero allows no ratio; the NaN is printed as a dash.
      const ratio = theirs > 0 ? mine / theirs : Number.NaN
      // Both goals must hold where both are set. First-load JS of 100 KiB beside a bare 55 meets
      // its ratio (1.82 against 2) but misses the ceiling of 60.
      const isMet = (measure.ratio === undefined || ratio <= measure.ratio) && (measure.ceiling === undefined || mine <= measure.ceiling)
      // The ceiling is tested against `undefined`, so that the audio row still prints "≤ 0 n".
      const goal = [measure.ratio && `≤ ${measure.ratio}×`, measure.ceiling !== undefined && `≤ ${measure.ceiling} ${measure.unit}`].filter(Boolean).join(', ')
      rows[measure.label] = { home: mine, bare: theirs, ratio, isMet }
      console.info(`${measure.label.padEnd(32)}${show(mine, measure.unit).padStart(10)}${show(theirs, measure.unit).padStart(10)}${(Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—').padStart(8)}  ${goal}${goal && !isMet ? '  MISSED' : ''}`)
    }
    // Reduced to distinct values, since repeated loads usually name the same element.
    const lcpElements = [...new Set(home.map(s => s.lcpElement))]
    const uncompressed = [...new Set(home.flatMap(s => s.uncompressed))]
    console.info(`largest paint: ${lcpElements.join(' | ')}`)
    if (uncompressed.length > 0)
      console.info(`sent uncompressed: ${uncompressed.join(', ')}`)

    const { token, orderId } = await userWithBox(server.baseURL)
    // The page's `goods_id` parameter takes the order's id here.
    const frames = await openingFrames(browser, `${server.baseURL}/pages/index/open?goods_id=${orderId}`, token)
    console.info(`\nBox opening at 4x CPU: ${frames.toFixed(0)} frames kept of every 60`)
    // The first draw listed is used for the reel; an empty list throws.
    const draws = await (await fetch(`${server.baseURL}/api/draw`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sortprice: 3, page: 1 }) })).json() as { data: { list: Array<{ id: number }> } }
    const reel = await reelFrames(browser, `${server.baseURL}/pages/index/rewardDetali?goodsid=${draws.data.list[0].id}`, token)
    console.info(`Draw reels at 4x CPU: ${reel.toFixed(0)} frames kept of every 60`)

    const heap = await heapAfterCycles(browser, `${server.baseURL}/`, HEAP_CYCLES)
    console.info(`JS heap after ${HEAP_CYCLES.map(n => `${n} cycles: ${((heap.get(n) ?? 0) / 1024 / 1024).toFixed(1)} MiB`).join(', after ')} (home tab ⇄ series detail)`)
    return {
      firstLoad: { loads: LOADS, rows, lcpElements, uncompressed, samples: { home, bare: yardstick } },
      openingFramesPer60: frames,
      reelFramesPer60: reel,
      heapBytes: Object.fromEntries(heap),
    }
  }
  finally {
    // Runs after a failure too, as an open browser or server would keep the process alive. The
    // browser goes first, so no page is left calling a stopped server.
    await browser.close()
    await server.stop()
    await bare.close()
  }
}

// `npm run bench -- first-load` or `-- server` measures just one of them
const only = process.argv[2]
// Checked before anything is built, so a mistyped name fails at once.
if (only !== undefined && only !== 'first-load' && only !== 'server')
  throw new Error(`unknown bench "${only}": first-load or server`)
const results: Record<string, unknown> = {}
// The halves run one after the other, so the server's load does not disturb the phone figures.
if (only !== 'server')
  results.phone = await benchFirstLoad()
if (only !== 'first-load')
  results.server = await serverBench()
const written = join(new URL('..', import.meta.url).pathname, 'test-results', 'bench-results.json')
mkdirSync(dirname(written), { recursive: true })
// Each run replaces the file. A half that was not run is absent from it, and a NaN ratio is
// written as null.
writeFileSync(written, `${JSON.stringify({ at: new Date().toISOString(), ...results }, null, 2)}\n`)
console.info(`\nWritten to ${written}`)
