import type { PayeeAccount } from '../../src/api/referral'
import type { Db } from '../db/schema'
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { lockUser, unixNow, withTx } from '../db/schema'
import { Refusal } from '../plugins/envelope'
import { BAD_MOBILE_MSG, isMainlandMobile } from './sms'

// Where a promoter's payouts go. The payment password is kept only as a salted scrypt hash,
// compared in constant time; wrong ones in a row lock saving for a while. No answer and no log
// line ever carries the password or its hash.

export const NO_PASSWORD_MSG = '请先设置支付密码'
export const ENTER_PASSWORD_MSG = '请输入支付密码'
export const BAD_PASSWORD_MSG = '支付密码为6位数字'
export const SAVED_MSG = '保存成功'
export const BAD_PAY_TYPE_MSG = '收款方式不正确'
export const NOT_UPLOADED_MSG = '请先上传收款码'
export const BAD_TEXT_MSG = '收款信息不能包含特殊字符'

export const WRONG_TRIES_MAX = 5
export const LOCK_SECONDS = 15 * 60
export const LOCKED_MSG = `支付密码错误次数过多，请${LOCK_SECONDS / 60}分钟后再试`

/** `pay_type`: where payouts go, as the server sets it from what the account holds. */
export const PAYEE_KINDS = { none: '', alipay: '1', code: '2' } as const
const KINDS: readonly string[] = Object.values(PAYEE_KINDS)

const PASSWORD = /^\d{6}$/
const CONTROL = /[\p{Cc}\p{Cf}\u2028\u2029]/u

// scrypt's cost: 16 MiB of memory per hash, about 50 ms
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32, saltBytes: 16 } as const

function scryptHash(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => error ? reject(error) : resolve(key))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltBytes)
  const key = await scryptHash(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Whether the password matches a kept hash; a hash of another shape matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !keyText)
    return false
  const expected = Buffer.from(keyText, 'base64url')
  const key = await scryptHash(password, Buffer.from(saltText, 'base64url'), Number(n), Number(r), Number(p), expected.length)
  return timingSafeEqual(key, expected)
}

const EMPTY: PayeeAccount = { pay_name: '', pay_mobile: '', pay_type: '', pay_card: '', pay_alipay_name: '', pay_alipay: '', pay_wechat: '' }

/** "setwechatinfo": the caller's account, '' where unset. */
export async function payeeAccount(db: Db, userId: number): Promise<PayeeAccount> {
  const row = await db.selectFrom('payee_accounts')
    .select(['pay_name', 'pay_mobile', 'pay_type', 'pay_card', 'pay_alipay_name', 'pay_alipay', 'pay_wechat'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ?? { ...EMPTY }
}

export interface PayeeForm {
  pay_wechat: string
  pay_name: string
  pay_mobile: string
  paypassword: string
  pay_type: string
  pay_card: string
  pay_alipay_name: string
  pay_alipay: string
}

const LIMITS = { pay_name: 20, pay_card: 32, pay_alipay_name: 20, pay_alipay: 50 } as const

function field(text: string, max: number, name: string): string {
  const value = text.trim()
  if (CONTROL.test(value))
    throw new Refusal(BAD_TEXT_MSG)
  if ([...value].length > max)
    throw new Refusal(`${name}不能超过${max}个字`)
  return value
}

/**
 * "setwechat": saves the account. The first save with a password sets it; every later save must
 * give it. `pay_wechat` '' keeps the stored code; a new one must be the caller's own upload
 * (`ownUpload` gives its stored path, or undefined for anything else). `WRONG_TRIES_MAX` wrong passwords in a row lock saving for `LOCK_SECONDS`.
 */
export async function savePayeeAccount(db: Db, userId: number, form: PayeeForm, ownUpload: (address: string) => Promise<string | undefined>, now = unixNow()): Promise<void> {
  const values = {
    pay_name: field(form.pay_name, LIMITS.pay_name, '收款姓名'),
    pay_card: field(form.pay_card, LIMITS.pay_card, '收款账号'),
    pay_alipay_name: field(form.pay_alipay_name, LIMITS.pay_alipay_name, '支付宝收款姓名'),
    pay_alipay: field(form.pay_alipay, LIMITS.pay_alipay, '支付宝账号'),
  }
  const mobile = form.pay_mobile.trim()
  if (mobile !== '' && !isMainlandMobile(mobile))
    throw new Refusal(BAD_MOBILE_MSG)
  if (!KINDS.includes(form.pay_type.trim()))
    throw new Refusal(BAD_PAY_TYPE_MSG)
  const given = form.pay_wechat.trim()
  const code = given === '' ? '' : await ownUpload(given)
  if (code === undefined)
    throw new Refusal(NOT_UPLOADED_MSG)
  const password = form.paypassword

  // a wrong password must be counted even though the save is refused, so the refusal is thrown
  // only once the transaction has kept the count
  const refusal = await withTx(db, async (tx): Promise<string | undefined> => {
    await lockUser(tx, userId)
    const row = await tx.selectFrom('payee_accounts')
      .select(['password_hash', 'wrong_tries', 'locked_until', 'pay_wechat'])
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (row?.locked_until != null && row.locked_until > now)
      return LOCKED_MSG
    let passwordHash = row?.password_hash ?? null
    if (passwordHash === null) {
      if (password === '')
        return NO_PASSWORD_MSG
      if (!PASSWORD.test(password))
        return BAD_PASSWORD_MSG
      passwordHash = await hashPassword(password)
    }
    else {
      if (password === '')
        return ENTER_PASSWORD_MSG
      if (!PASSWORD.test(password) || !await verifyPassword(password, passwordHash)) {
        const tries = (row?.wrong_tries ?? 0) + 1
        const isLocked = tries >= WRONG_TRIES_MAX
        await tx.updateTable('payee_accounts')
          .set(isLocked ? { wrong_tries: 0, locked_until: now + LOCK_SECONDS } : { wrong_tries: tries })
          .where('user_id', '=', userId)
          .execute()
        return isLocked ? LOCKED_MSG : `支付密码错误，还可尝试${WRONG_TRIES_MAX - tries}次`
      }
    }
    const payWechat = code || row?.pay_wechat || ''
    const payType = values.pay_alipay !== '' ? PAYEE_KINDS.alipay : payWechat !== '' ? PAYEE_KINDS.code : PAYEE_KINDS.none
    const account = { ...values, pay_mobile: mobile, pay_wechat: payWechat, pay_type: payType, password_hash: passwordHash, wrong_tries: 0, locked_until: null, updated_at: now }
    await tx.insertInto('payee_accounts')
      .values({ user_id: userId, ...account })
      .onConflict(oc => oc.column('user_id').doUpdateSet(account))
      .execute()
    return undefined
  })
  if (refusal !== undefined)
    throw new Refusal(refusal)
}
