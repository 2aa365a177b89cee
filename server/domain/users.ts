import type { UserRecord } from '../../src/api/account'
import type { Row } from '../db/database'
import type { Db, Tx } from '../db/schema'
import { isPostgres, isUniqueViolation, lockUser, unixNow, withTx } from '../db/schema'
import { issueToken } from '../plugins/auth'
import { Refusal } from '../plugins/envelope'
import { BAD_MOBILE_MSG, isMainlandMobile, withSmsCode } from './sms'
import { isUploadOf } from './uploads'

// Accounts: made on the first sign-in (SMS) or once a WeChat sign-in has its phone number, with
// the hooks of other domains (a welcome gift) inside the same transaction.

/** Runs inside the transaction that creates the user, on its `tx` only; a throw undoes the sign-in. */
export type UserCreatedHandler = (tx: Tx, userId: number) => Promise<void>

/** Counts a user's orders in progress of one kind, for `product_count` of the user record. */
export type InProgressCounter = (db: Db, userId: number) => Promise<number>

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

const USER_COLUMNS = ['id', 'mobile', 'openid', 'nickname', 'headimg', 'integral', 'pid', 'is_tui', 'user_level_id'] as const

export type UserRow = Pick<Row<'users'>, typeof USER_COLUMNS[number]>

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserByOpenid(db: Db, openid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('openid', '=', openid).executeTakeFirst()
}

const SIGN_IN_TRIES = 3

/** Reruns a sign-in the unique index refused: a concurrent one made or bound the account first, and the rerun finds it. */
export async function rerunIfTaken<T>(db: Db, signIn: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await signIn()
    }
    catch (error) {
      if (db.isTransaction || attempt >= SIGN_IN_TRIES || !isUniqueViolation(error))
        throw error
    }
  }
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

/** how far up an inviter chain a loop is looked for */
const CHAIN_DEPTH = 32

interface ChainTop {
  /** the highest user of the chain, whose own inviter is not set; undefined past `CHAIN_DEPTH` */
  top: number | undefined
  depth: number
}

/** The top of the inviter chain above `from`; undefined when the chain reaches the user (A inviting B must not let B invite A) or nobody. */
async function chainTop(tx: Tx, userId: number, from: number, depth = 0): Promise<ChainTop | undefined> {
  let current = from
  for (; depth < CHAIN_DEPTH; depth++) {
    const row = await tx.selectFrom('users').select('pid').where('id', '=', current).executeTakeFirst()
    if (!row || row.pid === userId)
      return undefined
    if (row.pid === null)
      return { top: current, depth }
    current = row.pid
  }
  return { top: undefined, depth }
}

async function shareLockUser(tx: Tx, userId: number): Promise<void> {
  if (isPostgres(tx))
    await tx.selectFrom('users').select('id').where('id', '=', userId).forShare().execute()
}

