import type { BoxRecord } from '@/api/boxes'

/** The quantities a blind box is sold in. */
export const BUY_COUNTS = [1, 3, 5, 10] as const
export type BuyCount = typeof BUY_COUNTS[number]

const FIELD = { 1: 'one', 3: 'three', 5: 'five', 10: 'ten' } as const satisfies Record<BuyCount, string>

type Field = typeof FIELD[BuyCount]

/** The fields of a series that the buy buttons show. */
export type BoxPrices = Pick<BoxRecord, `${Field}_price` | Field | `${Field}_cha`>

export interface BuyOption {
  count: BuyCount
  /** what that many boxes cost */
  price: string
  /** the list price, shown struck through */
  listPrice: string
  discount: string
  hasBadge: boolean
}

/**
 * Whether the "优惠" badge shows on the button for `count` boxes. One box shows it only for a
 * discount above 0; three, five and ten show it whenever the server sent a discount at all, so a
 * text such as "0.00" still shows it (only an empty text or the number 0 does not).
 */
export function showsDiscountBadge(count: BuyCount, discount: string | number | undefined): boolean {
  if (count === 1)
    return Number(discount) > 0
  return discount !== undefined && discount !== '' && discount !== 0
}

/** The four buy buttons of a series, 1, 3, 5 and 10 boxes, with the server's prices as they come. */
export function buyOptions(box: BoxPrices): BuyOption[] {
  return BUY_COUNTS.map((count) => {
    const field = FIELD[count]
    const discount = box[`${field}_cha`]
    return {
      count,
      price: box[`${field}_price`],
      listPrice: box[field],
      discount,
      hasBadge: showsDiscountBadge(count, discount),
    }
  })
}
