/*
 * Drives the account endpoints with injected HTTP requests against a server started anew for each
 * test, then checks both the reply envelope and the rows left in the database. Codes come from the
 * sandbox routes: an SMS code or a WeChat code is fetched first, spent on a sign-in or bind call,
 * and the token in the reply is traced back to a user id through the "user" endpoint. The helpers
 * share the variable `server`, so a test has to start one before it calls them. Later groups
 * repeat the sign-ins and binds concurrently, then cover the user record, the profile and a server
 * with the sandbox switched off.
 */
import type { TestServer } from './testing'
import { Writable } from 'node:stream'
import { Value } from 'typebox/value'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UserRecordSchema } from '../../src/api/account'
import { writeSetting } from '../db/settings'
import { onUserCreated, recordInviter, registerInProgressCounter } from '../domain/users'
import { issueSandboxLoginCode } from '../domain/wechat'
import { Refusal } from '../plugins/envelope'
import { atOnce, makeUser, signedIn, startTestServer, TEST_PAY_SECRET } from './testing'

/**
 * The envelope of an API reply. Refusals are told by `status` 0 and `msg`, so the tests read these
 * and not the HTTP status.
 */
interface Answer {
  status: number
  msg: string
  /**
   * Empty in an ordinary reply. The tests below also meet 401, when the caller is not properly
   * signed in, and 2, when a signed-in user has no phone number yet.
   */
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

/**
 * The columns picked by USER_FIELDS; the two lists must be changed together. `mobile`, `openid`
 * and `pid` are null until something is bound or recorded.
 */
interface UserRow {
  id: number
  mobile: string | null
  openid: string | null
  nickname: string
  headimg: string
  integral: number
  pid: number | null
}

/**
 * Replaced for each test, in the test's own body or in its group's beforeEach. The hook below
 * closes whichever server was started last, so a test that started two would leave the first one
 * open.
 */
let server: TestServer
afterEach(() => server.close())

/**
 * Parses the body whatever the HTTP status was, so a refusal comes back as an Answer like a
 * success does, and a body that is not JSON fails the test here.
 */
async function post(name: string, payload: object = {}, headers: Record<string, string> = {}): Promise<Answer> {
  return (await server.app.inject({ method: 'POST', url: `/api/${name}`, payload, headers })).json()
}

/** Sends a code through "sendsms" and reads it from the sandbox inbox. */
async function smsCode(mobile: string): Promise<string> {
  // Asserting the send makes a throttled one fail here, not later as a puzzling wrong code. A test
  // that calls this twice for one number must call ageSends in between.
  expect(await post('sendsms', { mobile })).toMatchObject({ status: 1, msg: '验证码已发送' })
  return (await server.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })).json().code
}

/** Lets a number ask for a new code at once, as if the last one was sent long ago. */
async function ageSends() {
  // Shifts the rows of all numbers back and deletes none, so the sends stay on record.
  await server.db.updateTable('sms_sends').set(eb => ({ sent_at: eb('sent_at', '-', 3600) })).execute()
}

/**
 * The nickname picks the WeChat account: two codes asked for under one nickname sign in the same
 * user, and another nickname stands for another account.
 */
async function wechatCode(nickname: string): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/wechat/code', payload: { nickname } })
  return res.json().code
}

const USER_FIELDS = ['id', 'mobile', 'openid', 'nickname', 'headimg', 'integral', 'pid'] as const
/**
 * Ordered by id so that taking the first row, as in `const [user] = await users()`, and comparing
 * two snapshots do not depend on the order the database returns.
 */
const users = (): Promise<UserRow[]> => server.db.selectFrom('users').select(USER_FIELDS).orderBy('id').execute()
const userById = (id: number): Promise<UserRow> => server.db.selectFrom('users').select(USER_FIELDS).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Puts an account into the state of a user who signed in without a phone, which the mobilebind
 * tests start from.
 */
const withoutMobile = (id: number) => server.db.updateTable('users').set({ mobile: null }).where('id', '=', id).execute()
/**
 * Gives undefined for a token that signs nobody in, because the visitor's record carries no id.
 */
const tokenUser = (token: string) => post('user', {}, { token }).then(a => a.data.id as number | undefined)

/**
 * Logger options that write into the caller's array, so a test can search what the server logged.
 */
function collectLogs(lines: string[]) {
  return {
    level: 'info',
    stream: new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        // The stream hands over its next chunk only after this call; without it the log would stop
        // at the first line.
        done()
      },
    }),
  }
}

