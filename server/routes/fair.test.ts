/*
 * Drives the odds, seed and opening endpoints through injected requests and checks that a stored
 * opening can be worked out again from what the API publishes. `beforeEach` puts a started server
 * and its database into `server` and `db`, which the helpers share to make users, place orders and
 * page through openings. A server seed stays blank on the opening lines until `v_seed_rotate`
 * reveals it, so a test must open first, rotate next and then read the lines again before
 * `recompute` can match them. Some tests also write to the tables directly, to change weights or
 * to fix a seed.
 */
import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { unixNow } from '../db/schema'
import { seedDemo } from '../db/seed'
import { makeSeries } from '../domain/boxFixtures'
import { makeDraw } from '../domain/drawFixtures'
import { CLIENT_SEED_MSG } from '../domain/fair'
import { openingRandom, sha256Hex } from '../domain/fairStream'
import { NO_TABLE_MSG } from '../domain/odds'
import { millionthsOf, parseTable, pickFromTable } from '../domain/oddsTable'
import { setPityRule } from '../domain/pity'
import { atOnce, makeUser, signedIn, startTestServer } from './testing'

// The fixture series costs ¥90.00 for ten boxes and a draw ticket ¥10.00; a luck stone is worth
// 10 fen, so the users below pay everything in stones.

