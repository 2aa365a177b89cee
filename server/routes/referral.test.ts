/*
 * Runs the referral, payout, payee-account and promoter-application endpoints through injected
 * HTTP requests, against a server started before each test. The setup hook publishes that server,
 * its database and one recharge package in shared variables, which the helpers read whenever they
 * are called. A typical test creates users with `member`, moves money or state through `call` and
 * the sandbox routes, then checks both the reply and the stored rows. Money is kept in fen in the
 * tables and appears as yuan text in requests and replies, so 680 in a row is '6.80' in an answer.
 * Races are provoked with `atOnce`, and waiting is replaced by moving stored timestamps into the
 * past.
 */
import type { Db } from '../db/schema'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_PAY_DUE } from '../../src/api'
import { unixNow, withTx } from '../db/schema'
import { readIntSetting, writeSetting } from '../db/settings'
import { makeDraw } from '../domain/drawFixtures'
import { LOCKED_MSG, NO_PASSWORD_MSG, NOT_UPLOADED_MSG, WRONG_TRIES_MAX } from '../domain/payee'
import { ALREADY_PROMOTER_MSG, BAD_AMOUNT_MSG, bookCommission, NO_CODE_MSG, NO_PAYOUT_MSG, NOT_ENOUGH_MSG, NOT_PROMOTER_MSG, PAYOUT_PENDING_MSG, UNDER_REVIEW_MSG } from '../domain/referral'
import { SERVICE_QR_PATH } from './referral'
import { atOnce, makeUser, signedIn, startTestServer } from './testing'

// Commission is 10 % to the payer's inviter and 5 % to that inviter's inviter (the defaults);
// the smallest payout is ¥1.00. One recharge package: 680 stones for ¥68.

interface Answer {
  /**
   * 1 for an accepted request and 0 for a refused one. The HTTP status is 200 in both cases, so a
   * test has to look here to tell them apart.
   */
  status: number
  msg: string
  /**
   * Carries the endpoint's own result, such as CODE_PAY_DUE for a recharge awaiting payment, or
   * 401 when the sign-in is absent.
   */
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
  /**
   * Filled by `/api/picture`, which leaves `data` empty: `img` is the full address including the
   * host, `imgurl` the bare path.
   */
  img?: string
  imgurl?: string
}

/**
 * Replaced before each test, so read these inside a test or hook; a value copied while a describe
 * block is being set up would still be undefined.
 */
let server: TestServer
let db: Db
let packageId: number