describe('sMS sign-in', () => {
  it('sends a code to the sandbox inbox and logs it with the number masked', async () => {
    const logs: string[] = []
    server = await startTestServer({ logger: collectLogs(logs) })
    const code = await smsCode('13800138000')
    expect(code).toMatch(/^\d{4}$/)
    // the inbox's own request names the number in its address; the send's lines must not
    const ofSend = logs.filter(line => !line.includes('/sandbox/sms')).join('')
    // The mask keeps the first three and the last four digits: 13800138000 becomes 138****8000.
    expect(ofSend).toContain(`sandbox SMS code for 138****8000: ${code}`)
    expect(ofSend).not.toContain('13800138000')
  })

  it('answers the sandbox inbox 404 for a number that got nothing', async () => {
    server = await startTestServer()
    const res = await server.app.inject({ method: 'GET', url: '/sandbox/sms?mobile=13900000000' })
    expect(res.statusCode).toBe(404)
  })

  it('refuses a second send within a minute, and more sends from one address than the day allows', async () => {
    server = await startTestServer()
    await smsCode('13800000001')
    expect(await post('sendsms', { mobile: '13800000001' })).toMatchObject({ status: 0, msg: '发送太频繁，请稍后再试' })
    // With a limit of 2, the first number's send counts as one and the second number's as two, so
    // the third is refused. The send refused above must not count, or the second number would
    // already be over the limit.
    await writeSetting(server.db, 'sms_ip_daily_max', 2)
    await smsCode('13800000002')
    expect(await post('sendsms', { mobile: '13800000003' })).toMatchObject({ status: 0, msg: '发送太频繁，请稍后再试' })
  })

  it('creates the user on the first sign-in only, running the new-user hooks once', async () => {
    server = await startTestServer()
    const welcomed: number[] = []
    // The hook writes through the `tx` it is given, so its 50 points are stored or undone together
    // with the new user. Registration returns the function that removes the hook.
    const undo = onUserCreated(async (tx, userId) => {
      welcomed.push(userId)
      await tx.updateTable('users').set(eb => ({ integral: eb('integral', '+', 50) })).where('id', '=', userId).execute()
    })
    try {
      const first = await post('login', { mobile: '13800138000', code: await smsCode('13800138000') })
      expect(first).toMatchObject({ status: 1, data: { token: expect.stringMatching(/^[\w-]{43}$/) } })
      // The second code goes to the same number within the minute, which would be refused without
      // this.
      await ageSends()
      const second = await post('login', { mobile: '13800138000', code: await smsCode('13800138000') })
      expect(second.status).toBe(1)
      expect(second.data.token).not.toBe(first.data.token)

      const all = await users()
      const [user] = all
      expect(all).toHaveLength(1)
      // The default nickname ends in the number's last four digits. 50 points, and not 100, show
      // that the second sign-in did not run the hook again.
      expect(user).toMatchObject({ mobile: '13800138000', nickname: '用户8000', integral: 50 })
      expect(welcomed).toEqual([user.id])
      // The first token must still work after the second sign-in: a new session does not end the
      // older one.
      expect(await tokenUser(first.data.token)).toBe(user.id)
      expect(await tokenUser(second.data.token)).toBe(user.id)
    }
    finally {
      // In a finally block, since a hook left behind by a failed assertion could also run for
      // users created in later tests.
      undo()
    }
  })

  it('undoes the whole sign-in when a new-user hook refuses, and keeps the code', async () => {
    server = await startTestServer()
    let refuse = true
    // Reads `refuse` at each call, so the same hook blocks the first sign-in and lets the second
    // one pass.
    const undo = onUserCreated(async () => {
      if (refuse)
        throw new Refusal('活动太火爆，请稍后再试')
    })
    try {
      const code = await smsCode('13800138000')
      expect(await post('login', { mobile: '13800138000', code })).toMatchObject({ status: 0, msg: '活动太火爆，请稍后再试' })
      expect(await users()).toEqual([])
      refuse = false
      // The same code works again, so the refused attempt must have undone its use of the code as
      // well as the new user. No new SMS is sent, hence no ageSends.
      expect((await post('login', { mobile: '13800138000', code })).status).toBe(1)
    }
    finally {
      undo()
    }
  })

  it.each([
    { why: 'a wrong code', code: (right: string) => (right === '0000' ? '1111' : '0000'), msg: '验证码错误' },
    { why: 'an empty code', code: () => '', msg: '请输入验证码' },
  ])('refuses $why and creates nobody', async ({ code, msg }) => {
    server = await startTestServer()
    // The case's function is given the real code so that a wrong one can differ from it: 0000 is
    // tried unless that happens to be the right code, and then 1111.
    const right = await smsCode('13800138000')
    // toEqual pins the whole envelope of a refusal, where `code` and `data` are empty strings and
    // not null or absent.
    expect(await post('login', { mobile: '13800138000', code: code(right) })).toEqual({ status: 0, msg, code: '', data: '' })
    expect(await users()).toEqual([])
  })

  it('takes no code after five wrong ones, the right one included, until a new one is sent', async () => {
    server = await startTestServer()
    const right = await smsCode('13800138000')
    const wrong = right === '0000' ? '1111' : '0000'
    // The first four wrong tries get the plain message. The fifth, after the loop, is the one that
    // locks the code, and its reply already says so.
    for (let i = 0; i < 4; i++)
      expect(await post('login', { mobile: '13800138000', code: wrong })).toMatchObject({ status: 0, msg: '验证码错误' })
    expect(await post('login', { mobile: '13800138000', code: wrong })).toMatchObject({ status: 0, msg: '验证码错误次数过多，请重新获取' })
    // The right code gets the same refusal, so the lock is checked before the code is compared.
    expect(await post('login', { mobile: '13800138000', code: right })).toMatchObject({ status: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await users()).toEqual([])
    await ageSends()
    expect((await post('login', { mobile: '13800138000', code: await smsCode('13800138000') })).status).toBe(1)
  })

  it('refuses a number that never got a code', async () => {
    server = await startTestServer()
    expect(await post('login', { mobile: '13800138000', code: '1234' })).toMatchObject({ status: 0, msg: '请先获取验证码' })
  })
})

describe('weChat sign-in', () => {
  beforeEach(async () => {
    server = await startTestServer()
  })

  /** A WeChat sign-in that binds `mobile`; returns the token. */
  async function wechatUser(nickname: string, mobile: string, pid = ''): Promise<string> {
    // The invitation is passed to this call only and not to the bind below, yet the inviter tests
    // expect to find it on the account that the bind creates.
    const auth = await post('wxauthen', { code: await wechatCode(nickname), nickname, headimg: 'https://thirdwx.qlogo.cn/a.png', pid })
    // Type 2 asks for a phone number and type 1 means signed in at once. This helper therefore
    // needs a WeChat account with no user yet, in a shop that requires a phone.
    expect(auth.data.type).toBe(2)
    const bound = await post('wx_bind_mobile', { mobile, code: await smsCode(mobile), openid: auth.data.openid, nickname, headimg: 'https://thirdwx.qlogo.cn/a.png' })
    expect(bound.status).toBe(1)
    return bound.data.token
  }

  it('asks for a phone number, then binds it and signs in; the next sign-in gets a token at once', async () => {
    const auth = await post('wxauthen', { code: await wechatCode('阿青'), nickname: '阿青', headimg: 'https://thirdwx.qlogo.cn/q.png', pid: '' })
    expect(auth).toMatchObject({ status: 1, data: { type: 2, token: '' } })
    // What this field holds goes back to wx_bind_mobile as proof of the WeChat sign-in. A bare id
    // such as "o123" is refused there, as a later test shows.
    expect(auth.data.openid).not.toBe('')
    // Nobody is stored at this point; the account appears with the bind.
    expect(await users()).toEqual([])

    const bound = await post('wx_bind_mobile', { mobile: '13700001111', code: await smsCode('13700001111'), openid: auth.data.openid, nickname: '阿青', headimg: 'https://thirdwx.qlogo.cn/q.png' })
    expect(bound).toMatchObject({ status: 1, data: { token: expect.stringMatching(/^[\w-]{43}$/) } })
    const [user] = await users()
    expect(user).toMatchObject({ mobile: '13700001111', nickname: '阿青', headimg: 'https://thirdwx.qlogo.cn/q.png' })
    // The stored id is an "o" and 27 more characters, 28 in all.
    expect(user.openid).toMatch(/^o[\w-]{27}$/)
    expect(await tokenUser(bound.data.token)).toBe(user.id)

    const again = await post('wxauthen', { code: await wechatCode('阿青'), nickname: '阿青', headimg: '', pid: '' })
    // With type 1 the token is filled and `openid` is empty, the reverse of the type 2 reply
    // above.
    expect(again).toMatchObject({ status: 1, data: { type: 1, openid: '' } })
    expect(await tokenUser(again.data.token)).toBe(user.id)
    expect(await users()).toHaveLength(1)
  })

  it.each([
    { why: 'a code used before', code: async () => {
      // The first wxauthen call only gets as far as asking for a phone number, and even that uses
      // the code up.
      const code = await wechatCode('阿青')
      await post('wxauthen', { code })
      return code
    } },
    { why: 'a forged code', code: async () => (await wechatCode('阿青')).replace(/.$/, c => (c === 'A' ? 'B' : 'A')) },
    { why: 'an expired code', code: async () => issueSandboxLoginCode(server.db, TEST_PAY_SECRET, { nickname: '阿青' }, Math.floor(Date.now() / 1000) - 301) },
    { why: 'a code signed with another key', code: async () => issueSandboxLoginCode(server.db, 'another-secret-another-secret-0123456', { nickname: '阿青' }) },
  ])('refuses $why', async ({ code }) => {
    // The cases hold functions because making a code needs the running server and its database,
    // which exist only once beforeEach has run.
    const given = await code()
    expect(await post('wxauthen', { code: given, nickname: '阿青' })).toMatchObject({ status: 0, msg: '微信授权已失效，请重新登录' })
  })

  it('refuses a bind without the ticket of a WeChat sign-in, and leaves the SMS code usable', async () => {
    // One code serves both refused binds and the login at the end, so the ticket has to be checked
    // before the SMS code is used up.
    const code = await smsCode('13700001111')
    for (const openid of ['o123', 'oAAAAAAAAAAAAAAAAAAAAAAAAAAA.9999999999.forged'])
      expect(await post('wx_bind_mobile', { mobile: '13700001111', code, openid })).toMatchObject({ status: 0, msg: '微信授权已过期，请重新登录' })
    expect(await users()).toEqual([])
    expect((await post('login', { mobile: '13700001111', code })).status).toBe(1)
  })

  it('joins the WeChat account to the account its number already has', async () => {
    const sms = await post('login', { mobile: '13700001111', code: await smsCode('13700001111') })
    const smsUser = await tokenUser(sms.data.token)
    // wechatUser sends another code to the number that has just had one.
    await ageSends()
    const token = await wechatUser('阿青', '13700001111')
    expect(await tokenUser(token)).toBe(smsUser)
    expect(await users()).toHaveLength(1)
    // The account made by SMS keeps its id and gains the WeChat id, so what belongs to that user
    // stays with it.
    expect((await userById(smsUser!)).openid).toMatch(/^o/)
  })

  it('refuses to bind a number whose account has another WeChat, and changes nothing', async () => {
    await wechatUser('阿青', '13700001111')
    // A snapshot of the rows, compared at the end, catches a change to the existing account as
    // well as an extra user.
    const before = await users()
    await ageSends()
    const auth = await post('wxauthen', { code: await wechatCode('阿紫'), nickname: '阿紫' })
    const res = await post('wx_bind_mobile', { mobile: '13700001111', code: await smsCode('13700001111'), openid: auth.data.openid })
    expect(res).toMatchObject({ status: 0, msg: '该手机号已绑定其他微信账号' })
    expect(await users()).toEqual(before)
  })

  it('signs in at once without a phone when the shop does not require one, and the user record says so', async () => {
    await writeSetting(server.db, 'wechat_require_mobile', 0)
    const auth = await post('wxauthen', { code: await wechatCode('阿青'), nickname: '阿青' })
    expect(auth.data.type).toBe(1)
    const record = await post('user', {}, { token: auth.data.token })
    // Code 2 marks a signed-in user without a number. The missing number is null in the table and
    // an empty string in the record.
    expect(record).toMatchObject({ status: 1, code: 2, data: { nickname: '阿青', mobile: '' } })
  })

  describe('the inviter', () => {
    it('is recorded when the invitation names an existing user', async () => {
      const inviter = await makeUser(server.db)
      const token = await wechatUser('阿青', '13700001111', String(inviter))
      expect((await userById((await tokenUser(token))!)).pid).toBe(inviter)
    })

    it('is ignored when the invitation names nobody', async () => {
      const token = await wechatUser('阿青', '13700001111', '99999')
      expect((await userById((await tokenUser(token))!)).pid).toBeNull()
    })

    it.each([
      { why: 'names the user itself', pid: (self: number) => self, expected: () => null },
      { why: 'would change an existing inviter', pid: (_self: number, first: number, other: number) => other, expected: (first: number) => first, invited: true },
      { why: 'would close a loop', pid: (_self: number, _first: number, other: number) => other, expected: () => null, loop: true },
    ])('is not recorded when a later sign-in $why', async ({ pid, expected, invited, loop }) => {
      // `first` is the inviter already on record in the case marked `invited`; in the others the
      // user starts without one.
      const first = await makeUser(server.db)
      const token = await wechatUser('阿青', '13700001111', invited ? String(first) : '')
      const self = (await tokenUser(token))!
      const other = await makeUser(server.db)
      // With `other` already invited by `self`, recording `other` as the inviter of `self` would
      // give the chain self, other, self. The expected result is that `self` keeps a null inviter.
      if (loop)
        await server.db.updateTable('users').set({ pid: self }).where('id', '=', other).execute()
      // The user exists by now, so this is a sign-in of a known WeChat account and not a
      // registration.
      await post('wxauthen', { code: await wechatCode('阿青'), pid: String(pid(self, first, other)) })
      expect((await userById(self)).pid).toBe(expected(first))
    })
  })
})

describe('sign-ins at the same time', () => {
  beforeEach(async () => {
    server = await startTestServer()
  })

  // Seven fixed digits and the index padded to four make eleven: index 3 gives 13700000003.
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
  const holdersOf = async (mobile: string) => (await users()).filter(user => user.mobile === mobile)

  it('signs in once with one WeChat code', async () => {
    await writeSetting(server.db, 'wechat_require_mobile', 0)
    // Creates the account beforehand, so the twenty calls below compete for the code alone and not
    // also for creating the user.
    const first = await post('wxauthen', { code: await wechatCode('阿青') })
    const code = await wechatCode('阿青')
    const answers = await atOnce(server.db, 20, () => post('wxauthen', { code }))
    // One success and nineteen refusals account for all twenty calls, so none failed in another
    // way.
    expect(answers.filter(answer => answer.status === 1)).toHaveLength(1)
    expect(answers.filter(answer => answer.msg === '微信授权已失效，请重新登录')).toHaveLength(19)
    expect(await tokenUser(answers.find(answer => answer.status === 1)!.data.token)).toBe(await tokenUser(first.data.token))
  })

  it('makes one account of a new WeChat account signing in many times at once', async () => {
    await writeSetting(server.db, 'wechat_require_mobile', 0)
    // Twenty different codes of one WeChat account. Since no call can fail on a used code, every
    // sign-in must succeed, and the race is over who creates the user.
    const codes = await Promise.all(Array.from({ length: 20 }, () => wechatCode('阿青')))
    const answers = await atOnce(server.db, codes.length, i => post('wxauthen', { code: codes[i] }))
    expect(answers.map(answer => answer.status)).toEqual(codes.map(() => 1))
    const [user, ...others] = await users()
    expect(others).toEqual([])
    // Collecting the ids in a set shows that all twenty tokens lead to the one user.
    expect(new Set(await Promise.all(answers.map(answer => tokenUser(answer.data.token))))).toEqual(new Set([user.id]))
  })

  it('gives a new number one account when it signs in by SMS while an account binds it', async () => {
    const binder = await makeUser(server.db)
    await withoutMobile(binder)
    const phone = (await server.app.inject({ method: 'POST', url: '/sandbox/wechat/phone', payload: { mobile: '13700001111' } })).json().code
    // The awaits in the array run one after the other, so both are finished before the race
    // starts.
    const [sms, headers] = [await smsCode('13700001111'), await signedIn(server.db, binder)]
    // the new account stays uncommitted a while, so the bind looks for the number's owner before it exists
    const undo = onUserCreated(() => new Promise(resolve => setTimeout(resolve, 200)))
    try {
      const [login, bind] = await atOnce(server.db, 2, i => i === 0 ? post('login', { mobile: '13700001111', code: sms }) : post('mobilebind', { code: phone }, headers))
      expect(login.status).toBe(1)
      // Either side may win. If the bind comes first, the login enters the binder's account; if
      // the login comes first, the bind is refused because the number is taken.
      expect(bind).toMatchObject(bind.status === 1 ? { msg: '绑定成功' } : { msg: '该手机号已绑定其他账号' })
      const holders = await holdersOf('13700001111')
      expect(holders).toHaveLength(1)
      expect(await tokenUser(login.data.token)).toBe(holders[0].id)
      // Ties the reply to the stored state: the binder holds the number exactly when its bind
      // reported success.
      expect(holders[0].id === binder).toBe(bind.status === 1)
    }
    finally {
      undo()
    }
  })

  it('binds a number to one of many accounts binding it at once', async () => {
    // Each account gets its own authorisation code for the shared number, so the losers are
    // refused for the number and not for a used code.
    const binders = await Promise.all(Array.from({ length: 20 }, async () => {
      const id = await makeUser(server.db)
      await withoutMobile(id)
      const phone = (await server.app.inject({ method: 'POST', url: '/sandbox/wechat/phone', payload: { mobile: '13500002222' } })).json().code
      return { id, phone, headers: await signedIn(server.db, id) }
    }))
    const answers = await atOnce(server.db, binders.length, i => post('mobilebind', { code: binders[i].phone }, binders[i].headers))
    expect(answers.filter(answer => answer.status === 1)).toHaveLength(1)
    expect(answers.filter(answer => answer.msg === '该手机号已绑定其他账号')).toHaveLength(19)
    const holders = await holdersOf('13500002222')
    // Answers are matched to binders by index, so the account that was told it succeeded must be
    // the one holding the number.
    expect(holders.map(user => user.id)).toEqual([binders[answers.findIndex(answer => answer.status === 1)].id])
  })

  it('binds one of many numbers to a WeChat account binding them at once', async () => {
    // One ticket is used for all ten binds while no user exists for it yet, so the calls also
    // compete to create the account.
    const auth = await post('wxauthen', { code: await wechatCode('阿青'), nickname: '阿青' })
    const binds = await Promise.all(numbers(10).map(async mobile => ({ mobile, code: await smsCode(mobile) })))
    const answers = await atOnce(server.db, binds.length, i => post('wx_bind_mobile', { ...binds[i], openid: auth.data.openid }))
    expect(answers.filter(answer => answer.status === 1)).toHaveLength(1)
    expect(answers.filter(answer => answer.msg === '该微信已绑定其他手机号')).toHaveLength(9)
    const [user, ...others] = await users()
    expect(others).toEqual([])
    // The number stored must be the one sent by the call that succeeded, not one from a refused
    // call.
    expect(user.mobile).toBe(binds[answers.findIndex(answer => answer.status === 1)].mobile)
  })

  it('records only one of two users naming each other as inviter at once', async () => {
    const pairs = await Promise.all(Array.from({ length: 10 }, async () => [await makeUser(server.db), await makeUser(server.db)]))
    // Calls 2k and 2k+1 belong to pair k and name its users in opposite order. Call 5, for
    // example, takes pair 2 and passes b before a.
    const recorded = await atOnce(server.db, pairs.length * 2, (i) => {
      const [a, b] = pairs[Math.floor(i / 2)]
      return i % 2 === 0 ? recordInviter(server.db, a, b) : recordInviter(server.db, b, a)
    })
    for (const [i, [a, b]] of pairs.entries()) {
      // Slices the two results of the pair back out; exactly one may be truthy. If both were
      // recorded, the two users would invite each other in a loop.
      expect(recorded.slice(2 * i, 2 * i + 2).filter(Boolean)).toHaveLength(1)
      const pids = [(await userById(a)).pid, (await userById(b)).pid]
      expect(pids.filter(pid => pid !== null)).toHaveLength(1)
    }
  })
})

describe('the user record', () => {
  beforeEach(async () => {
    server = await startTestServer()
  })

  it.each([
    { why: 'no token', headers: {} as Record<string, string> },
    { why: 'a token that signs nobody in', headers: { token: 'A'.repeat(43) } },
  ])('answers a visitor with $why without an id, so the My screen offers sign-in', async ({ headers }) => {
    const res = await post('user', {}, headers)
    expect(res.status).toBe(1)
    // The code is empty and not 2, so a visitor is not mistaken for a signed-in user who still has
    // to bind a phone.
    expect(res.code).toBe('')
    expect(res.data.id).toBeUndefined()
    // The host is the one that `inject` fills in when a request names none.
    expect(res.data.weixin).toBe('http://localhost:80/kefu')
    expect(Value.Check(UserRecordSchema, res.data)).toBe(true)
  })

  it('answers a signed-in user with every field the My screen reads', async () => {
    const id = await makeUser(server.db, { mobile: '13600001111', nickname: '小满', integral: 320 })
    await server.db.updateTable('users').set({ is_tui: 1, user_level_id: 3 }).where('id', '=', id).execute()
    // The counter answers 4 for this user and 0 for others, so a product_count of 4 also shows
    // that the right id reached it. It is removed in the finally block to keep it out of later
    // tests.
    const undo = registerInProgressCounter('test-orders', async (_db, userId) => (userId === id ? 4 : 0))
    try {
      const res = await post('user', {}, await signedIn(server.db, id))
      // An exact comparison, so a field added to the record by accident fails here too.
      expect(res).toEqual({
        status: 1,
        msg: '',
        code: '',
        data: { id, nickname: '小满', headimg: '/wechat/static/my/mr_logo.png', integral: 320, product_count: 4, is_tui: 1, weixin: 'http://localhost:80/kefu', mobile: '13600001111', user_level_id: 3 },
      })
      expect(Value.Check(UserRecordSchema, res.data)).toBe(true)
    }
    finally {
      undo()
    }
  })

  it('points `weixin` at the shop\'s own customer-service page when one is set', async () => {
    await writeSetting(server.db, 'kefu_url', 'https://kefu.example.com/chat')
    // Asked without a token: the setting applies to visitors as well.
    expect((await post('user')).data.weixin).toBe('https://kefu.example.com/chat')
  })

  it('serves the customer-service page as inert HTML', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/kefu' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // With `default-src 'none'` the browser loads nothing that the policy does not allow by a
    // directive of its own.
    expect(res.headers['content-security-policy']).toContain('default-src \'none\'')
    expect(res.body).toContain('Velmora 客服')
    expect(res.body).toContain('服务时间')
    expect(res.body).not.toContain('<script')
  })
})

