import type { Db } from './schema'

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
  /** where invitation links lead, e.g. https://shop.example.com; empty: the address the app called */
  share_base_url: '',
} satisfies Record<string, string>

export type SettingKey = keyof typeof SETTING_DEFAULTS

export function readSetting(db: Db, key: SettingKey): string {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key)
  return row?.value ?? SETTING_DEFAULTS[key]
}

export function readIntSetting(db: Db, key: SettingKey): number {
  const value = Number(readSetting(db, key))
  return Number.isSafeInteger(value) ? value : Number(SETTING_DEFAULTS[key])
}

export function writeSetting(db: Db, key: SettingKey, value: string | number): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    .run(key, String(value))
}