// The price of 6800 fen is the base of the commission figures below: at the default rates it
// yields 680 for the direct inviter and 340 for the one above.
beforeEach(async () => {
  server = await startTestServer()
  db = server.db
  packageId = (await db.insertInto('recharge_packages')
    .values({ stones: 680, price_fen: 6800, img: '/wechat/static/demo/recharge-3.png', title: '680欧气石 ￥68', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()).id
})
// Closes whatever `server` holds when the test ends. A test that swaps in another server must
// therefore close the first one itself and assign the new one here.
afterEach(() => server.close())

/**
 * Sent as the host header, port included, because upload addresses are built from it and
 * `ownUploadPath` compares an address with the request's own protocol and host.
 */
const HOST = 'shop.example:8080'

/**
 * The host is spread in last, so it wins over one in `headers`. Refusals pass the 200 check too,
 * as they are reported in the body; a route that answers 404 cannot be tested through this helper.
 */
async function call(name: string, payload: object, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await server.app.inject({ method: 'POST', url: `/api/${name}`, headers: { ...headers, host: HOST }, payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * A user row's id with the headers that sign requests in as that user; leaving the headers out of
 * a call makes it anonymous.
 */
interface Member { id: number, headers: { token: string } }

/**
 * `pid` is the inviter's id, null when nobody invited the user. `isTui` is 1 for an approved
 * promoter, 2 for someone with no application in progress (the default) and 3 for one under
 * review. Inviters must be created before those they invite, since their id is needed here.
 */
async function member(options: { pid?: number, isTui?: number, nickname?: string, createdAt?: number } = {}): Promise<Member> {
  const id = await makeUser(db, options.nickname ? { nickname: options.nickname } : {})
  await db.updateTable('users')
    .set({ pid: options.pid ?? null, is_tui: options.isTui ?? 2, ...(options.createdAt ? { created_at: options.createdAt } : {}) })
    .where('id', '=', id)
    .execute()
  return { id, headers: await signedIn(db, id) }
}

/** A recharge of ¥68 by the user, paid through the sandbox. */
async function payRecharge(payer: Member): Promise<void> {
  // This only opens the order. Its `data.response` is what the sandbox takes as the order to pay,
  // and the commission is booked by that second request, so both checks must hold before a test
  // reads any earnings.
  const answer = await call('recharge_add', { recharge_id: packageId, pay_type: 1 }, payer.headers)
  expect(answer.code).toBe(CODE_PAY_DUE)
  const paid = await server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order: answer.data.response } })
  expect(paid.json().status).toBe(1)
}

/**
 * Writes the balance directly, with no commission entry behind it, so payout tests need no paying
 * member.
 */
async function earn(promoterId: number, fen: number): Promise<void> {
  await db.insertInto('commission_balances').values({ user_id: promoterId, earned_fen: fen, left_fen: fen, updated_at: 0 }).execute()
}

/**
 * A PNG signature followed by 24 filler bytes: enough for the upload endpoints to accept it,
 * though it is no drawable picture. Its first four bytes also serve to recognise the QR code
 * reply.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.alloc(24, 7)])

/**
 * Builds the multipart body by hand. In the body the boundary gets two extra leading dashes, and
 * two trailing ones at the end, while the header names it without them; the blank line after the
 * part's headers is required too. The body stays a Buffer because the image bytes would not
 * survive a trip through text.
 */
async function upload(url: '/api/upload' | '/api/picture', headers: Record<string, string>): Promise<Answer> {
  const boundary = '----velmora-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="code.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await server.app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}`, 'host': HOST } })
  return res.json()
}

/**
 * `/api/upload` puts the path in `data.path`, unlike `/api/picture`, which puts it in `imgurl`.
 * The file belongs to whoever signed the request, which matters when the path is later used as a
 * payment code.
 */
async function uploadedPath(headers: Record<string, string>): Promise<string> {
  return (await upload('/api/upload', headers)).data.path
}

/**
 * A user without a balance row reads as 0, the same as one who has paid everything out.
 */
async function leftFen(userId: number): Promise<number> {
  return (await db.selectFrom('commission_balances').select('left_fen').where('user_id', '=', userId).executeTakeFirst())?.left_fen ?? 0
}

/**
 * Commissions are found by the promoter who earns them, the other two tables by the user who
 * asked, hence the two queries.
 */
async function countRows(table: 'commissions' | 'payouts' | 'promoter_applications', where: { column: 'promoter_id' | 'user_id', id: number }): Promise<number> {
  const rows = table === 'commissions'
    ? await db.selectFrom('commissions').select('id').where('promoter_id', '=', where.id).execute()
    : await db.selectFrom(table).select('id').where('user_id', '=', where.id).execute()
  return rows.length
}

describe('commission', () => {
  it('gives both tiers their share of a member\'s payment, once, rounded down to the fen', async () => {
    // Rates are in basis points, so 1001 is 10.01 %. The default rates would give whole fen and
    // hide the rounding; with these, 680.68 must become 680 and not 681.
    await writeSetting(db, 'commission_direct_bp', 1001)
    await writeSetting(db, 'commission_indirect_bp', 499)
    const top = await member({ isTui: 1 })
    const inviter = await member({ pid: top.id, isTui: 1, nickname: '邀请人' })
    const payer = await member({ pid: inviter.id, nickname: '付款人' })
    await payRecharge(payer)
    // 6800 × 10.01 % = 680.68 and 6800 × 4.99 % = 339.32
    const direct = (await call('profityong', { page: 1 }, inviter.headers)).data
    expect(direct).toEqual({ yong: '6.80', count: 1, list: [{ nickname: '付款人', addtime: expect.any(String), change: '6.80' }] })
    expect((await call('profityong', { page: 1 }, top.headers)).data).toMatchObject({ yong: '3.39', count: 1 })
    // `user_count` covers both tiers: the inviter has just the payer, while the top user has the
    // inviter and the payer, making 2.
    expect((await call('team', {}, inviter.headers)).data).toEqual({ pid: inviter.id, user_count: 1, tal_money: '6.80' })
    expect((await call('team', {}, top.headers)).data).toEqual({ pid: top.id, user_count: 2, tal_money: '3.39' })
  })

  // An inviter who is not approved keeps its place in the chain. The promoter above still gets the
  // second-tier 5 %, 340 fen, and does not move up to the 680 of the first tier.
  it.each([
    { why: 'an inviter that never applied', isTui: 2 },
    { why: 'an inviter under review', isTui: 3 },
  ])('pays nothing to $why, yet pays the approved promoter above it', async ({ isTui }) => {
    const top = await member({ isTui: 1 })
    const inviter = await member({ pid: top.id, isTui })
    await payRecharge(await member({ pid: inviter.id }))
    expect(await countRows('commissions', { column: 'promoter_id', id: inviter.id })).toBe(0)
    expect(await leftFen(inviter.id)).toBe(0)
    expect(await leftFen(top.id)).toBe(340)
  })

  it('earns nothing on an order paid in luck stones alone', async () => {
    const promoter = await member({ isTui: 1 })
    const payer = await member({ pid: promoter.id })
    await db.updateTable('users').set({ integral: 1000 }).where('id', '=', payer.id).execute()
    const { drawId } = await makeDraw(db)
    const answer = await call('draworderadd', { goods_id: drawId, num: 1, coupon_id: 0, pay_type: -1, is_stone: 1 }, payer.headers)
    // Proves the order went through, so the zero count below cannot come from a refused purchase.
    expect(answer).toMatchObject({ status: 1, data: { type: 2 } })
    expect(await countRows('commissions', { column: 'promoter_id', id: promoter.id })).toBe(0)
  })

  it('books one entry per payment and promoter when the settle is repeated at once', async () => {
    const promoter = await member({ isTui: 1 })
    const payer = await member({ pid: promoter.id })
    const { data } = await call('recharge_add', { recharge_id: packageId, pay_type: 1 }, payer.headers)
    // Twenty simultaneous payments of one order must leave a single entry and 680 fen, not a
    // multiple of it.
    await atOnce(db, 20, () => server.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { order: data.response } }))
    expect(await countRows('commissions', { column: 'promoter_id', id: promoter.id })).toBe(1)
    expect(await leftFen(promoter.id)).toBe(680)
    // booking the same payment again is no change: the unique key holds it to one entry
    const payment = await db.selectFrom('payments').select(['id', 'user_id', 'amount_fen', 'settled_at']).where('user_id', '=', payer.id).executeTakeFirstOrThrow()
    await withTx(db, tx => bookCommission(tx, { id: payment.id, userId: payment.user_id, amountFen: payment.amount_fen, settledAt: payment.settled_at }))
    expect(await countRows('commissions', { column: 'promoter_id', id: promoter.id })).toBe(1)
    // The balance is checked beside the row count because a repeat could skip the duplicate entry
    // and still add its amount, giving 1360.
    expect(await leftFen(promoter.id)).toBe(680)
  })
})