describe('binding the phone number of the authorisation (mobilebind)', () => {
  let userId: number
  beforeEach(async () => {
    server = await startTestServer()
    userId = await makeUser(server.db)
    // Makes sure the account starts without a number, whatever makeUser stores.
    await withoutMobile(userId)
  })

  async function phoneCode(mobile: string): Promise<string> {
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/wechat/phone', payload: { mobile } })
    const body = res.json()
    expect(body.encryptedData).not.toBe('')
    expect(body.iv).not.toBe('')
    return body.code
  }

  it('binds the number, after which the user record no longer asks for one', async () => {
    const { token } = await signedIn(server.db, userId)
    expect((await post('user', {}, { token })).code).toBe(2)
    // The token goes in the body as well as in the header; the two must name the same user, as the
    // last test of this group shows.
    expect(await post('mobilebind', { code: await phoneCode('13500002222'), token }, { token })).toMatchObject({ status: 1, msg: '绑定成功' })
    const record = await post('user', {}, { token })
    expect(record.code).toBe('')
    expect(record.data.mobile).toBe('13500002222')
  })

  it('signs the call in by the token parameter when the header is missing', async () => {
    const { token } = await signedIn(server.db, userId)
    // No header is passed, so the token in the body alone has to identify the user.
    expect((await post('mobilebind', { code: await phoneCode('13500002222'), token })).status).toBe(1)
    expect((await userById(userId)).mobile).toBe('13500002222')
  })

  it.each([
    { why: 'a number bound to another user', setup: () => makeUser(server.db, { mobile: '13500002222' }), code: () => phoneCode('13500002222'), msg: '该手机号已绑定其他账号' },
    { why: 'a code used before', setup: async () => 0, code: async () => {
      const code = await phoneCode('13500002222')
      const other = await makeUser(server.db)
      await withoutMobile(other)
      // Another account spends the code first and so takes the number too. The message expected
      // afterwards is still the one for a used code, which means the code is judged before the
      // number's owner.
      await post('mobilebind', { code }, await signedIn(server.db, other))
      return code
    }, msg: '手机号授权已失效，请重试' },
    { why: 'a made-up code', setup: async () => 0, code: async () => 'abc.123.def', msg: '手机号授权已失效，请重试' },
  ])('refuses $why and leaves the account without a number', async ({ setup, code, msg }) => {
    await setup()
    expect(await post('mobilebind', { code: await code() }, await signedIn(server.db, userId))).toMatchObject({ status: 0, msg })
    expect((await userById(userId)).mobile).toBeNull()
  })

  it('refuses a header and a token parameter of different users', async () => {
    const other = await makeUser(server.db)
    const res = await post('mobilebind', { code: await phoneCode('13500002222'), token: (await signedIn(server.db, other)).token }, await signedIn(server.db, userId))
    // Neither token is preferred over the other: the call is answered as not signed in and the
    // account stays as it was.
    expect(res).toMatchObject({ status: 0, code: 401 })
    expect((await userById(userId)).mobile).toBeNull()
  })
})

