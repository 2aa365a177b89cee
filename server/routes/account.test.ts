import type { TestServer } from './testing'
import { Writable } from 'node:stream'
import { Value } from 'typebox/value'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UserRecordSchema } from '../../src/api/account'
import { writeSetting } from '../db/settings'
import { onUserCreated, registerInProgressCounter } from '../domain/users'
import { issueSandboxLoginCode } from '../domain/wechat'
import { Refusal } from '../plugins/envelope'
import { makeUser, signedIn, startTestServer, TEST_PAY_SECRET } from './testing'

interface Answer {
  status: number
  msg: string
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

interface UserRow {
  id: number
  mobile: string | null
  openid: string | null
  nickname: string
  headimg: string
  integral: number
  pid: number | null
}

let server: TestServer
afterEach(() => server.close())

async function post(name: string, payload: object = {}, headers: Record<string, string> = {}): Promise<Answer> {
  return (await server.app.inject({ method: 'POST', url: `/api/${name}`, payload, headers })).json()
}

/** Sends a code through "sendsms" and reads it from the sandbox inbox. */
async function smsCode(mobile: string): Promise<string> {
  expect(await post('sendsms', { mobile })).toMatchObject({ status: 1, msg: '验证码已发送' })
  return (await server.app.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` })).json().code
}

/** Lets a number ask for a new code at once, as if the last one was sent long ago. */
function ageSends() {
  server.db.prepare('UPDATE sms_sends SET sent_at = sent_at - 3600').run()
}

async function wechatCode(nickname: string): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/wechat/code', payload: { nickname } })
  return res.json().code
}

const users = () => server.db.prepare('SELECT id, mobile, openid, nickname, headimg, integral, pid FROM users ORDER BY id').all() as UserRow[]
const userById = (id: number) => server.db.prepare('SELECT id, mobile, openid, nickname, headimg, integral, pid FROM users WHERE id = ?').get(id) as UserRow
const tokenUser = (token: string) => post('user', {}, { token }).then(a => a.data.id as number | undefined)

function collectLogs(lines: string[]) {
  return {
    level: 'info',
    stream: new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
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
    writeSetting(server.db, 'sms_ip_daily_max', 2)
    await smsCode('13800000002')
    expect(await post('sendsms', { mobile: '13800000003' })).toMatchObject({ status: 0, msg: '发送太频繁，请稍后再试' })
  })

  it('creates the user on the first sign-in only, running the new-user hooks once', async () => {
    server = await startTestServer()
    const welcomed: number[] = []
    const undo = onUserCreated((db, userId) => {
      welcomed.push(userId)
      db.prepare('UPDATE users SET integral = integral + 50 WHERE id = ?').run(userId)
    })
    try {
      const first = await post('login', { mobile: '13800138000', code: await smsCode('13800138000') })
      expect(first).toMatchObject({ status: 1, data: { token: expect.stringMatching(/^[\w-]{43}$/) } })
      ageSends()
      const second = await post('login', { mobile: '13800138000', code: await smsCode('13800138000') })
      expect(second.status).toBe(1)
      expect(second.data.token).not.toBe(first.data.token)

      const [user] = users()
      expect(users()).toHaveLength(1)
      expect(user).toMatchObject({ mobile: '13800138000', nickname: '用户8000', integral: 50 })
      expect(welcomed).toEqual([user.id])
      expect(await tokenUser(first.data.token)).toBe(user.id)
      expect(await tokenUser(second.data.token)).toBe(user.id)
    }
    finally {
      undo()
    }
  })

  it('undoes the whole sign-in when a new-user hook refuses, and keeps the code', async () => {
    server = await startTestServer()
    let refuse = true
    const undo = onUserCreated(() => {
      if (refuse)
        throw new Refusal('活动太火爆，请稍后再试')
    })
    try {
      const code = await smsCode('13800138000')
      expect(await post('login', { mobile: '13800138000', code })).toMatchObject({ status: 0, msg: '活动太火爆，请稍后再试' })
      expect(users()).toEqual([])
      refuse = false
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
    const right = await smsCode('13800138000')
    expect(await post('login', { mobile: '13800138000', code: code(right) })).toEqual({ status: 0, msg, code: '', data: '' })
    expect(users()).toEqual([])
  })

  it('takes no code after five wrong ones, the right one included, until a new one is sent', async () => {
    server = await startTestServer()
    const right = await smsCode('13800138000')
    const wrong = right === '0000' ? '1111' : '0000'
    for (let i = 0; i < 4; i++)
      expect(await post('login', { mobile: '13800138000', code: wrong })).toMatchObject({ status: 0, msg: '验证码错误' })
    expect(await post('login', { mobile: '13800138000', code: wrong })).toMatchObject({ status: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await post('login', { mobile: '13800138000', code: right })).toMatchObject({ status: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(users()).toEqual([])
    ageSends()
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
    const auth = await post('wxauthen', { code: await wechatCode(nickname), nickname, headimg: 'https://thirdwx.qlogo.cn/a.png', pid })
    expect(auth.data.type).toBe(2)
    const bound = await post('wx_bind_mobile', { mobile, code: await smsCode(mobile), openid: auth.data.openid, nickname, headimg: 'https://thirdwx.qlogo.cn/a.png' })
    expect(bound.status).toBe(1)
    return bound.data.token
  }

  it('asks for a phone number, then binds it and signs in; the next sign-in gets a token at once', async () => {
    const auth = await post('wxauthen', { code: await wechatCode('阿青'), nickname: '阿青', headimg: 'https://thirdwx.qlogo.cn/q.png', pid: '' })
    expect(auth).toMatchObject({ status: 1, data: { type: 2, token: '' } })
    expect(auth.data.openid).not.toBe('')
    expect(users()).toEqual([])

    const bound = await post('wx_bind_mobile', { mobile: '13700001111', code: await smsCode('13700001111'), openid: auth.data.openid, nickname: '阿青', headimg: 'https://thirdwx.qlogo.cn/q.png' })
    expect(bound).toMatchObject({ status: 1, data: { token: expect.stringMatching(/^[\w-]{43}$/) } })
    const [user] = users()
    expect(user).toMatchObject({ mobile: '13700001111', nickname: '阿青', headimg: 'https://thirdwx.qlogo.cn/q.png' })
    expect(user.openid).toMatch(/^o[\w-]{27}$/)
    expect(await tokenUser(bound.data.token)).toBe(user.id)

    const again = await post('wxauthen', { code: await wechatCode('阿青'), nickname: '阿青', headimg: '', pid: '' })
    expect(again).toMatchObject({ status: 1, data: { type: 1, openid: '' } })
    expect(await tokenUser(again.data.token)).toBe(user.id)
    expect(users()).toHaveLength(1)
  })

  it.each([
    { why: 'a code used before', code: async () => {
      const code = await wechatCode('阿青')
      await post('wxauthen', { code })
      return code
    } },
    { why: 'a forged code', code: async () => (await wechatCode('阿青')).replace(/.$/, c => (c === 'A' ? 'B' : 'A')) },
    { why: 'an expired code', code: async () => issueSandboxLoginCode(server.db, TEST_PAY_SECRET, { nickname: '阿青' }, Math.floor(Date.now() / 1000) - 301) },
    { why: 'a code signed with another key', code: async () => issueSandboxLoginCode(server.db, 'another-secret-another-secret-0123456', { nickname: '阿青' }) },
  ])('refuses $why', async ({ code }) => {
    const given = await code()
    expect(await post('wxauthen', { code: given, nickname: '阿青' })).toMatchObject({ status: 0, msg: '微信授权已失效，请重新登录' })
  })

  it('refuses a bind without the ticket of a WeChat sign-in, and leaves the SMS code usable', async () => {
    const code = await smsCode('13700001111')
    for (const openid of ['o123', 'oAAAAAAAAAAAAAAAAAAAAAAAAAAA.9999999999.forged'])
      expect(await post('wx_bind_mobile', { mobile: '13700001111', code, openid })).toMatchObject({ status: 0, msg: '微信授权已过期，请重新登录' })
    expect(users()).toEqual([])
    expect((await post('login', { mobile: '13700001111', code })).status).toBe(1)
  })

  it('joins the WeChat account to the account its number already has', async () => {
    const sms = await post('login', { mobile: '13700001111', code: await smsCode('13700001111') })
    const smsUser = await tokenUser(sms.data.token)
    ageSends()
    const token = await wechatUser('阿青', '13700001111')
    expect(await tokenUser(token)).toBe(smsUser)
    expect(users()).toHaveLength(1)
    expect(userById(smsUser!).openid).toMatch(/^o/)
  })

  it('refuses to bind a number whose account has another WeChat, and changes nothing', async () => {
    await wechatUser('阿青', '13700001111')
    const before = users()
    ageSends()
    const auth = await post('wxauthen', { code: await wechatCode('阿紫'), nickname: '阿紫' })
    const res = await post('wx_bind_mobile', { mobile: '13700001111', code: await smsCode('13700001111'), openid: auth.data.openid })
    expect(res).toMatchObject({ status: 0, msg: '该手机号已绑定其他微信账号' })
    expect(users()).toEqual(before)
  })

  it('signs in at once without a phone when the shop does not require one, and the user record says so', async () => {
    writeSetting(server.db, 'wechat_require_mobile', 0)
    const auth = await post('wxauthen', { code: await wechatCode('阿青'), nickname: '阿青' })
    expect(auth.data.type).toBe(1)
    const record = await post('user', {}, { token: auth.data.token })
    expect(record).toMatchObject({ status: 1, code: 2, data: { nickname: '阿青', mobile: '' } })
  })

  describe('the inviter', () => {
    it('is recorded when the invitation names an existing user', async () => {
      const inviter = makeUser(server.db)
      const token = await wechatUser('阿青', '13700001111', String(inviter))
      expect(userById((await tokenUser(token))!).pid).toBe(inviter)
    })

    it('is ignored when the invitation names nobody', async () => {
      const token = await wechatUser('阿青', '13700001111', '99999')
      expect(userById((await tokenUser(token))!).pid).toBeNull()
    })

    it.each([
      { why: 'names the user itself', pid: (self: number) => self, expected: () => null },
      { why: 'would change an existing inviter', pid: (_self: number, first: number, other: number) => other, expected: (first: number) => first, invited: true },
      { why: 'would close a loop', pid: (_self: number, _first: number, other: number) => other, expected: () => null, loop: true },
    ])('is not recorded when a later sign-in $why', async ({ pid, expected, invited, loop }) => {
      const first = makeUser(server.db)
      const token = await wechatUser('阿青', '13700001111', invited ? String(first) : '')
      const self = (await tokenUser(token))!
      const other = makeUser(server.db)
      if (loop)
        server.db.prepare('UPDATE users SET pid = ? WHERE id = ?').run(self, other)
      await post('wxauthen', { code: await wechatCode('阿青'), pid: String(pid(self, first, other)) })
      expect(userById(self).pid).toBe(expected(first))
    })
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
    expect(res.code).toBe('')
    expect(res.data.id).toBeUndefined()
    expect(res.data.weixin).toBe('http://localhost:80/kefu')
    expect(Value.Check(UserRecordSchema, res.data)).toBe(true)
  })

  it('answers a signed-in user with every field the My screen reads', async () => {
    const id = makeUser(server.db, { mobile: '13600001111', nickname: '小满', integral: 320 })
    server.db.prepare('UPDATE users SET is_tui = 1, user_level_id = 3 WHERE id = ?').run(id)
    const undo = registerInProgressCounter('test-orders', (_db, userId) => (userId === id ? 4 : 0))
    try {
      const res = await post('user', {}, signedIn(server.db, id))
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
    writeSetting(server.db, 'kefu_url', 'https://kefu.example.com/chat')
    expect((await post('user')).data.weixin).toBe('https://kefu.example.com/chat')
  })

  it('serves the customer-service page as inert HTML', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/kefu' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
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
    userId = makeUser(server.db)
    server.db.prepare('UPDATE users SET mobile = NULL WHERE id = ?').run(userId)
  })

  async function phoneCode(mobile: string): Promise<string> {
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/wechat/phone', payload: { mobile } })
    const body = res.json()
    expect(body.encryptedData).not.toBe('')
    expect(body.iv).not.toBe('')
    return body.code
  }

  it('binds the number, after which the user record no longer asks for one', async () => {
    const { token } = signedIn(server.db, userId)
    expect((await post('user', {}, { token })).code).toBe(2)
    expect(await post('mobilebind', { code: await phoneCode('13500002222'), token }, { token })).toMatchObject({ status: 1, msg: '绑定成功' })
    const record = await post('user', {}, { token })
    expect(record.code).toBe('')
    expect(record.data.mobile).toBe('13500002222')
  })

  it('signs the call in by the token parameter when the header is missing', async () => {
    const { token } = signedIn(server.db, userId)
    expect((await post('mobilebind', { code: await phoneCode('13500002222'), token })).status).toBe(1)
    expect(userById(userId).mobile).toBe('13500002222')
  })

  it.each([
    { why: 'a number bound to another user', setup: () => makeUser(server.db, { mobile: '13500002222' }), code: () => phoneCode('13500002222'), msg: '该手机号已绑定其他账号' },
    { why: 'a code used before', setup: () => 0, code: async () => {
      const code = await phoneCode('13500002222')
      const other = makeUser(server.db)
      server.db.prepare('UPDATE users SET mobile = NULL WHERE id = ?').run(other)
      await post('mobilebind', { code }, signedIn(server.db, other))
      return code
    }, msg: '手机号授权已失效，请重试' },
    { why: 'a made-up code', setup: () => 0, code: async () => 'abc.123.def', msg: '手机号授权已失效，请重试' },
  ])('refuses $why and leaves the account without a number', async ({ setup, code, msg }) => {
    setup()
    expect(await post('mobilebind', { code: await code() }, signedIn(server.db, userId))).toMatchObject({ status: 0, msg })
    expect(userById(userId).mobile).toBeNull()
  })

  it('refuses a header and a token parameter of different users', async () => {
    const other = makeUser(server.db)
    const res = await post('mobilebind', { code: await phoneCode('13500002222'), token: signedIn(server.db, other).token }, signedIn(server.db, userId))
    expect(res).toMatchObject({ status: 0, code: 401 })
    expect(userById(userId).mobile).toBeNull()
  })
})

describe('the profile', () => {
  let userId: number
  let headers: { token: string }
  beforeEach(async () => {
    server = await startTestServer()
    userId = makeUser(server.db, { nickname: '旧名字' })
    headers = signedIn(server.db, userId)
  })

  it.each([
    { nickname: '  小满  ', saved: '小满' },
    { nickname: '八个字的昵称正好', saved: '八个字的昵称正好' },
    { nickname: '🎁🎁🎁🎁🎁🎁🎁🎁', saved: '🎁🎁🎁🎁🎁🎁🎁🎁' },
  ])('saves the nickname $nickname', async ({ nickname, saved }) => {
    expect(await post('edituser', { nickname }, headers)).toMatchObject({ status: 1, msg: '修改成功' })
    expect(userById(userId).nickname).toBe(saved)
  })

  it.each([
    { nickname: '', msg: '请输入昵称' },
    { nickname: '   ', msg: '请输入昵称' },
    { nickname: '九个字的昵称太长了', msg: '昵称不能超过8个字' },
    { nickname: '小\u0007满', msg: '昵称不能包含特殊字符' },
    { nickname: '小\n满', msg: '昵称不能包含特殊字符' },
  ])('refuses the nickname $nickname and keeps the old one', async ({ nickname, msg }) => {
    expect(await post('edituser', { nickname }, headers)).toMatchObject({ status: 0, msg })
    expect(userById(userId).nickname).toBe('旧名字')
  })

  const recordUpload = (path: string, owner: number) =>
    server.db.prepare('INSERT INTO uploads (path, user_id, mime, bytes, created_at) VALUES (?, ?, \'image/png\', 10, 0)').run(path, owner)

  it('sets the avatar to a picture the user uploaded', async () => {
    recordUpload('/uploads/202501/mine.png', userId)
    expect(await post('editavatar', { headurl: '/uploads/202501/mine.png' }, headers)).toMatchObject({ status: 1, msg: '修改成功' })
    expect((await post('user', {}, headers)).data.headimg).toBe('/uploads/202501/mine.png')
  })

  it.each([
    { why: 'another user\'s upload', headurl: '/uploads/202501/theirs.png' },
    { why: 'a path never uploaded', headurl: '/uploads/202501/nothing.png' },
    { why: 'the server\'s artwork', headurl: '/wechat/static/my/mr_logo.png' },
    { why: 'an outside address', headurl: 'https://evil.example/a.png' },
  ])('refuses $why as the avatar and keeps the old one', async ({ headurl }) => {
    recordUpload('/uploads/202501/theirs.png', makeUser(server.db))
    const before = userById(userId).headimg
    expect(await post('editavatar', { headurl }, headers)).toMatchObject({ status: 0, msg: '请先上传头像图片' })
    expect(userById(userId).headimg).toBe(before)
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
    expect(await post('sendsms', { mobile: '12800138000' })).toMatchObject({ status: 0, msg: '请输入正确的手机号' })
    expect(server.db.prepare('SELECT count(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
  })

  it('refuses WeChat sign-in and phone authorisation', async () => {
    expect(await post('wxauthen', { code: 'x.1.y' })).toMatchObject({ status: 0, msg: '微信登录未配置' })
    const id = makeUser(server.db)
    expect(await post('mobilebind', { code: 'x.1.y' }, signedIn(server.db, id))).toMatchObject({ status: 0, msg: '微信手机号授权未配置' })
  })

  it.each([
    { method: 'GET' as const, url: '/sandbox/sms?mobile=13800138000' },
    { method: 'POST' as const, url: '/sandbox/wechat/code', payload: { nickname: '阿青' } },
    { method: 'POST' as const, url: '/sandbox/wechat/phone', payload: { mobile: '13800138000' } },
  ])('has no $url', async ({ method, url, payload }) => {
    expect((await server.app.inject({ method, url, payload })).statusCode).toBe(404)
  })
})
