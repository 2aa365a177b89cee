// The provisional amounts of a draw's order popup, worked out in whole fen so that 9.90 × 3 reads
// "29.70" and never "29.700000000000003". The server prices the order; these only fill the button
// until its quote arrives, and while the luck stones are off.

/** A yuan text with up to two decimals ("9.9", "29.90") in fen; undefined for anything else. */
export function yuanToFen(text: string | number): number | undefined {
  const match = /^\s*(\d{1,9})(?:\.(\d{0,2}))?\s*$/.exec(String(text))
  if (!match)
    return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** fen as a yuan text with two decimals: 2970 ⇒ "29.70"; below 0 shows "0.00". */
export function formatFen(fen: number): string {
  const whole = Math.max(0, Math.round(fen))
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** `one_price` × `tickets`, two decimals; '' while the ticket price is unknown. */
export function ticketsAmount(onePrice: string, tickets: number): string {
  const fen = yuanToFen(onePrice)
  return fen === undefined ? '' : formatFen(fen * tickets)
}

/** `amount` less a coupon's `discount`, two decimals; the amount as it is when either is no amount. */
export function lessDiscount(amount: string, discount: string | number): string {
  const fen = yuanToFen(amount)
  const off = yuanToFen(discount)
  return fen === undefined || off === undefined ? amount : formatFen(fen - off)
}