describe('the profile', () => {
  let userId: number
  let headers: { token: string }
  beforeEach(async () => {
    server = await startTestServer()
    userId = await makeUser(server.db, { nickname: '旧名字' })
    headers = await signedIn(server.db, userId)
  })

  it.each([
    { nickname: '  小满  ', saved: '小满' },
    { nickname: '八个字的昵称正好', saved: '八个字的昵称正好' },
    { nickname: '🎁🎁🎁🎁🎁🎁🎁🎁', saved: '🎁🎁🎁🎁🎁🎁🎁🎁' },
  ])('saves the nickname $nickname', async ({ nickname, saved }) => {
    expect(await post('edituser', { nickname }, headers)).toMatchObject({ status: 1, msg: '修改成功' })
    expect((await userById(userId)).nickname).toBe(saved)
  })

  // Three spaces get the same message as an empty nickname, since outer spaces are trimmed before
  // the check. The nickname of nine characters is one over the limit, and the control characters
  // sit inside the text, where trimming does not reach them.
  it.each([
    { nickname: '', msg: '请输入昵称' },
    { nickname: '   ', msg: '请输入昵称' },
    { nickname: '九个字的昵称太长了', msg: '昵称不能超过8个字' },
    { nickname: '小\u0007满', msg: '昵称不能包含特殊字符' },
    { nickname: '小\n满', msg: '昵称不能包含特殊字符' },
  ])('refuses the nickname $nickname and keeps the old one', async ({ nickname, msg }) => {
    expect(await post('edituser', { nickname }, headers)).toMatchObject({ status: 0, msg })
    expect((await userById(userId)).nickname).toBe('旧名字')
  })

  // Adds the ownership row only and writes no file, so the avatar tests turn on who is recorded as
  // the uploader of a path.
  const recordUpload = (path: string, owner: number) =>
    server.db.insertInto('uploads').values({ path, user_id: owner, mime: 'image/png', bytes: 10, created_at: 0 }).execute()

  it('sets the avatar to a picture the user uploaded', async () => {
    await recordUpload('/uploads/202501/mine.png', userId)
    expect(await post('editavatar', { headurl: '/uploads/202501/mine.png' }, headers)).toMatchObject({ status: 1, msg: '修改成功' })
    expect((await post('user', {}, headers)).data.headimg).toBe('/uploads/202501/mine.png')
  })

  it.each([
    { why: 'another user\'s upload', headurl: '/uploads/202501/theirs.png' },
    { why: 'a path never uploaded', headurl: '/uploads/202501/nothing.png' },
    { why: 'the server\'s artwork', headurl: '/wechat/static/my/mr_logo.png' },
    { why: 'an outside address', headurl: 'https://evil.example/a.png' },
  ])('refuses $why as the avatar and keeps the old one', async ({ headurl }) => {
    // Stored for every case, though only the first one names this path; the others name something
    // that has no upload row.
    await recordUpload('/uploads/202501/theirs.png', await makeUser(server.db))
    const before = (await userById(userId)).headimg
    expect(await post('editavatar', { headurl }, headers)).toMatchObject({ status: 0, msg: '请先上传头像图片' })
    expect((await userById(userId)).headimg).toBe(before)
  })

  it('asks a visitor to sign in', async () => {
    expect(await post('edituser', { nickname: '小满' })).toMatchObject({ status: 0, code: 401 })
  })
})

