import type { UserRecord } from '../../src/api/account'
import type { Db } from '../db/schema'
import { issueToken } from '../plugins/auth'
import { Refusal } from '../plugins/envelope'
import { BAD_MOBILE_MSG, isMainlandMobile, unixNow, withSmsCode } from './sms'
import { isUploadOf } from './uploads'

// Accounts: made on the first sign-in (SMS) or once a WeChat sign-in has its phone number, with
// the hooks of other domains (a welcome gift) inside the same transaction.

/** Runs inside the transaction that creates the user: synchronous, no await; a throw undoes the sign-in. */
export type UserCreatedHandler = (db: Db, userId: number) => void

/** Counts a user's orders in progress of one kind, for `product_count` of the user record. */
export type InProgressCounter = (db: Db, userId: number) => number

const createdHandlers = new Map<unknown, UserCreatedHandler>()
const inProgressCounters = new Map<string, InProgressCounter>()

/**
 * Lets a domain act on every new user, inside the creating transaction. The same function (or
 * the same `key`) registered again replaces itself, so an app built twice runs it once per user.
 * Returns an undo.
 */
export function onUserCreated(handler: UserCreatedHandler, key: unknown = handler): () => void {
  createdHandlers.set(key, handler)
  return () => {
    if (createdHandlers.get(key) === handler)
      createdHandlers.delete(key)
  }
}

/** Adds a kind of order to `product_count` ("进行中" on the My screen). A later registration of the kind replaces it. */
export function registerInProgressCounter(kind: string, count: InProgressCounter): () => void {
  inProgressCounters.set(kind, count)
  return () => {
    if (inProgressCounters.get(kind) === count)
      inProgressCounters.delete(kind)
  }
}

/** The avatar of an account that has not chosen one, and of a visitor. */
export const DEFAULT_AVATAR = '/wechat/static/my/mr_logo.png'
/** `is_tui` of an account that has not applied to become a promoter */
export const NOT_A_PROMOTER = 2
export const NICKNAME_MAX = 8
/** WeChat nicknames are kept a little longer than the ones typed in the app */
const WECHAT_NICKNAME_MAX = 16

export const EMPTY_NICKNAME_MSG = '请输入昵称'
export const LONG_NICKNAME_MSG = `昵称不能超过${NICKNAME_MAX}个字`
export const BAD_NICKNAME_MSG = '昵称不能包含特殊字符'
export const NOT_UPLOADED_MSG = '请先上传头像图片'
export const EDITED_MSG = '修改成功'
export const MOBILE_TAKEN_MSG = '该手机号已绑定其他账号'
export const HAS_MOBILE_MSG = '账号已绑定手机号'

export interface UserRow {
  id: number
  mobile: string | null
  openid: string | null
  nickname: string
  headimg: string
  integral: number
  pid: number | null
  is_tui: number
  user_level_id: number
}

const USER_COLUMNS = 'id, mobile, openid, nickname, headimg, integral, pid, is_tui, user_level_id'

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id)
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`).get(mobile)
}

export function findUserByOpenid(db: Db, openid: string): UserRow | undefined {
  return db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE openid = ?`).get(openid)
}

const CONTROL = /[\p{Cc}\u2028\u2029]/u

function characters(text: string): number {
  return [...text].length
}

/** A WeChat nickname as the account keeps it: control characters dropped, trimmed, cut to length. */
export function wechatNickname(text: string | undefined): string {
  const clean = (text ?? '').replace(new RegExp(CONTROL.source, 'gu'), '').trim()
  return [...clean].slice(0, WECHAT_NICKNAME_MAX).join('')
}

const HTTP_AVATAR = /^https?:\/\/[^\s"'<>\\]+$/
const STATIC_AVATAR = /^\/wechat\/static\/[\w\-/.]+$/

/** An avatar address the app can show: an http(s) address (WeChat's) or the server's artwork; anything else gets the default. */
export function avatarAddress(text: string | undefined): string {
  const value = (text ?? '').trim()
  if (HTTP_AVATAR.test(value) || (STATIC_AVATAR.test(value) && !value.includes('..')))
    return value
  return DEFAULT_AVATAR
}

/** Whether `pid` may become the user's inviter: an existing other user, not invited by this one in turn. */
function canInvite(db: Db, userId: number, pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0 || pid === userId)
    return false
  // walk up the inviter's own chain: A inviting B must not let B invite A
  let current: number | null = pid
  for (let depth = 0; current !== null && depth < 32; depth++) {
    const row: { pid: number | null } | undefined = db.prepare<[number], { pid: number | null }>('SELECT pid FROM users WHERE id = ?').get(current)
    if (!row)
      return false
    if (row.pid === userId)
      return false
    current = row.pid
  }
  return true
}

