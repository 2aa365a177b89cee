import type { SandboxWechatPhoneData } from '../../src/api/account'
import type { Db, Tx } from '../db/schema'
import { createCipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { unixNow, withTx } from '../db/schema'
import { readIntSetting } from '../db/settings'
import { issueToken } from '../plugins/auth'
import { Refusal } from '../plugins/envelope'
import { BAD_MOBILE_MSG, isMainlandMobile, withSmsCode } from './sms'
import { avatarAddress, bindMobile, createUser, findUser, findUserByMobile, findUserByOpenid, MOBILE_TAKEN_MSG, parseInviter, recordInviter, rerunIfTaken, wechatNickname } from './users'

// WeChat sign-in and the phone-number authorisation. There is no WeChat app here: the sandbox
// issues one-time codes signed with the server's secret and stands in for WeChat's code exchange.
// A WeChat account without a phone number signs in only after "wx_bind_mobile" (unless the
// setting `wechat_require_mobile` is 0); until then it waits in `wechat_pending`, not as a user.

export const WECHAT_CODE_TTL_SECONDS = 5 * 60
/** how long the binding screen may take to bind a number after a WeChat sign-in */
export const BIND_TICKET_TTL_SECONDS = 30 * 60

/** "wxauthen" `type` */
export const WECHAT_SIGNED_IN = 1
export const WECHAT_NEEDS_MOBILE = 2

export const WECHAT_NOT_CONFIGURED_MSG = '微信登录未配置'
export const PHONE_AUTH_NOT_CONFIGURED_MSG = '微信手机号授权未配置'
export const BAD_WECHAT_CODE_MSG = '微信授权已失效，请重新登录'
export const BAD_TICKET_MSG = '微信授权已过期，请重新登录'
export const BAD_PHONE_CODE_MSG = '手机号授权已失效，请重试'
export const OTHER_WECHAT_MSG = '该手机号已绑定其他微信账号'
export const WECHAT_HAS_MOBILE_MSG = '该微信已绑定其他手机号'

type CodeKind = 'login' | 'phone'

function key(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`velmora wechat ${purpose}`).digest()
}

function mac(secret: string, purpose: string, text: string): string {
  return createHmac('sha256', key(secret, purpose)).update(text).digest('base64url')
}

function sameMac(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The sandbox's open id of a demo WeChat account: the same name is always the same account. */
export function sandboxOpenid(secret: string, nickname: string): string {
  return `o${mac(secret, 'openid', nickname.trim()).slice(0, 27)}`
}

interface CodeRow {
  subject: string
  nickname: string
  headimg: string
}

/** Issues a signed one-time code: "<nonce>.<expiry>.<mac>", recorded so that it is good once. */
async function issueCode(db: Db, secret: string, kind: CodeKind, subject: string, profile: { nickname: string, headimg: string }, now: number): Promise<string> {
  const nonce = randomBytes(16).toString('base64url')
  const expires = now + WECHAT_CODE_TTL_SECONDS
  await db.deleteFrom('wechat_codes').where('expires_at', '<', now - 86400).execute()
  await db.insertInto('wechat_codes')
    .values({ nonce, kind, subject, nickname: profile.nickname, headimg: profile.headimg, created_at: now, expires_at: expires })
    .execute()
  return `${nonce}.${expires}.${mac(secret, `code ${kind}`, `${nonce}.${expires}`)}`
}

/** Takes a one-time code inside the caller's transaction; undefined when forged, expired, used or of another kind. */
async function takeCode(tx: Tx, secret: string, kind: CodeKind, code: string, now: number): Promise<CodeRow | undefined> {
  const parts = code.split('.')
  if (parts.length !== 3)
    return undefined
  const [nonce, expiresText, given] = parts
  if (!sameMac(given, mac(secret, `code ${kind}`, `${nonce}.${expiresText}`)) || Number(expiresText) <= now)
    return undefined
  // the write decides: of two sign-ins with one code only one marks it used
  return tx.updateTable('wechat_codes')
    .set({ used_at: now })
    .where('nonce', '=', nonce)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['subject', 'nickname', 'headimg'])
    .executeTakeFirst()
}