describe('with the sandbox off', () => {
  beforeEach(async () => {
    server = await startTestServer({ sandbox: false })
  })

  it('refuses to send SMS codes and stores none', async () => {
    expect(await post('sendsms', { mobile: '13800138000' })).toMatchObject({ status: 0, msg: '短信服务未配置' })
    // A malformed number is still told so with the SMS service off, so the number is checked
    // before the service.
    expect(await post('sendsms', { mobile: '12800138000' })).toMatchObject({ status: 0, msg: '请输入正确的手机号' })
    // Counts the stored codes, because a refusal in the reply alone would not show that nothing
    // was written.
    expect(await server.db.selectFrom('sms_codes').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 0 })
  })

  it('refuses WeChat sign-in and phone authorisation', async () => {
    expect(await post('wxauthen', { code: 'x.1.y' })).toMatchObject({ status: 0, msg: '微信登录未配置' })
    const id = await makeUser(server.db)
    // The caller is signed in, so the refusal comes from the missing service and not from a
    // missing session.
    expect(await post('mobilebind', { code: 'x.1.y' }, await signedIn(server.db, id))).toMatchObject({ status: 0, msg: '微信手机号授权未配置' })
  })

  it.each([
    { method: 'GET' as const, url: '/sandbox/sms?mobile=13800138000' },
    { method: 'POST' as const, url: '/sandbox/wechat/code', payload: { nickname: '阿青' } },
    { method: 'POST' as const, url: '/sandbox/wechat/phone', payload: { mobile: '13800138000' } },
  ])('has no $url', async ({ method, url, payload }) => {
    // Here the 404 means that the route itself is absent, unlike the inbox's 404 for a number
    // without messages.
    expect((await server.app.inject({ method, url, payload })).statusCode).toBe(404)
  })
})