describe('the team', () => {
  it('lists the caller\'s own members of each tier in join order, ten a page, with their inviter', async () => {
    const promoter = await member({ isTui: 1, nickname: '推广员' })
    const other = await member({ isTui: 1 })
    const direct: Member[] = []
    // Twelve direct members fill one page of ten and leave two for the second, so `last_page` is 2
    // and both the page edge and the order can be checked.
    for (let i = 0; i < 12; i++)
      direct.push(await member({ pid: promoter.id, nickname: `直推${i}` }))
    await member({ pid: other.id, nickname: '别人的' })
    // Invited by the first direct member, so it belongs to the promoter's second tier: it must
    // stay out of the count of 12 and show 直推0 as its inviter.
    await member({ pid: direct[0].id, nickname: '间推' })
    const first = (await call('team_record', { page: 1 }, promoter.headers)).data
    expect(first).toMatchObject({ count: 12, last_page: 2, user_count1: 12, user_count2: 1 })
    expect(first.list.map((m: { nickname: string }) => m.nickname)).toEqual(Array.from({ length: 10 }, (_, i) => `直推${i}`))
    expect(first.list[0]).toMatchObject({ tui_name: '推广员', addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect((await call('team_record', { page: 2 }, promoter.headers)).data.list.map((m: { nickname: string }) => m.nickname)).toEqual(['直推10', '直推11'])
    const indirect = (await call('team_record2', { page: 1 }, promoter.headers)).data
    expect(indirect).toMatchObject({ count: 1, last_page: 1, list: [{ nickname: '间推', tui_name: '直推0' }] })
    expect((await call('team_record', { page: 1 }, other.headers)).data.list.map((m: { nickname: string }) => m.nickname)).toEqual(['别人的'])
  })

  // Having a team does not depend on being a promoter; here the member is counted although nothing
  // has been earned.
  it('shows a non-promoter its team and nothing to pay out', async () => {
    const user = await member()
    await member({ pid: user.id })
    expect((await call('team', {}, user.headers)).data).toEqual({ pid: user.id, user_count: 1, tal_money: '0.00' })
  })
})

describe('payouts', () => {
  let promoter: Member
  let code: string
  // Runs after the outer hook, which it needs for the server. The code is uploaded by the promoter
  // itself because a payout accepts just the caller's own upload.
  beforeEach(async () => {
    promoter = await member({ isTui: 1 })
    await earn(promoter.id, 5000)
    code = await uploadedPath(promoter.headers)
  })

  // The defaults are read at call time, so `code` and `who` are those of the current test. Fields
  // in `extra` override the valid form; another `who` also needs an `imgurl` of its own to get
  // past the code check.
  const ask = (money: string, extra: Partial<{ imgurl: string, name: string }> = {}, who = promoter) =>
    call('withdraw', { imgurl: code, name: '张三', money, ...extra }, who.headers)

  // Amounts are yuan text against a balance of 5000 fen: '12.5' takes 1250 and leaves 3750, '0.5'
  // is 50 fen and below the minimum, and '50.01' is one fen too many. A third decimal is refused
  // instead of rounded, and '1e3' is refused although JavaScript's `Number` would read it as 1000.
  it.each([
    { money: '10', left: 4000 },
    { money: '1', left: 4900 },
    { money: '12.5', left: 3750 },
    { money: '0.5', msg: '最低提现金额为1.00元' },
    { money: '10.001', msg: BAD_AMOUNT_MSG },
    { money: '-1', msg: BAD_AMOUNT_MSG },
    { money: '1e3', msg: BAD_AMOUNT_MSG },
    { money: 'abc', msg: BAD_AMOUNT_MSG },
    { money: '', msg: BAD_AMOUNT_MSG },
    { money: '50.01', msg: NOT_ENOUGH_MSG },
  ])('reads $money exactly', async ({ money, left, msg }) => {
    const answer = await ask(money)
    if (msg) {
      expect(answer).toMatchObject({ status: 0, msg })
      // A refusal must have no side effect: the balance keeps its 5000 fen and no payout row is
      // left behind.
      expect(await leftFen(promoter.id)).toBe(5000)
      expect(await countRows('payouts', { column: 'user_id', id: promoter.id })).toBe(0)
    }
    else {
      expect(answer).toMatchObject({ status: 1, data: { erweima: SERVICE_QR_PATH, weixin: 'velmora_kefu' } })
      // The amount leaves the balance when the payout is asked for, not when staff settle it, so
      // the same money cannot be requested twice.
      expect(await leftFen(promoter.id)).toBe(left)
    }
  })

  it('takes the code as its path or as this server\'s address of it', async () => {
    // `ownUploadPath` cuts the server's origin off the address, so the row stores the bare path
    // whichever form was sent.
    expect((await ask('2', { imgurl: `http://${HOST}${code}` })).status).toBe(1)
    expect(await db.selectFrom('payouts').select('imgurl').where('user_id', '=', promoter.id).executeTakeFirstOrThrow()).toEqual({ imgurl: code })
  })

  // The blank name shows that spaces do not count as one. The artwork path lies outside the
  // uploads folder, and the foreign address keeps its origin, so neither starts with the uploads
  // prefix that `ownUploadPath` demands.
  it.each([
    { why: 'no name', extra: { name: '  ' }, msg: '请输入收款姓名' },
    { why: 'a name of 21 characters', extra: { name: '张'.repeat(21) }, msg: '收款姓名不能超过20个字' },
    { why: 'no code', extra: { imgurl: '' }, msg: NO_CODE_MSG },
    { why: 'an artwork path as the code', extra: { imgurl: '/wechat/static/image/upload.jpg' }, msg: NO_CODE_MSG },
    { why: 'another server\'s address of the code', extra: { imgurl: 'http://evil.example' }, msg: NO_CODE_MSG },
  ])('refuses $why', async ({ extra, msg }) => {
    expect(await ask('2', extra)).toMatchObject({ status: 0, msg })
    expect(await leftFen(promoter.id)).toBe(5000)
  })

  it('refuses a non-promoter', async () => {
    const user = await member({ isTui: 3 })
    await earn(user.id, 5000)
    // The balance and the code are both the user's own and in order, which leaves the promoter
    // state as the reason for the refusal.
    expect(await ask('2', { imgurl: await uploadedPath(user.headers) }, user)).toMatchObject({ status: 0, msg: NOT_PROMOTER_MSG })
  })

  it('keeps one payout pending at a time, and a rejected one gives its amount back once', async () => {
    expect((await ask('20')).status).toBe(1)
    expect(await ask('1')).toMatchObject({ status: 0, msg: PAYOUT_PENDING_MSG })
    // `paid` 0 rejects the pending payout and 1 marks it as paid.
    const settle = (paid: number) => server.app.inject({ method: 'POST', url: '/sandbox/payout', payload: { user_id: promoter.id, paid } }).then(r => r.json() as Promise<Answer>)
    // The balance goes from 5000 to 3000 with the request and back to 5000 with the rejection. Ten
    // rejections at once must refund it a single time; a second refund would show as 7000.
    const settled = await atOnce(db, 10, () => settle(0))
    expect(settled.filter(a => a.status === 1)).toHaveLength(1)
    expect(settled.filter(a => a.status === 0).every(a => a.msg === NO_PAYOUT_MSG)).toBe(true)
    expect(await leftFen(promoter.id)).toBe(5000)
    // Succeeds only if the rejection also cleared the pending payout. Marking this one as paid
    // then leaves the balance at 0, as the amount was already taken when asked for.
    expect((await ask('50')).status).toBe(1)
    expect((await settle(1)).status).toBe(1)
    expect(await leftFen(promoter.id)).toBe(0)
  })

  it('accepts one of 50 concurrent requests for the whole amount and never goes below zero', async () => {
    // Each request asks for the full 5000 fen, so a second acceptance would overdraw the balance.
    // The reason given to the other 49 is not checked.
    const answers = await atOnce(db, 50, () => ask('50'))
    const accepted = answers.filter(a => a.status === 1)
    expect(accepted).toHaveLength(1)
    expect(accepted[0].data).toEqual({ erweima: SERVICE_QR_PATH, weixin: 'velmora_kefu' })
    expect(await leftFen(promoter.id)).toBe(0)
    expect(await countRows('payouts', { column: 'user_id', id: promoter.id })).toBe(1)
    // The team page shows what is left to pay out, not the total ever earned: 50.00 was credited,
    // yet it reads 0.00.
    expect((await call('team', {}, promoter.headers)).data.tal_money).toBe('0.00')
  })

  it('draws customer service\'s QR code', async () => {
    const res = await server.app.inject({ method: 'GET', url: SERVICE_QR_PATH })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Just the signature is compared, since the remaining bytes depend on the text being encoded.
    expect(res.rawPayload.subarray(0, 4)).toEqual(PNG.subarray(0, 4))
  })
})

describe('the promoter application', () => {
  // The default form is valid, so a test that overrides one field knows which one caused a
  // refusal.
  const apply = (who: Member, body: Partial<{ name: string, mobile: string }> = {}) =>
    call('user_tui', { people: '', name: '李四', mobile: '13912345678', ...body }, who.headers)
  // Asks the endpoint instead of reading the table, so it reports the state the client sees,
  // including an approval that falls due with time.
  const isTui = async (who: Member) => (await call('user', {}, who.headers)).data.is_tui

  it('puts the application under review, then the staff decide', async () => {
    const user = await member()
    expect((await apply(user)).status).toBe(1)
    expect(await isTui(user)).toBe(3)
    expect(await apply(user)).toMatchObject({ status: 0, msg: UNDER_REVIEW_MSG })
    // `approve` 0 turns the application down and 1 accepts it. A rejection returns the user to
    // state 2, from which a new application is allowed; with nothing under review the call itself
    // is refused, as the last check shows.
    const review = (approve: number) => server.app.inject({ method: 'POST', url: '/sandbox/promoter/review', payload: { user_id: user.id, approve } }).then(r => r.json() as Promise<Answer>)
    expect((await review(0)).status).toBe(1)
    expect(await isTui(user)).toBe(2)
    expect((await apply(user)).status).toBe(1)
    expect((await review(1)).status).toBe(1)
    expect(await isTui(user)).toBe(1)
    expect(await apply(user)).toMatchObject({ status: 0, msg: ALREADY_PROMOTER_MSG })
    expect((await review(1)).status).toBe(0)
  })

  it.each([
    { why: 'no name', body: { name: '' }, msg: '请输入姓名' },
    { why: 'a name of 21 characters', body: { name: '李'.repeat(21) }, msg: '姓名不能超过20个字' },
    { why: 'a control character in the name', body: { name: '李\u0007四' }, msg: '姓名不能包含特殊字符' },
    { why: 'a number that is no mainland mobile', body: { mobile: '12345' }, msg: '请输入正确的手机号' },
  ])('refuses $why and stays as it was', async ({ body, msg }) => {
    const user = await member()
    expect(await apply(user, body)).toMatchObject({ status: 0, msg })
    // The state must still be 2: a bad form must not put the user under review.
    expect(await isTui(user)).toBe(2)
  })

  it('takes one of 50 concurrent applications', async () => {
    const user = await member()
    // The 49 others must get the ordinary "under review" refusal, not a database error from the
    // race.
    const answers = await atOnce(db, 50, () => apply(user))
    expect(answers.filter(a => a.status === 1)).toHaveLength(1)
    expect(answers.filter(a => a.status === 0).every(a => a.msg === UNDER_REVIEW_MSG)).toBe(true)
    expect(await countRows('promoter_applications', { column: 'user_id', id: user.id })).toBe(1)
  })

  it('counts an application as approved once the auto-approval time has passed', async () => {
    // the server's start writes the time it is given
    await server.close()
    // The shared variables are reassigned so that the helpers and the closing hook work on this
    // second server. The package id belonged to the first one and is reset, as no recharge is made
    // here.
    server = await startTestServer({ promoterAutoApproveSeconds: 60 })
    db = server.db
    packageId = 0
    expect(await readIntSetting(db, 'promoter_auto_approve_seconds')).toBe(60)
    const user = await member()
    await apply(user)
    expect(await isTui(user)).toBe(3)
    // Moves the application 61 seconds back, just past the limit of 60, instead of waiting. No
    // review is sent afterwards, so the approval seen next comes from the elapsed time alone.
    await db.updateTable('promoter_applications').set({ created_at: unixNow() - 61 }).where('user_id', '=', user.id).execute()
    expect(await isTui(user)).toBe(1)
  })
})

describe('the payee account', () => {
  // A valid Alipay-only form with no password, so a test has to supply `paypassword` whenever the
  // save is meant to succeed.
  const FORM = { pay_wechat: '', pay_name: '', pay_mobile: '', paypassword: '', pay_type: '', pay_card: '', pay_alipay_name: '王五', pay_alipay: 'wangwu@example.com' }
  const save = (who: Member, body: Partial<typeof FORM> = {}) => call('setwechat', { ...FORM, ...body }, who.headers)
  const info = async (who: Member) => (await call('setwechatinfo', {}, who.headers)).data

  it('answers "picture" beside the envelope and records the upload as the caller\'s', async () => {
    const user = await member()
    const answer = await upload('/api/picture', user.headers)
    expect(answer).toMatchObject({ status: 1, code: 2, data: '', img: `http://${HOST}${answer.imgurl}` })
    // The stored name is 32 hex digits in a six-digit folder, so nothing of the sent file name but
    // its type remains.
    expect(answer.imgurl).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    // This owner is what later decides whether a path may be used as somebody's payment code.
    expect(await db.selectFrom('uploads').select('user_id').where('path', '=', answer.imgurl!).executeTakeFirstOrThrow()).toEqual({ user_id: user.id })
  })

  it('asks a first save without a password to set one, and sets it with the first that has one', async () => {
    const user = await member()
    // Before the first save the fields are empty strings, not null, and the exact comparison also
    // shows that no password field is returned.
    expect(await info(user)).toEqual({ pay_name: '', pay_mobile: '', pay_type: '', pay_card: '', pay_alipay_name: '', pay_alipay: '', pay_wechat: '' })
    expect(await save(user)).toMatchObject({ status: 0, msg: NO_PASSWORD_MSG })
    expect(await info(user)).toMatchObject({ pay_alipay: '' })
    expect(await save(user, { paypassword: '12345' })).toMatchObject({ status: 0, msg: '支付密码为6位数字' })
    // The steps build on each other: the two refused saves must store nothing, so that this one is
    // still a first save and sets the password. `pay_type` was sent empty and comes back as '1',
    // filled in by the server.
    expect(await save(user, { paypassword: '246810' })).toMatchObject({ status: 1, code: 1 })
    expect(await info(user)).toMatchObject({ pay_alipay_name: '王五', pay_alipay: 'wangwu@example.com', pay_type: '1' })
    // Once a password exists, leaving it out brings a different message from the one that asks for
    // a password to be set.
    expect(await save(user, { pay_alipay: 'other@example.com' })).toMatchObject({ status: 0, msg: '请输入支付密码' })
  })

  it('keeps the password only as a salted hash, in no answer', async () => {
    // Both users choose the same password, so differing hashes show that each has its own salt.
    const [first, second] = [await member(), await member()]
    const answers = [await save(first, { paypassword: '246810' }), await save(second, { paypassword: '246810' }), await call('setwechatinfo', {}, first.headers)]
    const hashes = (await db.selectFrom('payee_accounts').select('password_hash').execute()).map(r => r.password_hash!)
    expect(hashes).toHaveLength(2)
    expect(hashes[0]).toMatch(/^scrypt\$/)
    expect(hashes[0]).not.toBe(hashes[1])
    const everything = JSON.stringify([answers, await db.selectFrom('payee_accounts').selectAll().execute()])
    expect(everything).not.toContain('246810')
    // Searches for one part of the stored hash, not the whole string, so an answer that carried it
    // without the leading parts would be caught as well.
    for (const answer of answers)
      expect(JSON.stringify(answer)).not.toContain(hashes[0].split('$')[5])
  })

  it('keeps the stored payment code when none is sent, and takes only the caller\'s own upload', async () => {
    const user = await member()
    const stranger = await member()
    const mine = (await upload('/api/picture', user.headers)).imgurl!
    // With the Alipay account blank and a payment code given, the kind becomes '2'; the Alipay
    // form gave '1'.
    expect((await save(user, { paypassword: '246810', pay_wechat: mine, pay_alipay: '' })).status).toBe(1)
    expect(await info(user)).toMatchObject({ pay_wechat: mine, pay_type: '2' })
    // `pay_wechat` is empty here, which means "leave it alone", not "remove it".
    expect((await save(user, { paypassword: '246810' })).status).toBe(1)
    expect((await info(user)).pay_wechat).toBe(mine)
    const theirs = (await upload('/api/picture', stranger.headers)).imgurl!
    // The password is right and the file exists, but it was uploaded by someone else. The stored
    // code must survive the refusal.
    expect(await save(user, { paypassword: '246810', pay_wechat: theirs })).toMatchObject({ status: 0, msg: NOT_UPLOADED_MSG })
    expect((await info(user)).pay_wechat).toBe(mine)
  })

  it.each([
    { why: 'a kind the server never gives', body: { pay_type: '9' }, msg: '收款方式不正确' },
    { why: 'a control character', body: { pay_alipay_name: '王\u0000五' }, msg: '收款信息不能包含特殊字符' },
    { why: 'an Alipay account of 51 characters', body: { pay_alipay: 'a'.repeat(51) }, msg: '支付宝账号不能超过50个字' },
    { why: 'a payee phone that is no mainland mobile', body: { pay_mobile: '110' }, msg: '请输入正确的手机号' },
  ])('refuses $why', async ({ body, msg }) => {
    const user = await member()
    expect(await save(user, { paypassword: '246810', ...body })).toMatchObject({ status: 0, msg })
    // The missing row shows that the form is checked before anything is stored, so the password
    // sent along was not set either.
    expect(await db.selectFrom('payee_accounts').selectAll().where('user_id', '=', user.id).executeTakeFirst()).toBeUndefined()
  })

  it(`locks saving for 15 minutes after ${WRONG_TRIES_MAX} wrong passwords in a row`, async () => {
    const user = await member()
    await save(user, { paypassword: '246810' })
    // Stops one try short of the lock while the message counts down: with a limit of 5 it would
    // announce 4, 3, 2 and 1 tries left.
    for (let i = 1; i < WRONG_TRIES_MAX; i++)
      expect(await save(user, { paypassword: '000000' })).toMatchObject({ status: 0, msg: `支付密码错误，还可尝试${WRONG_TRIES_MAX - i}次` })
    // a right one in between starts the count again
    expect((await save(user, { paypassword: '246810' })).status).toBe(1)
    // Again one short of the limit. Had the correct password not reset the count, the lock would
    // already fall within this loop and not on the next try.
    for (let i = 1; i < WRONG_TRIES_MAX; i++)
      await save(user, { paypassword: '000000' })
    expect(await save(user, { paypassword: '000000' })).toMatchObject({ status: 0, msg: LOCKED_MSG })
    // While locked, even the right password is refused, and the Alipay account must stay
    // unchanged.
    expect(await save(user, { paypassword: '246810', pay_alipay: 'locked@example.com' })).toMatchObject({ status: 0, msg: LOCKED_MSG })
    expect((await info(user)).pay_alipay).toBe('wangwu@example.com')
    // Puts the end of the lock one second into the past instead of waiting 15 minutes.
    await db.updateTable('payee_accounts').set({ locked_until: unixNow() - 1 }).where('user_id', '=', user.id).execute()
    expect((await save(user, { paypassword: '246810', pay_alipay: 'after@example.com' })).status).toBe(1)
  })
})

describe('every answer is the caller\'s own', () => {
  it('lists none of another user\'s rows', async () => {
    const owner = await member({ isTui: 1 })
    const payer = await member({ pid: owner.id })
    await payRecharge(payer)
    const mine = (await upload('/api/picture', owner.headers)).imgurl!
    await save(owner)
    // Hoisted, so the call above it works, but it reads `mine`, which must have been assigned by
    // then.
    async function save(who: Member) {
      return call('setwechat', { pay_wechat: mine, pay_name: '', pay_mobile: '', paypassword: '246810', pay_type: '', pay_card: '', pay_alipay_name: '', pay_alipay: '' }, who.headers)
    }
    // An approved promoter, so the empty lists cannot be put down to a lack of promoter status.
    const stranger = await member({ isTui: 1 })
    const lists = {
      profitintegral: (await call('profitintegral', { page: 1 }, stranger.headers)).data.list,
      rechargelist: (await call('rechargelist', { page: 1 }, stranger.headers)).data.list,
      team_record: (await call('team_record', { page: 1 }, stranger.headers)).data.list,
      team_record2: (await call('team_record2', { page: 1 }, stranger.headers)).data.list,
      profityong: (await call('profityong', { page: 1 }, stranger.headers)).data.list,
    }
    expect(lists).toEqual({ profitintegral: [], rechargelist: [], team_record: [], team_record2: [], profityong: [] })
    expect((await call('setwechatinfo', {}, stranger.headers)).data.pay_wechat).toBe('')
    // the owner's own lists are not empty, so the emptiness above is the check, not a broken list
    expect((await call('profityong', { page: 1 }, owner.headers)).data.count).toBe(1)
    expect((await call('rechargelist', { page: 1 }, payer.headers)).data.list).toHaveLength(1)
    expect((await call('setwechatinfo', {}, owner.headers)).data.pay_wechat).toBe(mine)
    // 1000 fen covers the ¥2 asked for, so the refusal must come from using the owner's upload and
    // not from a short balance.
    await earn(stranger.id, 1000)
    expect(await call('withdraw', { imgurl: mine, name: '张三', money: '2' }, stranger.headers)).toMatchObject({ status: 0, msg: NO_CODE_MSG })
  })

  // Empty fields are enough: `withdraw` and `user_tui` answer 401 and not a complaint about the
  // form, so the sign-in is checked before the values.
  it.each([
    { name: 'team', body: {} },
    { name: 'team_record', body: { page: 1 } },
    { name: 'profityong', body: { page: 1 } },
    { name: 'withdraw', body: { imgurl: '', name: '', money: '' } },
    { name: 'setwechatinfo', body: {} },
    { name: 'user_tui', body: { people: '', name: '', mobile: '' } },
    { name: 'recharge_add', body: { recharge_id: 1, pay_type: 1 } },
    { name: 'profitintegral', body: { page: 1 } },
  ])('"$name" needs a sign-in', async ({ name, body }) => {
    expect(await call(name, body)).toMatchObject({ status: 0, code: 401 })
  })
})

describe('the referral sandbox', () => {
  it('does not exist with the sandbox off', async () => {
    // A separate server, held outside the shared variable, so the `finally` below has to close it;
    // the closing hook looks after the shared one alone.
    const off = await startTestServer({ sandbox: false })
    try {
      // The user exists, so a 404 means that the route is absent, not that the user was not found.
      const user = await makeUser(off.db)
      for (const [url, payload] of [['/sandbox/promoter/review', { user_id: user, approve: 1 }], ['/sandbox/payout', { user_id: user, paid: 1 }]] as const)
        expect((await off.app.inject({ method: 'POST', url, payload })).statusCode).toBe(404)
    }
    finally {
      await off.close()
    }
  })
})
