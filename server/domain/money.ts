/** An amount of integer fen as the app shows it: 2990 ⇒ "29.90". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen))
    throw new RangeError(`an amount in fen must be an integer, got ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as a text: whole digits, then at most two decimals. No sign, exponent, spaces or commas. */
const YUAN_TEXT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * A yuan text as typed ("10", "0.5", "12.50") in integer fen, read digit by digit so that no
 * float ever rounds it; undefined for anything else ("10.001", "-1", "1e3", "abc", "").
 */
export function parseYuan(text: string): number | undefined {
  const match = YUAN_TEXT.exec(text)
  if (!match)
    return undefined
  const [, whole, decimals = ''] = match
  return Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** A unix time as the app shows it, in China time: "2025-01-31 12:30". */
export function chinaDateTime(unix: number): string {
  return new Date(unix * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}