/** Sandbox: WeChat's sign-in code for a demo profile. */
export async function issueSandboxLoginCode(db: Db, secret: string, profile: { nickname: string, avatar?: string }, now = unixNow()): Promise<string> {
  const nickname = wechatNickname(profile.nickname)
  if (nickname === '')
    throw new Refusal('请输入微信昵称')
  return issueCode(db, secret, 'login', sandboxOpenid(secret, nickname), { nickname, headimg: avatarAddress(profile.avatar) }, now)
}

/**
 * Sandbox: the phone-number authorisation's result for a number. `code` is what "mobilebind"
 * exchanges for the number; `encryptedData` and `iv` carry the number encrypted, as WeChat's do.
 */
export async function issueSandboxPhoneCode(db: Db, secret: string, mobile: string, now = unixNow()): Promise<SandboxWechatPhoneData> {
  if (!isMainlandMobile(mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  const code = await issueCode(db, secret, 'phone', mobile, { nickname: '', headimg: '' }, now)
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key(secret, 'phone data'), iv)
  const sealed = Buffer.concat([cipher.update(JSON.stringify({ phoneNumber: mobile, countryCode: '86' })), cipher.final(), cipher.getAuthTag()])
  return { encryptedData: sealed.toString('base64'), iv: iv.toString('base64'), code }
}

/** The ticket a type-2 sign-in hands to the binding screen (as `openid`): proof of the WeChat sign-in. */
function bindTicket(secret: string, openid: string, now: number): string {
  const expires = now + BIND_TICKET_TTL_SECONDS
  return `${openid}.${expires}.${mac(secret, 'bind', `${openid}.${expires}`)}`
}

function openidOfTicket(secret: string, ticket: string, now: number): string {
  const parts = ticket.split('.')
  if (parts.length !== 3)
    throw new Refusal(BAD_TICKET_MSG)
  const [openid, expiresText, given] = parts
  if (!sameMac(given, mac(secret, 'bind', `${openid}.${expiresText}`)) || Number(expiresText) <= now)
    throw new Refusal(BAD_TICKET_MSG)
  return openid
}

export interface WechatSignInParams {
  code: string
  nickname?: string
  headimg?: string
  pid?: string
}

export interface WechatSignIn {
  type: typeof WECHAT_SIGNED_IN | typeof WECHAT_NEEDS_MOBILE
  token: string
  openid: string
}

interface PendingRow {
  nickname: string
  headimg: string
  pid: number | null
}

async function findPending(db: Db, openid: string): Promise<PendingRow | undefined> {
  return db.selectFrom('wechat_pending').select(['nickname', 'headimg', 'pid']).where('openid', '=', openid).executeTakeFirst()
}

/**
 * "wxauthen": exchanges WeChat's one-time code for a sign-in. An account with a phone number gets
 * a token (type 1); one without gets type 2 and a ticket for "wx_bind_mobile". The inviter `pid`
 * is recorded once, and only as `recordInviter` allows.
 */
export async function wechatSignIn(db: Db, secret: string, params: WechatSignInParams, now = unixNow()): Promise<WechatSignIn> {
  const pid = parseInviter(params.pid)
  return rerunIfTaken(db, () => withTx(db, async (tx): Promise<WechatSignIn> => {
    const code = await takeCode(tx, secret, 'login', params.code.trim(), now)
    if (!code)
      throw new Refusal(BAD_WECHAT_CODE_MSG)
    const openid = code.subject
    const nickname = wechatNickname(params.nickname) || code.nickname
    const headimg = avatarAddress(params.headimg || code.headimg)
    const needsMobile = await readIntSetting(tx, 'wechat_require_mobile') === 1

    const user = await findUserByOpenid(tx, openid)
    if (user) {
      await recordInviter(tx, user.id, pid)
      if (user.mobile || !needsMobile)
        return { type: WECHAT_SIGNED_IN, token: await issueToken(tx, user.id, now), openid: '' }
      return { type: WECHAT_NEEDS_MOBILE, token: '', openid: bindTicket(secret, openid, now) }
    }
    if (!needsMobile) {
      const id = await createUser(tx, { openid, nickname, headimg, pid }, now)
      return { type: WECHAT_SIGNED_IN, token: await issueToken(tx, id, now), openid: '' }
    }
    // the profile follows the latest sign-in; the inviter stays the first one that named a user
    const invitedBy = pid !== undefined && await findUser(tx, pid) ? pid : null
    await tx.insertInto('wechat_pending')
      .values({ openid, nickname, headimg, pid: invitedBy, created_at: now })
      .onConflict(oc => oc.column('openid').doUpdateSet(eb => ({
        nickname: eb.ref('excluded.nickname'),
        headimg: eb.ref('excluded.headimg'),
        pid: eb.fn.coalesce('wechat_pending.pid', 'excluded.pid'),
      })))
      .execute()
    return { type: WECHAT_NEEDS_MOBILE, token: '', openid: bindTicket(secret, openid, now) }
  }))
}

export interface WechatBindParams {
  mobile: string
  code: string
  /** the ticket of the type-2 sign-in */
  openid: string
  nickname?: string
  headimg?: string
}

/**
 * "wx_bind_mobile": binds a number (proved by its SMS code) to the WeChat account of a type-2
 * sign-in (proved by its ticket), and signs in. A number that already has an account gets the
 * WeChat account joined to it, unless that account has another WeChat; otherwise the account is
 * made now. A refused bind leaves the SMS code usable.
 */
export async function wechatBindMobile(db: Db, secret: string, params: WechatBindParams, now = unixNow()): Promise<string> {
  const openid = openidOfTicket(secret, params.openid.trim(), now)
  return rerunIfTaken(db, () => withSmsCode(db, secret, params.mobile, params.code, async (tx) => {
    const mobile = params.mobile
    const linked = await findUserByOpenid(tx, openid)
    if (linked) {
      if (linked.mobile && linked.mobile !== mobile)
        throw new Refusal(WECHAT_HAS_MOBILE_MSG)
      await bindMobile(tx, linked.id, mobile)
      return issueToken(tx, linked.id, now)
    }
    const pending = await findPending(tx, openid)
    if (!pending)
      throw new Refusal(BAD_TICKET_MSG)
    const owner = await findUserByMobile(tx, mobile)
    let id: number
    if (owner) {
      // joined only while the account has no WeChat: a concurrent join of another one wins alone
      const joined = await tx.updateTable('users').set({ openid }).where('id', '=', owner.id).where('openid', 'is', null).executeTakeFirst()
      if (joined.numUpdatedRows !== 1n)
        throw new Refusal(OTHER_WECHAT_MSG)
      await recordInviter(tx, owner.id, pending.pid ?? undefined)
      id = owner.id
    }
    else {
      id = await createUser(tx, {
        mobile,
        openid,
        nickname: pending.nickname || wechatNickname(params.nickname),
        headimg: avatarAddress(pending.headimg || params.headimg),
        pid: pending.pid ?? undefined,
      }, now)
    }
    await tx.deleteFrom('wechat_pending').where('openid', '=', openid).execute()
    return issueToken(tx, id, now)
  }, now))
}

/**
 * "mobilebind": binds the number of a phone-number authorisation to the signed-in account.
 * The code is taken only when the bind succeeds.
 */
export async function bindMobileByPhoneCode(db: Db, secret: string, userId: number, code: string, now = unixNow()): Promise<void> {
  await rerunIfTaken(db, () => withTx(db, async (tx) => {
    const row = await takeCode(tx, secret, 'phone', code.trim(), now)
    if (!row)
      throw new Refusal(BAD_PHONE_CODE_MSG)
    const owner = await findUserByMobile(tx, row.subject)
    if (owner && owner.id !== userId)
      throw new Refusal(MOBILE_TAKEN_MSG)
    await bindMobile(tx, userId, row.subject)
  }))
}
