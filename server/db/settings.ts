import type { Db } from './schema'
import { randomBytes } from 'node:crypto'

/** The shop's settings and their values when no row says otherwise. */
export const SETTING_DEFAULTS = {
  /** the open switch: 1 lets the checkouts offer WeChat Pay */
  is_open: '1',
  /** the largest picture an upload may be */
  upload_max_bytes: String(5 * 1024 * 1024),
  /** SMS codes one network address may ask for in a day, over all numbers */
  sms_ip_daily_max: '200',
  /** 1: a WeChat sign-in gets its token only once a phone number is bound to the account */
  wechat_require_mobile: '1',
  /** the customer-service page of the My screen; empty: this server's own /kefu */
  kefu_url: '',
  /** luck stones every new account starts with (the demo shop gives some) */
  welcome_stones: '0',
  /** 1: every new account gets the welcome coupons */
  welcome_coupons: '0',
  /** what one luck stone is worth at the checkouts, in fen */
  stone_fen_rate: '10',
  /** the flat postage of one delivery of warehouse prizes, in fen; 0: free */
  delivery_postage_fen: '0',
  /** where invitation links lead, e.g. https://shop.example.com; empty: the address the app called */
  share_base_url: '',
  /** the share of a member's payment its inviter earns while an approved promoter, in basis points */
  commission_direct_bp: '1000',
  /** the share the inviter's inviter earns while an approved promoter, in basis points */
  commission_indirect_bp: '500',
  /** the smallest payout a promoter may ask for, in fen */
  withdraw_min_fen: '100',
  /** an application to become a promoter counts as approved this long after it was made; 0: staff decide */
  promoter_auto_approve_seconds: '0',
  /** customer service's WeChat id, shown (and drawn as a QR code) after a payout request */
  payout_wechat: 'velmora_kefu',
  /** the notice of the recharge screen, plain text */
  /** 1: blind boxes and reward draws are sold only to users who declared their birth year */
  age_required: '0',
  recharge_notice: '欧气石可用于抵扣盲盒、抽赏及商城订单金额，充值后不可退换。如有疑问请联系客服。',
} satisfies Record<string, string>

export type SettingKey = keyof typeof SETTING_DEFAULTS

export async function readSetting(db: Db, key: SettingKey): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? SETTING_DEFAULTS[key]
}

export async function readIntSetting(db: Db, key: SettingKey): Promise<number> {
  const value = Number(await readSetting(db, key))
  return Number.isSafeInteger(value) ? value : Number(SETTING_DEFAULTS[key])
}

export async function writeSetting(db: Db, key: SettingKey, value: string | number): Promise<void> {
  await db.insertInto('settings')
    .values({ key, value: String(value) })
    .onConflict(oc => oc.column('key').doUpdateSet({ value: String(value) }))
    .execute()
}

// not a SettingKey: no reader of settings can hand the key out by mistake
const PAY_SECRET_KEY = 'pay_secret'

/**
 * The order-string key of a shop whose processes share one PostgreSQL and no folder: the first
 * process to start makes it (insert if absent), every one reads the same.
 */
export async function sharedPaySecret(db: Db): Promise<string> {
  await db.insertInto('settings')
    .values({ key: PAY_SECRET_KEY, value: randomBytes(32).toString('base64url') })
    .onConflict(oc => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('settings').select('value').where('key', '=', PAY_SECRET_KEY).executeTakeFirstOrThrow()
  return row.value
}
