import { randomInt } from 'node:crypto'

// The fair picks behind every prize the shop hands out: a weighted pick with exactly the published
// chances (integer weights, drawn with a cryptographic source) and a uniform pick.

/** A whole number in [0, maxExclusive). */
export type RandomInt = (maxExclusive: number) => number

export const cryptoRandomInt: RandomInt = maxExclusive => randomInt(maxExclusive)

/** Published chances are kept in basis points and add up to this. */
export const TOTAL_WEIGHT_BP = 10000

/**
 * Picks one item with chance weight / (sum of weights), exactly: one uniform whole number below
 * the sum, mapped onto the weights laid end to end.
 */
export function pickWeighted<T>(items: readonly T[], weightOf: (item: T) => number, random: RandomInt = cryptoRandomInt): T {
  let total = 0
  for (const item of items) {
    const weight = weightOf(item)
    if (!Number.isSafeInteger(weight) || weight <= 0)
      throw new RangeError(`weights must be positive whole numbers, got ${weight}`)
    total += weight
  }
  if (total === 0)
    throw new RangeError('nothing to pick from')
  let ticket = random(total)
  for (const item of items) {
    ticket -= weightOf(item)
    if (ticket < 0)
      return item
  }
  throw new RangeError(`the random source gave a number outside [0, ${total})`)
}

export function pickUniform<T>(items: readonly T[], random: RandomInt = cryptoRandomInt): T {
  if (items.length === 0)
    throw new RangeError('nothing to pick from')
  const index = random(items.length)
  if (!Number.isInteger(index) || index < 0 || index >= items.length)
    throw new RangeError(`the random source gave ${index} for ${items.length} items`)
  return items[index]
}
