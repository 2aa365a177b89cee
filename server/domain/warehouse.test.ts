/*
 * Checks how `parseUnits` pairs ids with quantities and which message it refuses bad text with, on
 * plain strings and without a database.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../plugins/envelope'
import { BAD_CHOICE_MSG, BAD_QUANTITY_MSG, parseUnits, REPEATED_ID_MSG } from './warehouse'

function refusalOf(run: () => unknown): string | undefined {
  try {
    run()
  }
  catch (error) {
    if (error instanceof Refusal)
      return error.msg
    // An error other than a `Refusal` goes on up, so a crash in the parser fails the test with its
    // own stack.
    throw error
  }
  return undefined
}

describe('the units a request names', () => {
  it('pairs each id with its quantity in list order, the last comma optional; without quantities each entry goes whole', () => {
    // Spreading the map into pairs makes its order count, which comparing two maps would not.
    expect([...parseUnits('12,15,', '2,1,')]).toEqual([[12, 2], [15, 1]])
    expect([...parseUnits('15,12', '1,2')]).toEqual([[15, 1], [12, 2]])
    expect([...parseUnits('7,')]).toEqual([[7, 0]])
  })

  // Eleven digits already fail the pattern's limit of ten, before the 2147483647 check; "0," and
  // "-1," fail because a number must start with 1 to 9.
  it.each([
    { ids: '', nums: undefined, msg: BAD_CHOICE_MSG },
    { ids: ',', nums: undefined, msg: BAD_CHOICE_MSG },
    { ids: '1,,2,', nums: undefined, msg: BAD_CHOICE_MSG },
    { ids: '01,', nums: undefined, msg: BAD_CHOICE_MSG },
    { ids: '1, 2,', nums: undefined, msg: BAD_CHOICE_MSG },
    { ids: '99999999999,', nums: undefined, msg: BAD_CHOICE_MSG },
    { ids: '3,3,', nums: '1,1,', msg: REPEATED_ID_MSG },
    { ids: '3,4,', nums: '1,', msg: BAD_QUANTITY_MSG },
    { ids: '3,', nums: '1,1,', msg: BAD_QUANTITY_MSG },
    { ids: '3,', nums: '0,', msg: BAD_QUANTITY_MSG },
    { ids: '3,', nums: '-1,', msg: BAD_QUANTITY_MSG },
  ])('refuses ids "$ids" with quantities "$nums"', ({ ids, nums, msg }) => {
    expect(refusalOf(() => parseUnits(ids, nums))).toBe(msg)
  })
})