/** The user's row for the write, the chain's top against a write, lower id first: two users naming each other queue, not deadlock. */
async function lockForInvite(tx: Tx, userId: number, top: number | undefined): Promise<void> {
  if (top !== undefined && top < userId)
    await shareLockUser(tx, top)
  await lockUser(tx, userId)
  if (top !== undefined && top > userId)
    await shareLockUser(tx, top)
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
export async function recordInviter(db: Db, userId: number, pid: number | undefined): Promise<boolean> {
  if (pid === undefined || !Number.isSafeInteger(pid) || pid <= 0 || pid === userId)
    return false
  return withTx(db, async (tx): Promise<boolean> => {
    let chain = await chainTop(tx, userId, pid)
    if (!chain)
      return false
    await lockForInvite(tx, userId, chain.top)
    // an inviter once set never changes, so only the top can have moved up before it was locked
    while (chain.top !== undefined) {
      const current: ChainTop | undefined = await chainTop(tx, userId, chain.top, chain.depth)
      if (!current)
        return false
      if (current.top === chain.top)
        break
      if (current.top !== undefined)
        await shareLockUser(tx, current.top)
      chain = current
    }
    const user = await findUser(tx, userId)
    if (!user || user.pid !== null)
      return false
    const recorded = await tx.updateTable('users').set({ pid }).where('id', '=', userId).where('pid', 'is', null).executeTakeFirst()
    return recorded.numUpdatedRows === 1n
  })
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
export async function createUser(db: Db, user: NewUser, now = unixNow()): Promise<number> {
  return withTx(db, async (tx): Promise<number> => {
    const { id } = await tx.insertInto('users')
      .values({ mobile: user.mobile ?? null, openid: user.openid ?? null, nickname: user.nickname, headimg: user.headimg, is_tui: NOT_A_PROMOTER, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordInviter(tx, id, user.pid)
    for (const handler of createdHandlers.values())
      await handler(tx, id)
    return id
  })
}

/** "用户8000": the name of an account made by SMS until its owner picks one. */
export function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

/**
 * SMS sign-in: checks and takes the number's code, creates the account on the first sign-in and
 * returns a new token, in one transaction.
 */
export async function signInByMobile(db: Db, secret: string, mobile: string, code: string, now = unixNow()): Promise<string> {
  return rerunIfTaken(db, () => withSmsCode(db, secret, mobile, code, async (tx) => {
    const user = await findUserByMobile(tx, mobile)
    const id = user?.id ?? await createUser(tx, { mobile, nickname: defaultNickname(mobile), headimg: DEFAULT_AVATAR }, now)
    return issueToken(tx, id, now)
  }, now))
}

/**
 * Binds a phone number to an account that has none. Refuses a number bound to another account
 * and an account bound to another number; binding the same number again is no change.
 */
export async function bindMobile(db: Db, userId: number, mobile: string): Promise<void> {
  if (!isMainlandMobile(mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  await withTx(db, async (tx) => {
    await lockUser(tx, userId)
    const user = await findUser(tx, userId)
    if (!user)
      throw new Refusal(MOBILE_TAKEN_MSG)
    if (user.mobile === mobile)
      return
    if (user.mobile)
      throw new Refusal(HAS_MOBILE_MSG)
    const owner = await findUserByMobile(tx, mobile)
    if (owner && owner.id !== userId)
      throw new Refusal(MOBILE_TAKEN_MSG)
    // a number bound elsewhere meanwhile fails here on the unique index, which the sign-ins rerun on
    const bound = await tx.updateTable('users').set({ mobile }).where('id', '=', userId).where('mobile', 'is', null).executeTakeFirst()
    if (bound.numUpdatedRows !== 1n)
      throw new Refusal(HAS_MOBILE_MSG)
  })
}

/** Renames the user: 1 to 8 characters after trimming, no control characters. */
export async function editNickname(db: Db, userId: number, nickname: string): Promise<void> {
  const name = nickname.trim()
  if (name === '')
    throw new Refusal(EMPTY_NICKNAME_MSG)
  if (CONTROL.test(name))
    throw new Refusal(BAD_NICKNAME_MSG)
  if (characters(name) > NICKNAME_MAX)
    throw new Refusal(LONG_NICKNAME_MSG)
  await db.updateTable('users').set({ nickname: name }).where('id', '=', userId).execute()
}

/** Sets the avatar to a picture this user uploaded, and to nothing else. */
export async function editAvatar(db: Db, userId: number, path: string): Promise<void> {
  if (!await isUploadOf(db, userId, path))
    throw new Refusal(NOT_UPLOADED_MSG)
  await db.updateTable('users').set({ headimg: path }).where('id', '=', userId).execute()
}

async function ordersInProgress(db: Db, userId: number): Promise<number> {
  let total = 0
  for (const count of inProgressCounters.values())
    total += await count(db, userId)
  return total
}

/** The record of the My screen; a visitor's has no `id`. `weixin` is the customer-service page. */
export async function userRecord(db: Db, userId: number | undefined, weixin: string): Promise<UserRecord> {
  const user = userId === undefined ? undefined : await findUser(db, userId)
  if (!user) {
    return { nickname: '', headimg: DEFAULT_AVATAR, integral: 0, product_count: 0, is_tui: NOT_A_PROMOTER, weixin, mobile: '', user_level_id: 0 }
  }
  return {
    id: user.id,
    nickname: user.nickname,
    headimg: user.headimg || DEFAULT_AVATAR,
    integral: user.integral,
    product_count: await ordersInProgress(db, user.id),
    is_tui: user.is_tui,
    weixin,
    mobile: user.mobile ?? '',
    user_level_id: user.user_level_id,
  }
}
