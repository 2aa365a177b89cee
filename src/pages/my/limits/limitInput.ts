import type { LimitField, LimitsState, PendingLimit } from '@/api/limits'
import { formatFen, yuanToFen } from '@/utils/ticketAmount'

// The limits as the user types and reads them: money in yuan with up to two decimals, draws as a
// whole count, an empty field for none. The server keeps them in fen and counts, 0 for none.

/** The largest limit the server takes, in fen or draws. */
export const LIMIT_MAX = 100_000_000

export type LimitKind = 'money' | 'count'

export const LIMIT_FIELDS: readonly { field: LimitField, label: string, kind: LimitKind }[] = [
  { field: 'day_fen', label: '每日消费上限', kind: 'money' },
  { field: 'month_fen', label: '每月消费上限', kind: 'money' },
  { field: 'day_draws', label: '每日抽取次数上限', kind: 'count' },
]

export const MONEY_BAD_MSG = '请输入正确的金额，最多两位小数'
export const COUNT_BAD_MSG = '请输入正确的次数'
export const TOO_LARGE_MSG = '上限过大，请重新输入'

const MONEY_TEXT = /^\d{1,9}(?:\.\d{1,2})?$/
const COUNT_TEXT = /^\d{1,9}$/

/** A typed limit as the server takes it; '' is 0 (none). */
export type ParsedLimit = { value: number } | { problem: string }

export function parseLimit(text: string, kind: LimitKind): ParsedLimit {
  const typed = text.trim()
  if (typed === '')
    return { value: 0 }
  if (!(kind === 'money' ? MONEY_TEXT : COUNT_TEXT).test(typed))
    return { problem: kind === 'money' ? MONEY_BAD_MSG : COUNT_BAD_MSG }
  const value = kind === 'money' ? yuanToFen(typed)! : Number(typed)
  return value > LIMIT_MAX ? { problem: TOO_LARGE_MSG } : { value }
}

/** What the field holds for a limit: '' for none, yuan for money ("100.00"), the count for draws. */
export function limitInputText(value: number, kind: LimitKind): string {
  if (value === 0)
    return ''
  return kind === 'money' ? formatFen(value) : String(value)
}

/** A limit as read: "未设置", "￥100.00" or "20次". */
export function limitText(value: number, kind: LimitKind): string {
  if (value === 0)
    return '未设置'
  return kind === 'money' ? `￥${formatFen(value)}` : `${value}次`
}

const two = (n: number) => String(n).padStart(2, '0')

/** The moment a raise applies, in the phone's time: "12月26日 14:03". */
export function effectiveText(unixSeconds: number): string {
  const at = new Date(unixSeconds * 1000)
  return `${at.getMonth() + 1}月${at.getDate()}日 ${two(at.getHours())}:${two(at.getMinutes())}`
}

/** The line of a waiting raise: what it will be and when. */
export function pendingText(pending: PendingLimit, kind: LimitKind): string {
  const change = pending.value === 0 ? '取消上限' : `提高至 ${limitText(pending.value, kind)}`
  return `${change}，将于 ${effectiveText(pending.effective_at)} 生效`
}

/** The spent-so-far line of a field: "今日已消费 ￥95.10". */
export function spentText(state: LimitsState, field: LimitField): string {
  switch (field) {
    case 'day_fen':
      return `今日已消费 ￥${formatFen(state.spent_today_fen)}`
    case 'month_fen':
      return `本月已消费 ￥${formatFen(state.spent_month_fen)}`
    case 'day_draws':
      return `今日已抽取 ${state.draws_today}次`
  }
}
