/** An amount of integer fen as the app shows it: 2990 ⇒ "29.90". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen))
    throw new RangeError(`an amount in fen must be an integer, got ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