interface Answer {
  status: number
  msg: string
  /**
   * 2001 comes with an order that still has to be paid.
   */
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

interface OpeningLine {
  kind: string
  goods_id: number
  order_id: number
  /**
   * SHA-256 of the server seed in hex. It is given while the seed is still secret, so the seed
   * revealed later can be held against it.
   */
  hash: string
  client_seed: string
  /**
   * Blank while the seed is in use; filled in on the seed's lines once a rotation has revealed it.
   */
  server_seed: string
  /**
   * Place of the opening under its seed, counted from 0. It runs on across orders and starts again
   * only with a new seed.
   */
  nonce: number
  table_hash: string
  /**
   * Openings since the guarantee last started counting, this one not included. With a guarantee
   * within 3, a value of 2 means this opening is forced.
   */
  pity_before: number
  pity_forced: number
  rank: number
  prize_id: number
  prize_title: string
}

let server: TestServer
let db: Db

beforeEach(async () => {
  server = await startTestServer()
  db = server.db
})
afterEach(() => server.close())

/**
 * Refusals also arrive with HTTP 200 and differ only by `status: 0` in the body, so each caller
 * has to check `status` itself. Without `headers` the call is anonymous.
 */
async function call(name: string, payload: object, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function user(): Promise<{ id: number, headers: { token: string } }> {
  // At 10 fen each these stones are worth ¥10,000.00; ten fixture boxes at ¥90.00 take 900 of
  // them.
  const id = await makeUser(db, { integral: 100000 })
  return { id, headers: await signedIn(db, id) }
}

/**
 * Stones cover the whole price, so nothing is left to pay: `type` 2 confirms that, and the order
 * can be opened straight away.
 */
async function boxOrder(headers: { token: string }, goodsId: number, num: number): Promise<number> {
  const placed = await call('goodsorderadd', { goods_id: goodsId, num, coupon_id: 0, pay_type: -1, is_stone: 1 }, headers)
  expect(placed).toMatchObject({ status: 1, data: { type: 2 } })
  return placed.data.order_id
}

async function allOpenings(headers: { token: string }): Promise<OpeningLine[]> {
  const lines: OpeningLine[] = []
  // The loop has no bound of its own; it ends when the page read reaches the `last_page` of the
  // answer.
  for (let page = 1; ; page++) {
    const answer = await call('v_openings', { page }, headers)
    expect(answer.status).toBe(1)
    lines.push(...answer.data.list)
    if (page >= answer.data.last_page)
      return lines
  }
}

/** The prize an opening line recomputes to, from its seed and the stored table it names. */
async function recompute(line: OpeningLine): Promise<{ rank: number, prizeId: number }> {
  const stored = await call('v_table', { hash: line.table_hash })
  // The text must hash to the name it was fetched by. Otherwise a table changed afterwards would
  // go unnoticed and the recomputation would prove nothing.
  expect(sha256Hex(stored.data.text)).toBe(line.table_hash)
  // The forced flag is part of the input: the same random stream can pick another prize when only
  // the guaranteed grades are open to it.
  const picked = pickFromTable(parseTable(stored.data.text), line.pity_forced === 1, openingRandom(line.server_seed, line.client_seed, line.nonce))
  return { rank: picked.grade.rank, prizeId: picked.prizeId }
}

describe('verifiable box openings', () => {
  it('give twenty openings at once on ten boxes ten openings, nonces 0 to 9, each recomputing to its answer', async () => {
    const buyer = await user()
    // Weights are in ten-thousandths, so 3000 is a 30 % chance. Several prizes in a grade make the
    // recomputed prize a check of its own, beyond the grade.
    const { seriesId } = await makeSeries(db, { grades: [{ rank: 1, weight_bp: 3000, prizes: 2 }, { rank: 5, weight_bp: 7000, prizes: 3 }] })
    const orderId = await boxOrder(buyer.headers, seriesId, 10)
    // Read before the first opening: this hash is the promise that the revealed seed is compared
    // with after the rotation.
    const before = (await call('v_seed', {}, buyer.headers)).data
    expect(before).toMatchObject({ nonce: 0, hash: expect.stringMatching(/^[0-9a-f]{64}$/) })

    const answers = await atOnce(db, 20, () => call('openbox', { goods_id: orderId }, buyer.headers))
    const opened = answers.filter(a => a.status === 1)
    expect(opened).toHaveLength(10)
    expect(answers.filter(a => a.status === 0).every(a => a.msg === '该订单的盲盒已全部开启')).toBe(true)

    const sealed = await allOpenings(buyer.headers)
    // Exactly 0 to 9 shows that no two openings shared a nonce and that the ten refused calls used
    // none up.
    expect(sealed.map(line => line.nonce).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(sealed.every(line => line.server_seed === '' && line.hash === before.hash && line.order_id === orderId && line.kind === 'box')).toBe(true)
    expect((await call('v_seed', {}, buyer.headers)).data).toEqual({ ...before, nonce: 10 })

    // Without a `client_seed` in the request the rotation carries the present one over; only the
    // server seed and the nonce start afresh.
    const rotated = await call('v_seed_rotate', {}, buyer.headers)
    expect(rotated.data.revealed.hash).toBe(before.hash)
    expect(sha256Hex(rotated.data.revealed.server_seed)).toBe(before.hash)
    expect(rotated.data.current).toMatchObject({ client_seed: before.client_seed, nonce: 0 })
    expect(rotated.data.current.hash).not.toBe(before.hash)

    // Fetched again because the lines in `sealed` were read before the reveal and hold no server
    // seed.
    const revealed = await allOpenings(buyer.headers)
    const prizes = await db.selectFrom('box_prizes').select(['id', 'title']).where('series_id', '=', seriesId).execute()
    const titleOf = new Map(prizes.map(p => [p.id, p.title]))
    // The calls ran at once, so the order of the answers says nothing about nonces. Both sides
    // become sorted `rank:title` texts, which still count duplicates.
    const answered = opened.map(a => `${a.data.cate_id}:${a.data.goods_title}`).sort()
    const recomputed: string[] = []
    for (const line of revealed) {
      expect(line.server_seed).toBe(rotated.data.revealed.server_seed)
      const { rank, prizeId } = await recompute(line)
      expect({ rank, prizeId }).toEqual({ rank: line.rank, prizeId: line.prize_id })
      recomputed.push(`${rank}:${titleOf.get(prizeId)}`)
    }
    expect(recomputed.sort()).toEqual(answered)
  })

  it('leave every opening racing a rotation wholly on one seed, its nonces without gaps', async () => {
    const buyer = await user()
    const { seriesId } = await makeSeries(db)
    const orderId = await boxOrder(buyer.headers, seriesId, 10)
    const first = (await call('v_seed', {}, buyer.headers)).data
    // Index 5 is the rotation and the other ten calls open the ten boxes, so no call has a reason
    // to be refused.
    const results = await atOnce(db, 11, n => n === 5
      ? call('v_seed_rotate', { client_seed: 'after-the-turn' }, buyer.headers)
      : call('openbox', { goods_id: orderId }, buyer.headers))
    expect(results.every(r => r.status === 1)).toBe(true)
    const second = results[5].data.current.hash
    const lines = await allOpenings(buyer.headers)
    expect(lines).toHaveLength(10)
    const bySeed = new Map<string, number[]>()
    for (const line of lines)
      bySeed.set(line.hash, [...bySeed.get(line.hash) ?? [], line.nonce])
    expect([...bySeed.keys()].every(hash => hash === first.hash || hash === second)).toBe(true)
    for (const [hash, nonces] of bySeed) {
      // Under each seed the nonces must be 0, 1, 2 and so on. If four openings came before the
      // rotation, the first seed has 0 to 3 and the second 0 to 5.
      expect(nonces.sort((a, b) => a - b)).toEqual(nonces.map((_, i) => i))
      const line = lines.find(l => l.hash === hash)!
      // The client seed has to change together with the server seed; the new hash beside the old
      // client seed would be a mixture of both.
      expect(line.client_seed).toBe(hash === first.hash ? first.client_seed : 'after-the-turn')
      // only the first seed is out; its openings recompute
      expect(line.server_seed === '').toBe(hash === second)
    }
    // How many lines belong to the first seed depends on the race. If the rotation came first
    // there are none, and this loop has nothing to check.
    for (const line of lines.filter(l => l.server_seed !== ''))
      expect(await recompute(line)).toEqual({ rank: line.rank, prizeId: line.prize_id })
  })

  it('are each user\'s own, and a bad client seed or an unknown table is refused', async () => {
    const buyer = await user()
    const other = await user()
    const { seriesId } = await makeSeries(db)
    await call('openbox', { goods_id: await boxOrder(buyer.headers, seriesId, 1) }, buyer.headers)
    expect((await allOpenings(buyer.headers))).toHaveLength(1)
    expect(await call('v_openings', { page: 1 }, other.headers)).toMatchObject({ status: 1, data: { list: [], last_page: 1 } })
    expect((await call('v_openings', { page: 1 })).status).toBe(0)
    // Blank, with a space, 65 characters long, and outside ASCII.
    for (const client_seed of ['', 'has space', 'x'.repeat(65), '种子'])
      expect(await call('v_seed_rotate', { client_seed }, buyer.headers)).toMatchObject({ status: 0, msg: CLIENT_SEED_MSG })
    // The one opening above left the nonce at 1. A refused rotation that had taken effect all the
    // same would show 0 here.
    expect((await call('v_seed', {}, buyer.headers)).data.nonce).toBe(1)
    // A hash of the right form that no stored table has and a text that is no hash must get the
    // same message.
    for (const hash of ['0'.repeat(64), 'nothex'])
      expect(await call('v_table', { hash })).toMatchObject({ status: 0, msg: NO_TABLE_MSG })
  })

  it('draw from the table the order was placed under', async () => {
    const buyer = await user()
    const { seriesId, gradeIds } = await makeSeries(db)
    const orderId = await boxOrder(buyer.headers, seriesId, 3)
    const placedUnder = (await call('v_odds', { kind: 'box', id: seriesId })).data.table_hash
    // Both grades are changed, so that the weights still add up to 10000 (500 + 9500).
    await db.updateTable('box_grades').set({ weight_bp: 500 }).where('id', '=', gradeIds[0]).execute()
    await db.updateTable('box_grades').set({ weight_bp: 9500 }).where('id', '=', gradeIds[1]).execute()
    const now = (await call('v_odds', { kind: 'box', id: seriesId })).data
    expect(now.table_hash).not.toBe(placedUnder)
    expect(now.grades.map((g: { weight_bp: number }) => g.weight_bp)).toEqual([500, 9500])
    expect((await call('openbox', { goods_id: orderId }, buyer.headers)).status).toBe(1)
    const [line] = await allOpenings(buyer.headers)
    // The buyer gets the odds in force when the order was placed. Drawing from the present table
    // would give `now.table_hash` instead.
    expect(line.table_hash).toBe(placedUnder)
    // the old table is still there, as it was
    expect(parseTable((await call('v_table', { hash: placedUnder })).data.text).grades.map(g => g.weight_bp)).toEqual([1000, 9000])
  })
})

describe('verifiable draw tickets', () => {
  it('take one nonce a ticket, paid in stones at once or settled by the payment sandbox', async () => {
    const buyer = await user()
    const { drawId } = await makeDraw(db)
    const paidInStones = await call('draworderadd', { goods_id: drawId, num: 3, coupon_id: 0, pay_type: -1, is_stone: 1 }, buyer.headers)
    expect(paidInStones).toMatchObject({ status: 1, data: { type: 2 } })
    // This order waits for money; its `response` is what the sandbox takes to settle it.
    const paidByPhone = await call('draworderadd', { goods_id: drawId, num: 5, coupon_id: 0, pay_type: 1, is_stone: 0 }, buyer.headers)
    expect(paidByPhone.code).toBe(2001)
    const settled = await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order: paidByPhone.data.response } })
    expect(settled.json().status).toBe(1)
    await call('v_seed_rotate', {}, buyer.headers)

    // `v_openings` lists the newest first. Reversed, the lines stand in the order drawn, which the
    // comparisons by position below need.
    const lines = (await allOpenings(buyer.headers)).reverse()
    // One nonce for each ticket: three tickets take 0 to 2, and the five of the second order go on
    // with 3 to 7.
    expect(lines.map(l => [l.order_id, l.nonce])).toEqual([
      ...[0, 1, 2].map(nonce => [paidInStones.data.order_id, nonce]),
      ...[3, 4, 5, 6, 7].map(nonce => [paidByPhone.data.order_id, nonce]),
    ])
    const awards = [
      ...(await call('drawopenbox', { order_id: paidInStones.data.order_id }, buyer.headers)).data.data,
      ...(await call('drawopenbox', { order_id: paidByPhone.data.order_id }, buyer.headers)).data.data,
    ]
    // The awards must come in nonce order too, because they are matched to the lines by position.
    expect(awards.map((a: { goodslist_id: number }) => a.goodslist_id)).toEqual(lines.map(l => l.prize_id))
    for (const line of lines)
      expect(await recompute(line)).toEqual({ rank: line.rank, prizeId: line.prize_id })
  })
})

