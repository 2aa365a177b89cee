/*
 * Starts two servers against one fresh database and spreads HTTP calls over them by index. A
 * separate connection, `db`, reads and adjusts the tables directly, so an outcome is checked both
 * in the replies and in the stored rows. The servers and the database are shared by all the tests,
 * so those that place orders sign up users of their own and look only at those users' rows and
 * orders.
 */
import type { RunningServer } from '../scripts/test-server'
import type { Db } from './db/schema'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, startServer } from '../scripts/test-server'
import { ensureArtwork } from './assets/generate'
import { openDb, readMigrations } from './db/schema'
import { testDatabaseUrl } from './db/scratch'
import { DEMO_MOBILE } from './db/seed'

// Two server processes of one shop on one PostgreSQL, as behind a balancer: every decision about
// sign-ins, money and prizes must hold across them, with nothing shared but the database.

interface Answer {
  status: number
  msg: string
  code: number | ''
  // any: each test reads the few reply fields it checks, of several endpoints
  data: any
}

const pgUrl = testDatabaseUrl()
const root = new URL('..', import.meta.url).pathname

// Without a test database URL the whole suite is skipped, which is what makes the `pgUrl!` below
// sound.
describe.skipIf(!pgUrl)('two server processes on one PostgreSQL', { timeout: 60_000 }, () => {
  let servers: RunningServer[] = []
  let db: Db
  // Does nothing until the database exists, so afterAll has something to call if beforeAll failed
  // before that.
  let drop: () => Promise<void> = async () => {}
  const folders: string[] = []

  beforeAll(async () => {
    const database = await freshDatabase(pgUrl!, 'velmora_multi')
    drop = database.drop
    // drawn once here rather than by both processes at once; `npm start` keeps the same folder
    const artworkDir = join(root, 'dist', 'artwork')
    await ensureArtwork(artworkDir)
    const appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'))
    const uploadsDir = mkdtempSync(join(tmpdir(), 'velmora-uploads-'))
    folders.push(appDir, uploadsDir)
    // no VELMORA_PAY_SECRET: the two must find the same key in the database
    const env = { DATABASE_URL: database.url, VELMORA_ARTWORK_DIR: artworkDir, VELMORA_UPLOADS_DIR: uploadsDir, VELMORA_PAY_SECRET: '' }
    // Both start at once, so they race to migrate and seed the fresh database, which the first
    // test then checks. allSettled rather than all: if one fails to start, the other is still
    // recorded in `servers` for afterAll to stop, and only then is the failure thrown.
    const started = await Promise.allSettled([startServer(appDir, env), startServer(appDir, env)])
    servers = started.flatMap(s => s.status === 'fulfilled' ? [s.value] : [])
    const failed = started.find(s => s.status === 'rejected')
    if (failed)
      throw failed.reason
    db = openDb({ engine: 'postgres', url: database.url, poolSize: 2 })
  }, 180_000)

  afterAll(async () => {
    // The order matters: PostgreSQL refuses to drop a database that still has connections, so the
    // servers stop and the tests' own pool closes first. `db` is unset if beforeAll threw before
    // opening it.
    await Promise.all(servers.map(s => s.stop()))
    await db?.destroy()
    await drop()
    for (const folder of folders)
      rmSync(folder, { recursive: true, force: true })
  }, 60_000)

  // Even indexes reach the first server and odd ones the second, so fifty calls numbered from 0
  // make 25 for each.
  const base = (i: number) => servers[i % servers.length].baseURL

  async function call(i: number, name: string, payload: object, token?: string): Promise<Answer> {
    const res = await fetch(`${base(i)}/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(payload),
    })
    // A refusal also arrives as HTTP 200, with status 0 in the body, so this line catches crashes
    // and malformed calls and leaves refusals to the caller.
    expect(res.status).toBe(200)
    return await res.json() as Answer
  }

  /** Asks process `from` for a code and signs in with it through process `to`; returns the token. */
  async function signUp(from: number, to: number): Promise<{ mobile: string, token: string }> {
    // Eight random digits after the prefix, padded with zeros: 4217 gives 13900004217. The
    // database is shared, so a fixed number would make the tests sign in as the same user.
    const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    expect(await call(from, 'sendsms', { mobile })).toMatchObject({ status: 1 })
    // Read through `to`: when the two processes differ, as in all the calls below, a code kept in
    // the sender's memory would not be found here.
    const inbox = await fetch(`${base(to)}/sandbox/sms?mobile=${mobile}`)
    expect(inbox.status).toBe(200)
    const { code } = await inbox.json() as { code: string }
    const login = await call(to, 'login', { mobile, code })
    expect(login).toMatchObject({ status: 1, data: { token: expect.any(String) } })
    return { mobile, token: login.data.token }
  }

  async function userIdOf(mobile: string): Promise<number> {
    return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  }

  async function firstSeries(): Promise<number> {
    const home = await call(0, 'index', {})
    expect(home.data.goods.length).toBeGreaterThan(0)
    return home.data.goods[0].id
  }

  it('migrated and seeded the fresh database once between them', async () => {
    const versions = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()
    // Comparing the ordered lists catches a migration that was skipped as well as one recorded
    // twice.
    expect(versions.map(v => v.version)).toEqual(readMigrations('postgres').map(m => m.version))
    const demo = await db.selectFrom('users').select(eb => eb.fn.countAll<number>().as('n')).where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
    expect(demo.n).toBe(1)
  })

  it('signs in through one process with the code the other sent, and both know the token', async () => {
    const { mobile, token } = await signUp(0, 1)
    for (const i of [0, 1])
      expect(await call(i, 'user', {}, token)).toMatchObject({ status: 1, data: { id: await userIdOf(mobile), mobile } })
    // and the other way round
    const other = await signUp(1, 0)
    expect(await call(1, 'user', {}, other.token)).toMatchObject({ status: 1, data: { mobile: other.mobile } })
  })

  it('settles fifty simultaneous stones payments of one order once, over both processes, taking the stones once', async () => {
    const { mobile, token } = await signUp(0, 1)
    const userId = await userIdOf(mobile)
    // Written straight to the table, so no ledger row explains these stones. That is why the
    // checks below look at the rows added after `before` and not at the ledger's total.
    await db.updateTable('users').set({ integral: 50_000 }).where('id', '=', userId).execute()
    const placed = await call(0, 'goodsorderadd', { goods_id: await firstSeries(), num: 1, coupon_id: 0, pay_type: -1, is_stone: 0 }, token)
    expect(placed).toMatchObject({ status: 1, data: { type: 1 } })
    const orderId: number = placed.data.order_id

    const ledger = () => db.selectFrom('stone_ledger').select(['id', 'amount', 'balance_after']).where('user_id', '=', userId).orderBy('id').execute()
    const before = await ledger()

    // All fifty carry the same order and token and alternate between the processes, so a lock held
    // inside one process could not be enough to pass.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => call(i, 'goods_go_pay', { order_id: orderId, pay_type: 2 }, token)))

    // One call wins and the other 49 must be refused, not reported as a second success.
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    const taken = (await ledger()).slice(before.length)
    expect(taken).toHaveLength(1)
    expect(taken[0].amount).toBeLessThan(0)
    const user = await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow()
    // The amount is negative, so it is added: if the order took 900 stones, the row holds -900 and
    // the balance must be 49,100. The row's balance_after has to agree, and so does the balance
    // the second process reports.
    expect(user.integral).toBe(50_000 + taken[0].amount)
    expect(taken[0].balance_after).toBe(user.integral)
    expect((await call(1, 'user', {}, token)).data.integral).toBe(user.integral)
    const order = await db.selectFrom('box_orders').select(['status', 'paid_by']).where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 'settled', paid_by: 'stones' })
  })

  it('opens exactly the three boxes of an order for thirty simultaneous openings over both processes', async () => {
    const { mobile, token } = await signUp(1, 0)
    const userId = await userIdOf(mobile)
    await db.updateTable('users').set({ integral: 50_000 }).where('id', '=', userId).execute()
    const placed = await call(1, 'goodsorderadd', { goods_id: await firstSeries(), num: 3, coupon_id: 0, pay_type: -1, is_stone: 1 }, token)
    expect(placed).toMatchObject({ status: 1, data: { type: 2 } })
    const orderId: number = placed.data.order_id

    // Thirty openings compete for three boxes, fifteen through each process, so 27 have to be
    // refused.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => call(i, 'openbox', { goods_id: orderId }, token)))

    expect(answers.filter(a => a.status === 1)).toHaveLength(3)
    // Each accepted opening reports how many boxes remain after it, so the three answers must hold
    // 2, 1 and 0 in whatever order they arrived. Two openings working from the same count would
    // show up as a duplicate.
    expect(answers.filter(a => a.status === 1).map(a => a.data.left_num).sort()).toEqual([0, 1, 2])
    const openings = await db.selectFrom('box_openings').select(eb => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(openings.n).toBe(3)
    // Adds up `num` rather than counting rows, so the check holds whether or not equal prizes
    // share a row. A sum over no rows is null in SQL, which coalesce turns into 0.
    const units = await db.selectFrom('warehouse_items').select(eb => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(units.n).toBe(3)
    const order = await db.selectFrom('box_orders').select('opened').where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.opened).toBe(3)
  })
})