/** The inviter id a sign-in carries: digits only, else none. */
export function parseInviter(pid: string | number | undefined | null): number | undefined {
  const text = String(pid ?? '').trim()
  if (!/^\d{1,15}$/.test(text))
    return undefined
  const id = Number(text)
  return id > 0 ? id : undefined
}

/**
 * Records the user's inviter, once: ignored when the user has one already, names itself, names
 * nobody, or would close a loop. Returns whether it was recorded.
 */
export function recordInviter(db: Db, userId: number, pid: number | undefined): boolean {
  if (pid === undefined)
    return false
  const record = db.transaction((): boolean => {
    const user = findUser(db, userId)
    if (!user || user.pid !== null || !canInvite(db, userId, pid))
      return false
    return db.prepare('UPDATE users SET pid = ? WHERE id = ? AND pid IS NULL').run(pid, userId).changes === 1
  })
  return record()
}

export interface NewUser {
  mobile?: string
  openid?: string
  nickname: string
  headimg: string
  /** the inviter, recorded when `recordInviter` allows it */
  pid?: number
}

/** Creates a user and runs the `onUserCreated` handlers, all in one transaction; returns the id. */
export function createUser(db: Db, user: NewUser, now = unixNow()): number {
  const create = db.transaction((): number => {
    const id = Number(db.prepare(`INSERT INTO users (mobile, openid, nickname, headimg, is_tui, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`)
      .run(user.mobile ?? null, user.openid ?? null, user.nickname, user.headimg, NOT_A_PROMOTER, now)
      .lastInsertRowid)
    recordInviter(db, id, user.pid)
    for (const handler of createdHandlers.values())
      handler(db, id)
    return id
  })
  return create.immediate()
}

/** "用户8000": the name of an account made by SMS until its owner picks one. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/**
 * SMS sign-in: checks and takes the number's code, creates the account on the first sign-in and
 * returns a new token, in one transaction.
 */
export function signInByMobile(db: Db, secret: string, mobile: string, code: string, now = unixNow()): string {
  return withSmsCode(db, secret, mobile, code, () => {
    const user = findUserByMobile(db, mobile)
    const id = user?.id ?? createUser(db, { mobile, nickname: defaultNickname(mobile), headimg: DEFAULT_AVATAR }, now)
    return issueToken(db, id, now)
  }, now)
}

/**
 * Binds a phone number to an account that has none. Refuses a number bound to another account
 * and an account bound to another number; binding the same number again is no change.
 */
export function bindMobile(db: Db, userId: number, mobile: string): void {
  if (!isMainlandMobile(mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  const bind = db.transaction(() => {
    const user = findUser(db, userId)
    if (!user)
      throw new Refusal(MOBILE_TAKEN_MSG)
    if (user.mobile === mobile)
      return
    if (user.mobile)
      throw new Refusal(HAS_MOBILE_MSG)
    const owner = findUserByMobile(db, mobile)
    if (owner && owner.id !== userId)
      throw new Refusal(MOBILE_TAKEN_MSG)
    db.prepare('UPDATE users SET mobile = ? WHERE id = ? AND mobile IS NULL').run(mobile, userId)
  })
  bind.immediate()
}

/** Renames the user: 1 to 8 characters after trimming, no control characters. */
export function editNickname(db: Db, userId: number, nickname: string): void {
  const name = nickname.trim()
  if (name === '')
    throw new Refusal(EMPTY_NICKNAME_MSG)
  if (CONTROL.test(name))
    throw new Refusal(BAD_NICKNAME_MSG)
  if (characters(name) > NICKNAME_MAX)
    throw new Refusal(LONG_NICKNAME_MSG)
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(name, userId)
}

/** Sets the avatar to a picture this user uploaded, and to nothing else. */
export function editAvatar(db: Db, userId: number, path: string): void {
  if (!isUploadOf(db, userId, path))
    throw new Refusal(NOT_UPLOADED_MSG)
  db.prepare('UPDATE users SET headimg = ? WHERE id = ?').run(path, userId)
}

function ordersInProgress(db: Db, userId: number): number {
  let total = 0
  for (const count of inProgressCounters.values())
    total += count(db, userId)
  return total
}

/** The record of the My screen; a visitor's has no `id`. `weixin` is the customer-service page. */
export function userRecord(db: Db, userId: number | undefined, weixin: string): UserRecord {
  const user = userId === undefined ? undefined : findUser(db, userId)
  if (!user) {
    return { nickname: '', headimg: DEFAULT_AVATAR, integral: 0, product_count: 0, is_tui: NOT_A_PROMOTER, weixin, mobile: '', user_level_id: 0 }
  }
  return {
    id: user.id,
    nickname: user.nickname,
    headimg: user.headimg || DEFAULT_AVATAR,
    integral: user.integral,
    product_count: ordersInProgress(db, user.id),
    is_tui: user.is_tui,
    weixin,
    mobile: user.mobile ?? '',
    user_level_id: user.user_level_id,
  }
}