describe('the guarantee', () => {
  it('forces the last opening of the count into its grades and starts the count again', async () => {
    const buyer = await user()
    // the rare grade is one in ten thousand: only the guarantee brings it this soon
    const { seriesId } = await makeSeries(db, { grades: [{ rank: 1, weight_bp: 1, prizes: 2 }, { rank: 5, weight_bp: 9999, prizes: 2 }] })
    // After two openings in a row outside grade 1, the third is forced into it.
    await setPityRule(db, 'box', seriesId, { ranks: [1], within: 3 })
    const serverSeed = sha256Hex('the guarantee test')
    // A fixed seed row, inserted before the first opening, makes the draws repeatable. With a
    // random seed the rare grade could turn up by itself and upset the expected sequence. `hash`
    // has to be the SHA-256 of `server_seed`, as for any other seed.
    await db.insertInto('fair_seeds').values({ user_id: buyer.id, server_seed: serverSeed, hash: sha256Hex(serverSeed), client_seed: 'pity', next_nonce: 0, created_at: unixNow() }).execute()
    const odds = (await call('v_odds', { kind: 'box', id: seriesId }, buyer.headers)).data
    expect(odds).toMatchObject({ pity: { ranks: [1], within: 3, label: '3抽内必得等级1及以上' }, pity_progress: { count: 0, within: 3 } })
    const orderId = await boxOrder(buyer.headers, seriesId, 5)
    const answers: Answer[] = []
    // Opened one after another, so that `answers` stands in nonce order.
    for (let i = 0; i < 5; i++)
      answers.push(await call('openbox', { goods_id: orderId }, buyer.headers))
    const lines = (await allOpenings(buyer.headers)).reverse()
    // Each triple is count before, forced, grade. Two misses raise the count from 0 to 2, the
    // third opening is forced into grade 1, and the count starts again at 0.
    expect(lines.map(l => [l.pity_before, l.pity_forced, l.rank])).toEqual([[0, 0, 5], [1, 0, 5], [2, 1, 1], [0, 0, 5], [1, 0, 5]])
    expect(answers.map(a => a.data.cate_id)).toEqual([5, 5, 1, 5, 5])
    // the stream alone would have given the common grade at the third opening
    const { table } = { table: parseTable((await call('v_table', { hash: lines[2].table_hash })).data.text) }
    // The third opening has nonce 2. The same stream without the forced flag gives grade 5, so it
    // was the guarantee and not luck that brought grade 1.
    expect(pickFromTable(table, false, openingRandom(serverSeed, 'pity', 2)).grade.rank).toBe(5)
    expect(pickFromTable(table, true, openingRandom(serverSeed, 'pity', 2)).prizeId).toBe(lines[2].prize_id)
    // Two misses have followed the forced opening, so the next one would be forced again.
    expect((await call('v_odds', { kind: 'box', id: seriesId }, buyer.headers)).data.pity_progress).toEqual({ count: 2, within: 3 })
  })
})

describe('the published odds', () => {
  it('of every seeded series add up to exactly 100 % and are the grades of "goods_detail"', async () => {
    await seedDemo(db)
    const series = await db.selectFrom('box_series').select('id').where('is_on', '=', 1).execute()
    // Without this check an empty seeding would let the loop below pass without testing anything.
    expect(series.length).toBeGreaterThan(0)
    for (const { id } of series) {
      const odds = await call('v_odds', { kind: 'box', id })
      expect(odds.status).toBe(1)
      expect(odds.data.pity_progress).toBeUndefined()
      const grades: Array<{ title: string, weight_bp: number, probability: string, prizes: Array<{ price_fen: number, probability: string }> }> = odds.data.grades
      // Summed as whole millionths, so no floating-point rounding can blur the total: '99.5%'
      // counts as 995000.
      expect(grades.reduce((sum, g) => sum + millionthsOf(g.probability), 0)).toBe(1_000_000)
      expect(grades.reduce((sum, g) => sum + g.weight_bp, 0)).toBe(10_000)
      const detail = await call('goods_detail', { goods_id: id })
      const shown = detail.data.cate.map((c: { title: string, num: number }) => [c.title, c.num])
      // Millionths divided by 10000 are percent, the unit in which `goods_detail` gives `num`:
      // 995000 becomes 99.5.
      expect(grades.map(g => [g.title, millionthsOf(g.probability) / 10_000])).toEqual(shown)
      const values = grades.flatMap(g => g.prizes.map(p => p.price_fen))
      expect([odds.data.value_min_fen, odds.data.value_max_fen]).toEqual([Math.min(...values), Math.max(...values)])
      expect(sha256Hex((await call('v_table', { hash: odds.data.table_hash })).data.text)).toBe(odds.data.table_hash)
    }
  })

  it('of a seeded series are what 200 of a user\'s own openings draw: every one recomputes from the table, their grades as the chances say', async () => {
    await seedDemo(db)
    const { id: seriesId } = await db.selectFrom('box_series').select('id').where('is_on', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const buyer = await user()
    const answered = new Map<number, number>()
    for (let order = 0; order < 20; order++) {
      const orderId = await boxOrder(buyer.headers, seriesId, 10)
      for (let box = 0; box < 10; box++) {
        const opened = await call('openbox', { goods_id: orderId }, buyer.headers)
        expect(opened.status).toBe(1)
        answered.set(opened.data.cate_id, (answered.get(opened.data.cate_id) ?? 0) + 1)
      }
    }
    expect((await call('v_seed_rotate', {}, buyer.headers)).status).toBe(1)
    const lines = await allOpenings(buyer.headers)
    // Twenty orders of ten boxes give one unbroken run of 200 nonces, since the nonce belongs to
    // the user's seed and not to the order.
    expect(lines.map(line => line.nonce).sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, n) => n))
    const drawn = new Map<number, number>()
    for (const line of lines) {
      expect(await recompute(line)).toEqual({ rank: line.rank, prizeId: line.prize_id })
      drawn.set(line.rank, (drawn.get(line.rank) ?? 0) + 1)
    }
    // One tally comes from the recomputed lines, the other from the `openbox` answers, so the
    // buyer was told what the seed yields.
    expect(drawn).toEqual(answered)

    // the openings the guarantee did not force follow the published chances, each grade within 5 σ
    const free = lines.filter(line => line.pity_forced === 0)
    const odds = (await call('v_odds', { kind: 'box', id: seriesId })).data as { grades: Array<{ rank: number, weight_bp: number }> }
    for (const grade of odds.grades) {
      const p = grade.weight_bp / 10_000
      const expected = free.length * p
      const seen = free.filter(line => line.rank === grade.rank).length
      // σ of such a count is √(n·p·(1−p)). With 200 free openings and a 5 % grade, 10 are expected
      // and σ is about 3.08, so up to 25 pass. The seed is random here, and the wide margin keeps
      // chance failures rare.
      expect(Math.abs(seen - expected), `grade ${grade.rank}: ${seen} of ${free.length}`).toBeLessThanOrEqual(5 * Math.sqrt(free.length * p * (1 - p)))
    }
  })

  it('of a draw list its grades in draw order with each prize\'s share, and refuse what is not on sale', async () => {
    const { drawId: onSale, prizeIds } = await makeDraw(db, { grades: [{ cate_id: 1, weight_bp: 9950, prizes: 3 }, { cate_id: 4, weight_bp: 50, prizes: 1 }] })
    const odds = (await call('v_odds', { kind: 'draw', id: onSale })).data
    // 99.5 % shared by three equal prizes is 33.1667 % each, rounded to four places, so the
    // printed shares add up to 99.5001 % and not exactly to the grade.
    expect(odds.grades.map((g: { rank: number, probability: string, prizes: Array<{ id: number, probability: string }> }) => [g.rank, g.probability, g.prizes.map(p => [p.id, p.probability])])).toEqual([
      [1, '99.5%', prizeIds.slice(0, 3).map(id => [id, '33.1667%'])],
      [4, '0.5%', [[prizeIds[3], '0.5%']]],
    ])
    expect(odds.pity).toBeNull()
    // Both exist but are switched off, and their odds must be refused all the same.
    const { seriesId } = await makeSeries(db, { is_on: 0 })
    const { drawId } = await makeDraw(db, { is_on: 0 })
    expect((await call('v_odds', { kind: 'box', id: seriesId })).status).toBe(0)
    expect((await call('v_odds', { kind: 'draw', id: drawId })).status).toBe(0)
  })
})
